// Browsing in a real browser on the exported web build: categories, a
// category's list and Back to it, the search, and the favourites, with a
// screenshot of each page in /tmp/shots/.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { barItem, eventually, openApp, settled, setUpPhoneContext, waitForLines, type ConsoleLog } from './harness';

const SHOTS = '/tmp/shots';

type Joke = { id: number; title: string; body: string; category: string };
/**
 * Expected titles, counts and orders below are computed from this file instead of being written
 * out, so the tests follow the collection when it changes.
 */
const jokes = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'assets', 'data', 'jokes.json'), 'utf8'),
) as Joke[];
/**
 * A Set keeps the order of first appearance, so categories[0] is the category of the first joke.
 * The grid test compares the cards with this order.
 */
const categories = [...new Set(jokes.map((joke) => joke.category))];

/**
 * Called before the hooks below so that its own beforeEach, which makes a fresh context, has run
 * by the time openApp reads session.context.
 */
const session = setUpPhoneContext();
let page: Page;
let log: ConsoleLog;

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

beforeEach(async () => {
  ({ page, log } = await openApp(session.context));
  await barItem(page, 'Home').waitFor();
  // The home page has loaded the collection once it writes its like count.
  await waitForLines(log, (lines) => lines.includes('here'));
});
afterEach(async () => {
  // Console errors and uncaught exceptions fail whichever test caused them; only messages
  // containing "Unsupported platform" are let through.
  expect(log.errors.filter((e) => !/Unsupported platform/.test(e))).toEqual([]);
});

async function shot(name: string): Promise<void> {
  // Let the fonts and any transition settle first.
  await page.evaluate(() => document.fonts.ready);
  // Comes after the fonts because a late font can still move the layout; settled then asks for ten
  // quiet frames in a row.
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Labels of the cards on the shell's visible page, in order (only those laid out). */
async function cardLabels(): Promise<string[]> {
  // A node under display: none has no offsetParent, so pages kept mounted but hidden add no
  // labels. A button without an aria-label comes back as an empty string.
  return page
    .getByTestId('page-area')
    .getByRole('button')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => (node as HTMLElement).offsetParent !== null)
        .map((node) => node.getAttribute('aria-label') ?? ''),
    );
}

/** The scroll element that holds the cards: the nearest scrollable ancestor of the first card. */
async function listScrollTop(firstCard: string): Promise<number> {
  // The walk starts at the card itself and stops at the first element whose content is taller than
  // its box. With no such element the result is -1, which fails a check for more than 0 instead of
  // passing as the top of a list.
  return page.getByRole('button', { name: firstCard, exact: true }).evaluate((node) => {
    let element: HTMLElement | null = node as HTMLElement;
    while (element && !(element.scrollHeight > element.clientHeight && getComputedStyle(element).overflowY !== 'visible')) {
      element = element.parentElement;
    }
    return element?.scrollTop ?? -1;
  });
}

