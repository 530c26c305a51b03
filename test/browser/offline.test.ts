// The installable web app without a network: after one visit its service
// worker has the whole build, so the app starts offline with its favourites;
// and a new build, once deployed, takes over and starts offline in its turn.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { cacheNameOf, deployableHost } from './deploys';
import { appUrl, closeContext, newPhoneContext, PATIENCE_MS, setUpBrowser } from './harness';
import { BUILD_DIR, ROOT } from './paths';

const session = setUpBrowser();

const jokeBody = (page: Page) => page.getByTestId('joke-body');
const heart = (page: Page) => page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });
const LIKED_RED = 'rgb(239, 83, 80)';

/** Every load of the context draws the same jokes, so a reload shows the same first joke. */
async function sameDrawsOnEveryLoad(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let seed = 0x1badf00d;
    Math.random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
  });
}

async function jokeShown(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.querySelector('[data-testid="joke-body"]')?.textContent ?? '') !== '');
  return (await jokeBody(page).textContent()) ?? '';
}

/** Waits until this build's worker controls the page, with its cache filled. */
async function workerInCharge(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(() => caches.keys());
}

test('after one visit the app starts offline, shows a joke, and a favourite set online is still red', async () => {
  const context = await newPhoneContext(session.browser, { serviceWorkers: 'allow' });
  await sameDrawsOnEveryLoad(context);
  const page = await context.newPage();
  await page.goto(appUrl());
  const joke = await jokeShown(page);
  expect(await workerInCharge(page)).toEqual([expect.stringMatching(/^jestoria-[0-9a-f]{16}$/)]);

  await heart(page).click();
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Remove from favorites');

  await context.setOffline(true);
  await page.reload();
  expect(await jokeShown(page)).toBe(joke);
  // Chromium routes the hashed files (bundle, fonts, jokes) straight to the cache, past the worker's handler.
  const hashedSources = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /[.-][0-9a-f]{32}[.@]/.test(entry.name))
      .map((entry) => (entry as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType),
  );
  expect(hashedSources.length).toBeGreaterThanOrEqual(3);
  expect(new Set(hashedSources)).toEqual(new Set(['cache']));
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Remove from favorites');
  expect(await heart(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(LIKED_RED);
  await closeContext(context);
});

test('without the worker the same offline visit gets nothing (the network really is off)', async () => {
  const context = await session.browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(appUrl());
  await jokeShown(page);
  await context.setOffline(true);
  await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await closeContext(context);
});

test("the first screen's font and the joke collection that the page preloads, and the later face, are each downloaded once", async () => {
  // Without the worker, whose precaching would add requests of its own.
  const context = await session.browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(appUrl());
  await jokeShown(page);
  const preloaded = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'), (link) => new URL(link.href).pathname),
  );
  expect(preloaded.filter((path) => path.endsWith('.woff2'))).toHaveLength(1);
  expect(preloaded.filter((path) => /\/jokes\.[0-9a-f]+\.json$/.test(path))).toHaveLength(1);
  expect(preloaded.map((path) => fetched.filter((url) => url === path).length)).toEqual(preloaded.map(() => 1));
  // The other face comes once the first joke is on screen.
  await page.waitForFunction(() => document.fonts.check('16px "Roboto_600SemiBold"') && document.fonts.status === 'loaded');
  const faces = fetched.filter((path) => path.endsWith('.woff2'));
  expect(new Set(faces).size).toBe(2);
  expect(faces).toHaveLength(2);
  await closeContext(context);
});

// ---------------------------------------------------------------------------
// A deploy: the same origin serves build A, then build B.

/** The caches, and whether the registration has settled on one active worker (none installing or waiting). */
function cacheState(page: Page): Promise<{ caches: string[]; settled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      caches: await caches.keys(),
      settled: !!registration?.active && !registration.installing && !registration.waiting,
    };
  });
}

test('a new build replaces the old one: its worker takes over and offline starts the new build', async () => {
  const buildA = join(ROOT, BUILD_DIR);
  const buildB = mkdtempSync(join(tmpdir(), 'jestoria-build-b-'));
  cpSync(buildA, buildB, { recursive: true });
  // Build B differs from A in its page only, which is enough to make it a new build.
  const indexFile = join(buildB, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="build" content="B" /></head>'));
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'postexport-web.mjs'), buildB], { stdio: 'pipe' });
  const cacheB = cacheNameOf(buildB);

  const { url, deploy, stop } = await deployableHost(buildA);
  const context = await newPhoneContext(session.browser, { serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await jokeShown(page);
    const [cacheA] = await workerInCharge(page);
    expect(cacheA).not.toBe(cacheB);

    deploy(buildB);
    await page.reload();
    await jokeShown(page);
    // The page itself is fetched network-first, so this very load is already B...
    expect(await page.locator('meta[name="build"]').count()).toBe(1);
    // ...and B's worker installs and takes over. A's cache stays while this
    // page, open before B took over, is open (the release test covers that).
    const deadline = Date.now() + PATIENCE_MS;
    let state = await cacheState(page);
    // B's cache appears when its install starts; once nothing is installing, B is the active worker.
    while (!(state.caches.includes(cacheB) && state.settled)) {
      if (Date.now() > deadline) throw new Error(`build B never took over: ${JSON.stringify(state)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      state = await cacheState(page);
    }

    await context.setOffline(true);
    await page.reload();
    await jokeShown(page);
    expect(await page.locator('meta[name="build"]').count()).toBe(1);
  } finally {
    await closeContext(context);
    stop();
    rmSync(buildB, { recursive: true, force: true });
  }
});
