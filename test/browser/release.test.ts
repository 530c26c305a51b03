// A new release while a tab is open. The host serves one build at a time and
// only its files (build A's hashed files are gone once B is deployed), the way
// a static host does after a deploy. Build A is the browser tests' build; B is
// a second real export of the same tree whose lazily loaded bundles differ.
// Also: what the user sees when a later page's bundle cannot be loaded at all,
// and a new worker that cannot install because the deploy is half done.
// Screenshots go to /tmp/shots/.
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import {
  barItem,
  closeContext,
  currentBarItem,
  newPhoneContext,
  openApp,
  PATIENCE_MS,
  recordConsole,
  setUpBrowser,
  type ConsoleLog,
} from './harness';
import { cacheNameOf, deployableHost } from './deploys';
import { BUILD_DIR, ROOT } from './paths';

const SHOTS = '/tmp/shots';
const session = setUpBrowser();

type Joke = { title: string; body: string; category: string };
const jokes = JSON.parse(readFileSync(join(ROOT, 'assets', 'data', 'jokes.json'), 'utf8')) as Joke[];
const firstCategory = jokes[0].category;

const jokeBody = (page: Page) => page.getByTestId('joke-body');
const heart = (page: Page) => page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });

async function jokeShown(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.querySelector('[data-testid="joke-body"]')?.textContent ?? '') !== '');
  return (await jokeBody(page).textContent()) ?? '';
}

const bundleNamed = (build: string, prefix: string) =>
  readdirSync(join(build, '_expo', 'static', 'js', 'web')).find((name) => name.startsWith(prefix + '-'));

/**
 * A second export of this tree (tracked and new files, as they are now) with
 * one line added to each lazily loaded module, so that their bundles, and the
 * first bundle that names them, get new hashes.
 */
function exportBuildB(): { dir: string; cleanUp: () => void } {
  const tree = mkdtempSync(join(tmpdir(), 'jestoria-tree-b-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' });
  for (const file of files.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    cpSync(join(ROOT, file), join(tree, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir');
  appendFileSync(join(tree, 'src', 'screens', 'browsingPages.ts'), "\nexport const build = 'B';\n");
  appendFileSync(join(tree, 'src', 'components', 'SettingsDialog.tsx'), "\nexport const build = 'B';\n");
  const dir = join(tree, 'dist');
  execFileSync(process.execPath, [join(tree, 'scripts', 'build-web.mjs'), dir], { cwd: tree, stdio: 'ignore' });
  return { dir, cleanUp: () => rmSync(tree, { recursive: true, force: true }) };
}

/** Counts the page's changes of controlling worker (set before its scripts run). */
async function countControllerChanges(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = window as unknown as { controllerChanges: number };
    seen.controllerChanges = 0;
    navigator.serviceWorker?.addEventListener('controllerchange', () => (seen.controllerChanges += 1));
  });
}

/** Waits until `page` has been taken over `times` times and the caches are `expected`. */
async function takenOver(page: Page, times: number, expected: string[]): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    const state = await page.evaluate(async () => ({
      changes: (window as unknown as { controllerChanges: number }).controllerChanges,
      caches: (await caches.keys()).sort(),
    }));
    if (state.changes >= times && state.caches.join() === [...expected].sort().join()) return;
    if (Date.now() > deadline) throw new Error(`not taken over: ${JSON.stringify(state)}`);
    await page.waitForTimeout(100);
  }
}

const LATER_BUNDLES = /\/(browsingPages|SettingsDialog)-[0-9a-f]+\.js$/;

/**
 * Opens build A in `tab` and waits for A's worker, without the tab fetching
 * its later pages' bundles ahead of time (as when its idle fetch of them did
 * not get through): so the tab still needs its own build's files once the
 * release is out. The worker's precaching is not held up. Returns the joke
 * on show.
 */
async function openWithoutLaterPages(tab: Page, url: string, log: ConsoleLog): Promise<string> {
  await tab.route(LATER_BUNDLES, (route) => route.abort());
  await tab.goto(url);
  const body = await jokeShown(tab);
  await takenOver(tab, 1, [cacheNameOf(buildA)]);
  await tab.unroute(LATER_BUNDLES);
  // The aborted early fetches are on the console; what counts is what comes after.
  log.errors.splice(0);
  return body;
}

/** The later pages' bundles `tab` asks for from now on. */
function laterBundlesAsked(tab: Page): string[] {
  const asked: string[] = [];
  tab.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (LATER_BUNDLES.test('/' + name)) asked.push(name);
  });
  return asked;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const appErrors = (log: ConsoleLog) => log.errors.filter((e) => !/Unsupported platform/.test(e));

const buildA = join(ROOT, BUILD_DIR);
let buildB: { dir: string; cleanUp: () => void };
/** Build B halfway through its deploy: one file its worker precaches is not there yet. */
let halfB: string;

beforeAll(() => {
  buildB = exportBuildB();
  halfB = mkdtempSync(join(tmpdir(), 'jestoria-half-b-'));
  cpSync(buildB.dir, halfB, { recursive: true });
  rmSync(join(halfB, 'icons', 'maskable-512.png'));
});

afterAll(() => {
  buildB?.cleanUp();
  if (halfB) rmSync(halfB, { recursive: true, force: true });
});

