// A user's first day, end to end in one browser profile: first start, a joke,
// a favourite, categories, a category's list, a joke page and Back, search,
// favourites, a theme, a reload and an offline reload, reading the console
// lines the app writes on the way.
import type { Browser, Page } from 'playwright-core';

import {
  appUrl,
  barItem,
  closeContext,
  eventually,
  launchBrowser,
  newPhoneContext,
  recordConsole,
  waitForLines,
  type ConsoleLog,
} from './harness';

const RED = 'rgb(255, 205, 210)';
const USER_LINE = /^\{name: , password: , photo: , bio: , credit: 3, created_at: [\d\- :.]+\}$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).first().evaluate((el) => getComputedStyle(el).backgroundColor);

/** The console lines written since `mark` (an index into the log). */
const since = (log: ConsoleLog, mark: number) => log.lines.slice(mark);


it('walks a first day', async () => {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  const log = recordConsole(page);

  // First start: the gate writes the new record, the home page loads the jokes.
  await page.goto(appUrl());
  const body = page.getByTestId('joke-body');
  await eventually(async () => expect(((await body.textContent()) ?? '').length).toBeGreaterThan(0));
  await waitForLines(log, (lines) => lines.filter((l) => l === '0').length >= 2);
  expect(log.lines.slice(0, 3)).toEqual(['initState: _MyAppState', expect.stringMatching(USER_LINE), 'here']);
  await page.getByRole('heading', { name: 'Jestoria' }).waitFor();

  // A favourite from the home page.
  let mark = log.lines.length;
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
  expect(since(log, mark)).toEqual(['1']);
  const likedBody = (await body.textContent()) ?? '';

  // Categories, then a category's list.
  mark = log.lines.length;
  await barItem(page, 'Categories').click();
  await page.getByRole('button', { name: 'Animals' }).click();
  await page.getByRole('heading', { name: 'Jestoria' }).waitFor();
  expect(since(log, mark)).toEqual(['{0}', '1', '4']);

  // A joke page from the list, and Back to the same list.
  const cards = page.getByTestId('page-area').getByRole('button');
  await cards.first().waitFor();
  const order = await cards.allTextContents();
  const title = order[0];
  mark = log.lines.length;
  await cards.first().click();
  await page.getByRole('heading', { name: title }).waitFor();
  expect(since(log, mark)).toEqual(['0']);
  await page.goBack();
  // The list fills in lazily, so compare the cards both views have laid out.
  await eventually(async () => {
    const now = await cards.allTextContents();
    const shared = Math.min(now.length, order.length);
    expect(shared).toBeGreaterThanOrEqual(Math.min(5, order.length));
    expect(now.slice(0, shared)).toEqual(order.slice(0, shared));
  });

  // Search.
  mark = log.lines.length;
  await barItem(page, 'Search').click();
  await page.getByLabel('Search Joke').fill('cat');
  await page.getByText(/^Found \d+ Jokes$/).waitFor();
  expect(since(log, mark)).toEqual(['{0, 1, 4}', '2']);

  // Favourites: the stored value printed once, the liked joke listed.
  mark = log.lines.length;
  await barItem(page, 'Favorites').click();
  await waitForLines(log, (lines) => lines.length >= mark + 3);
  const favoritesLine = since(log, mark)[2];
  expect(since(log, mark).slice(0, 2)).toEqual(['{0, 1, 4, 2}', '3']);
  expect(favoritesLine.startsWith('[{id: ')).toBe(true);
  expect(favoritesLine).toContain(`body: ${likedBody}`);
  expect(await page.getByTestId('page-area').getByRole('button').count()).toBe(1);

  // A theme, kept across a reload.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'red theme' }).click();
  await eventually(async () => expect(await backgroundOf(page, 'app-bar')).toBe(RED));
  await page.keyboard.press('Escape');
  await eventually(async () => expect(await page.getByRole('button', { name: 'red theme' }).count()).toBe(0));

  mark = log.lines.length;
  await page.reload();
  await barItem(page, 'Home').waitFor();
  await eventually(async () => expect(await backgroundOf(page, 'app-bar')).toBe(RED));
  expect(since(log, mark).some((l) => USER_LINE.test(l))).toBe(false);
  expect(since(log, mark)[0]).toBe('initState: _MyAppState');

  // Offline: the service worker starts the app from its cache, data intact.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30000 });
  await context.setOffline(true);
  mark = log.lines.length;
  await page.reload();
  await barItem(page, 'Favorites').click();
  await eventually(async () => expect(await backgroundOf(page, 'app-bar')).toBe(RED));
  await waitForLines(log, (lines) => lines.slice(mark).some((l) => l.startsWith('[{id: ')));
  expect(await page.getByTestId('page-area').getByRole('button').count()).toBe(1);
  expect(log.errors.filter((e) => !/Unsupported platform/.test(e))).toEqual([]);
  await closeContext(context);
});
