// The browser file backends in real Chromium, under the real box store:
// reads, appends and cuts of an OPFS file (and of the same file kept in
// IndexedDB, as private windows keep it), the compaction's
// close-rename-reopen, recovery, and the lock between tabs. The backend, the
// store and the backend's worker are bundled for the page here, and the page
// is a blank one on the served origin (a secure context), so the app itself
// does not run beside them.
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';

import { appUrl, setUpPhoneContext } from './harness';
import { ROOT } from './paths';

/**
 * Both this and Medium below are taken with type-only imports, which leave no trace at run time:
 * the lab module runs in the page, not in the test process.
 */
type Lab = typeof import('./webBackendLab');

declare global {
  // The lab is bundled as an iife, whose exports a page script cannot import, so the functions
  // passed to evaluate reach it through this global. It has to be a `var` for TypeScript to know
  // it on globalThis as well.
  var __storeLab: Lab;
  // An open box cannot be returned from evaluate, which hands back serialised data. It is parked
  // here in the page so that a later evaluate can close the same box.
  var __heldBox: Awaited<ReturnType<Lab['openLabBox']>>['box'] | undefined;
}

/**
 * The two tabs of a lock test come from this one context, so they share the origin's storage and
 * locks. Several tests use '/lab' and expect it without earlier files (the lock test ends with
 * length 0), so files must not carry over from one test to the next.
 */
const session = setUpPhoneContext();
let labScript: string;
let workerScript: string;
/** The lab page's address; the backend finds its worker next to it, as the app's bundle does. */
const labUrl = () => appUrl() + 'store-lab/';
beforeAll(() => {
  // With `write: false` the bundle stays in memory as text, to be injected or served by labPage.
  // `define` values are source expressions, hence the JSON.stringify around the address below:
  // without the quotes it would not parse as a string.
  const bundle = (entry: string, define: Record<string, string> = {}) =>
    buildSync({ entryPoints: [entry], bundle: true, format: 'iife', write: false, target: 'es2020', define })
      .outputFiles[0].text;
  labScript = bundle(join(ROOT, 'test', 'browser', 'webBackendLab.ts'), {
    'import.meta.url': JSON.stringify(labUrl()),
  });
  workerScript = bundle(join(ROOT, 'src', 'database', 'store', 'opfsWorker.ts'));
});

/**
 * Opens a tab with the lab loaded. The order matters: the routes must stand before the navigation
 * that uses them, and the script goes in after it, since a navigation starts a new document
 * without it.
 */
async function labPage(): Promise<Page> {
  const page = await session.context.newPage();
  const url = labUrl();
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store lab</title>' }),
  );
  await page.route(url + 'opfsWorker', (route) => route.fulfill({ contentType: 'text/javascript', body: workerScript }));
  await page.goto(url);
  await page.addScriptTag({ content: labScript });
  return page;
}

type Medium = import('./webBackendLab').Medium;
const media: [string, Medium][] = [
  ['the private file system', 'files'],
  ['the session storage of private windows', 'session'],
];

// The function given to evaluate is sent to the page as source, so it cannot see the test's
// variables: the medium travels as an argument. Outcomes that may be refusals are turned into
// words with a two-armed `then`, so that a refusal becomes part of the result instead of failing
// the whole evaluate.
it.each(media)('reads, appends and cuts a file in %s through one handle, and answers sizes in request order', async (_name, medium) => {
  const page = await labPage();
  const result = await page.evaluate(async (medium) => {
    const backend = __storeLab.backendFor(medium);
    await backend.createDir('/lab');
    const path = backend.join('/lab', 'one.box');
    const missing = await backend.openFile(path).then(
      () => 'opened',
      () => 'refused',
    );
    const file = await backend.openFile(path, { create: true, exclusive: true });
    const again = await backend.openFile(path, { create: true, exclusive: true }).then(
      () => 'opened',
      () => 'refused',
    );
    // Not awaited: the size asked for next comes after this append all the same.
    const appending = file.append(Uint8Array.from([1, 2, 3, 4, 5]));
    const sizeAfterAppend = await file.size();
    await appending;
    const seen = Array.from(await file.readAll());
    // Cutting to 2 leaves [1, 2], and the append lands at the new end: [1, 2, 9]. The read asks
    // for ten bytes from offset 1 and gets the two that exist, [2, 9].
    await file.truncate(2);
    await file.append(Uint8Array.from([9]));
    const tail = Array.from(await file.read(1, 10));
    await file.close();
    const closedError = await file.size().then(
      () => 'none',
      (e: Error) => e.message,
    );
    // Opened without `create`, so this succeeds only if the file outlived the closed handle.
    const reopened = await backend.openFile(path);
    const kept = Array.from(await reopened.readAll());
    await reopened.close();
    const emptied = await backend.openFile(path, { truncate: true });
    const emptiedSize = await emptied.size();
    await emptied.close();
    return { missing, again, sizeAfterAppend, seen, tail, closedError, kept, emptiedSize };
  }, medium);
  expect(result).toEqual({
    missing: 'refused',
    again: 'refused',
    sizeAfterAppend: 5,
    seen: [1, 2, 3, 4, 5],
    tail: [2, 9],
    closedError: expect.stringMatching(/closed/),
    kept: [1, 2, 9],
    emptiedSize: 0,
  });
});

