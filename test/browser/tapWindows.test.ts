// Taps in the moments before something is shown: the settings dialog on its
// first opening, while its code is still on its way, and a pushed joke page
// while it fades in. Each window is held open by the test (the dialog's code
// by holding its response, the fade by pausing the page's clock), so what
// lands in it does not depend on how fast the machine is.
import type { Page } from 'playwright-core';

import {
  appUrl,
  barItem,
  currentBarItem,
  eventually,
  recordConsole,
  setUpPhoneContext,
  waitForLines,
  type ConsoleLog,
} from './harness';

const session = setUpPhoneContext();
let page: Page;
let log: ConsoleLog;

beforeEach(async () => {
  page = await session.context.newPage();
  log = recordConsole(page);
  // Something to go back to, so that leaving the app is visible.
  await page.goto('about:blank');
});

afterEach(() => {
  expect(log.errors.filter((e) => !/Unsupported platform/.test(e))).toEqual([]);
});

async function openApp(): Promise<void> {
  await page.goto(appUrl());
  // Start-up is over once the home page has its joke and has counted its likes.
  await waitForLines(log, (lines) => lines.includes('here') && lines.filter((line) => line === '0').length >= 2);
  await barItem(page, 'Home').waitFor();
}

const dialog = () => page.getByRole('dialog');
const settings = () => page.getByRole('button', { name: 'Settings', exact: true });
const cards = () => page.getByTestId('page-area').getByRole('button');
const headerBack = () => page.getByRole('button', { name: 'Go back' });

/** The app bar's title and the highlighted bottom-bar item ('' for none). */
async function where(): Promise<[string, string]> {
  const title = (await page.getByTestId('app-bar').first().getByRole('heading').textContent()) ?? '';
  const selected = currentBarItem(page);
  const tab = (await selected.count()) === 0 ? '' : ((await selected.getAttribute('aria-label')) ?? '');
  return [title, tab];
}

async function expectWhere(expected: [string, string]): Promise<void> {
  await eventually(async () => expect(await where()).toEqual(expected));
}

async function back(): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

async function expectLeftTheApp(): Promise<void> {
  await eventually(async () => expect(page.url()).toBe('about:blank'));
}

/** A real tap at the centre of what `locator` finds now, whatever lies over it by then. */
async function tapWhere(locator: ReturnType<Page['locator']>): Promise<() => Promise<void>> {
  const box = (await locator.boundingBox())!;
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe("the settings dialog's first opening, while its code is still on its way", () => {
  let release: () => void;
  let requested: Promise<void>;

  beforeEach(async () => {
    // The dialog's bundle is answered only when the test says so.
    let seen!: () => void;
    requested = new Promise((resolve) => (seen = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/SettingsDialog-*.js', async (route) => {
      seen();
      await released;
      await route.continue();
    });
    await openApp();
  });

  /** Taps Settings and waits until the dialog's code has been asked for (and is held). */
  async function tapSettings(): Promise<void> {
    await settings().click();
    await requested;
    expect(await dialog().count()).toBe(0);
  }

  test('it appears once its code is there, and then works as on every later opening', async () => {
    await tapSettings();
    release();
    await dialog().waitFor();
    await page.getByRole('button', { name: 'red theme' }).click();
    await eventually(async () =>
      expect(await page.getByTestId('app-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 205, 210)'),
    );
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await back();
    await expectLeftTheApp();
  });

  test('Escape closes it: the next Back is the shell’s, and the dialog never turns up', async () => {
    await barItem(page, 'Search').click();
    await expectWhere(['Search', 'Search']);
    await tapSettings();
    await page.keyboard.press('Escape');
    await back();
    await expectWhere(['Jestoria', 'Home']);
    release();
    // Opening it again shows one dialog, on the page Back went to.
    await settings().click();
    await dialog().waitFor();
    expect(await dialog().count()).toBe(1);
  });

  test('a tap on the bottom bar closes it and changes no page', async () => {
    const tapSearch = await tapWhere(barItem(page, 'Search'));
    await tapSettings();
    await tapSearch();
    await expectWhere(['Jestoria', 'Home']);
    expect(log.lines).not.toContain('2');
    // Nothing is left open: Back leaves the app.
    await back();
    await expectLeftTheApp();
  });

  test('a tap on a joke card closes it and pushes no page', async () => {
    await barItem(page, 'Categories').click();
    await page.getByRole('button', { name: 'Animals' }).click();
    await cards().first().waitFor();
    const tapCard = await tapWhere(cards().first());
    await tapSettings();
    await tapCard();
    // Back would pop a joke page (or close an unseen dialog) before the shell's rule.
    await back();
    await expectWhere(['Categories', 'Categories']);
    expect(await headerBack().count()).toBe(0);
  });

  test('the keyboard waits too: Tab reaches nothing beneath it, and Escape gives the focus back to Settings', async () => {
    await settings().focus();
    await page.keyboard.press('Enter');
    await requested;
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const focusBeneath = () =>
      page.evaluate(() => document.activeElement?.closest('[role="main"], [role="navigation"], [role="banner"]') != null);
    expect(await focusBeneath()).toBe(false);
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Settings'));
    release();
    await back();
    await expectLeftTheApp();
  });

  test('browser Back closes it', async () => {
    await tapSettings();
    await back();
    release();
    await back();
    await expectLeftTheApp();
  });
});

describe('a pushed joke page while it fades in', () => {
  test('takes no tap: the second tap of a double tap on a card does not mark the joke', async () => {
    // The fade ends on a timer of the page; with its clock paused, the page
    // stays in its fade for as long as the test needs.
    await page.clock.install();
    await openApp();
    await barItem(page, 'Categories').click();
    await page.getByRole('button', { name: 'Animals' }).click();
    await cards().first().waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const tapCard = await tapWhere(cards().first());
    await tapCard();
    const heart = page.getByRole('button', { name: 'Add to favorites' });
    await heart.waitFor();
    // The second tap falls where the heart is appearing.
    const tapHeart = await tapWhere(heart);
    await tapHeart();
    expect(await page.getByRole('button', { name: 'Remove from favorites' }).count()).toBe(0);
    expect(await headerBack().count()).toBe(1);

    // Once it is shown, it takes taps as usual (the click waits until the heart
    // is what a tap there reaches).
    await page.clock.resume();
    await heart.click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
  });
});
