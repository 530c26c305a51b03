// Tabs of one Firefox profile, where a tab in the background really is hidden
// (headless Chromium shows every page): the box stays with the tab in front
// when it is reloaded, and a private window keeps its box for the private
// session, shared by its tabs one at a time.
import { openFirefox, type DriverPage, type Session } from './drivers';
import { appUrl, waitForLines } from './harness';
import { click, count, waitFor } from './pageQueries';

const USER_LINE = /^\{name: , password: , photo: , bio: , credit: 3, created_at: [\d\- :.]+\}$/;
const NOTICE = 'Nothing is kept after this window closes.';
const homeItem = { within: { role: 'navigation' }, role: 'button', name: 'Home' };
const waitingHeading = { role: 'heading', name: 'Jestoria is open in another tab' };

async function open(page: DriverPage): Promise<void> {
  await page.goto(appUrl());
}

async function shell(page: DriverPage): Promise<void> {
  await waitFor(page, homeItem);
}

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

it('a reloaded tab in front keeps the box while a tab in the background waits for it', async () => {
  session = await openFirefox();
  const front = session.page;
  await open(front);
  await shell(front);

  const waiting = await session.newTab();
  await open(waiting);
  await waitFor(waiting, waitingHeading);

  await front.bringToFront();
  for (let round = 0; round < 3; round++) {
    const mark = front.log.lines.length;
    await front.reload();
    await shell(front);
    await waitForLines(front.log, (lines) => lines.slice(mark).includes('initState: _MyAppState'));
    // The background tab is still waiting, not running the app beside it.
    expect(await count(waiting, homeItem)).toBe(0);
    expect(waiting.log.lines).not.toContain('initState: _MyAppState');
  }

  // Closing the front tab hands the box over: the waiting tab comes to the front and carries on.
  await front.closeTab();
  await shell(waiting);
});

describe('a private window', () => {
  it('keeps the box through a reload, and a second tab waits for it, then carries on with it', async () => {
    session = await openFirefox({ private: true });
    const first = session.page;
    await open(first);
    await shell(first);
    await waitFor(first, { role: 'status', name: NOTICE });
    // The notice is the app's own foot line, under the bottom bar and in the app's type; the app bar stays at the top.
    const layout = await first.evaluate(() => {
      const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const notice = Array.from(document.querySelectorAll('[role="status"]')).find((el) =>
        el.textContent?.startsWith('Nothing'),
      )!;
      return {
        barTop: top('[data-testid="app-bar"]').top,
        navigationBottom: top('[role="navigation"]').bottom,
        noticeTop: notice.getBoundingClientRect().top,
        font: getComputedStyle(notice.firstElementChild!).fontFamily,
      };
    }, undefined);
    expect(layout.barTop).toBe(0);
    expect(layout.noticeTop).toBeGreaterThanOrEqual(Math.floor(layout.navigationBottom));
    expect(layout.font).toMatch(/^"?Roboto_/);
    expect(first.log.lines.filter((l) => USER_LINE.test(l))).toHaveLength(1);

    await click(first, { role: 'button', name: 'Add to favorites' });
    await waitFor(first, { role: 'button', name: 'Remove from favorites' });

    const mark = first.log.lines.length;
    await first.reload();
    await shell(first);
    await waitForLines(first.log, (lines) => lines.slice(mark).includes('initState: _MyAppState'));
    await click(first, { within: { role: 'navigation' }, role: 'button', name: 'Favorites' });
    await waitForLines(first.log, (lines) => lines.slice(mark).some((l) => l.startsWith('[{')));
    expect(first.log.lines.slice(mark).filter((l) => USER_LINE.test(l))).toEqual([]);
    expect(await count(first, { within: { testId: 'page-area' }, role: 'button' })).toBe(1);

    const second = await session.newTab();
    await open(second);
    await waitFor(second, waitingHeading);
    expect(second.log.lines).not.toContain('initState: _MyAppState');

    await first.closeTab();
    await shell(second);
    // The same box: the favourite is there, and no first run again.
    await click(second, { within: { role: 'navigation' }, role: 'button', name: 'Favorites' });
    await waitFor(second, { within: { testId: 'page-area' }, role: 'button' });
    expect(second.log.lines.filter((l) => USER_LINE.test(l))).toEqual([]);
  });
});
