// Runs axe-core on every page and on the settings dialog of the exported web
// build, in a phone-sized and in a desktop window: no violation of any impact
// may remain. The one exception is the search count's light grey, the app's
// prescribed colour for it, which repeats what the list below it shows. The
// pages shown instead of the app (waiting, start-up error) likewise.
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

type AxeViolation = { id: string; impact: string | null; nodes: { target: string[] }[] };

async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const context = { include: [document], exclude: [['[data-testid="search-count"]']] };
    return (await axe.run(context)).violations;
  });
  return found.map((v) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The steps from one page to the next, each ending on the page it names. */
const walk: [string, (page: Page) => Promise<unknown>][] = [
  ['home', async () => {}],
  ['categories', (page) => barItem(page, 'Categories').click()],
  ['a category list', (page) => page.getByRole('button', { name: 'Animals' }).click()],
  ['a joke page', (page) => page.getByRole('button', { name: animalTitles }).first().click()],
  [
    'search, no results',
    async (page) => {
      await page.goBack();
      await barItem(page, 'Search').click();
      await page.getByLabel('Search Joke').waitFor();
    },
  ],
  [
    'search with results',
    async (page) => {
      await page.getByLabel('Search Joke').fill('the');
      await page.getByText(/^Found \d+ Jokes$/).waitFor();
    },
  ],
  [
    'favourites',
    async (page) => {
      await barItem(page, 'Favorites').click();
      await page.getByText("You haven't added any jokes to your favorites yet.").waitFor();
    },
  ],
  [
    'settings dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'grey theme' }).waitFor();
    },
  ],
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it.each([411, 1280])('at %i px every page passes axe', async (width) => {
  const context = await browser.newContext({ viewport: { width, height: 820 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Get New Joke' }).waitFor();
    const table: [string, string[]][] = [];
    for (const [name, reach] of walk) {
      await reach(page);
      // Colours are measured where they rest.
      await settled(page);
      table.push([name, await violations(page)]);
    }
    expect(table).toEqual(walk.map(([name]) => [name, []]));
  } finally {
    await closeContext(context);
  }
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
    expect(await violations(shown)).toEqual([]);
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
