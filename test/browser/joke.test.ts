// The home page in Chromium against the exported web build: the first joke,
// new draws, the run's one advertisement step (which fails on the web), and
// a favourite that survives a reload. Keyboard use is checked too.
import type { BrowserContext, Page } from 'playwright-core';

import {
  appUrl,
  closeContext,
  type ConsoleLog,
  eventually,
  newPhoneContext,
  recordConsole,
  setUpBrowser,
  waitForLines,
} from './harness';

const session = setUpBrowser();

/**
 * Replaces Math.random in every page load of the context with a small
 * generator that restarts from the same seed, so that each load draws the
 * same sequence of jokes (a reload shows the first joke again) while
 * successive draws still differ.
 */
async function repeatableDraws(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let state = 0x2545f491;
    Math.random = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  });
}

const jokeBody = (page: Page) => page.getByTestId('joke-body');
const newJokeButton = (page: Page) => page.getByRole('button', { name: 'Get New Joke' });
const heart = (page: Page) => page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });

async function openHome(page: Page): Promise<ConsoleLog> {
  const log = recordConsole(page);
  await page.goto(appUrl());
  await newJokeButton(page).waitFor();
  await page.waitForFunction(() => {
    const body = document.querySelector('[data-testid="joke-body"]');
    return body !== null && (body.textContent ?? '').length > 0;
  });
  return log;
}

/** Taps (or presses) until the joke changes; a draw may repeat the joke on show. */
async function changeJoke(page: Page, act: () => Promise<void>): Promise<string> {
  const before = await jokeBody(page).textContent();
  for (let attempt = 0; attempt < 5; attempt++) {
    await act();
    const now = await jokeBody(page).textContent();
    if (now !== before) return now ?? '';
  }
  throw new Error('The joke never changed');
}

test('the first joke appears, "Get New Joke" draws another, and the first tap fails its ad as on an unsupported platform', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  const log = await openHome(page);
  expect(log.lines).toContain('here');

  const first = await jokeBody(page).textContent();
  expect(first?.length).toBeGreaterThan(0);

  const second = await changeJoke(page, () => newJokeButton(page).click());
  expect(second).not.toBe(first);
  await newJokeButton(page).click();

  expect(log.lines.filter((line) => line === 'reklam gosterdik')).toHaveLength(1);
  await eventually(async () => expect(log.errors.some((error) => error.includes('Unsupported platform'))).toBe(true));
  await closeContext(context);
});

test('a liked joke is still red after a reload', async () => {
  const context = await newPhoneContext(session.browser);
  await repeatableDraws(context);
  const page = await context.newPage();
  await openHome(page);
  const liked = await jokeBody(page).textContent();
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Add to favorites');

  await heart(page).click();
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Remove from favorites');
  const red = await heart(page).evaluate((node) => getComputedStyle(node).backgroundColor);
  expect(red).toBe('rgb(239, 83, 80)');

  const log = recordConsole(page);
  await page.reload();
  await newJokeButton(page).waitFor();
  await waitForLines(log, (lines) => lines.includes('1'));
  expect(await jokeBody(page).textContent()).toBe(liked);
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Remove from favorites');
  await closeContext(context);
});

test('both buttons work from the keyboard', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  await openHome(page);

  await newJokeButton(page).focus();
  await changeJoke(page, () => page.keyboard.press('Enter'));
  await changeJoke(page, () => page.keyboard.press('Space'));

  await heart(page).focus();
  await page.keyboard.press('Enter');
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Remove from favorites');
  await page.keyboard.press('Space');
  await expect(heart(page).getAttribute('aria-label')).resolves.toBe('Add to favorites');
  await closeContext(context);
});
