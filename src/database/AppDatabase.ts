// The app's records in the box "myBox": the first-run record under "user",
// the theme name under "selectedTheme" and the favourites list under
// "favorites". Reads hand out the stored objects themselves, so the
// favourites operations change the stored list in place and then write that
// same list back. Writes nobody waits for are started and left alone: if one
// fails, its rejection goes unhandled and shows on the console.

import { boxStore, type Box } from './store';
import { DateTime } from './store/DateTime';

export const MY_BOX = 'myBox';

export const USER_KEY = 'user';
export const SELECTED_THEME_KEY = 'selectedTheme';
export const FAVORITES_KEY = 'favorites';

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

export class AppDatabase {
  /** The box "myBox", shared by every AppDatabase; fails when the box is not open. */
  static get _myBox(): Box {
    return bindMyBox();
  }

  /** The stored record, or null when there is none or it cannot be read. Never throws. */
  loadUser(): UserRecord | null {
    try {
      return (AppDatabase._myBox.get(USER_KEY) as UserRecord | undefined) ?? null;
    } catch {
      return null;
    }
  }

  /** Starts writing `record` under "user" and returns at once. */
  updateUser(record: UserRecord): void {
    AppDatabase._myBox.put(USER_KEY, record);
  }

  loadFavorites(): FavoriteEntry[] {
    return loadFavorites();
  }

  isFavorite(title: string): boolean {
    return isFavorite(title);
  }

  addFavorite(entry: FavoriteEntry): boolean {
    return addFavorite(entry);
  }

  removeFavorite(title: string): void {
    removeFavorite(title);
  }
}

function titleOf(entry: unknown): unknown {
  if (entry instanceof Map) return entry.get('title');
  if (typeof entry === 'object' && entry !== null) return (entry as FavoriteEntry).title;
  return undefined;
}

/** Same favourite: equal title texts. An entry without a title matches nothing. */
function hasTitle(entry: unknown, title: unknown): boolean {
  return title !== undefined && titleOf(entry) === title;
}

/** The live stored list; a new, unstored empty list when there is none. */
export function loadFavorites(): FavoriteEntry[] {
  const stored = AppDatabase._myBox.get(FAVORITES_KEY);
  return Array.isArray(stored) ? (stored as FavoriteEntry[]) : [];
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
  const title = titleOf(entry);
  if (list.some((existing) => hasTitle(existing, title))) return false;
  list.push(entry);
  AppDatabase._myBox.put(FAVORITES_KEY, list);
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
  AppDatabase._myBox.put(FAVORITES_KEY, list);
}

/** The stored theme name as stored: undefined when absent. */
export function readSelectedTheme(): unknown {
  return AppDatabase._myBox.get(SELECTED_THEME_KEY);
}

/** Stores a theme name; callers wait for it before applying the theme. */
export function writeSelectedTheme(name: string): Promise<void> {
  return AppDatabase._myBox.put(SELECTED_THEME_KEY, name);
}
