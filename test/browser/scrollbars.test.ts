// Margins in desktop browsers whose scrollbars take room beside the content
// (Chromium 15 px, Firefox 12 px): a page or list that fits has no scrollbar
// and keeps its margins exactly; one that scrolls keeps its content centred,
// with the scrollbar's width added on both sides. Measured in both engines.
import { openSession, type DriverPage, type Engine, type Session } from './drivers';
import { appUrl } from './harness';
import { click, waitFor } from './pageQueries';

const cards = { within: { testId: 'page-area' }, role: 'button' };
const barItem = (label: string) => ({ within: { role: 'navigation' }, role: 'button', name: label });

type Margins = { left: number; right: number; scrollbar: number };

/**
 * How far the first element of `selector` in the page on show lies from the
 * window's left side and the second (the other card of a grid's row) or else
 * the first from its right side, and the scrollbar width of their list.
 */
function margins(page: DriverPage, selector: string): Promise<Margins> {
  return page.evaluate((sel: string) => {
    const main = Array.from(document.querySelectorAll('[data-testid="page-area"]')).pop();
    const found = Array.from(main?.querySelectorAll(sel) ?? []).slice(0, 2);
    const first = found[0];
    if (!first) throw new Error(`no ${sel} on show`);
    let list: HTMLElement | null = first.parentElement;
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    const width = document.documentElement.clientWidth;
    const round = (n: number) => Math.round(n * 10) / 10;
    return {
      left: round(first.getBoundingClientRect().left),
      right: round(width - found[found.length - 1].getBoundingClientRect().right),
      scrollbar: list ? list.offsetWidth - list.clientWidth : 0,
    };
  }, selector);
}

describe.each<Engine>(['chromium', 'firefox'])('in %s with classic scrollbars', (engine) => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('lists that fit keep their margins; lists that scroll stay centred', async () => {
    session = await openSession(engine, { classicScrollbars: true });
    const { page } = session;
    await page.goto(appUrl());
    await waitFor(page, { role: 'button', name: 'Get New Joke' });

    const measured: [string, Margins][] = [];
    measured.push(['home: the joke', await margins(page, '[data-testid="joke-body"]')]);
    await click(page, { role: 'button', name: 'Add to favorites' });
    await waitFor(page, { role: 'button', name: 'Remove from favorites' });

    await click(page, barItem('Categories'));
    await waitFor(page, { role: 'button', name: 'Animals' });
    measured.push(['categories: a row of two cards', await margins(page, 'button')]);
    await click(page, { role: 'button', name: 'Animals' });
    await waitFor(page, { role: 'heading', name: 'Jestoria' });
    await waitFor(page, cards);
    measured.push(["a category's jokes: a card", await margins(page, 'button')]);
    await click(page, barItem('Favorites'));
    await waitFor(page, cards);
    measured.push(['favourites: one card', await margins(page, 'button')]);

    const scrollbar = measured[1][1].scrollbar;
    // A classic scrollbar, to make the test mean something.
    expect(scrollbar).toBe(engine === 'chromium' ? 15 : 12);
    expect(measured).toEqual<[string, Margins][]>([
      ['home: the joke', { left: 28, right: 28, scrollbar: 0 }],
      ['categories: a row of two cards', { left: 20 + scrollbar, right: 20 + scrollbar, scrollbar }],
      ["a category's jokes: a card", { left: 20 + scrollbar, right: 20 + scrollbar, scrollbar }],
      ['favourites: one card', { left: 20, right: 20, scrollbar: 0 }],
    ]);
  });
});
