// A Back history longer than the browser's own: Chromium and Firefox keep at
// most 50 entries per tab, yet every bottom-bar tap stays undoable by the
// browser's Back, in order, and only an empty history lets Back leave.
import { openSession, type DriverPage, type Engine, type Session } from './drivers';
import { appUrl, eventually, waitForLines } from './harness';
import { click, texts, waitFor } from './pageQueries';

const TAPS = 60;
// Round the bottom bar, so that every tap and every Back changes the page.
const ITEMS = ['Home', 'Categories', 'Search', 'Favorites'];
const TITLES = ['Jestoria', 'Categories', 'Search', 'Favorites'];

const barItem = (label: string) => ({ within: { role: 'navigation' }, role: 'button', name: label });

async function expectTitle(page: DriverPage, index: number): Promise<void> {
  await eventually(async () => {
    expect(await texts(page, { within: { testId: 'app-bar' }, role: 'heading' })).toEqual([TITLES[index]]);
  });
}

/**
 * Past the browser's limit, a Back onto the app's first entry is followed by
 * the app stepping forward again onto its entries. The browser's Back that a
 * test sends picks its target entry when it is sent, so it waits for that step
 * to land first (a person is never that quick).
 */
async function standingAboveFirstEntry(page: DriverPage): Promise<void> {
  await eventually(async () => {
    const depth = await page.evaluate(() => (history.state as { jestoria?: { depth: number } } | null)?.jestoria?.depth ?? 0, null);
    expect(depth).toBeGreaterThan(0);
  });
}

describe.each<Engine>(['chromium', 'firefox'])('in %s', (engine) => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it(`Back undoes all ${TAPS} bottom-bar taps, then leaves the app`, async () => {
    session = await openSession(engine);
    const { page } = session;
    // Somewhere to leave the app to.
    await page.goto('about:blank');
    await page.goto(appUrl());
    // Start-up is over once the home page has its joke and has counted its likes.
    await waitForLines(page.log, (lines) => lines.includes('here') && lines.filter((line) => line === '0').length >= 2);
    await waitFor(page, barItem('Home'));

    for (let tap = 1; tap <= TAPS; tap++) {
      await click(page, barItem(ITEMS[tap % 4]));
      await expectTitle(page, tap % 4);
    }
    const historyLines = page.log.lines.filter((line) => line.startsWith('{'));
    expect(historyLines.at(-1)?.split(', ')).toHaveLength(TAPS);

    // The history holds the pages left, 0, 1, 2, 3, 0, …: each Back shows the last.
    for (let remaining = TAPS; remaining > 0; remaining--) {
      await standingAboveFirstEntry(page);
      await page.goBack();
      await expectTitle(page, (remaining - 1) % 4);
    }
    expect(page.log.errors).toEqual([]);

    await page.goBack();
    await eventually(async () => expect(await page.evaluate(() => location.href, null)).toBe('about:blank'));
  });
});
