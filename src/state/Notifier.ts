// The base of shared state objects: a list of listeners and a notify operation
// that reaches every listener before it returns. `version` counts
// notifications so that React can tell that something changed even when the
// new value equals the old one.

export type Listener = () => void;

export class Notifier {
  private listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
