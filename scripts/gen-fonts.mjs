#!/usr/bin/env node
// Builds the web's first-screen face, assets/fonts/roboto-700-ascii.woff2:
// Roboto at weight 700 from @fontsource/roboto's Latin file, cut down to the
// characters the app draws: printable ASCII, which every label and the whole
// joke collection use, and any other character the collection holds. The
// Latin file (22 KB) also carries Latin-1 letters and punctuation the app
// never draws; the cut face is about 12 KB, and the first joke's text waits
// for it. Its hinting stays, so the text looks the same wherever a browser
// uses hints.
//
// The weight 600 face, which only later pages use, ships as the package's
// Latin file (so @fontsource/roboto stays among the web's notices).
//
// Usage: node scripts/gen-fonts.mjs [--check] [--collection FILE]
//   --check       exit 1 if the committed face is not what this makes (the
//                 node tests run it, so a joke with a new character fails
//                 them until the face is made again)
//   --collection  read another joke collection (default assets/data/jokes.json)

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const OUTPUT = join(root, 'assets/fonts/roboto-700-ascii.woff2');
const SOURCE = require.resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff2');
const COLLECTION = join(root, 'assets/data/jokes.json');

/** Printable ASCII, and every character of the collection's texts, sorted. */
function faceCharacters(jokes) {
  const characters = new Set();
  for (let code = 0x20; code < 0x7f; code++) characters.add(String.fromCharCode(code));
  for (const joke of jokes) {
    for (const text of [joke.title, joke.body, joke.category]) {
      for (const character of String(text ?? '')) if (character >= ' ') characters.add(character);
    }
  }
  return [...characters].sort().join('');
}

function makeFace(collection) {
  const jokes = JSON.parse(readFileSync(collection, 'utf8'));
  return subsetFont(readFileSync(SOURCE), faceCharacters(jokes), { targetFormat: 'woff2' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--collection');
  const face = await makeFace(at >= 0 ? args[at + 1] : COLLECTION);
  if (args.includes('--check')) {
    let committed = null;
    try {
      committed = readFileSync(OUTPUT);
    } catch {
      // missing: stale
    }
    if (!committed || !committed.equals(face)) {
      console.error(`${OUTPUT} is stale: run npm run gen:fonts`);
      process.exit(1);
    }
  } else {
    writeFileSync(OUTPUT, face);
    console.log(`${OUTPUT}: ${face.length} bytes`);
  }
}
