// Search per keystroke on 100,000 generated jokes: the search page's own
// change handler against a floor that does the least any title search must:
// one indexOf scan over every title, lower-cased once and joined in one text,
// jumping to the next title after each match. Then, in Chromium, how long the
// search page takes to lay out and paint the first screen of results after a
// keystroke, against the same cards built as plain DOM in the same page.
//
// Run with `npm run bench:search` (`-- --no-browser` for the first part only;
// `-- --reuse` keeps an existing web export in bench/.work/app).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { JokeRecord } from '../src/jokes/JokeRecord';
import { initialSearchState, onSearchChange } from '../src/jokes/search';
import { launchBrowser } from '../test/browser/harness';
import { APP_DIR, buildApp, serve } from './startup';

const JOKES = 100_000;
const WARM_UP = 30;
const RUNS = 201;
const TARGET = 1.5;

// A small deterministic generator, so every run measures the same collection.
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const adjectives = ['Sleepy', 'Brave', 'Tiny', 'Loud', 'Curious', 'Grumpy', 'Lucky', 'Polite', 'Dizzy', 'Clever'];
const nouns = ['Penguin', 'Teacher', 'Robot', 'Plumber', 'Wizard', 'Banana', 'Astronaut', 'Goat', 'Chef', 'Pirate'];
const endings = ['at the Bank', 'on Monday', 'in the Lift', 'and the Map', 'with a Plan', 'Goes Home'];

function generateJokes(count: number): JokeRecord[] {
  const random = makeRandom(20261220);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const jokes: JokeRecord[] = [];
  for (let i = 0; i < count; i++) {
    // About 99 in 100 titles carry "The ", which the broad query finds.
    const article = random() < 0.99 ? 'The ' : 'A ';
    jokes.push({
      id: i + 1,
      title: `${article}${pick(adjectives)} ${pick(nouns)} ${pick(endings)} #${i + 1}`,
      body: 'A body that the search never reads.',
      category: pick(nouns),
    });
  }
  return jokes;
}

/**
 * Every title lower-cased once and joined with a separator no title holds,
 * with the offset where each title starts: the floor's one text.
 */
function joinTitles(lowered: readonly string[]): { text: string; starts: Int32Array } {
  const starts = new Int32Array(lowered.length + 1);
  let offset = 0;
  lowered.forEach((title, i) => {
    starts[i] = offset;
    offset += title.length + 1;
  });
  starts[lowered.length] = offset;
  return { text: lowered.join('\u0000'), starts };
}

/** The same answer as the handler's search, from one indexOf scan over the joined text. */
function floorSearch(
  jokes: readonly JokeRecord[],
  joined: { text: string; starts: Int32Array },
  query: string,
): JokeRecord[] {
  const needle = query.toLowerCase();
  const { text, starts } = joined;
  const found: JokeRecord[] = [];
  let title = 0;
  let at = text.indexOf(needle);
  while (at >= 0) {
    while (starts[title + 1] <= at) title++;
    found.push(jokes[title]);
    // One hit per title: go on from the start of the next one.
    title++;
    at = text.indexOf(needle, starts[title]);
  }
  return found;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const args = process.argv.slice(2);

function nodeSearch(): void {
  const jokes = generateJokes(JOKES);
  const joined = joinTitles(jokes.map((joke) => String(joke.title).toLowerCase()));

  // The first search of a collection also lower-cases its titles, once.
  const firstStart = performance.now();
  onSearchChange(initialSearchState, 'zqx', jokes);
  const firstMs = performance.now() - firstStart;

  const queries = [
    { name: 'matches almost nothing', query: 'zqx' },
    { name: 'matches almost everything', query: 'the' },
  ];

  const rows: string[][] = [];
  let allPass = true;
  let sink = 0;
  for (const { name, query } of queries) {
    const handlerTimes: number[] = [];
    const floorTimes: number[] = [];
    let matches = 0;
    let floorMatches = 0;
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // Alternate which side goes first so neither always meets a warmer cache.
      const handlerFirst = run % 2 === 0;
      let handlerMs = 0;
      let floorMs = 0;
      for (const side of handlerFirst ? ['handler', 'floor'] : ['floor', 'handler']) {
        const start = performance.now();
        if (side === 'handler') {
          const state = onSearchChange(initialSearchState, query, jokes);
          handlerMs = performance.now() - start;
          matches = state.searchResults.length;
          sink += matches;
        } else {
          const found = floorSearch(jokes, joined, query).length;
          floorMs = performance.now() - start;
          floorMatches = found;
          sink += found;
        }
      }
      if (run >= WARM_UP) {
        handlerTimes.push(handlerMs);
        floorTimes.push(floorMs);
      }
    }
    if (floorMatches !== matches) throw new Error(`the floor found ${floorMatches} jokes for "${query}", the handler ${matches}`);
    const handler = median(handlerTimes);
    const floor = median(floorTimes);
    const ratio = handler / floor;
    const pass = ratio <= TARGET;
    allPass &&= pass;
    rows.push([
      `"${query}" (${name})`,
      matches.toLocaleString('en-US'),
      handler.toFixed(3),
      floor.toFixed(3),
      `${ratio.toFixed(2)}x`,
      pass ? 'PASS' : 'MISS',
    ]);
  }

  const header = ['query', 'matches', 'handler ms', 'floor ms', 'ratio', `<= ${TARGET}x`];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`Search per keystroke, ${JOKES.toLocaleString('en-US')} jokes, median of ${RUNS} runs after ${WARM_UP} warm-up runs`);
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  console.log(`first search of the collection (lower-cases every title once): ${firstMs.toFixed(1)} ms`);
  console.log(allPass ? 'Overall: PASS' : 'Overall: MISS');
  if (sink < 0) console.log(sink); // keeps the results observable to the optimiser
}

