// The app's records in the box "myBox" (records.ts describes them), and every
// read and write of them. Reads hand out the stored objects themselves, so
// the favourites operations change the stored list in place and then write
// that same list back. Writes nobody waits for are started and left alone:
// if one fails, its rejection goes unhandled and shows on the console.

import {
  FAVORITES_KEY,
  fieldOf,
  MY_BOX,
  SELECTED_THEME_KEY,
  USER_KEY,
  type FavoriteEntry,
  type MyBoxKey,
  type MyBoxValues,
  type UserRecord,
} from './records';
import { boxStore, type Box } from './store';
import { DateTime } from './store/DateTime';

export { FAVORITES_KEY, MY_BOX, SELECTED_THEME_KEY, USER_KEY };
export type { FavoriteEntry, UserRecord };

/** A fresh first-run record, its six entries in their fixed order. */
export function newUserRecord(): UserRecord {
  return {
    name: '',
    password: '',
    photo: '',
    bio: '',
    credit: 3,
    created_at: DateTime.now(),
  };
}

let myBox: Box | null = null;

/** The open box, bound on first use. A handle whose box was closed (tests reopen boxes) is bound again. */
function bindMyBox(): Box {
  if (!myBox || !myBox.isOpen) myBox = boxStore.box(MY_BOX);
  return myBox;
}

/** The value under `key` as stored, unchecked; undefined when absent. */
function read(key: MyBoxKey): unknown {
  return AppDatabase._myBox.get(key);
}

function write<K extends MyBoxKey>(key: K, value: MyBoxValues[K]): Promise<void> {
  return AppDatabase._myBox.put(key, value);
}

export class AppDatabase {
  /** The box "myBox", shared by every AppDatabase; fails when the box is not open. */
  static get _myBox(): Box {
    return bindMyBox();
  }

  /** The stored record, or null when there is none or it cannot be read. Never throws. */
  loadUser(): UserRecord | null {
    try {
      return (read(USER_KEY) as UserRecord | undefined) ?? null;
    } catch {
      return null;
    }
  }

  /** Starts writing `record` under "user" and returns at once. */
  updateUser(record: UserRecord): void {
    void write(USER_KEY, record);
  }
}

/** Same favourite: equal title texts. An entry without a title matches nothing. */
function hasTitle(entry: unknown, title: unknown): boolean {
  return title !== undefined && fieldOf(entry, 'title') === title;
}

/** The value under "favorites" as stored (undefined when absent), for the favourites page's own copy. */
export function storedFavorites(): unknown {
  return read(FAVORITES_KEY);
}

/** The live stored list; a new, unstored empty list when there is none. */
export function loadFavorites(): FavoriteEntry[] {
  const stored = read(FAVORITES_KEY);
  return Array.isArray(stored) ? (stored as FavoriteEntry[]) : [];
}

/** How many stored favourites carry exactly this title; none for a page without a title (no joke on show). */
export function favoriteCount(title: unknown): number {
  let count = 0;
  for (const entry of loadFavorites()) {
    if (hasTitle(entry, title)) count += 1;
  }
  return count;
}

/** True when some stored favourite has exactly this title. */
export function isFavorite(title: string): boolean {
  return loadFavorites().some((entry) => hasTitle(entry, title));
}

/**
 * Appends `entry` itself to the stored list and starts writing the list;
 * false, with nothing changed or written, if its title is already there.
 */
export function addFavorite(entry: FavoriteEntry): boolean {
  const list = loadFavorites();
  const title = fieldOf(entry, 'title');
  if (list.some((existing) => hasTitle(existing, title))) return false;
  list.push(entry);
  void write(FAVORITES_KEY, list);
  return true;
}

/** Removes every favourite with this title, in place, and starts writing the list (also when none matched). */
export function removeFavorite(title: string): void {
  const list = loadFavorites();
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    if (!hasTitle(list[i], title)) list[kept++] = list[i];
  }
  list.length = kept;
  void write(FAVORITES_KEY, list);
}

/** Resolves once every write asked for so far has reached the file (or failed); at once when the box is not open. */
export function writesDone(): Promise<void> {
  return boxStore.isBoxOpen(MY_BOX) ? boxStore.box(MY_BOX).idle() : Promise.resolve();
}

/** The stored theme name as stored: undefined when absent. */
export function readSelectedTheme(): unknown {
  return read(SELECTED_THEME_KEY);
}

/** Stores a theme name; callers wait for it before applying the theme. */
export function writeSelectedTheme(name: string): Promise<void> {
  return write(SELECTED_THEME_KEY, name);
}
