// One small page interface over two automation libraries, so that a test can
// walk the same steps in Chromium (Playwright) and in a stock Firefox
// (Puppeteer over WebDriver BiDi). Everything a test needs beyond the
// primitives here is built from them in `pageQueries.ts`.

import { launch, type Browser as FirefoxBrowser, type Page as FirefoxPage } from 'puppeteer-core';

import type { BrowserContext, Page as PlaywrightPage } from 'playwright-core';

import { browserPath, launchBrowser, newPhoneContext, PATIENCE_MS, recordConsole, type ConsoleLog } from './harness';

export interface DriverPage {
  /** Console lines and uncaught errors, as they arrive. */
  readonly log: ConsoleLog;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  /** Runs `fn` in the page; it must not use anything from the test's scope. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** A real mouse click at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  press(key: string): Promise<void>;
  /** Types into whatever has the focus. */
  type(text: string): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Makes this the tab in front; the others of its window go to the background. */
  bringToFront(): Promise<void>;
  closeTab(): Promise<void>;
}

/** A browser session with one phone-sized page; `close` never hangs. */
export interface Session {
  readonly page: DriverPage;
  /** Another tab of the same profile, phone-sized too. */
  newTab(): Promise<DriverPage>;
  close(): Promise<void>;
}

export type Engine = 'chromium' | 'firefox';

/** The phone size of `newPhoneContext`. */
const VIEWPORT = { width: 400, height: 820 };

/** How long a browser may take to close before its process is killed. */
const CLOSE_TIMEOUT_MS = 5000;

function withTimeout(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true, () => true), late]).finally(() => clearTimeout(timer));
}

function chromiumPage(pw: PlaywrightPage, context: BrowserContext): DriverPage {
  return {
    log: recordConsole(pw),
    goto: async (url) => void (await pw.goto(url)),
    reload: async () => void (await pw.reload()),
    goBack: async () => void (await pw.goBack()),
    // The libraries type page functions their own ways; both take a plain function and one argument.
    evaluate: (fn, arg) => pw.evaluate(fn as never, arg),
    clickAt: (x, y) => pw.mouse.click(x, y),
    press: (key) => pw.keyboard.press(key),
    type: (text) => pw.keyboard.type(text),
    setOffline: (offline) => context.setOffline(offline),
    screenshot: async (path) => void (await pw.screenshot({ path })),
    bringToFront: () => pw.bringToFront(),
    closeTab: () => pw.close(),
  };
}

/** How a session's browser is set up; by default as every test has it. */
export type SessionOptions = {
  /** Scrollbars that take room beside the content, as on a desktop, instead of none. */
  classicScrollbars?: boolean;
};

/** Chromium through Playwright, in a fresh context; service workers allowed. */
export async function openChromium(options: SessionOptions = {}): Promise<Session> {
  const browser = await launchBrowser(options);
  try {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = chromiumPage(await context.newPage(), context);
    return {
      page,
      newTab: async () => chromiumPage(await context.newPage(), context),
      close: async () => {
        // A context close may go unanswered (see closeContext); the browser's
        // close ends it too, and is waited for, so that no browser outlives the
        // test file and holds its worker open.
        await withTimeout(context.close(), CLOSE_TIMEOUT_MS);
        await browser.close();
      },
    };
  } catch (error) {
    await withTimeout(browser.close(), CLOSE_TIMEOUT_MS);
    throw error;
  }
}

/** Firefox from $FIREFOX_PATH, else firefox-esr or firefox on PATH. */
export function firefoxPath(): string {
  return browserPath({ name: 'FIREFOX_PATH', value: process.env.FIREFOX_PATH }, ['firefox-esr', 'firefox'], 'firefox-esr');
}

/**
 * A stock Firefox in a fresh profile, driven over WebDriver BiDi. `private`
 * makes every window of the profile a private window.
 */
export async function openFirefox(options: SessionOptions & { private?: boolean } = {}): Promise<Session> {
  const browser: FirefoxBrowser = await launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    protocol: 'webDriverBiDi',
    headless: true,
    timeout: PATIENCE_MS,
    protocolTimeout: PATIENCE_MS,
    extraPrefsFirefox: {
      'browser.privatebrowsing.autostart': options.private === true,
      // Firefox on Linux draws classic scrollbars unless told otherwise.
      ...(options.classicScrollbars ? { 'ui.useOverlayScrollbars': 0 } : {}),
      // The machine's network is closed: keep Firefox from calling home.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const close = async () => {
    if (!(await withTimeout(browser.close(), CLOSE_TIMEOUT_MS))) browser.process()?.kill('SIGKILL');
  };
  try {
    const page = await firefoxPage(await browser.newPage());
    return { page, newTab: async () => firefoxPage(await browser.newPage()), close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function firefoxPage(ff: FirefoxPage): Promise<DriverPage> {
  ff.setDefaultTimeout(PATIENCE_MS);
  await ff.setViewport(VIEWPORT);
  const log: ConsoleLog = { lines: [], errors: [] };
  ff.on('console', (message) => {
    if (message.type() === 'log') log.lines.push(message.text());
    if (message.type() === 'error') log.errors.push(message.text());
  });
  ff.on('pageerror', (error) => log.errors.push(error instanceof Error ? error.message : String(error)));
  return {
    log,
    goto: async (url) => void (await ff.goto(url)),
    reload: async () => void (await ff.reload()),
    goBack: async () => void (await ff.goBack()),
    evaluate: (fn, arg) => ff.evaluate(fn as never, arg) as Promise<never>,
    clickAt: (x, y) => ff.mouse.click(x, y),
    press: (key) => ff.keyboard.press(key as Parameters<FirefoxPage['keyboard']['press']>[0]),
    type: (text) => ff.keyboard.type(text),
    setOffline: (offline) => ff.setOfflineMode(offline),
    screenshot: async (path) => void (await ff.screenshot({ path: path as `${string}.png` })),
    bringToFront: () => ff.bringToFront(),
    closeTab: () => ff.close(),
  };
}

export function openSession(engine: Engine, options: SessionOptions = {}): Promise<Session> {
  return engine === 'chromium' ? openChromium(options) : openFirefox(options);
}
