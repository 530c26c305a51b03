// The app in windows a phone-sized test would not meet: narrow (320 px, the
// width the reflow rule of WCAG uses, and 206 px, a 412 px phone zoomed to
// 200 %), a long title on its joke page, the search page on a coloured
// theme, and a system that asks for reduced motion. Screenshots go to
// test-results/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { contrastRatio } from '../../src/theme/foreground';
import { appUrl, barItem, closeContext, eventually, seedBox, settled, setUpBrowser } from './harness';
import { ROOT } from './paths';

const SHOTS = join(ROOT, 'test-results');
const jokes = require('../../assets/data/jokes.json') as { title: string }[];

const session = setUpBrowser();
let context: BrowserContext;
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
afterEach(async () => {
  await closeContext(context);
});

type OpenOptions = { width: number; height: number; theme?: string; reducedMotion?: 'reduce'; beforeStart?: () => void };

async function open(options: OpenOptions): Promise<Page> {
  context = await session.browser.newContext({
    viewport: { width: options.width, height: options.height },
    reducedMotion: options.reducedMotion ?? 'no-preference',
    serviceWorkers: 'block',
  });
  if (options.theme) await seedBox(context, { selectedTheme: options.theme });
  if (options.beforeStart) await context.addInitScript(options.beforeStart);
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Get New Joke' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Everything on show that a window could cut: each control and each text,
 * scrolled into view in turn, must lie inside the window and inside the
 * control it belongs to, and no text may run past its own box. Answers one
 * line per fault.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const name = (el: Element) => `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? el.tagName}`;
    // A label folded away in a zero-width clip is not on show.
    const onShow = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const rect = node.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return false;
      }
      return true;
    };
    const controls = Array.from(document.querySelectorAll('button, input, a[href], [role="button"]')).filter(onShow);
    const texts = Array.from(document.querySelectorAll('[dir="auto"]')).filter((el) => el.textContent && onShow(el));
    // The height of the view an element scrolls in: its scrolling box's, or the window's.
    const viewHeight = (el: Element) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight) {
          return Math.min(node.clientHeight, height);
        }
      }
      return height;
    };
    for (const el of [...controls, ...texts]) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const rect = el.getBoundingClientRect();
      // A text taller than the view it scrolls in (a long joke at 206 px,
      // between the bars) cannot be scrolled whole into view; for it only
      // the sides count.
      const tallerThanView = rect.height > viewHeight(el);
      const cutAcross = rect.left < -0.5 || rect.right > width + 0.5;
      const cutAlong = !tallerThanView && (rect.top < -0.5 || rect.bottom > height + 0.5);
      if (cutAcross || cutAlong) {
        faults.push(`${name(el)} is outside the window (${Math.round(rect.left)}..${Math.round(rect.right)})`);
      }
      const owner = el.parentElement?.closest('button, [role="button"]');
      if (owner) {
        const box = owner.getBoundingClientRect();
        if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5) {
          faults.push(`${name(el)} runs out of ${name(owner)}`);
        }
      }
      if (texts.includes(el) && el.scrollWidth > el.clientWidth + 1) faults.push(`${name(el)} is wider than its box`);
    }
    return faults;
  });
}

type Size = { width: number; height: number };
const sizeOf = async (page: Page, role: 'button', label: string): Promise<Size> => {
  const box = await page.getByRole(role, { name: label, exact: true }).boundingBox();
  if (!box) throw new Error(`${label} is not on show`);
  return { width: Math.round(box.width), height: Math.round(box.height) };
};

/** Whether the bar item's label is folded open beside its icon. */
const labelOpen = (page: Page, label: string) =>
  barItem(page, label)
    .getByText(label, { exact: true })
    .evaluate((el) => {
      let clip = el.parentElement;
      while (clip && getComputedStyle(clip).overflow !== 'hidden') clip = clip.parentElement;
      return (clip?.getBoundingClientRect().width ?? 0) > 0;
    });

describe.each([
  // The buttons keep their sizes where they fit; the bar keeps its label.
  { width: 320, height: 640, newJoke: { width: 200, height: 50 }, barLabel: true },
  // The window's 150 px between the margins are all "Get New Joke" has; the bar keeps icons only.
  { width: 206, height: 457, newJoke: { width: 150, height: 50 }, barLabel: false },
])('at $width px', ({ width, height, newJoke, barLabel }) => {
  it('nothing is cut and every control is on screen, page by page', async () => {
    const page = await open({ width, height });
    const faults: [string, string[]][] = [];
    const look = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `narrow-${width}-${name}.png`) });
      faults.push([name, await cutOff(page)]);
    };

    expect(await sizeOf(page, 'button', 'Add to favorites')).toEqual({ width: 80, height: 50 });
    expect(await sizeOf(page, 'button', 'Get New Joke')).toEqual(newJoke);
    expect(await labelOpen(page, 'Home')).toBe(barLabel);
    await look('home');
    // All four items of the bar are there to be pressed.
    for (const label of ['Categories', 'Search', 'Favorites', 'Home']) {
      await barItem(page, label).click({ trial: true });
    }

    await barItem(page, 'Categories').click();
    await page.getByRole('button', { name: 'Animals' }).waitFor();
    await look('categories');
    await page.getByRole('button', { name: 'Animals' }).click();
    const card = page.getByRole('main').getByRole('button').first();
    await card.waitFor();
    await look('list');
    await card.click();
    await page.getByRole('button', { name: 'Share joke' }).waitFor();
    await look('joke');
    await page.goBack();
    await barItem(page, 'Search').click();
    await page.getByLabel('Search Joke').fill('grandma');
    await page.getByTestId('search-count').waitFor();
    await look('search');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'grey theme' }).waitFor();
    await look('settings');

    expect(faults).toEqual(faults.map(([name]) => [name, []]));
  });
});