test('the two builds differ in their lazily loaded bundles', () => {
  for (const prefix of ['browsingPages', 'SettingsDialog', 'index']) {
    expect(bundleNamed(buildB.dir, prefix)).not.toBe(bundleNamed(buildA, prefix));
  }
  expect(cacheNameOf(buildB.dir)).not.toBe(cacheNameOf(buildA));
});

test('a tab open across a release opens its later pages after the new worker took over, and keeps its favourite', async () => {
  const host = await deployableHost(buildA);
  const context = await newPhoneContext(session.browser, { serviceWorkers: 'allow' });
  await countControllerChanges(context);
  try {
    const tab = await context.newPage();
    const log = recordConsole(tab);
    const body = await openWithoutLaterPages(tab, host.url, log);
    await heart(tab).click();
    await expect(heart(tab).getAttribute('aria-label')).resolves.toBe('Remove from favorites');
    const liked = jokes.find((joke) => joke.body === body)?.title ?? '';

    // The release: B replaces A on the host, and a second tab gets B, whose worker takes over both tabs.
    host.deploy(buildB.dir);
    const second = await context.newPage();
    await second.goto(host.url);
    await takenOver(tab, 2, [cacheNameOf(buildA), cacheNameOf(buildB.dir)]);
    // Days later the browser's HTTP cache may have let go of A's files as well.
    await (await context.newCDPSession(tab)).send('Network.clearBrowserCache');

    const asked = laterBundlesAsked(tab);
    await barItem(tab, 'Categories').click();
    await tab.getByRole('button', { name: firstCategory, exact: true }).waitFor();
    await shot(tab, 'release-old-tab-categories');
    await barItem(tab, 'Favorites').click();
    await tab.getByTestId('page-area').getByRole('button', { name: liked, exact: true }).waitFor();
    await tab.getByRole('button', { name: 'Settings', exact: true }).click();
    await tab.getByRole('dialog').waitFor();
    // Build A's own bundles, which the host no longer has.
    expect(asked.sort()).toEqual([bundleNamed(buildA, 'SettingsDialog'), bundleNamed(buildA, 'browsingPages')].sort());
    expect(appErrors(log)).toEqual([]);

    // Once every window from before B's take-over has gone (the old tab closed,
    // the second one reloaded), the next page load lets A's files go.
    await tab.close();
    await second.reload();
    await jokeShown(second);
    await second.reload();
    await second.waitForFunction((only) => caches.keys().then((names) => names.join() === only), cacheNameOf(buildB.dir));
  } finally {
    await closeContext(context);
    host.stop();
  }
});

test('a worker that cannot install mid-deploy leaves the running build working, and the next visit installs it', async () => {
  const host = await deployableHost(buildA);
  const context = await newPhoneContext(session.browser, { serviceWorkers: 'allow' });
  await countControllerChanges(context);
  try {
    const tab = await context.newPage();
    const log = recordConsole(tab);
    await openWithoutLaterPages(tab, host.url, log);

    host.deploy(halfB);
    const second = await context.newPage();
    await second.goto(host.url);
    // B's worker starts its install (its cache appears) and fails on the missing file.
    await second.waitForFunction(async (cacheB) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const tried = (await caches.keys()).includes(cacheB);
      return tried && !!registration && !registration.installing && !registration.waiting;
    }, cacheNameOf(halfB));
    // A's worker stays in charge, and the open tab opens a later page from A's cache.
    expect(await tab.evaluate(() => (window as unknown as { controllerChanges: number }).controllerChanges)).toBe(1);
    await (await context.newCDPSession(tab)).send('Network.clearBrowserCache');
    await barItem(tab, 'Categories').click();
    await tab.getByRole('button', { name: firstCategory, exact: true }).waitFor();

    // The deploy completes; the next visit installs B.
    host.deploy(buildB.dir);
    await second.reload();
    await takenOver(tab, 2, [cacheNameOf(buildA), cacheNameOf(buildB.dir)]);
    await tab.getByRole('button', { name: 'Settings', exact: true }).click();
    await tab.getByRole('dialog').waitFor();
    expect(appErrors(log)).toEqual([]);
  } finally {
    await closeContext(context);
    host.stop();
  }
});

test("a later page whose bundle cannot be loaded shows the app's fault page, which tries again and reloads", async () => {
  const context = await newPhoneContext(session.browser);
  try {
    // No worker, no cache, and the host answers 404 for the browsing pages' bundle.
    let missing = true;
    await context.route('**/browsingPages-*.js', (route) =>
      missing ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }) : route.fallback(),
    );
    const { page, log } = await openApp(context);
    await jokeShown(page);
    await barItem(page, 'Categories').click();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText("Part of Jestoria couldn't be loaded", { exact: false }).waitFor();
    await shot(page, 'release-fault-page');
    expect(log.errors.some((line) => /Loading module .*browsingPages-[0-9a-f]+\.js failed/.test(line))).toBe(true);

    // The file is back: "Try again" gets it and shows the page that failed, in the running app.
    missing = false;
    const linesBefore = log.lines.length;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: firstCategory, exact: true }).waitFor();
    expect(await currentBarItem(page).getAttribute('aria-label')).toBe('Categories');
    expect(log.lines.slice(linesBefore)).not.toContain('initState: _MyAppState');

    // "Reload" starts the app afresh.
    missing = true;
    await page.reload();
    await jokeShown(page);
    await barItem(page, 'Categories').click();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await jokeShown(page);
  } finally {
    await closeContext(context);
  }
});
