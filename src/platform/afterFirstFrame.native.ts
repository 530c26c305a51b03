/**
 * Queues the action for the next animation frame, dropping the frame's timestamp.
 */
export function afterFirstFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}