it.each(media)('compacts in %s and reopens the compacted file, also after a reload; cuts a damaged tail', async (_name, medium) => {
  const page = await labPage();
  const first = await page.evaluate(async (medium) => {
    const { openLabBox } = __storeLab;
    const { box, lines } = await openLabBox('/lab', medium);
    await box.put('user', { name: '', credit: 3 });
    await box.put('favorites', [{ title: 'A', body: 'B', id: 1 }]);
    // One new key, then 61 superseding frames: the last one starts a compaction.
    for (let i = 0; i < 62; i++) await box.put('selectedTheme', i % 2 ? 'red' : 'blue');
    // The compaction may still be running when the last put resolves, so the figures are read
    // after the box has come to rest.
    await box.idle();
    const stats = box.stats();
    await box.close();
    return { stats, lines };
  }, medium);
  expect(first.lines).toEqual([]);
  // 2 + 62 puts wrote 64 frames, 61 of them superseded. The compacted file holds one frame for
  // each of the three keys.
  expect(first.stats).toMatchObject({ frames: 3, superseded: 0, liveKeys: 3 });

  await page.reload();
  // The routes belong to the page and survive the reload, but the injected script does not.
  await page.addScriptTag({ content: labScript });
  const second = await page.evaluate(async (medium) => {
    const { openLabBox, backendFor } = __storeLab;
    const { box, lines } = await openLabBox('/lab', medium);
    const values = { theme: box.get('selectedTheme'), favorites: box.get('favorites'), frames: box.stats().frames };
    await box.close();
    // Three stray bytes at the end of the file are cut off at the next opening.
    const backend = backendFor(medium);
    const file = await backend.openFile('/lab/labbox.box');
    // Measured before the stray bytes are added: the size after recovery must equal it exactly, so
    // a cut that took a good frame too would show.
    const size = await file.size();
    await file.append(Uint8Array.from([7, 7, 7]));
    await file.close();
    const again = await openLabBox('/lab', medium);
    const cut = again.box.stats().size;
    await again.box.close();
    return { values, lines, againLines: again.lines, size, cut };
  }, medium);
  // The loop's last round is i = 61, an odd number, so 'red' is the value that must survive.
  expect(second.values).toEqual({ theme: 'red', favorites: [{ title: 'A', body: 'B', id: 1 }], frames: 3 });
  expect(second.lines).toEqual([]);
  expect(second.againLines).toEqual(['Recovering corrupted box.']);
  expect(second.cut).toBe(second.size);
});

it('chooses the data file in the worker by the opening rules: a compaction file alone becomes it, one beside it is deleted, a directory in its place is refused', async () => {
  const page = await labPage();
  const result = await page.evaluate(async () => {
    const { openLabBox, createPlatformBackend } = __storeLab;
    const backend = createPlatformBackend();
    const first = await openLabBox('/choice');
    await first.box.put('selectedTheme', 'red');
    await first.box.close();
    // What a compaction that finished all but its rename leaves behind.
    await backend.rename('/choice/labbox.box', '/choice/labbox.boxc');
    const restored = await openLabBox('/choice');
    const theme = restored.box.get('selectedTheme');
    await restored.box.close();
    // A compaction file beside the data file was cut short: it goes.
    const stray = await backend.openFile('/choice/labbox.boxc', { create: true });
    await stray.append(Uint8Array.from([1, 2, 3]));
    await stray.close();
    const again = await openLabBox('/choice');
    const kept = again.box.get('selectedTheme');
    await again.box.close();
    const strayLeft = await backend.kind('/choice/labbox.boxc');
    // A directory under the compaction file's name, with no data file, holds no box: nothing is renamed.
    await backend.createDir('/notafile/labbox.boxc');
    const refused = await openLabBox('/notafile').then(
      () => 'opened',
      (error: unknown) => String(error),
    );
    // Looked up after the refusal: the directory is still under its own name, and no data file has
    // appeared.
    const left = [await backend.kind('/notafile/labbox.boxc'), await backend.kind('/notafile/labbox.box')];
    return { restoredLines: restored.lines, theme, againLines: again.lines, kept, strayLeft, refused, left };
  });
  expect(result).toEqual({
    restoredLines: ['Restoring compacted file.'],
    theme: 'red',
    againLines: [],
    kept: 'red',
    strayLeft: 'missing',
    refused: expect.stringMatching(/labbox\.boxc is not a regular file/),
    left: ['other', 'missing'],
  });
});

