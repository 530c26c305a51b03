// What the box "myBox" holds: its name, its three keys and the shape of the
// value the app writes under each. Reads give back whatever the file held, so
// readers check a value before they trust it.
import type { DateTime } from './store/DateTime';

export const MY_BOX = 'myBox';

/** The first-run record; its presence under "user" marks the first run as done. */
export interface UserRecord {
  name: string;
  password: string;
  photo: string;
  bio: string;
  credit: number;
  created_at: DateTime;
}

/** A favourite: a whole joke record, or exactly title, body and id. Known by its title. */
export interface FavoriteEntry {
  title?: unknown;
  body?: unknown;
  id?: unknown;
  [key: string]: unknown;
}

export interface MyBoxValues {
  user: UserRecord;
  /** A theme name; any text may be stored, only the theme table's names apply. */
  selectedTheme: string;
  /** In the order they were added. */
  favorites: FavoriteEntry[];
}

export type MyBoxKey = keyof MyBoxValues;

export const USER_KEY = 'user' satisfies MyBoxKey;
export const SELECTED_THEME_KEY = 'selectedTheme' satisfies MyBoxKey;
export const FAVORITES_KEY = 'favorites' satisfies MyBoxKey;

/**
 * One field of a stored record: a plain object, or a Map (the store gives a
 * map back as a Map when not all its keys are texts). Anything else has no
 * fields.
 */
export function fieldOf(record: unknown, key: string): unknown {
  if (record instanceof Map) return record.get(key);
  if (typeof record === 'object' && record !== null) return (record as Record<string, unknown>)[key];
  return undefined;
}
