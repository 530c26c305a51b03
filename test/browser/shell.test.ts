// The shell in a real browser: the browser's Back follows the app's Back
// history, the settings dialog is a real modal, and the chosen theme survives
// a reload.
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
  // Recording starts before the first navigation, so the lines the app logs while starting are in
  // `log` too; the Back history test counts on its first `{0}`.
  log = recordConsole(page);
  // Something to go back to, so that leaving the app is visible.
  await page.goto('about:blank');
  await page.goto(appUrl());
  await barItem(page, 'Home').waitFor();
});

const appBar = () => page.getByTestId('app-bar');


const backgroundOf = (testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** The app bar's title and the highlighted bottom-bar item ('' for none). */
async function where(): Promise<[string, string]> {
  // Home and a category's list share the title "Jestoria", so the title alone can't tell them
  // apart: Home gives ['Jestoria', 'Home'], the list ['Jestoria', ''].
  const title = (await appBar().getByRole('heading').textContent()) ?? '';
  const selected = currentBarItem(page);
  // The count comes first because reading an attribute waits for a matching element, and with no
  // item highlighted that wait would end in a timeout.
  const tab = (await selected.count()) === 0 ? '' : ((await selected.getAttribute('aria-label')) ?? '');
  return [title, tab];
}

async function back(): Promise<void> {
  // Waits only until the navigation is committed, not for a load, and drops any error from it. A
  // failed Back therefore shows up only in the expectation that follows, so each call needs one.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

async function expectWhere(expected: [string, string]): Promise<void> {
  // Polls, since the shell may still be rendering when the click or Back before it has returned.
  await eventually(async () => expect(await where()).toEqual(expected));
}

async function expectLeftTheApp(): Promise<void> {
  // about:blank is the entry `beforeEach` puts underneath the app, so reaching it means no history
  // entry of the app was left in between.
  await eventually(async () => expect(page.url()).toBe('about:blank'));
}

test('browser Back walks a mixed history back, then leaves the app', async () => {
  await barItem(page, 'Search').click();
  await barItem(page, 'Categories').click();
  await page.getByRole('button', { name: 'Animals' }).click();
  await expectWhere(['Jestoria', '']);
  await barItem(page, 'Favorites').click();
  await barItem(page, 'Favorites').click();
  await expectWhere(['Favorites', 'Favorites']);
  // The set lines are compared as a whole and in order, so a repeated or extra one fails as well:
  // five taps add just three lines to the first, and the second tap on Favorites adds none.
  expect(log.lines.filter((l) => /^\{[\d, ]*\}$/.test(l))).toEqual(['{0}', '{0, 2}', '{0, 2, 1, 4}', '{0, 2, 1, 4, 3}']);

  // One step for each of the five taps. The second tap on Favorites counts as a visit of its own,
  // so the first Back still shows Favorites; the fifth reaches Home and a sixth leaves.
  const steps: [string, string][] = [
    ['Favorites', 'Favorites'],
    ['Jestoria', ''],
    ['Categories', 'Categories'],
    ['Search', 'Search'],
    ['Jestoria', 'Home'],
  ];
  for (const step of steps) {
    await back();
    await expectWhere(step);
  }
  expect(log.errors).toEqual([]);
  await back();
  await expectLeftTheApp();
});

test('with an empty history, Back leaves the app at once', async () => {
  await back();
  await expectLeftTheApp();
});

test('after a reload the history starts empty: Back walks past the old entries and leaves', async () => {
  await barItem(page, 'Search').click();
  await barItem(page, 'Favorites').click();
  await page.reload();
  await expectWhere(['Jestoria', 'Home']);
  // A single Back has to get past the entries of both Search and Favorites, which the browser
  // still holds after the reload.
  await back();
  await expectLeftTheApp();
});

test('a pushed joke page takes Back first, also when closed by its own back control', async () => {
  await barItem(page, 'Categories').click();
  await page.getByRole('button', { name: 'Animals' }).click();
  const cards = page.getByTestId('page-area').getByRole('button');
  await cards.first().waitFor();

  // Opened from the list and closed by the browser's Back.
  await cards.first().click();
  const headerBack = page.getByRole('button', { name: 'Go back' });
  await headerBack.first().waitFor();
  await back();
  await headerBack.first().waitFor({ state: 'hidden' });
  // Back closed only the joke page: the empty item shows that the category's list is still there,
  // not Home.
  await expectWhere(['Jestoria', '']);

  // Opened again and closed by the header's back arrow: its entry is given
  // back, so the next browser Back is the shell's.
  await cards.first().click();
  await headerBack.first().click();
  await headerBack.first().waitFor({ state: 'hidden' });
  await cards.first().waitFor();
  await back();
  // Had the closed joke page left its entry behind, this Back would be used up on it and the list
  // would still be on show.
  await expectWhere(['Categories', 'Categories']);
  await back();
  await expectWhere(['Jestoria', 'Home']);
  await back();
  await expectLeftTheApp();
});

describe('settings dialog', () => {
  const dialog = () => page.getByRole('dialog');
  const settings = () => page.getByRole('button', { name: 'Settings', exact: true });

  async function openDialog(): Promise<void> {
    await settings().click();
    await dialog().waitFor();
  }

  test('is a modal: focus moves in and stays in, Escape closes it and focus returns', async () => {
    await openDialog();
    expect(await dialog().getAttribute('aria-modal')).toBe('true');
    expect(await dialog().getAttribute('aria-labelledby')).toBeTruthy();
    // The focus may arrive after the dialog is visible, so it is polled for; the Tab presses below
    // need it inside to start with.
    await eventually(async () => expect(await focusedLabel()).toBe('grey theme'));
    // Nine controls inside; tabbing round them never leaves the dialog.
    for (let i = 0; i < 10; i++) {
      // Ten presses over nine controls go once round and one further, so the wrap from the last
      // control to the first is covered.
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
      expect(inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await eventually(async () => expect(await focusedLabel()).toBe('Settings'));
  });

  test('an Escape pressed while it is still fading in closes it too', async () => {
    await settings().click();
    // Sent straight after the click, without the wait for the dialog that `openDialog` makes.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'grey theme' }).waitFor({ state: 'detached' });
  });

  test('a click outside closes it; its own controls do not', async () => {
    await openDialog();
    await page.getByRole('button', { name: 'green theme' }).click();
    await page.getByText('Select App Theme').click();
    // Staying open gives no event to wait for. The pause gives a dialog wrongly closed by either
    // click time to go before it is checked.
    await page.waitForTimeout(200);
    expect(await dialog().isVisible()).toBe(true);
    // A fixed point in the window, which has to stay clear of the dialog if the layout changes.
    await page.mouse.click(200, 60);
    await dialog().waitFor({ state: 'detached' });
  });

  test('browser Back closes it first; closing it ourselves keeps the histories in step', async () => {
    await barItem(page, 'Search').click();
    await openDialog();
    await back();
    await dialog().waitFor({ state: 'detached' });
    await expectWhere(['Search', 'Search']);

    await openDialog();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // If Escape had left the dialog's entry in the history, this Back would stop at Search instead
    // of reaching Home.
    await back();
    await expectWhere(['Jestoria', 'Home']);
    await back();
    await expectLeftTheApp();
  });

  test('red recolours the shell behind the open dialog and is still there after a reload', async () => {
    await openDialog();
    await page.getByRole('button', { name: 'red theme' }).click();
    await eventually(async () => expect(await backgroundOf('app-bar')).toBe('rgb(255, 205, 210)'));
    expect(await dialog().isVisible()).toBe(true);

    // A fresh recorder, because `log` already holds this start-up line from the first load and
    // waiting on it would not wait for the reload.
    const afterReload = recordConsole(page);
    await page.reload();
    await waitForLines(afterReload, (lines) => lines.includes('initState: _MyAppState'));
    await barItem(page, 'Home').waitFor();
    await eventually(async () => expect(await backgroundOf('app-bar')).toBe('rgb(255, 205, 210)'));
    expect(await backgroundOf('page-area')).toBe('rgb(255, 205, 210)');
  });

  test('a page that cannot be opened reports "Could not launch" and leaves the dialog open', async () => {
    // The browser refuses the new tab, as a popup blocker would.
    await page.evaluate(() => {
      // `window.open` returns null when a popup is blocked. The replacement lives in the loaded
      // page, so a reload would undo it.
      window.open = () => null;
    });
    await openDialog();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await eventually(async () => expect(log.errors.join('\n')).toMatch(/Could not launch https:\/\//));
    expect(await dialog().isVisible()).toBe(true);
  });
});
