// A screen reader's pass over the journey in Chromium: the landmarks of each
// page, the new joke read out after "Get New Joke", the focus on the heading
// of an opened joke and back on its card afterwards, and a share from the
// keyboard, which copies the joke where the browser has no share sheet.
import type { Page } from 'playwright-core';

import { barItem, currentBarItem, eventually, openApp, setUpPhoneContext } from './harness';

const session = setUpPhoneContext();
let page: Page;

beforeEach(async () => {
  ({ page } = await openApp(session.context));
  await page.getByRole('button', { name: 'Get New Joke' }).waitFor();
});

/** The landmarks a screen reader lists on the page on show. */
async function landmarks(): Promise<string[]> {
  const found: string[] = [];
  for (const role of ['banner', 'main', 'navigation'] as const) {
    found.push(...Array(await page.getByRole(role).count()).fill(role));
  }
  return found;
}

/** The focused element as a screen reader names it. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return { role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), text: el?.textContent ?? '' };
  });

const jokeText = () => page.getByTestId('joke-body').first();

it('every page has one banner, one main area and the navigation; the bar marks the current page', async () => {
  expect(await landmarks()).toEqual(['banner', 'main', 'navigation']);
  expect(await currentBarItem(page).getAttribute('aria-label')).toBe('Home');

  await barItem(page, 'Categories').click();
  await eventually(async () => expect(await currentBarItem(page).getAttribute('aria-label')).toBe('Categories'));
  expect(await landmarks()).toEqual(['banner', 'main', 'navigation']);

  // A category's list belongs to no bar item.
  await page.getByRole('button', { name: 'Animals' }).click();
  await eventually(async () => expect(await currentBarItem(page).count()).toBe(0));

  // A joke page has its own banner and main area, and no navigation.
  await page.getByRole('main').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Share joke' }).waitFor();
  await eventually(async () => expect(await landmarks()).toEqual(['banner', 'main']));
});

it('"Get New Joke" puts the new joke in a polite live region', async () => {
  const first = (await jokeText().textContent()) ?? '';
  expect(first.length).toBeGreaterThan(0);
  // A draw may repeat a joke; a few taps make a change certain enough.
  for (let i = 0; i < 5 && (await jokeText().textContent()) === first; i++) {
    await page.getByRole('button', { name: 'Get New Joke' }).click();
  }
  const drawn = (await jokeText().textContent()) ?? '';
  expect(drawn).not.toBe(first);
  expect(await jokeText().getAttribute('aria-live')).toBe('polite');
});

it('an opened joke takes the focus to its heading, and closing it gives the focus back to its card', async () => {
  await barItem(page, 'Categories').click();
  await page.getByRole('button', { name: 'Animals' }).click();
  const card = page.getByRole('main').getByRole('button').first();
  const title = (await card.getAttribute('aria-label')) ?? '';

  // From the keyboard: focus the card and press Enter.
  await card.focus();
  await page.keyboard.press('Enter');
  await eventually(async () => expect(await focused()).toEqual({ role: 'heading', text: title }));

  // Closed by the app bar's back arrow.
  await page.getByRole('button', { name: 'Go back' }).click();
  await eventually(async () => expect(await focused()).toEqual({ role: 'button', text: title }));

  // Opened again by a click and closed by the browser's Back.
  await card.click();
  await eventually(async () => expect(await focused()).toEqual({ role: 'heading', text: title }));
  await page.goBack();
  await eventually(async () => expect(await focused()).toEqual({ role: 'button', text: title }));
});

it('the home page joke text is a button named by the joke, described by how to share it', async () => {
  const body = (await jokeText().textContent()) ?? '';
  const button = page.getByRole('button', { name: body, exact: true });
  expect(await button.count()).toBe(1);
  expect(await button.evaluate((el) => el.contains(document.querySelector('[data-testid="joke-body"]')))).toBe(true);
  // The description is read from the element the button points at, which is not drawn.
  const description = await button.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
  expect(description).toBe('Press Enter to share the joke');
  expect(await page.getByText('Press Enter to share the joke').isVisible()).toBe(false);
});

it('a category card opened from the keyboard hands the focus to the first card of its list', async () => {
  await barItem(page, 'Categories').click();
  const animals = page.getByRole('button', { name: 'Animals' });
  await animals.focus();
  await page.keyboard.press('Enter');
  const firstCard = page.getByRole('main').getByRole('button').first();
  await firstCard.waitFor();
  const title = (await firstCard.getAttribute('aria-label')) ?? '';
  await eventually(async () => expect(await focused()).toEqual({ role: 'button', text: title }));

  // Back to the categories from the keyboard's list: the focus lands on their first card.
  await page.goBack();
  await eventually(async () => expect((await focused()).role).toBe('button'));
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Animals');
  // A bottom-bar item keeps the focus it was given.
  await barItem(page, 'Search').focus();
  await page.keyboard.press('Enter');
  await page.getByLabel('Search Joke').waitFor();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search');
});

it('a category card dims while held by a pointer or Space, opens on its release over the card, and not on an Alt-click', async () => {
  await barItem(page, 'Categories').click();
  const animals = page.getByRole('button', { name: 'Animals' });
  const opacity = () => animals.evaluate((el) => getComputedStyle(el).opacity);
  await animals.waitFor();
  expect(await opacity()).toBe('1');

  const box = (await animals.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await eventually(async () => expect(await opacity()).toBe('0.85'));
  // Slid off and let go there: dimmed until the release, and not a press.
  await page.mouse.move(box.x + box.width / 2, box.y - box.height);
  expect(await opacity()).toBe('0.85');
  await page.mouse.up();
  await eventually(async () => expect(await opacity()).toBe('1'));
  await animals.click({ modifiers: ['Alt'] });
  expect(await currentBarItem(page).getAttribute('aria-label')).toBe('Categories');

  await animals.focus();
  await page.keyboard.down(' ');
  await eventually(async () => expect(await opacity()).toBe('0.85'));
  expect(await currentBarItem(page).getAttribute('aria-label')).toBe('Categories');
  await page.keyboard.up(' ');
  await page.getByRole('main').getByRole('button').first().waitFor();
  expect(await page.getByRole('button', { name: 'Animals' }).count()).toBe(0);
});

it('the home page joke is shared from the keyboard; without a share sheet it is copied and "Copied" is announced', async () => {
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  const body = (await jokeText().textContent()) ?? '';

  // The joke text takes the focus; Enter there does what a long press does.
  await jokeText().locator('..').focus();
  await page.keyboard.press('Enter');
  const notice = page.getByRole('status').filter({ hasText: 'Copied' });
  await notice.waitFor();
  expect(await notice.getAttribute('aria-live')).toBe('polite');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${body}\n\nShared from Jestoria`);
  // It is brief.
  await notice.waitFor({ state: 'detached' });
});