it('a long title is shown whole on its joke page, wrapping in the app bar', async () => {
  const title = jokes.map((j) => j.title).reduce((a, b) => (b.length > a.length ? b : a));
  const page = await open({ width: 411, height: 820 });
  await barItem(page, 'Search').click();
  await page.getByLabel('Search Joke').fill(title);
  await page.getByRole('button', { name: title }).click();
  const heading = page.getByTestId('app-bar').last().getByRole('heading', { level: 1 });
  await eventually(async () => expect(await heading.textContent()).toBe(title));
  await settled(page);
  const drawn = await heading.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && s.textOverflow !== 'ellipsis',
      lines: Math.round((el.getBoundingClientRect().height - 30) / parseFloat(s.lineHeight)),
      font: `${s.fontFamily} ${s.color}`,
    };
  });
  expect(drawn).toEqual({ whole: true, lines: 2, font: 'Roboto_700Bold rgb(0, 0, 0)' });
  await page.screenshot({ path: join(SHOTS, 'long-title.png') });
});

describe("the search field's resting label reads at 4.5:1 or more", () => {
  const argb = (css: string) => {
    const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };
  it.each(['red', 'black'])('on the %s theme', async (theme) => {
    const page = await open({ width: 411, height: 820, theme });
    await barItem(page, 'Search').click();
    const label = page.getByText('Search Joke', { exact: true }).first();
    await label.waitFor();
    await settled(page);
    const background = await page.getByTestId('page-area').evaluate((el) => getComputedStyle(el).backgroundColor);
    const colour = await label.evaluate((el) => getComputedStyle(el).color);
    expect(background).toBe(theme === 'red' ? 'rgb(255, 205, 210)' : 'rgb(0, 0, 0)');
    expect(contrastRatio(argb(colour), argb(background))).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: join(SHOTS, `search-${theme}.png`) });
    // With results, under the count's prescribed light grey.
    await page.getByLabel('Search Joke').fill('the');
    await page.getByTestId('search-count').waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `search-${theme}-results.png`) });
  });
});

describe('motion', () => {
  type Watched = { motions: number; before: Set<Animation> };
  /** Counts the transitions and animations that start in the page from now on. */
  const recordMotion = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as Watched;
      w.motions = 0;
      for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, () => w.motions++, true);
    });
  /**
   * The motions that `act` starts, up to `done`: those whose start event has
   * come, and those still running that were not before. A start event can
   * come frames late on a busy machine (an opacity animation starts on the
   * compositor, which reports back when it can), but the animation is listed
   * by the document from the frame that made it.
   */
  const motionsSince = async (page: Page, act: () => Promise<unknown>, done: () => Promise<unknown>) => {
    await page.evaluate(() => {
      const w = window as unknown as Watched;
      w.motions = 0;
      w.before = new Set(document.getAnimations());
    });
    await act();
    await done();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return page.evaluate(() => {
      const w = window as unknown as Watched;
      return w.motions + document.getAnimations().filter((motion) => !w.before.has(motion)).length;
    });
  };
  const steps = (page: Page): [string, () => Promise<unknown>, () => Promise<unknown>][] => {
    const share = page.getByRole('button', { name: 'Share joke' });
    return [
      ['a bottom-bar item', () => barItem(page, 'Categories').click(), () => page.getByRole('button', { name: 'Animals' }).waitFor()],
      ['a category card', () => page.getByRole('button', { name: 'Animals' }).click(), () => page.getByRole('heading', { name: 'Jestoria' }).waitFor()],
      ['a joke card', () => page.getByRole('main').getByRole('button').first().click(), () => share.waitFor()],
      ['Back from the joke', () => page.goBack(), () => share.waitFor({ state: 'detached' })],
      ['the settings dialog', () => page.getByRole('button', { name: 'Settings', exact: true }).click(), () => page.getByRole('button', { name: 'grey theme' }).waitFor()],
    ];
  };

  it('a label the window has no room for is shut from the start, without moving', async () => {
    const page = await open({
      width: 206,
      height: 457,
      // Every transition the page starts, by the property it moves.
      beforeStart: () => {
        const w = window as unknown as { moved: string[] };
        w.moved = [];
        document.addEventListener('transitionrun', (event) => w.moved.push(event.propertyName), true);
      },
    });
    await settled(page);
    expect(await labelOpen(page, 'Home')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);
  });

  it.each([
    ['move', 'no-preference', true],
    ['stay still under reduced motion', 'reduce', false],
  ] as const)('the highlight, the page fade and the dialog %s', async (_name, motion, moves) => {
    const page = await open({ width: 411, height: 820, reducedMotion: motion === 'reduce' ? 'reduce' : undefined });
    await recordMotion(page);
    const table: [string, boolean][] = [];
    for (const [name, act, done] of steps(page)) table.push([name, (await motionsSince(page, act, done)) > 0]);
    expect(table).toEqual(steps(page).map(([name]) => [name, moves]));
  });
});
