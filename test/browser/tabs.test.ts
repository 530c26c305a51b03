// Tabs of one Firefox profile, where a tab in the background really is hidden
// (headless Chromium shows every page): the box stays with the tab in front
// when it is reloaded, and a private window keeps its box for the private
// session, shared by its tabs one at a time.
import { openFirefox, type DriverPage, type Session } from './drivers';
import { appUrl, waitForLines } from './harness';
import { count, waitFor } from './pageQueries';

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
