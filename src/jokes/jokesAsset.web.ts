/*
 * Fetches the collection from the asset's address, anew on each call.
 */
import { Asset } from 'expo-asset';

import { jokesAssetModule } from './jokesAssetModule';

export async function readJokesAssetText(): Promise<string> {
  const asset = Asset.fromModule(jokesAssetModule);
  const response = await fetch(asset.uri);
  // fetch resolves even on a 404, whose error page would otherwise pass as the collection.
  if (!response.ok) {
    throw new Error(`The joke collection could not be read (HTTP ${response.status}).`);
  }
  return response.text();
}
