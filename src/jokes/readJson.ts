import { logLine } from '../console/textForm';
import type { AppController } from '../controllers/AppController';
import { drawRandomJoke } from './drawRandomJoke';
import type { JokeRecord } from './JokeRecord';
import { jokesAssetText } from './jokesAssetText';

/**
 * Loads the collection into the controller once per run and hands the first
 * joke drawn from it to `showFirstJoke`. Any failure on the way (asset missing
 * or unreadable, malformed JSON, a top level that is not a list, an empty
 * list, an element that is not an object) ends the load with the console line
 * "catch"; a list stored before the failure stays stored. Never rejects.
 */
export async function readJson(
  controller: AppController,
  showFirstJoke: (joke: JokeRecord) => void,
): Promise<void> {
  if (controller.jokes.length > 0) return;
  try {
    const text = await jokesAssetText();
    const decoded: unknown = JSON.parse(text);
    controller.updateJokes(decoded);
    showFirstJoke(drawRandomJoke(controller.jokes));
  } catch {
    logLine('catch');
  }
}
