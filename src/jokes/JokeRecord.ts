/**
 * One joke exactly as decoded from the collection asset. The app reads "id",
 * "title", "body" and "category"; any other keys travel along unread (they
 * are stored with the record when it becomes a favourite).
 */
export type JokeRecord = {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  category?: unknown;
  [key: string]: unknown;
};
