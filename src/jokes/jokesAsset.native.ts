import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { jokesAssetModule } from './jokesAssetModule';

export async function readJokesAssetText(): Promise<string> {
  const asset = Asset.fromModule(jokesAssetModule);
  // Copies an embedded asset to a readable file (or fetches it from the
  // development server) and gives its local address.
  await asset.downloadAsync();
  if (!asset.localUri) {
    throw new Error('The joke collection has no local file.');
  }
  return new File(asset.localUri).text();
}
