// A process-wide registry that finds one shared object by its class. The root
// registers the controller before any screen exists, so lookups always succeed.

type Constructor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Constructor<unknown>, unknown>();

export function register<T>(type: Constructor<T>, instance: T): T {
  instances.set(type, instance);
  return instance;
}

export function find<T>(type: Constructor<T>): T {
  if (!instances.has(type)) {
    throw new Error(`Nothing is registered for ${type.name}.`);
  }
  return instances.get(type) as T;
}

/** Forgets every registration; for tests that start a fresh "process". */
export function resetRegistry(): void {
  instances.clear();
}
