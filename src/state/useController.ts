import { useState, useSyncExternalStore } from 'react';

import { Notifier } from './Notifier';
import { find } from './registry';

type Constructor<T> = abstract new (...args: never[]) => T;

/**
 * Looks the shared object up once, when the calling component's state is
 * created, and never listens to it: pages read its fields directly.
 */
export function useFound<T>(type: Constructor<T>): T {
  const [instance] = useState(() => find(type));
  return instance;
}

/**
 * Looks the object up and redraws the caller on every notification, also
 * when an update set a field to the value it already had.
 */
export function useListened<T extends Notifier>(type: Constructor<T>): T {
  const instance = useFound(type);
  useSyncExternalStore(instance.subscribe, () => instance.version, () => instance.version);
  return instance;
}
