// Shared set-up of the joke page tests: a fresh "process" per test (registry,
// controller and an open in-memory box), a console recorder, and a way to
// choose which joke a draw returns.
import { boxStore, type Box } from '../../../src/database/store';
import { MemoryBackend } from '../../../src/database/store/memoryBackend';
import { AppController } from '../../../src/controllers/AppController';
import { register, resetRegistry } from '../../../src/state/registry';
import type { JokeRecord } from '../../../src/jokes/JokeRecord';
import { fakeAds } from '../../fakes/googleMobileAds';

export type Fresh = { controller: AppController; box: Box; lines: string[] };

/** Starts a new run: empty controller, empty box, nothing logged. */
export async function freshRun(jokes: JokeRecord[] = []): Promise<Fresh> {
  await boxStore.reset();
  boxStore.useBackend(new MemoryBackend());
  boxStore.init('/documents');
  const box = await boxStore.openBox('myBox');
  resetRegistry();
  const controller = register(AppController, new AppController());
  if (jokes.length > 0) controller.jokes = jokes;
  fakeAds.reset();
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { controller, box, lines };
}

/** Makes the next draws from a collection of `size` pick these positions, in order. */
export function drawPositions(size: number, ...positions: number[]): void {
  const spy = jest.spyOn(Math, 'random');
  for (const position of positions) spy.mockReturnValueOnce((position + 0.5) / size);
}

/** The stored favourites value, as it is in the box. */
export function storedFavorites(box: Box): unknown {
  return box.get('favorites');
}
