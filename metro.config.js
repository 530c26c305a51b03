// Metro as Expo sets it up, plus one change: the joke collection
// (assets/data/jokes.json) is packaged as a file of its own and read at run
// time, instead of being compiled into the JavaScript bundle as Metro does
// with every .json file. A missing or malformed collection then fails when
// the app reads it, where the app handles it, and not in the build.
//
// Two settings are needed, because Metro decides "asset or module" in two
// places: the development server serves only files whose extension is in
// `assetExts`, and the transformer (metro.transformer.js) is what turns a file
// into an asset reference. The transformer keeps every other .json file a
// plain module, as before.
//
// WOFF2 files are assets too: the web build's Roboto faces.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'json', 'woff2'])];
config.transformerPath = require.resolve('./metro.transformer.js');

module.exports = config;
