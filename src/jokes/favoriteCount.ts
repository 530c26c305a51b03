import { loadFavorites } from '../database/AppDatabase';

function titleOf(entry: unknown): unknown {
  if (entry instanceof Map) return entry.get('title');
  if (typeof entry === 'object' && entry !== null) return (entry as { title?: unknown }).title;
  return undefined;
}

/**
 * How many stored favourites carry exactly this title. A page without a
 * title (no joke on show) matches nothing.
 */
export function favoriteCount(title: unknown): number {
  if (title === undefined) return 0;
  let count = 0;
  for (const entry of loadFavorites()) {
    if (titleOf(entry) === title) count += 1;
  }
  return count;
}
