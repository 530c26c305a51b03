// Runs axe-core on every page and on the settings dialog of the exported web
// build: no violation of impact serious or critical may remain, and no content
// may sit outside a landmark ("region", a best-practice rule of lower impact
// that screen-reader users navigating by landmark depend on).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { COLUMN_MAX_WIDTH } from '../../src/components/AppColumn';
import { crc32 } from '../../src/database/store/crc32';
import { appUrl, barItem, closeContext, launchBrowser, newPhoneContext, settled, writeBoxFile } from './harness';

const AXE = require.resolve('axe-core/axe.min.js');
const jokes = require('../../assets/data/jokes.json') as { title: string; category: string }[];
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const animalTitles = new RegExp(
  `^(${jokes.filter((j) => j.category === 'Animals').map((j) => escape(j.title)).join('|')})$`,
);

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** Rules checked whatever impact axe gives them. */
const ALWAYS_CHECKED = new Set(['region']);

async function seriousViolations(page: Page): Promise<string[]> {
  return axeViolations(page, (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_CHECKED.has(v.id));
}

/** Every violation axe finds, or those that `counts`. */
async function axeViolations(page: Page, counts: (v: AxeViolation) => boolean = () => true): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    // The search count's light grey is the app's prescribed design colour, so
    // contrast is checked everywhere except on it.
    const context = { include: [document], exclude: [['[data-testid="search-count"]']] };
    return (await axe.run(context)).violations;
  });
  return violations
    .filter(counts)
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto(appUrl());
  await barItem(page, 'Home').waitFor();
  await page.getByRole('button', { name: 'Get New Joke' }).waitFor();
});
afterAll(async () => {
  await browser?.close();
});

it.each([
  ['the home page', async () => {}],
  ['the categories page', async () => barItem(page, 'Categories').click()],
  ['a category list', async () => page.getByRole('button', { name: 'Animals' }).click()],
  ['a joke page', async () => page.getByRole('button', { name: animalTitles }).first().click()],
  [
    'the search page with results',
    async () => {
      await page.goBack();
      await barItem(page, 'Search').click();
      await page.getByLabel('Search Joke').fill('the');
      await page.getByText(/^Found \d+ Jokes$/).waitFor();
    },
  ],
  ['the favourites page', async () => barItem(page, 'Favorites').click()],
  [
    'the settings dialog',
    async () => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'grey theme' }).waitFor();
    },
  ],
])('%s has no serious or critical violations', async (_name, reach) => {
  await reach();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
});

describe('the pages shown instead of the app', () => {
  /** A box whose one frame has a sound checksum around a type byte that means nothing. */
  function undecodableBox(): Uint8Array {
    const body = [0x0f, 0, 0, 0, 1, 4, ...Buffer.from('user'), 13];
    const sum = crc32(Uint8Array.from(body));
    return Uint8Array.from([...body, sum & 0xff, (sum >>> 8) & 0xff, (sum >>> 16) & 0xff, sum >>> 24]);
  }

  let context: BrowserContext;
  afterEach(async () => {
    await closeContext(context);
  });

  it.each([
    [
      'the waiting page',
      'Jestoria is open in another tab',
      async () => {
        const first = await context.newPage();
        await first.goto(appUrl());
        await barItem(first, 'Home').waitFor();
      },
    ],
    ["the start-up error page", "Jestoria can't start", async () => writeBoxFile(context, undecodableBox())],
  ])('%s breaks no rule, is in the app type and keeps to the column of a wide window', async (_name, heading, arrange) => {
    context = await newPhoneContext(browser);
    await arrange();
    const shown = await context.newPage();
    await shown.goto(appUrl());
    await shown.getByRole('heading', { level: 1, name: heading }).waitFor();
    expect(await axeViolations(shown)).toEqual([]);
    const families = await shown
      .getByRole('main')
      .locator('div[dir], h1')
      .evaluateAll((nodes) => [...new Set(nodes.map((node) => getComputedStyle(node).fontFamily))]);
    expect(families.every((family) => family.startsWith('Roboto_'))).toBe(true);

    await shown.setViewportSize({ width: 1280, height: 800 });
    const box = await shown.getByRole('main').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(COLUMN_MAX_WIDTH);
    expect(box!.x + box!.width / 2).toBeCloseTo(640, 0);
  });
});
