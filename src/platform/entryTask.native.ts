/**
 * Calls the entry synchronously, so whatever it throws reaches the caller.
 */
export function runEntry(entry: () => void): void {
  entry();
}