// ---------------------------------------------------------------------------
// The first screen of results in the browser

const LAYOUT_RUNS = 15;
const CPU_SLOWDOWN = 4;

/**
 * Page-side helpers, kept as source text (the TypeScript runner's helpers do
 * not exist in the page). `__afterNextPaint` resolves at the animation frame
 * after `ready()` first holds; `__plainCards` builds the same cards as plain
 * DOM over the page and times them the same way.
 */
const PAGE_HELPERS = `(() => {
  window.__whenShown = (ready) => new Promise((resolve) => {
    const check = () => {
      if (!ready()) return false;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  });
  window.__keyDownAt = 0;
  document.addEventListener('keydown', (event) => { window.__keyDownAt = event.timeStamp; }, true);
  window.__plainCards = (titles) => {
    const start = performance.now();
    const list = document.createElement('div');
    list.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#f5f5f5;z-index:9';
    for (const title of titles) {
      const card = document.createElement('div');
      card.style.cssText = 'margin:0 5px 10px;min-height:56px;display:flex;align-items:center;justify-content:center;' +
        'border:1px solid #e0e0e0;border-radius:10px;box-shadow:2px 2px 2px #e0e0e0;background:#fff;' +
        'font:14px/28px Roboto_700Bold;letter-spacing:1.1px;text-align:center';
      card.textContent = title;
      list.appendChild(card);
    }
    document.body.appendChild(list);
    return new Promise((resolve) => requestAnimationFrame(() => { const at = performance.now(); list.remove(); resolve(at - start); }));
  };
})();`;

async function firstScreenOfResults(): Promise<void> {
  if (!args.includes('--reuse') || !existsSync(join(APP_DIR, 'index.html'))) {
    console.log('\nExporting the app...');
    buildApp();
  }
  const server = await serve(APP_DIR);
  const browser = await launchBrowser();
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  let cardCount = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_HELPERS });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByLabel('Search Joke');
    await field.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let run = 0; run < LAYOUT_RUNS + 2; run++) {
      await field.fill('th');
      await page.getByText('Type the joke you want to search').waitFor();
      const shown = page.evaluate(`window.__whenShown(() => /^Found \\d+ Jokes$/.test(document.querySelector('[data-testid="search-count"]')?.textContent ?? ''))`);
      await field.press('e');
      const paintedAt = (await shown) as number;
      const took = paintedAt - ((await page.evaluate('window.__keyDownAt')) as number);
      const titles = (await page.evaluate(`[...document.querySelectorAll('[data-testid="page-area"] [role="button"]')].map((card) => card.getAttribute('aria-label') ?? '')`)) as string[];
      cardCount = titles.length;
      const floor = (await page.evaluate(`window.__plainCards(${JSON.stringify(titles)})`)) as number;
      // The first two rounds warm up both sides.
      if (run >= 2) {
        appTimes.push(took);
        floorTimes.push(floor);
      }
      await field.fill('');
    }
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
  const app = median(appTimes);
  const floor = median(floorTimes);
  console.log(`\nFirst screen of results for "the" in Chromium, CPU ${CPU_SLOWDOWN}x slower, median of ${LAYOUT_RUNS} runs:`);
  console.log(`  search page: keystroke to the frame with its ${cardCount} cards  ${app.toFixed(1).padStart(6)} ms`);
  console.log(`  floor: the same cards as plain DOM      ${floor.toFixed(1).padStart(6)} ms`);
  console.log(`  ratio                                   ${(app / floor).toFixed(2).padStart(6)}x`);
}

async function main(): Promise<void> {
  nodeSearch();
  if (!args.includes('--no-browser')) await firstScreenOfResults();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
