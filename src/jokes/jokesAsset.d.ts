// Reads the packaged collection asset as text: jokesAsset.native.ts on Android
// and iOS, jokesAsset.web.ts on the web. Rejects when the asset is missing or
// unreadable.
export declare function readJokesAssetText(): Promise<string>;
