// Start-up in a real browser: the console lines in their order, the first-run
// record only on the first run, and the shell behind the blank gate, drawn
// with its first joke; the store's worker that the page starts before the
// app's bundle has loaded.

import type { BrowserContext, Page } from 'playwright-core';

import { appUrl, barItem, closeContext, newPhoneContext, recordConsole, seedBox, setUpBrowser, waitForLines } from './harness';

const USER_LINE = /^\{name: , password: , photo: , bio: , credit: 3, created_at: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\}$/;

const session = setUpBrowser();

it('writes initState, then the new record on the first run only, and shows the shell', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  const first = recordConsole(page);
  await page.goto(appUrl());
  await waitForLines(first, (lines) => lines.some((l) => USER_LINE.test(l)));
  await barItem(page, 'Home').waitFor();

  expect(first.lines[0]).toBe('initState: _MyAppState');
  expect(first.lines.filter((l) => l === 'initState: _MyAppState')).toHaveLength(1);
  expect(first.lines.filter((l) => USER_LINE.test(l))).toHaveLength(1);
  expect(first.lines.indexOf('initState: _MyAppState')).toBeLessThan(first.lines.findIndex((l) => USER_LINE.test(l)));
  expect(first.errors.filter((e) => !/Unsupported platform/.test(e))).toEqual([]);

  // A later run finds the record and writes nothing.
  const second = recordConsole(page);
  await page.reload();
  await barItem(page, 'Home').waitFor();
  await waitForLines(second, (lines) => lines.includes('initState: _MyAppState'));
  expect(second.lines.filter((l) => USER_LINE.test(l))).toEqual([]);
  expect(second.lines.filter((l) => l === 'initState: _MyAppState')).toHaveLength(1);
  await closeContext(context);
});

describe('the shell behind the gate', () => {
  /**
   * Notes, as each animation frame begins, whether the page has the shell's
   * bottom bar and whether the joke has its text: "s" for the shell without
   * its joke, "J" once the joke is there, when the probe stops. Queued anew
   * from its own callback, it runs first in every frame, so it sees what that
   * frame is about to draw.
   */
  const FRAME_PROBE = `(() => {
    window.__frames = '';
    const look = () => {
      const joke = document.querySelector('[data-testid="joke-body"]');
      const shown = Boolean(joke && joke.textContent.trim());
      if (document.querySelector('[role="navigation"]')) window.__frames += shown ? 'J' : 's';
      if (!shown) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;

  // A returning visit has its theme stored, so no reply of the store's comes
  // after the gate's frame to bring the shell's start forward: it is the
  // visit on which a shell drawn in a task of React's own would wait for a
  // frame before its start, and show that frame without its joke.
  it.each([
    ['a first visit', {}],
    ['a returning visit', { selectedTheme: 'grey', user: { name: '', credit: 3 } }],
  ])('is drawn with its first joke on %s', async (_visit, stored) => {
    const context = await newPhoneContext(session.browser);
    if (Object.keys(stored).length > 0) await seedBox(context, stored);
    await context.addInitScript({ content: FRAME_PROBE });
    const page = await context.newPage();
    // A phone-class CPU, where the frames between the app's steps are far apart.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(appUrl());
    await page.waitForFunction(() => (window as unknown as { __frames: string }).__frames.includes('J'));
    const frames = await page.evaluate(() => (window as unknown as { __frames: string }).__frames);
    // At full speed again, the page closes in the time the harness gives it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await closeContext(context);
    expect(frames).toBe('J');
  });
});

describe("the store's worker, started by the page before the app's bundle", () => {
  /**
   * Records, in the page, every worker made and every request the app posts
   * to one. Source text, run before the page's own scripts: the test runner's
   * compiled classes would need helpers that the page lacks.
   */
  async function watchWorkers(context: BrowserContext): Promise<void> {
    await context.addInitScript({
      content: `(() => {
        const seen = { made: [], posted: [] };
        window.__workers = seen;
        const Native = window.Worker;
        window.Worker = class extends Native {
          constructor(url, options) {
            super(url, options);
            seen.made.push((new URL(String(url), location.href).pathname + ' ' + ((options && options.name) || '')).trim());
          }
        };
        const post = Native.prototype.postMessage;
        Native.prototype.postMessage = function (message, transfer) {
          seen.posted.push(String(message && message.op));
          return post.call(this, message, transfer);
        };
      })();`,
    });
  }
  const workers = (page: Page) =>
    page.evaluate(() => (window as unknown as { __workers: { made: string[]; posted: string[] } }).__workers);

  it('is the only one, and its first answer opens the box: the app asks for no opening of its own', async () => {
    const context = await newPhoneContext(session.browser);
    await watchWorkers(context);
    const page = await context.newPage();
    await page.goto(appUrl());
    await barItem(page, 'Home').waitFor();
    const { made, posted } = await workers(page);
    expect(made).toEqual([expect.stringMatching(/^\/_expo\/static\/js\/web\/opfsWorker-[0-9a-f]+\.js jestoria-open:myBox$/)]);
    expect(posted).not.toContain('openBox');
    await closeContext(context);
  });

  it('cuts a damaged tail, saying so before the root starts, and keeps what was stored before it', async () => {
    const context = await newPhoneContext(session.browser);
    await seedBox(context, { user: { name: 'stored before' } }, { tail: new Uint8Array([0x42, 0x00, 0x13]) });
    const page = await context.newPage();
    const log = recordConsole(page);
    await page.goto(appUrl());
    await barItem(page, 'Home').waitFor();
    await waitForLines(log, (lines) => lines.includes('initState: _MyAppState'));
    expect(log.lines.indexOf('Recovering corrupted box.')).toBeGreaterThanOrEqual(0);
    expect(log.lines.indexOf('Recovering corrupted box.')).toBeLessThan(log.lines.indexOf('initState: _MyAppState'));
    // The stored record survived the cut: no first-run record is made.
    expect(log.lines.filter((l) => USER_LINE.test(l))).toEqual([]);
    await closeContext(context);
  });

  // The failure comes when the browser has loaded the worker's script: on a
  // busy machine or a slow network, that may be after the app's bundle has
  // taken the worker over and asked it for the box.
  it.each([
    ['before the bundle takes it over', false],
    ['after the bundle has taken it over', true],
  ])("that fails to run %s leaves the start to a worker of the bundle's own", async (_when, late) => {
    const context = await newPhoneContext(session.browser);
    await watchWorkers(context);
    let page: Page | undefined;
    let served = 0;
    await context.route(/\/opfsWorker-[0-9a-f]+\.js$/, async (route) => {
      served += 1;
      if (served > 1) return route.continue();
      if (late) await page!.waitForFunction(() => !('__jestoriaStoreWorker' in window));
      return route.fulfill({
        contentType: 'text/javascript',
        headers: { 'Cache-Control': 'no-store' },
        body: "throw new Error('this worker cannot run');",
      });
    });
    if (!late) {
      await context.route(/\/index-[0-9a-f]+\.js$/, async (route) => {
        await page!.waitForFunction(() => (window as { __jestoriaStoreWorker?: { failed: boolean } }).__jestoriaStoreWorker?.failed);
        return route.continue();
      });
    }
    page = await context.newPage();
    const log = recordConsole(page);
    await page.goto(appUrl());
    await waitForLines(log, (lines) => lines.some((l) => USER_LINE.test(l)));
    await barItem(page, 'Home').waitFor();
    const { made, posted } = await workers(page);
    expect(made).toHaveLength(2);
    expect(posted).toContain('openBox');
    await closeContext(context);
  });
});