it('categories: a card per category in a two-column grid of squares, stopping hard at the ends', async () => {
  await barItem(page, 'Categories').click();
  const first = page.getByRole('button', { name: categories[0], exact: true });
  await first.waitFor();

  const names = await cardLabels();
  // Other buttons in the page area are dropped first; the comparison then catches a missing,
  // repeated or misplaced category.
  expect(names.filter((name) => categories.includes(name))).toEqual(categories);

  const a = await first.boundingBox();
  const b = await page.getByRole('button', { name: categories[1], exact: true }).boundingBox();
  const c = await page.getByRole('button', { name: categories[2], exact: true }).boundingBox();
  if (!a || !b || !c) throw new Error('category cards not laid out');
  expect(Math.abs(a.width - a.height)).toBeLessThan(1);
  // While a classic scrollbar shows, as much room is kept at the left of the
  // grid (so it stays centred); the cards' margin is measured inside it.
  const gutter = await first.evaluate((node) => {
    let element: HTMLElement | null = node as HTMLElement;
    while (element && getComputedStyle(element).overflowY !== 'auto' && getComputedStyle(element).overflowY !== 'scroll') {
      element = element.parentElement;
    }
    // offsetWidth includes a scrollbar that takes room and clientWidth does not. A 15 px bar gives
    // 15, so a card at x 35 still measures a margin of 20; hidden scrollbars give 0.
    return element ? element.offsetWidth - element.clientWidth : 0;
  });
  // Zero digits of precision accepts a difference under 0.5 px, so fractional layout passes. A
  // first card at x 20 and 175 wide puts the second at 205.
  expect(a.x - gutter).toBeCloseTo(20, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(10, 0);
  // The second card shares the first one's row and the third starts below it, which together prove
  // two columns.
  expect(b.y).toBeCloseTo(a.y, 0);
  expect(c.y - (a.y + a.height)).toBeCloseTo(10, 0);

  const overscroll = await first.evaluate((node) => {
    let element: HTMLElement | null = node as HTMLElement;
    while (element && getComputedStyle(element).overflowY !== 'auto' && getComputedStyle(element).overflowY !== 'scroll') {
      element = element.parentElement;
    }
    return element ? getComputedStyle(element).overscrollBehaviorY : 'no scroller';
  });
  expect(overscroll).toBe('none');
  await shot('categories');
});

it('a category lists its jokes; browser Back from a joke keeps the order and the scroll position', async () => {
  await barItem(page, 'Categories').click();
  const category = categories[0];
  await page.getByRole('button', { name: category, exact: true }).click();
  const inCategory = jokes.filter((joke) => joke.category === category).map((joke) => joke.title);

  // Both cards may be present at once, and a locator matching two elements would be rejected by
  // waitFor, hence first().
  await page.getByRole('button', { name: inCategory[0], exact: true }).or(page.getByRole('button', { name: inCategory[1], exact: true })).first().waitFor();
  // toContain compares whole lines, so a line such as "14" would not satisfy it.
  expect(log.lines).toContain('4');
  await shot('category-list');

  // Scroll down a little, then open a card that is in view.
  await page.mouse.move(200, 400);
  // The browser sends the wheel to whatever lies under the pointer, so the move onto the list has
  // to come first.
  await page.mouse.wheel(0, 600);
  // The wheel scrolls in the background: wait until the list has moved and drawn what came into view.
  await eventually(async () => expect(await listScrollTop((await cardLabels())[0])).toBeGreaterThan(0));
  await settled(page);
  // Taken only once drawing has stopped: this snapshot and the offset below are what the page must
  // show again after Back.
  const order = await cardLabels();
  expect(order.every((title) => inCategory.includes(title))).toBe(true);
  const scrolled = await listScrollTop(order[0]);
  expect(scrolled).toBeGreaterThan(0);

  const target = await page.evaluate((titles) => {
    // The first card whose middle is on screen.
    for (const title of titles) {
      // Titles may hold quotes or other characters that would end the selector early, so they are
      // escaped.
      const node = document.querySelector(`[aria-label="${CSS.escape(title)}"]`);
      const box = node?.getBoundingClientRect();
      // The whole card must fit between the margins: in the 820 px window its top must be past 80
      // and its bottom short of 720. A card cut by an edge is passed over, so the click does not
      // need to scroll the list and spoil the saved offset.
      if (box && box.top > 80 && box.bottom < window.innerHeight - 100) return title;
    }
    return null;
  }, order);
  if (!target) throw new Error('no card in view');
  await page.getByRole('button', { name: target, exact: true }).click();
  const body = jokes.find((joke) => joke.title === target)?.body ?? '';
  await page.getByText(body, { exact: true }).waitFor();
  await shot('category-joke');

  await page.goBack();
  await page.getByRole('button', { name: target, exact: true }).waitFor();
  expect(await cardLabels()).toEqual(order);
  // Exact equality: even a one pixel shift after Back fails.
  expect(await listScrollTop(order[0])).toBe(scrolled);
});

it('search: nothing below three letters, then the count and the cards; a miss says sorry', async () => {
  await barItem(page, 'Search').click();
  const field = page.getByLabel('Search Joke');
  await field.waitFor();
  await page.getByText('Type the joke you want to search').waitFor();
  await shot('search-empty');

  // The outline: grey and closed at rest; black, with a notch for the
  // floated label, while focused.
  const outline = () =>
    field.evaluate((node) => {
      // A path whose data ends in Z is closed. If no path is found, stroke is undefined and closed
      // is false, so the check at rest fails.
      const path = node.parentElement?.querySelector('svg path');
      return { stroke: path?.getAttribute('stroke'), closed: /Z$/.test(path?.getAttribute('d') ?? '') };
    });
  expect(await outline()).toEqual({ stroke: '#BDBDBD', closed: true });
  await field.click();
  expect(await outline()).toEqual({ stroke: '#000000', closed: false });
  await field.pressSequentially('th');
  expect(await page.getByText(/^Found \d+ Jokes$/).count()).toBe(0);
  // Adds to the text already there, making "the", the first query of three letters.
  await field.pressSequentially('e');
  const expected = jokes.filter((joke) => joke.title.toLowerCase().includes('the')).map((joke) => joke.title);
  expect(expected.length).toBeGreaterThan(3);
  await page.getByText(`Found ${expected.length} Jokes`, { exact: true }).waitFor();
  const shown = await cardLabels();
  expect(shown.length).toBeGreaterThan(0);
  // The list may draw only its first cards, so they are compared with an equally long start of the
  // expected titles. The check above for at least one card matters, as two empty lists would be
  // equal.
  expect(shown).toEqual(expected.slice(0, shown.length));
  // Typing never takes the focus away from the field.
  expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
  await shot('search-results');

  await field.pressSequentially('zqx');
  await page.getByText("Sorry... I couldn't find the joke you were looking for.").waitFor();
  await shot('search-miss');
  await field.fill('');
  await page.getByText('Type the joke you want to search').waitFor();
});

it('search results open a joke; Back shows the same text and results', async () => {
  await barItem(page, 'Search').click();
  const field = page.getByLabel('Search Joke');
  await field.fill('dog');
  const expected = jokes.filter((joke) => joke.title.toLowerCase().includes('dog')).map((joke) => joke.title);
  await page.getByText(`Found ${expected.length} Jokes`, { exact: true }).waitFor();
  await page.getByRole('button', { name: expected[0], exact: true }).click();
  await page.getByRole('button', { name: 'Add to favorites' }).waitFor();
  await page.goBack();
  await page.getByText(`Found ${expected.length} Jokes`, { exact: true }).waitFor();
  expect(await field.inputValue()).toBe('dog');
});

/**
 * Needs the search page in front and a joke not yet liked. It ends back on the search page, so
 * calls can follow one another, each fill replacing the last title.
 */
async function like(title: string): Promise<void> {
  const field = page.getByLabel('Search Joke');
  await field.fill(title);
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  // The changed label shows that the like has registered before the page is left.
  await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
  await page.goBack();
}

it('favourites: the message and "null" first, then the liked jokes in the order added', async () => {
  await barItem(page, 'Favorites').click();
  await page.getByText("You haven't added any jokes to your favorites yet.").waitFor();
  await waitForLines(log, (lines) => lines.includes('null'));
  await shot('favorites-empty');

  // Deliberately out of collection order: sorting by position would give 3, 40, 300, so only the
  // order of adding passes.
  const picked = [jokes[40], jokes[3], jokes[300]];
  await barItem(page, 'Search').click();
  for (const joke of picked) await like(joke.title);

  // Marks where the log stands, so that only lines written after this visit to the favourites
  // begins are searched.
  const before = log.lines.length;
  await barItem(page, 'Favorites').click();
  await page.getByRole('button', { name: picked[0].title, exact: true }).waitFor();
  expect(await cardLabels()).toEqual(picked.map((joke) => joke.title));
  await waitForLines(log, (lines) => lines.slice(before).some((line) => line.startsWith('[{title: ')));
  const stored = log.lines.slice(before).find((line) => line.startsWith('[{title: '));
  // The line is not JSON: keys and texts are unquoted, and the fields run title, body, id.
  expect(stored).toBe(
    `[${picked.map((joke) => `{title: ${joke.title}, body: ${joke.body}, id: ${joke.id}}`).join(', ')}]`,
  );
  await shot('favorites');
});
