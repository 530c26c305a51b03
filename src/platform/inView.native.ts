/** The one copy of the app on a phone never waits for another. */
export function whenInView(): Promise<void> {
  return Promise.resolve();
}
