import type { JokeRecord } from './JokeRecord';

/**
 * One joke of a non-empty collection, every position equally likely on every
 * draw; draws are independent, so the same joke can come up twice running.
 * Throws for an empty collection and for an element that is not an object,
 * which the collection loader reports as a failed load.
 */
export function drawRandomJoke(collection: readonly unknown[]): JokeRecord {
  if (collection.length === 0) {
    throw new RangeError('Cannot draw a joke from an empty collection.');
  }
  const drawn = collection[Math.floor(Math.random() * collection.length)];
  if (typeof drawn !== 'object' || drawn === null || Array.isArray(drawn)) {
    throw new TypeError('A joke must be an object.');
  }
  return drawn as JokeRecord;
}
