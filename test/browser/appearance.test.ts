// How the app looks where a phone-sized window is not a given: a wide desktop
// window, and a stored theme colour too dark for black text. Each test saves
// a screenshot under test-results/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { appUrl, barItem, closeContext, eventually, newPhoneContext, seedBox, setUpBrowser } from './harness';
import { ROOT } from './paths';

const SHOTS = join(ROOT, 'test-results');

const session = setUpBrowser();
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
});

let context: BrowserContext;
afterEach(async () => {
  await closeContext(context);
});

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on show`);
  return box;
}

const cssColour = (page: Page, selector: string, property: 'color' | 'backgroundColor' | 'fill') =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p as 'color'], property);

it('in a 1280 px window the app is a 480 px column in the middle, with the theme colour around it', async () => {
  context = await session.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Get New Joke' }).waitFor();

  const column = await boxOf(page, 'app-column');
  expect(column).toMatchObject({ x: 400, width: 480, height: 800 });
  // Grey, the first run's theme, on either side of the column.
  await eventually(async () =>
    expect(await cssColour(page, '[data-testid="app-surround"]', 'backgroundColor')).toBe('rgb(245, 245, 245)'),
  );

  // The home page's two buttons stay together inside the column.
  const heart = await page.getByRole('button', { name: 'Add to favorites' }).boundingBox();
  const newJoke = await page.getByRole('button', { name: 'Get New Joke' }).boundingBox();
  for (const button of [heart!, newJoke!]) {
    expect(button.x).toBeGreaterThanOrEqual(column.x);
    expect(button.x + button.width).toBeLessThanOrEqual(column.x + column.width);
  }
  await page.screenshot({ path: join(SHOTS, 'wide-home.png') });

  // The category cards stay card sized: two to a row of the column.
  await barItem(page, 'Categories').click();
  const card = await page.getByRole('button', { name: 'Animals' }).boundingBox();
  expect(card!.width).toBeLessThan(column.width / 2);
  expect(card!.x).toBeGreaterThanOrEqual(column.x);
  await page.screenshot({ path: join(SHOTS, 'wide-categories.png') });
});

it('a stored "black" theme draws the title, the icons and the joke in white', async () => {
  context = await newPhoneContext(session.browser);
  await seedBox(context, { selectedTheme: 'black' });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Get New Joke' }).waitFor();

  const WHITE = 'rgb(255, 255, 255)';
  await eventually(async () =>
    expect(await cssColour(page, '[data-testid="app-bar"]', 'backgroundColor')).toBe('rgb(0, 0, 0)'),
  );
  expect(await cssColour(page, '[data-testid="app-bar"] [role="heading"]', 'color')).toBe(WHITE);
  expect(await cssColour(page, '[aria-label="Settings"] path', 'fill')).toBe(WHITE);
  expect(await cssColour(page, '[data-testid="joke-body"]', 'color')).toBe(WHITE);
  await page.screenshot({ path: join(SHOTS, 'black-home.png') });

  await barItem(page, 'Favorites').click();
  await page.getByText("You haven't added any jokes to your favorites yet.").waitFor();
  expect(await cssColour(page, 'text=You haven\'t added any jokes', 'color')).toBe(WHITE);
  await page.screenshot({ path: join(SHOTS, 'black-favorites.png') });
});
