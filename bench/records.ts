// The records the store's open is measured on, shared by the Node bench and
// the bundle it runs on the Hermes VM (so nothing here may need Node).

/** A small map such as an app record: about 100 bytes as a frame. */
export function smallMap(i: number): Record<string, unknown> {
  return { id: i, title: `Joke number ${i}`, body: 'A line of text.', ok: i % 2 === 0 };
}

/** Six digits: every key of the million-frame file has the same length as those of the smaller ones. */
export function keyOf(i: number): string {
  return `k${String(i).padStart(6, '0')}`;
}
