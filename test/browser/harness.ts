// Shared helpers for tests that drive Debian's Chromium against the exported
// web build. The global setup has already exported and started serving it.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { BoxStore } from '../../src/database/store/BoxStore';
import { MemoryBackend } from '../../src/database/store/memoryBackend';
import { SERVER_FILE } from './paths';

/**
 * How long one wait for the page (an element, a console line, a state) may
 * last before it fails naming what it waited for. Far above what any step
 * takes: a busy machine slows a step that takes a second here to ten, and
 * only a page that never gets there should reach this.
 */
export const PATIENCE_MS = 180_000;

export function appUrl(): string {
  return (JSON.parse(readFileSync(SERVER_FILE, 'utf8')) as { url: string }).url + '/';
}

/**
 * A browser's program: the setting's path when it is set, else the first of
 * `names` found on PATH, else the first of `fallbacks` that exists.
 */
export function browserPath(
  setting: { name: string; value: string | undefined },
  names: string[],
  install: string,
  fallbacks: string[] = [],
): string {
  if (setting.value) return setting.value;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  const fallback = fallbacks.find((candidate) => existsSync(candidate));
  if (fallback) return fallback;
  throw new Error(`${names[0]} not found: install it (apt-get install -y ${install}) or set ${setting.name}.`);
}

/** Chromium from $CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  return browserPath({ name: 'CHROMIUM_PATH', value: process.env.CHROMIUM_PATH }, ['chromium', 'chromium-browser'], 'chromium', ['/usr/bin/chromium']);
}

/**
 * Debian's Chromium, headless, whose every context waits `PATIENCE_MS` for an
 * element or a page by default. Its scrollbars take no room unless
 * `classicScrollbars`, which gives them the 15 px of a desktop's.
 */
export async function launchBrowser(options: { classicScrollbars?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Playwright hides them by default.
    ignoreDefaultArgs: options.classicScrollbars ? ['--hide-scrollbars'] : [],
    // The machine's network is closed: keep Chromium from calling home.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    timeout: PATIENCE_MS,
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(PATIENCE_MS);
    return context;
  };
  return browser;
}

/**
 * A phone-sized context; one context per "device" (tabs in it share storage).
 * The service worker is blocked unless a test is about it: its precaching
 * runs in the background of every visit and can hold up closing a context.
 */
export function newPhoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 400, height: 820 },
    deviceScaleFactor: 1,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/**
 * One Chromium for the whole test file: started before its first test and
 * closed after its last. Call at the top of the file; read `.browser` in tests.
 */
export function setUpBrowser(): { readonly browser: Browser } {
  const shared = {} as { browser: Browser };
  beforeAll(async () => {
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
  });
  return shared;
}

/**
 * The set-up most browser test files share: one Chromium for the file, and a
 * new phone-sized context (an empty profile) for every test, closed after it.
 */
export function setUpPhoneContext(): { readonly browser: Browser; readonly context: BrowserContext } {
  const shared = setUpBrowser() as { browser: Browser; context: BrowserContext };
  beforeEach(async () => {
    shared.context = await newPhoneContext(shared.browser);
  });
  afterEach(async () => {
    await closeContext(shared.context);
  });
  return shared;
}

/** Opens the app in a new tab of `context`, recording its console from the first line. */
export async function openApp(context: BrowserContext): Promise<{ page: Page; log: ConsoleLog }> {
  const page = await context.newPage();
  const log = recordConsole(page);
  await page.goto(appUrl());
  return { page, log };
}

/** A bottom-bar item, found by its exact label inside the navigation landmark. */
export function barItem(page: Page, label: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}

/** The bottom-bar item marked as the current page (none on a category's list). */
export function currentBarItem(page: Page): Locator {
  return page.getByRole('navigation').locator('[aria-current="page"]');
}

export type ConsoleLog = { lines: string[]; errors: string[] };

/** Records console lines (text of log calls) and uncaught errors of a page. */
export function recordConsole(page: Page): ConsoleLog {
  const log: ConsoleLog = { lines: [], errors: [] };
  page.on('console', (message) => {
    if (message.type() === 'log') log.lines.push(message.text());
    if (message.type() === 'error') log.errors.push(message.text());
  });
  page.on('pageerror', (error) => log.errors.push(error.message));
  return log;
}

/** Waits until `predicate` holds for the recorded lines (polling). */
export async function waitForLines(
  log: ConsoleLog,
  predicate: (lines: string[]) => boolean,
  timeoutMs = PATIENCE_MS,
): Promise<void> {
  const start = Date.now();
  while (!predicate(log.lines)) {
    if (Date.now() - start > timeoutMs) {
      throw new Error(`Timed out waiting for console lines; got:\n${log.lines.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Retries `check` until it passes (the UI settles a frame or two after an event), else throws its last failure. */
export async function eventually(check: () => Promise<void>, timeoutMs = PATIENCE_MS): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Waits until the page has drawn `frames` animation frames in a row with no
 * change to its document and no animation running: its fades and lists have
 * settled, however slowly the machine draws. Counted in frames, not time.
 */
export async function settled(page: Page, frames = 10): Promise<void> {
  await page.evaluate(
    (quietFrames) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const observer = new MutationObserver(() => (quiet = 0));
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = () => {
          const animating = document.getAnimations().some((animation) => animation.playState === 'running');
          quiet = animating ? 0 : quiet + 1;
          if (quiet < quietFrames) requestAnimationFrame(tick);
          else {
            observer.disconnect();
            resolve();
          }
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/**
 * Closes a context, but never waits on it for more than a few seconds: now
 * and then Chromium's automation does not answer a context close after a
 * page has walked back through its history, and the browser's own close at
 * the end of the file cleans up what is left.
 */
export async function closeContext(context: BrowserContext | undefined): Promise<void> {
  if (!context) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, 5000);
  });
  await Promise.race([context.close().catch(() => {}), late]);
  clearTimeout(timer);
}

/**
 * Stores `entries` in the box the app will open in `context`, before the app
 * first runs there: the store writes the box file in memory here, and a blank
 * page of the app's origin copies it into the browser's private file system.
 * `tail` is written after the box's own bytes (a damaged last write, say).
 */
export async function seedBox(
  context: BrowserContext,
  entries: Record<string, unknown>,
  { tail = new Uint8Array() }: { tail?: Uint8Array } = {},
): Promise<void> {
  const backend = new MemoryBackend();
  const store = new BoxStore(backend);
  store.init('/seed');
  const box = await store.openBox('myBox');
  await box.putAll(entries);
  await store.closeAll();
  const bytes = backend.readFile('/seed/mybox.box');
  if (!bytes) throw new Error('the seeded box wrote no file');
  await writeBoxFile(context, new Uint8Array([...bytes, ...tail]));
}

/** Puts `bytes` in place as the box file the app will open in `context`, from a blank page of the app's origin. */
export async function writeBoxFile(context: BrowserContext, bytes: Uint8Array): Promise<void> {
  const page = await context.newPage();
  const url = appUrl() + 'seed-box';
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(url);
  await page.evaluate(async (data: number[]) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('mybox.box', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, Array.from(bytes));
  await page.close();
}
