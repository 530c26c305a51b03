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
//
// Web release builds compile style tables at build time, reading the
// constant modules a table imports (scripts/babel-static-styles.js). Metro
// caches a module's transform by the module's own text, so those modules and
// the plugin are part of the cache's version: a change to a colour rebuilds
// the tables that use it.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { relative } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { constantModules } = require('./scripts/babel-static-styles');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'json', 'woff2'])];
config.transformerPath = require.resolve('./metro.transformer.js');

const styleInputs = createHash('sha256');
for (const file of [require.resolve('./scripts/babel-static-styles'), ...constantModules()]) {
  styleInputs.update(relative(__dirname, file)).update(readFileSync(file));
}
config.cacheVersion = `${config.cacheVersion ?? ''}:styles-${styleInputs.digest('hex').slice(0, 16)}`;

module.exports = config;
