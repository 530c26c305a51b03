// The one way a component test starts the app afresh: a new "process" with
// its own registry and controller, and the box open on an in-memory disk.
import { AppController } from '../../../src/controllers/AppController';
import { MY_BOX } from '../../../src/database/records';
import { boxStore, type Box, type FileBackend } from '../../../src/database/store';
import { MemoryBackend } from '../../../src/database/store/memoryBackend';
import type { JokeRecord } from '../../../src/jokes/JokeRecord';
import { register, resetRegistry } from '../../../src/state/registry';

export type FreshOptions = {
  /** The loaded collection; none (still loading) by default. */
  jokes?: JokeRecord[];
  /** Entries in the box before the app runs. */
  stored?: Record<string, unknown>;
  /** The disk under the box; an empty in-memory one by default. */
  backend?: FileBackend;
};

/** Starts a new run and gives its registered controller. */
export async function startFresh({ jokes = [], stored = {}, backend }: FreshOptions = {}): Promise<AppController> {
  resetRegistry();
  const controller = register(AppController, new AppController());
  if (jokes.length > 0) controller.updateJokes(jokes);
  await boxStore.reset();
  boxStore.useBackend(backend ?? new MemoryBackend());
  boxStore.init('/documents');
  const box = await boxStore.openBox(MY_BOX);
  await box.putAll(stored);
  return controller;
}

/** The open box of the current run. */
export function freshBox(): Box {
  return boxStore.box(MY_BOX);
}
