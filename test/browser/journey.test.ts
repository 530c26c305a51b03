// A user's first day, end to end in one browser profile, in Chromium and in
// Firefox: first start, a joke, a favourite, categories, a category's list, a
// joke page and Back, search, favourites, a theme, a reload and an offline
// start, reading the console lines the app writes on the way. Then a start
// in a private Firefox window, which keeps no files.
import { openFirefox, openSession, type DriverPage, type Engine, type Session } from './drivers';
import { appUrl, eventually, waitForLines, type ConsoleLog } from './harness';
import { backgroundOf, click, count, fill, sideGaps, texts, waitFor } from './pageQueries';

const RED = 'rgb(255, 205, 210)';
const USER_LINE = /^\{name: , password: , photo: , bio: , credit: 3, created_at: [\d\- :.]+\}$/;
const MEMORY_NOTICE = 'Nothing is kept after this window closes.';

const appBar = { testId: 'app-bar' };
const cards = { within: { testId: 'page-area' }, role: 'button' };
/** An item of the bottom bar, by its exact label. */
const barItem = (label: string) => ({ within: { role: 'navigation' }, role: 'button', name: label });

/** The console lines written since `mark` (an index into the log). */
const since = (log: ConsoleLog, mark: number) => log.lines.slice(mark);

async function firstJoke(page: DriverPage): Promise<string> {
  let body = '';
  await eventually(async () => {
    body = (await texts(page, { testId: 'joke-body' }))[0] ?? '';
    expect(body.length).toBeGreaterThan(0);
  });
  return body;
}

describe.each<Engine>(['chromium', 'firefox'])('in %s', (engine) => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('walks a first day', async () => {
    session = await openSession(engine);
    const { page } = session;
    const { log } = page;

    // First start: the gate writes the new record, the home page loads the jokes.
    await page.goto(appUrl());
    const likedBody = await firstJoke(page);
    await waitForLines(log, (lines) => lines.filter((l) => l === '0').length >= 2);
    expect(log.lines.slice(0, 3)).toEqual(['initState: _MyAppState', expect.stringMatching(USER_LINE), 'here']);
    await waitFor(page, { role: 'heading', name: 'Jestoria' });
    expect(await count(page, { name: MEMORY_NOTICE })).toBe(0);

    // A favourite from the home page.
    let mark = log.lines.length;
    await click(page, { role: 'button', name: 'Add to favorites' });
    await waitFor(page, { role: 'button', name: 'Remove from favorites' });
    expect(since(log, mark)).toEqual(['1']);

    // Categories, then a category's list, its cards centred in the window
    // whatever room the browser's scrollbar takes.
    mark = log.lines.length;
    await click(page, barItem('Categories'));
    await click(page, { role: 'button', name: 'Animals' });
    await waitFor(page, { role: 'heading', name: 'Jestoria' });
    expect(since(log, mark)).toEqual(['{0}', '1', '4']);
    await waitFor(page, cards);
    const gaps = await sideGaps(page, cards);
    expect(Math.abs(gaps!.left - gaps!.right)).toBeLessThanOrEqual(1);

    // A joke page from the list, and Back to the same list.
    const order = await texts(page, cards);
    const title = order[0];
    mark = log.lines.length;
    await click(page, cards);
    await waitFor(page, { role: 'heading', name: title });
    expect(since(log, mark)).toEqual(['0']);
    await page.goBack();
    // The list fills in lazily, so compare the cards both views have laid out.
    await eventually(async () => {
      const now = await texts(page, cards);
      const shared = Math.min(now.length, order.length);
      expect(shared).toBeGreaterThanOrEqual(Math.min(5, order.length));
      expect(now.slice(0, shared)).toEqual(order.slice(0, shared));
    });

    // Search.
    mark = log.lines.length;
    await click(page, barItem('Search'));
    await fill(page, { role: 'textbox', name: 'Search Joke' }, 'cat');
    await waitFor(page, { name: /^Found \d+ Jokes$/ });
    expect(since(log, mark)).toEqual(['{0, 1, 4}', '2']);

    // Favourites: the stored value printed once, the liked joke listed.
    mark = log.lines.length;
    await click(page, barItem('Favorites'));
    await waitForLines(log, (lines) => lines.length >= mark + 3);
    const favoritesLine = since(log, mark)[2];
    expect(since(log, mark).slice(0, 2)).toEqual(['{0, 1, 4, 2}', '3']);
    expect(favoritesLine.startsWith('[{id: ')).toBe(true);
    expect(favoritesLine).toContain(`body: ${likedBody}`);
    await eventually(async () => expect(await count(page, cards)).toBe(1));

    // A theme, kept across a reload.
    await click(page, { role: 'button', name: 'Settings' });
    await click(page, { role: 'button', name: 'red theme' });
    await eventually(async () => expect(await backgroundOf(page, appBar)).toBe(RED));
    await page.press('Escape');
    await eventually(async () => expect(await count(page, { role: 'button', name: 'red theme' })).toBe(0));

    mark = log.lines.length;
    await page.reload();
    await waitFor(page, barItem('Home'));
    await eventually(async () => expect(await backgroundOf(page, appBar)).toBe(RED));
    expect(since(log, mark).some((l) => USER_LINE.test(l))).toBe(false);
    expect(since(log, mark)[0]).toBe('initState: _MyAppState');

    // Offline: the service worker starts the app from its cache, data intact,
    // in a tab that is offline from the start, once this one has closed (the
    // box is one tab's at a time). What a tab reports while it closes is not
    // counted: Firefox reports a request of a page being left that was still
    // inside the service worker (the page icon, a later page's bundle) as an
    // error of that page, "A ServiceWorker intercepted the request and
    // encountered an unexpected error", though nothing failed.
    await eventually(async () => {
      expect(await page.evaluate(() => navigator.serviceWorker?.controller != null, null)).toBe(true);
    });
    const errors = [...log.errors];
    const offline = await session.newTab();
    await offline.setOffline(true);
    await page.closeTab();
    await offline.goto(appUrl());
    await click(offline, barItem('Favorites'));
    await eventually(async () => expect(await backgroundOf(offline, appBar)).toBe(RED));
    await waitForLines(offline.log, (lines) => lines.some((l) => l.startsWith('[{id: ')));
    expect(offline.log.lines[0]).toBe('initState: _MyAppState');
    expect(await count(offline, cards)).toBe(1);
    expect([...errors, ...offline.log.errors].filter((e) => !/Unsupported platform/.test(e))).toEqual([]);
  });
});

describe('a private Firefox window', () => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('starts on the home page, says that nothing is kept, and keeps favourites for the visit', async () => {
    session = await openFirefox({ private: true });
    const { page } = session;
    await page.goto(appUrl());
    await firstJoke(page);
    await waitFor(page, { name: MEMORY_NOTICE });
    expect(await count(page, { role: 'button', name: 'Try again' })).toBe(0);

    await click(page, { role: 'button', name: 'Add to favorites' });
    await click(page, barItem('Favorites'));
    await eventually(async () => expect(await count(page, cards)).toBe(1));
  });
});
