// Looks into and writes to a Jestoria box file from the command line.
//
//   npm run --silent box -- dump DIR          every entry of myBox as one JSON object
//   npm run --silent box -- put DIR KEY JSON  stores the JSON value under KEY
//   npm run --silent box -- stats DIR         data file name and size, frames, keys, superseded
//
// The box is opened exactly as the app opens it (lock, compaction file,
// recovery of a damaged tail); dump and stats only look, so on a directory
// without a box they say so instead of making one. Diagnostic lines go to
// stderr so stdout stays JSON. A box that cannot be opened gives one line on
// stderr and exit code 1.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { BoxReferenceList, BoxStore, DateTime, type Box } from '../src/database/store/core';
import { boxFileNames } from '../src/database/store/format';
import { MY_BOX } from '../src/database/records';
import { createNodeBackend } from '../src/database/store/nodeBackend';


const USAGE = 'usage: box dump DIR | box put DIR KEY JSON | box stats DIR';
const COMMANDS = ['dump', 'put', 'stats'];

/** A stored value as plain JSON: DateTimes as their text form, maps as objects, big integers as text. */
function toJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'object':
      break;
    default:
      return value;
  }
  if (value instanceof DateTime) return value.toString();
  if (value instanceof Uint8Array || Array.isArray(value)) return Array.from(value as ArrayLike<unknown>, toJson);
  if (value instanceof BoxReferenceList) return { box: value.boxName, keys: value.keys };
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[k instanceof DateTime ? k.toString() : String(toJson(k))] = toJson(v);
  return out;
}

/** A command line the tool cannot read: answered with the usage line. */
class UsageError extends Error {}

/** Refuses a DIR that is a file; with `mustHaveBox`, also one that holds no box (or does not exist). */
function checkDir(dir: string, mustHaveBox: boolean): void {
  let isDirectory = false;
  try {
    isDirectory = fs.statSync(dir).isDirectory();
  } catch {
    if (mustHaveBox) throw new Error(`no box in ${dir}`);
    return;
  }
  if (!isDirectory) throw new Error(`${dir} is not a directory`);
  if (!mustHaveBox) return;
  const names = boxFileNames(MY_BOX.toLowerCase());
  const exists = (name: string) => fs.existsSync(path.join(dir, name));
  if (!exists(names.data) && !exists(names.compact)) throw new Error(`no box in ${dir}`);
}

async function withBox<R>(dir: string, work: (box: Box) => Promise<R>, mustHaveBox = true): Promise<R> {
  checkDir(dir, mustHaveBox);
  const store = new BoxStore(createNodeBackend(), { log: (line) => process.stderr.write(`${line}\n`) });
  store.init(dir);
  const box = await store.openBox(MY_BOX);
  try {
    return await work(box);
  } finally {
    await box.close();
  }
}

async function run(args: string[]): Promise<void> {
  const [command, dir, ...rest] = args;
  if (command === 'dump' && dir && rest.length === 0) {
    const entries = await withBox(dir, async (box) => box.entries());
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries) out[String(k)] = toJson(v);
    process.stdout.write(`${JSON.stringify(out, null, 2)}\n`);
    return;
  }
  if (command === 'put' && dir && rest.length === 2) {
    const [key, text] = rest;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`not valid JSON: ${text}`);
    }
    await withBox(dir, (box) => box.put(key, value), false);
    return;
  }
  if (command === 'stats' && dir && rest.length === 0) {
    const stats = await withBox(dir, async (box) => box.stats());
    process.stdout.write(`${JSON.stringify(stats, null, 2)}\n`);
    return;
  }
  if (command && !COMMANDS.includes(command)) throw new UsageError(`unknown command "${command}"`);
  throw new UsageError('');
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    process.stderr.write(error.message ? `box: ${error.message}\n${USAGE}\n` : `${USAGE}\n`);
  } else {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`box: ${message.split('\n')[0]}\n`);
  }
  process.exitCode = 1;
});
