// Two tabs of one browser profile share the origin's private file system, so
// they would share the box file. The first tab keeps the box; a second one
// must stop at start-up on a page that waits for it, and leave the first
// tab's data alone.
import type { Page } from 'playwright-core';

import { barItem, openApp, recordConsole, setUpPhoneContext, waitForLines, type ConsoleLog } from './harness';

const session = setUpPhoneContext();

async function waitForShell(page: Page): Promise<void> {
  await barItem(page, 'Home').waitFor();
}

async function expectWaitingPage(page: Page, log: ConsoleLog): Promise<void> {
  await page.getByRole('heading', { level: 1, name: 'Jestoria is open in another tab' }).waitFor();
  await page.getByRole('main').getByText(/already open in another tab/).waitFor();
  // Nothing to press: only closing the other tab helps.
  expect(await page.getByRole('button').count()).toBe(0);
  expect(await barItem(page, 'Home').count()).toBe(0);
  expect(log.errors.some((e) => /BoxLockedError|already open/.test(e))).toBe(true);
  expect(log.lines).not.toContain('initState: _MyAppState');
}

it('refuses the box to a second tab, and the first tab keeps working', async () => {
  const first = await openApp(session.context);
  await waitForShell(first.page);
  // The first joke's like check: a new profile has no favourites yet.
  await waitForLines(first.log, (lines) => lines.includes('0'));

  const second = await openApp(session.context);
  await expectWaitingPage(second.page, second.log);
  // No first joke here to bring back the page's icon: it comes back a while after the page has loaded.
  await second.page.waitForFunction(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') === '/favicon.ico');

  // Tab 1 still writes: like the joke on show.
  await first.page.getByRole('button', { name: 'Add to favorites' }).click();
  await first.page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
  await waitForLines(first.log, (lines) => lines.includes('1'));

  await second.page.close();

  // The like reached tab 1's file and survives a reload of it. The browser
  // may free the lock of the page being replaced a moment after the new one
  // asks for it: the reloaded tab then waits and carries on by itself, so
  // only the shell showing counts, not whether it was refused once first.
  const reloaded = recordConsole(first.page);
  await first.page.reload();
  await waitForShell(first.page);
  await barItem(first.page, 'Favorites').click();
  await waitForLines(reloaded, (lines) => lines.some((l) => l.startsWith('[{')));
  const stored = reloaded.lines.filter((l) => l.startsWith('[{'));
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatch(/^\[\{[^{}]*title: [^{}]+\}\]$/);
});

it('the second tab waits and carries on by itself once the first closes', async () => {
  const first = await openApp(session.context);
  await waitForShell(first.page);

  const second = await openApp(session.context);
  await expectWaitingPage(second.page, second.log);
  await second.page.getByText(/carries on by itself/).waitFor();

  // No click: closing the first tab is enough.
  await first.page.close();
  await waitForShell(second.page);
  await waitForLines(second.log, (lines) => lines.includes('initState: _MyAppState'));
});
