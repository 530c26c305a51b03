// The bundle's script defines every module and then runs the entry. In that
// same task, the app's modules and its first render would keep the page's
// thread busy from the script's start to the first frame, and the store's
// worker, which the page's own script has started, could do nothing
// meanwhile: the browser starts a dedicated worker, and hands it messages,
// through the page's thread. Given a task of its own, the entry runs once the
// worker has been started, and the box opens while the app's modules run.
export function runEntry(entry: () => void): void {
  setTimeout(entry, 0);
}