it('keeps the lock, and files the box holds open, away from a second tab until released', async () => {
  const first = await labPage();
  const second = await labPage();
  await first.evaluate(async () => {
    const { box } = await __storeLab.openLabBox('/lab');
    globalThis.__heldBox = box;
  });

  const refused = await second.evaluate(async () => {
    const backend = __storeLab.createPlatformBackend();
    // The class is checked inside the page, where the lab's own BoxLockedError exists. What
    // crosses to the test is a plain word.
    const names = (error: unknown) => (error instanceof __storeLab.BoxLockedError ? 'locked' : String(error));
    const lock = await backend.lock('/lab/labbox.lock').then(() => 'taken', names);
    const box = await __storeLab.openLabBox('/lab').then(() => 'opened', names);
    const remove = await backend.remove('/lab/labbox.box').then(() => 'removed', names);
    const lockFileThere = (await backend.kind('/lab/labbox.lock')) === 'file';
    return { lock, box, remove, lockFileThere };
  });
  expect(refused).toEqual({ lock: 'locked', box: 'locked', remove: 'locked', lockFileThere: true });

  await first.evaluate(async () => {
    await globalThis.__heldBox?.close();
  });
  const afterRelease = await second.evaluate(async () => {
    const backend = __storeLab.createPlatformBackend();
    // Asked before the box is opened here, because an open box has its lock file beside it, as the
    // first half of the test shows.
    const lockFileThere = (await backend.kind('/lab/labbox.lock')) === 'file';
    const { box } = await __storeLab.openLabBox('/lab');
    const length = box.length;
    await box.close();
    return { lockFileThere, length };
  });
  expect(afterRelease).toEqual({ lockFileThere: false, length: 0 });
});

describe('the session storage of private windows', () => {
  it('holds the very bytes of the box file', async () => {
    const page = await labPage();
    const bytes = await page.evaluate(async () => {
      const { box } = await __storeLab.openLabBox('/format', 'session');
      await box.put('selectedTheme', 'grey');
      await box.close();
      const file = await __storeLab.backendFor('session').openFile('/format/labbox.box');
      return Array.from(await file.readAll());
    });
    // The frame of "grey" under "selectedTheme", as the file format gives it.
    const frame = '20000000 010D73656C65637465645468656D65 040400000067726579 476EEEC7'.replace(/ /g, '');
    // The whole file is compared, so a header or any padding around the single frame would fail
    // the test.
    expect(Buffer.from(bytes).toString('hex').toUpperCase()).toBe(frame);
  });

  it('keeps the box away from a second tab until the first lets go', async () => {
    const first = await labPage();
    const second = await labPage();
    await first.evaluate(async () => {
      globalThis.__heldBox = (await __storeLab.openLabBox('/lab', 'session')).box;
    });
    // Sent to the second tab twice, so it may use nothing but the page's globals. It closes the
    // box it gets, leaving no lock behind.
    const open = () =>
      __storeLab.openLabBox('/lab', 'session').then(
        async ({ box }) => {
          await box.close();
          return 'opened';
        },
        (error: unknown) => (error instanceof __storeLab.BoxLockedError ? 'locked' : String(error)),
      );
    expect(await second.evaluate(open)).toBe('locked');
    // The close is awaited, so the release is complete before the second tab tries again.
    await first.evaluate(async () => {
      await globalThis.__heldBox?.close();
    });
    expect(await second.evaluate(open)).toBe('opened');
  });
});
