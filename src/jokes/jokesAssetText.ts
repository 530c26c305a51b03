import { readJokesAssetText } from './jokesAsset';

let started: Promise<string> | null = null;

/**
 * Starts reading the collection asset now, at start-up, so that its text is
 * at hand by the time the home page loads the collection. Nothing is parsed
 * here, and a failure is not reported here: both belong to that load.
 */
export function startReadingJokesAsset(): void {
  if (started) return;
  started = readJokesAssetText();
  started.catch(() => {});
}

/**
 * The asset's text for one load of the collection: the read started at
 * start-up, taken over once, or else a read of its own (a load tried again
 * after a failure reads the asset again).
 */
export function jokesAssetText(): Promise<string> {
  const text = started ?? readJokesAssetText();
  started = null;
  return text;
}
