// The store's open on the Hermes VM (the phones' engine, which has no JIT),
// bundled by bench/store.ts. The host has `print` and `quit` but no file
// system, so the box lives in the in-memory backend: it is written once
// with one request, then opened again and again beside its baselines, each
// in turn, as on Node. FRAMES and ROUNDS are set when the bundle is built.

import { BoxStore, crc32, MemoryBackend } from '../../src/database/store/core';
import { keyOf, smallMap } from '../records';

declare function print(...values: unknown[]): void;
declare function quit(): never;
declare const FRAMES: number;
declare const ROUNDS: number;

const HOME = '/home';
const quiet = () => {};

async function main(): Promise<void> {
  const backend = new MemoryBackend();
  const writer = new BoxStore(backend, { log: quiet });
  writer.init(HOME);
  const box = await writer.openBox('myBox');
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < FRAMES; i++) entries[keyOf(i)] = smallMap(i);
  await box.putAll(entries);
  await box.close();
  const text = JSON.stringify(entries);
  const file = await backend.openFile(backend.join(HOME, 'mybox.box'));
  const size = await file.size();

  const times = { store: [] as number[], floor: [] as number[], object: [] as number[] };
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const store = new BoxStore(backend, { log: quiet });
    store.init(HOME);
    let start = Date.now();
    const opened = await store.openBox('myBox');
    times.store.push(Date.now() - start);
    if (opened.length !== FRAMES) throw new Error(`opened ${opened.length} keys of ${FRAMES}`);
    await opened.close();

    start = Date.now();
    sink ^= crc32(await file.readAll());
    times.floor.push(Date.now() - start);

    start = Date.now();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    times.object.push(Date.now() - start);
    if (!parsed[keyOf(FRAMES - 1)]) throw new Error('JSON object lost entries');
  }
  print(JSON.stringify({ size, sink, ...times }));
}

main().then(undefined, (error: unknown) => {
  print(`error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  quit();
});
