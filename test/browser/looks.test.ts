// The sizes, gaps and colours each page is drawn with, measured from the
// rendered page in a phone-sized window: one table per page of (page, element,
// property, expected). A change to the look, such as a card's margin or a
// border's colour, shows up here as the rows that moved.
import type { Locator, Page } from 'playwright-core';

import { barItem, eventually, openApp, setUpPhoneContext } from './harness';

/**
 * A row carries its own page, element and property names, so a mismatch in a table says what moved
 * without a custom message. Single lengths are kept as numbers; CSS values and joined figures such
 * as '14/14' are strings.
 */
type Row = [page: string, element: string, property: string, value: string | number];

/** Where an element is drawn and the computed styles the tables look at. */
type Look = {
  /**
   * The six geometry fields are CSS pixels relative to the window, not the document, so two looks
   * can be subtracted only if nothing scrolled between them.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  color: string;
  backgroundColor: string;
  /**
   * The border colour and width are read from the top edge alone, and the radius from the top left
   * corner; a change to another edge or corner would not move a row.
   */
  borderColor: string;
  borderWidth: string;
  borderRadius: string;
  boxShadow: string;
  fontFamily: string;
  fontSize: string;
  lineHeight: string;
  letterSpacing: string;
  textAlign: string;
  /**
   * The `fill` and `stroke` values matter only for SVG shapes; the tables read them from `path` or
   * `circle` elements, never from boxes.
   */
  fill: string;
  stroke: string;
};

/**
 * Reads the first match of a locator once it is visible and the document has no running animation.
 * Geometry and styles come from one call in the browser, so they describe the same moment.
 */
async function look(locator: Locator): Promise<Look> {
  // Waiting for the element comes first: the animation check below looks at the whole document and
  // could pass before a new page has been put there.
  await locator.first().waitFor();
  // A pushed page rises into place: measure it where it comes to rest.
  await locator.page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // This callback runs inside the browser and can't reach anything in the test's scope, so its
  // rounding helper is declared within it and it returns plain numbers and strings.
  return locator.first().evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    // Keeps one decimal: 27.96 becomes 28 and 49.94 becomes 49.9. That hides layout noise while a
    // half-pixel change still shows.
    const round = (n: number) => Math.round(n * 10) / 10;
    return {
      left: round(rect.left),
      top: round(rect.top),
      right: round(rect.right),
      bottom: round(rect.bottom),
      width: round(rect.width),
      height: round(rect.height),
      color: s.color,
      backgroundColor: s.backgroundColor,
      borderColor: s.borderTopColor,
      borderWidth: s.borderTopWidth,
      borderRadius: s.borderTopLeftRadius,
      boxShadow: s.boxShadow,
      fontFamily: s.fontFamily,
      fontSize: s.fontSize,
      lineHeight: s.lineHeight,
      letterSpacing: s.letterSpacing,
      textAlign: s.textAlign,
      fill: s.fill,
      stroke: s.stroke,
    };
  });
}

/**
 * The box that a scrolling list lays its content out in: the nearest
 * scrolling element around `inner`, less the room a classic scrollbar takes
 * while it shows (the web keeps as much again at the left, so that centred
 * content stays centred). Margins inside a list are measured from here.
 */
async function listBox(
  inner: Locator,
): Promise<{ left: number; right: number; top: number; outerLeft: number; outerRight: number }> {
  // The lookup below walks the ancestors that exist at that instant, so the element has to be on
  // the page first.
  await inner.first().waitFor();
  return inner.first().evaluate((el) => {
    // Starts at the parent, so an element that scrolls by itself is never taken for its own list.
    let node: Element | null = el.parentElement;
    // Only the vertical overflow setting counts, whether or not the content is long enough to
    // scroll at present.
    while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
    // Running out of ancestors throws, so that margins are not silently measured from the wrong
    // box.
    if (!node) throw new Error('not inside a scrolling list');
    const rect = node.getBoundingClientRect();
    // `clientWidth` leaves out a classic scrollbar, and an overlay one takes no room. A box from 0
    // to 360 with a `clientWidth` of 345 gives a gutter of 15, so its content runs from 15 to 345.
    const gutter = rect.width - node.clientWidth;
    // The inner edges serve for margins of things inside the list, the outer ones for the margin
    // of the list itself within its page. None are rounded here; callers round the differences.
    return {
      left: rect.left + gutter,
      right: rect.right - gutter,
      top: rect.top,
      outerLeft: rect.left,
      outerRight: rect.right,
    };
  });
}

/** The drawn shape of an icon: its svg, and the colour of its first shape. */
async function iconLook(icon: Locator): Promise<{ width: number; height: number; fill: string }> {
  // Searches below the given locator, so it must be an element around the svg. A caller that has
  // found the svg itself steps up to its parent first.
  const svg = await look(icon.locator('svg'));
  // The colour is taken from the shape, since that is where the icon's paint is read; `look` uses
  // the first path or circle in document order.
  const shape = await look(icon.locator('svg path, svg circle'));
  return { width: svg.width, height: svg.height, fill: shape.fill };
}

/**
 * Gaps are differences of two measured edges and may come out as 27.9 or 28.1; whole pixels let
 * them be compared exactly with the expected tables.
 */
const rounded = (n: number) => Math.round(n);

/**
 * Colours are written just as `getComputedStyle` reports them, because the tables compare strings:
 * a hex form of the same colour would not match.
 */
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';
const GREY_300 = 'rgb(224, 224, 224)';
const GREY_400 = 'rgb(189, 189, 189)';
const GREY_500 = 'rgb(158, 158, 158)';

/** The joke text style: Roboto 700, 14, line height 2.0, letter spacing 1.1, black. */
function jokeTextRows(page: string, element: string, text: Look): Row[] {
  // These labels and their order must match `jokeText` below: the tables are compared as ordered
  // arrays, so a swapped row fails even if its value is right.
  return [
    [page, element, 'font family', text.fontFamily],
    [page, element, 'font size', text.fontSize],
    [page, element, 'line height', text.lineHeight],
    [page, element, 'letter spacing', text.letterSpacing],
    [page, element, 'colour', text.color],
  ];
}
/**
 * The expected half of the pair, with literal values instead of measured ones. The 28px line
 * height is the 14px font size times 2.0, so a new font size usually means changing both rows.
 */
const jokeText = (page: string, element: string): Row[] => [
  [page, element, 'font family', 'Roboto_700Bold'],
  [page, element, 'font size', '14px'],
  [page, element, 'line height', '28px'],
  [page, element, 'letter spacing', '1.1px'],
  [page, element, 'colour', BLACK],
];

/** The heart button's box and icon, as both joke pages draw it. */
async function heartRows(page: string, heart: Locator): Promise<Row[]> {
  // Both reads look the button up afresh by its name. Call this before the heart is clicked, since
  // 'Add to favorites' matches nothing once the label has become 'Remove from favorites'.
  const box = await look(heart);
  const icon = await iconLook(heart);
  // The width is left out because the pages differ: 80 on the home page, the whole list on a
  // selected joke. Each test adds its own width row.
  return [
    [page, 'heart box', 'height', box.height],
    [page, 'heart box', 'corner radius', box.borderRadius],
    [page, 'heart box', 'border', `${box.borderWidth} ${box.borderColor}`],
    [page, 'heart box', 'shadow', box.boxShadow],
    [page, 'heart box', 'colour', box.backgroundColor],
    [page, 'heart icon', 'size', `${icon.width}x${icon.height}`],
    [page, 'heart icon', 'colour', icon.fill],
  ];
}
/**
 * The look of a heart that has not been pressed: white box, red icon. The home page test checks
 * the pressed colours separately. Shadows follow the computed form, colour first, then offsets,
 * blur and spread.
 */
const heart = (page: string): Row[] => [
  [page, 'heart box', 'height', 50],
  [page, 'heart box', 'corner radius', '10px'],
  [page, 'heart box', 'border', `1px ${GREY_300}`],
  [page, 'heart box', 'shadow', `${GREY_300} 2px 2px 2px 0px`],
  [page, 'heart box', 'colour', WHITE],
  [page, 'heart icon', 'size', '28x28'],
  [page, 'heart icon', 'colour', 'rgb(244, 67, 54)'],
];

/** The joke card of the lists, measured against the list it sits in. */
async function cardRows(page: string, cards: Locator): Promise<Row[]> {
  // Needs at least two cards, because the gap is measured between the first and the second; with
  // only one, the wait for the second would time out.
  const area = await listBox(cards.first());
  const first = await look(cards.nth(0));
  const second = await look(cards.nth(1));
  // Takes the last div inside the card in document order as the title, whatever wrappers stand
  // around it.
  const title = await look(cards.nth(0).locator('div[dir], div').last());
  // Side margins are measured from the list's inner edges, so a scrollbar doesn't change them. The
  // space around the title runs to its line box, not to the letters.
  return [
    [page, 'joke card', 'left margin', rounded(first.left - area.left)],
    [page, 'joke card', 'right margin', rounded(area.right - first.right)],
    [page, 'joke card', 'gap to the next card', rounded(second.top - first.bottom)],
    [page, 'joke card', 'space above and below the title', `${rounded(title.top - first.top)}/${rounded(first.bottom - title.bottom)}`],
    [page, 'joke card', 'corner radius', first.borderRadius],
    [page, 'joke card', 'shadow', first.boxShadow],
    [page, 'joke card', 'colour', first.backgroundColor],
    [page, 'joke card title', 'alignment', title.textAlign],
    ...jokeTextRows(page, 'joke card title', title),
  ];
}
/**
 * The side margin is passed in, as it depends on the list the card sits in; the other figures
 * belong to the card.
 */
const card = (page: string, sideMargin: number): Row[] => [
  [page, 'joke card', 'left margin', sideMargin],
  [page, 'joke card', 'right margin', sideMargin],
  [page, 'joke card', 'gap to the next card', 28],
  [page, 'joke card', 'space above and below the title', '14/14'],
  [page, 'joke card', 'corner radius', '8px'],
  [page, 'joke card', 'shadow', `${GREY_500} 0px 1px 6px 0px`],
  [page, 'joke card', 'colour', WHITE],
  [page, 'joke card title', 'alignment', 'center'],
  ...jokeText(page, 'joke card title'),
];

/**
 * Called once while the file loads; its `context` is read only inside `beforeEach`.
 */
const session = setUpPhoneContext();
/**
 * Reassigned before each test, so helpers must read it when they are called and not keep an
 * earlier page.
 */
let page: Page;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer `page`.
  ({ page } = await openApp(session.context));
  // Every test therefore starts from a home page that is already drawn, and can go straight to the
  // bottom bar.
  await page.getByRole('button', { name: 'Get New Joke' }).waitFor();
  // Measure in the real faces, not a fallback's.
  await page.evaluate(() => document.fonts.ready);
});

/**
 * A function and not a constant, because `page` has no value yet when the file loads and changes
 * with each test.
 */
const pageArea = () => page.getByTestId('page-area');

it('home page', async () => {
  const P = 'home';
  // A joke short enough for the face icon; the first-run theme is grey.
  await eventually(async () => {
    // The click belongs inside the retried block: each attempt that finds no face draws another
    // joke, where repeating the check alone would look at the same one.
    await page.getByRole('button', { name: 'Get New Joke' }).click();
    expect(await page.getByTestId('joke-face').count()).toBe(1);
  });
  // Waits for the theme colour to settle before anything is measured; the table then reads the
  // same colour again as an ordinary row.
  await eventually(async () => expect((await look(page.getByTestId('app-bar'))).backgroundColor).toBe('rgb(245, 245, 245)'));
  // From here to the table nothing is clicked or scrolled, so all these window-relative positions
  // can be subtracted from one another.
  const area = await look(pageArea());
  const face = await look(page.getByTestId('joke-face'));
  const faceIcon = await iconLook(page.getByTestId('joke-face'));
  const body = await look(page.getByTestId('joke-body'));
  const list = await listBox(page.getByTestId('joke-body'));
  const heartButton = page.getByRole('button', { name: 'Add to favorites' });
  const heartBox = await look(heartButton);
  const newJoke = page.getByRole('button', { name: 'Get New Joke' });
  const newJokeBox = await look(newJoke);
  // Font and text colour are read from the label element, while size, border and shadow come from
  // the button around it.
  const newJokeLabel = await look(newJoke.getByText('Get New Joke'));

  const title = await look(page.getByTestId('app-bar').getByRole('heading'));
  // Role names match by substring unless `exact` is set, so this keeps any longer name containing
  // 'Settings' out.
  const settings = await iconLook(page.getByRole('button', { name: 'Settings', exact: true }));
  const homeItem = barItem(page, 'Home');
  const homeIcon = await iconLook(homeItem);
  // Where a width depends on the window, the row says 'the whole list' if it matches and gives the
  // figure if not, so a failure still shows the number. The gap above the buttons uses the higher
  // of the two, hence `Math.min` of their tops.
  const measured: Row[] = [
    [P, 'app bar', 'colour', (await look(page.getByTestId('app-bar'))).backgroundColor],
    [P, 'app bar title', 'font', `${title.fontFamily} ${title.color}`],
    [P, 'settings icon', 'colour', settings.fill],
    [P, 'bottom bar Home', 'icon colour', homeIcon.fill],
    [P, 'bottom bar Home', 'label shown', (await homeItem.getByText('Home').isVisible()) ? 'yes' : 'no'],
    [P, 'page', 'colour', area.backgroundColor],
    [P, 'joke list', 'left and right margin', `${rounded(list.outerLeft - area.left)}/${rounded(area.right - list.outerRight)}`],
    [P, 'joke body', 'width', body.width === list.right - list.left ? 'the whole list' : body.width],
    [P, 'face icon', 'size', `${faceIcon.width}x${faceIcon.height}`],
    [P, 'face icon', 'colour', faceIcon.fill],
    [P, 'face icon', 'gap below', rounded(body.top - face.bottom)],
    [P, 'joke body', 'alignment', body.textAlign],
    ...jokeTextRows(P, 'joke body', body),
    [P, 'buttons', 'gap above', rounded(Math.min(heartBox.top, newJokeBox.top) - body.bottom)],
    [P, 'heart box', 'width', heartBox.width],
    ...(await heartRows(P, heartButton)),
    [P, 'Get New Joke', 'size', `${newJokeBox.width}x${newJokeBox.height}`],
    [P, 'Get New Joke', 'corner radius', newJokeBox.borderRadius],
    [P, 'Get New Joke', 'border', `${newJokeBox.borderWidth} ${newJokeBox.borderColor}`],
    [P, 'Get New Joke', 'shadow', newJokeBox.boxShadow],
    [P, 'Get New Joke', 'colour', newJokeBox.backgroundColor],
    [P, 'Get New Joke label', 'font', `${newJokeLabel.fontFamily} ${newJokeLabel.color}`],
    [P, 'buttons', 'free space before, between, after', spacing(list, heartBox, newJokeBox)],
  ];

  // Clicked only after every row of the unliked state has been taken, since `heartButton` no
  // longer matches afterwards.
  await heartButton.click();
  const liked = page.getByRole('button', { name: 'Remove from favorites' });
  const likedIcon = await iconLook(liked);
  // Appended last, so the two liked rows must also stand last in the expected table.
  measured.push(
    [P, 'liked heart box', 'colour', (await look(liked)).backgroundColor],
    [P, 'liked heart icon', 'colour', likedIcon.fill],
  );

  // One comparison for the whole table, so a single failure shows every row that moved instead of
  // stopping at the first.
  expect(measured).toEqual<Row[]>([
    [P, 'app bar', 'colour', 'rgb(245, 245, 245)'],
    [P, 'app bar title', 'font', `Roboto_700Bold ${BLACK}`],
    [P, 'settings icon', 'colour', BLACK],
    [P, 'bottom bar Home', 'icon colour', BLACK],
    [P, 'bottom bar Home', 'label shown', 'yes'],
    [P, 'page', 'colour', 'rgb(245, 245, 245)'],
    [P, 'joke list', 'left and right margin', '28/28'],
    [P, 'joke body', 'width', 'the whole list'],
    [P, 'face icon', 'size', '50x50'],
    [P, 'face icon', 'colour', BLACK],
    [P, 'face icon', 'gap below', 20],
    [P, 'joke body', 'alignment', 'left'],
    ...jokeText(P, 'joke body'),
    [P, 'buttons', 'gap above', 40],
    [P, 'heart box', 'width', 80],
    ...heart(P),
    [P, 'Get New Joke', 'size', '200x50'],
    [P, 'Get New Joke', 'corner radius', '10px'],
    [P, 'Get New Joke', 'border', `1px ${GREY_300}`],
    [P, 'Get New Joke', 'shadow', `${GREY_300} 2px 2px 2px 0px`],
    [P, 'Get New Joke', 'colour', WHITE],
    [P, 'Get New Joke label', 'font', `Roboto_700Bold ${BLACK}`],
    [P, 'buttons', 'free space before, between, after', 'equal'],
    [P, 'liked heart box', 'colour', 'rgb(239, 83, 80)'],
    [P, 'liked heart icon', 'colour', WHITE],
  ]);
});

/** "equal" when the space before, between and after the two buttons is the same (to a pixel), else the three figures. */
function spacing(row: { left: number; right: number }, a: Look, b: Look): string {
  // `a` must be the left button. In a row from 28 to 332, buttons at 36–116 and 124–324 leave 8, 8
  // and 8, which gives 'equal'.
  const parts = [a.left - row.left, b.left - a.right, row.right - b.right].map(rounded);
  // Each gap is rounded on its own, so evenly shared space can still come out as 12, 12 and 13; a
  // spread of 1 is accepted. Gaps of 7, 8 and 9 spread by 2 and are returned as '7/8/9'.
  return Math.max(...parts) - Math.min(...parts) <= 1 ? 'equal' : parts.join('/');
}

it('categories page', async () => {
  const P = 'categories';
  await barItem(page, 'Categories').click();
  const cards = pageArea().getByRole('button');
  await cards.first().waitFor();
  const area = await look(pageArea());
  const grid = await listBox(cards.first());
  // Three cards are enough for a two-column grid: the first two give the column gap and the right
  // padding, and the third, which starts the second row, gives the row gap.
  const first = await look(cards.nth(0));
  const second = await look(cards.nth(1));
  const third = await look(cards.nth(2));
  const icon = await iconLook(cards.nth(0));
  // Measured apart from `iconLook`, which returns size and colour but no position; the gap down to
  // the name needs the bottom edge.
  const iconBox = await look(cards.nth(0).locator('svg'));
  const name = await look(cards.nth(0).locator('div[dir="auto"]'));

  // The top padding is taken from the page area, the side paddings from the grid's inner edges.
  // The square check compares width and height to a tenth of a pixel and reports both when they
  // differ.
  expect<Row[]>([
    [P, 'grid', 'padding left/top', `${rounded(first.left - grid.left)}/${rounded(first.top - area.top)}`],
    [P, 'grid', 'padding right', rounded(grid.right - second.right)],
    [P, 'grid', 'gap between columns', rounded(second.left - first.right)],
    [P, 'grid', 'gap between rows', rounded(third.top - first.bottom)],
    [P, 'category card', 'square', first.width === first.height ? 'yes' : `${first.width}x${first.height}`],
    [P, 'category card', 'corner radius', first.borderRadius],
    [P, 'category card', 'border', `${first.borderWidth} ${first.borderColor}`],
    [P, 'category card', 'shadow', first.boxShadow],
    [P, 'category card', 'colour', first.backgroundColor],
    [P, 'category icon', 'size', `${icon.width}x${icon.height}`],
    [P, 'category icon', 'colour', icon.fill],
    [P, 'category icon', 'gap to the name', rounded(name.top - iconBox.bottom)],
    [P, 'category name', 'font', `${name.fontFamily} ${name.fontSize} ${name.color}`],
  ]).toEqual<Row[]>([
    [P, 'grid', 'padding left/top', '20/20'],
    [P, 'grid', 'padding right', 20],
    [P, 'grid', 'gap between columns', 10],
    [P, 'grid', 'gap between rows', 10],
    [P, 'category card', 'square', 'yes'],
    [P, 'category card', 'corner radius', '10px'],
    [P, 'category card', 'border', `1px ${GREY_300}`],
    [P, 'category card', 'shadow', `${GREY_300} 2px 2px 2px 0px`],
    [P, 'category card', 'colour', WHITE],
    [P, 'category icon', 'size', '32x32'],
    [P, 'category icon', 'colour', GREY_500],
    [P, 'category icon', 'gap to the name', 10],
    [P, 'category name', 'font', `Roboto_600SemiBold 16px ${BLACK}`],
  ]);
});

it("a category's joke list, and a joke opened from it", async () => {
  await barItem(page, 'Categories').click();
  await pageArea().getByRole('button').first().click();
  // Locators are looked up at each use, so the same expression that found the category cards finds
  // the joke cards once the list is open.
  const cards = pageArea().getByRole('button');
  await cards.nth(1).waitFor();
  // The list has to be measured now, while it is the page on show; its rows are compared further
  // down, after the joke has been opened.
  const listRows = await cardRows('category list', cards);

  const P = 'selected joke';
  await cards.first().click();
  const heartButton = page.getByRole('button', { name: 'Add to favorites' });
  // The heart button is the sign that the joke page has arrived, as the list cards don't carry
  // that name.
  await heartButton.waitFor();
  // The pushed page may still be settling (its header, the text's wrapping):
  // measure until it holds still, or report the last table.
  const measure = async (): Promise<Row[]> => {
    // Everything is read anew on each call, so a retry compares a whole fresh table and never
    // mixes figures from two stages of the layout.
    const body = await look(page.getByTestId('joke-body'));
    const list = await listBox(page.getByTestId('joke-body'));
    // When several pages are in the document at once, `last()` takes the one placed latest, here
    // the pushed joke page; the app bar below is picked the same way.
    const main = await look(page.getByRole('main').last());
    const heartBox = await look(heartButton);
    const appBar = await look(page.getByTestId('app-bar').last());
    return [
      [P, 'app bar', 'colour', appBar.backgroundColor],
      [P, 'page', 'colour', main.backgroundColor],
      [P, 'joke list', 'left and right margin', `${rounded(list.outerLeft - main.left)}/${rounded(main.right - list.outerRight)}`],
      ...jokeTextRows(P, 'joke body', body),
      [P, 'heart box', 'gap above', rounded(heartBox.top - body.bottom)],
      [P, 'heart box', 'width', heartBox.width === list.right - list.left ? 'the whole list' : heartBox.width],
      ...(await heartRows(P, heartButton)),
    ];
  };

  expect(listRows).toEqual(card('category list', 20));
  // The expected table sits inside the retried block, so a figure caught during settling leads to
  // another measurement instead of a failure.
  await eventually(async () =>
    expect(await measure()).toEqual<Row[]>([
      [P, 'app bar', 'colour', 'rgb(245, 245, 245)'],
      [P, 'page', 'colour', 'rgb(245, 245, 245)'],
      [P, 'joke list', 'left and right margin', '28/28'],
      ...jokeText(P, 'joke body'),
      [P, 'heart box', 'gap above', 40],
      [P, 'heart box', 'width', 'the whole list'],
      ...heart(P),
    ]),
  );
});

it('search page', async () => {
  const P = 'search';
  await barItem(page, 'Search').click();
  const field = page.getByTestId('search-field');
  await field.waitFor();
  const area = await look(pageArea());
  const list = await listBox(field);
  // The test id is on the input itself; the parent is the box whose edges count as the field's
  // margins.
  const fieldBox = await look(page.locator('[data-testid="search-field"]').locator('..'));
  // The field's outline is an SVG path, so its colour is a `stroke` and would not appear in the
  // border styles.
  const outline = await look(page.locator('[data-testid="search-field"]').locator('..').locator('svg path'));
  // The last svg is the message's icon, since the field's outline is an svg too and comes earlier.
  // The step to the parent is needed because `iconLook` searches for an svg inside what it is
  // given.
  const promptIcon = await iconLook(pageArea().locator('svg').last().locator('..'));
  const promptIconBox = await look(pageArea().locator('svg').last());
  const prompt = await look(page.getByText('Type the joke you want to search'));
  // These rows must be taken before typing: filling the field gives it focus, so the outline would
  // no longer be at rest, and the prompt gives way to results.
  const before: Row[] = [
    [P, 'field', 'left and right margin', `${rounded(fieldBox.left - list.left)}/${rounded(list.right - fieldBox.right)}`],
    [P, 'field', 'gap above', rounded(fieldBox.top - area.top)],
    [P, 'field', 'outline at rest', outline.stroke],
    [P, 'no-result icon', 'gap above', rounded(promptIconBox.top - fieldBox.bottom)],
    [P, 'no-result icon', 'size', `${promptIcon.width}x${promptIcon.height}`],
    [P, 'no-result icon', 'gap below', rounded(prompt.top - promptIconBox.bottom)],
    ...jokeTextRows(P, 'message', prompt),
  ];

  await field.fill('the');
  const count = await look(page.getByTestId('search-count'));
  // The rule has no test id of its own and is found as the element right after the count, so
  // anything inserted between them would be measured instead.
  const rule = await look(page.getByTestId('search-count').locator('xpath=following-sibling::*[1]'));
  const cards = pageArea().getByRole('button');
  await cards.nth(1).waitFor();
  const firstCard = await look(cards.nth(0));
  // The lower gap has 14 taken off before it is compared: with the rule ending at 150 and the card
  // starting at 178, 178 - 14 - 150 gives 14. The expected '14/14' thus means 28 pixels from rule
  // to card.
  const after: Row[] = [
    [P, 'count', 'font', `${count.fontFamily} ${count.color}`],
    [P, 'rule', 'height and colour', `${rule.height} ${rule.backgroundColor}`],
    [P, 'rule', 'gaps above and below', `${rounded(rule.top - count.bottom)}/${rounded(firstCard.top - 14 - rule.bottom)}`],
    [P, 'rule', 'width', rule.width === fieldBox.width ? 'as wide as the field' : rule.width],
    [P, 'result card', 'left and right margin', `${rounded(firstCard.left - fieldBox.left)}/${rounded(fieldBox.right - firstCard.right)}`],
  ];

  // Result cards are measured from the field, not the list: 5 inside a field that is itself 25 in,
  // so they stand 30 from the list's edge.
  expect([...before, ...after]).toEqual<Row[]>([
    [P, 'field', 'left and right margin', '25/25'],
    [P, 'field', 'gap above', 20],
    [P, 'field', 'outline at rest', GREY_400],
    [P, 'no-result icon', 'gap above', 220],
    [P, 'no-result icon', 'size', '40x40'],
    [P, 'no-result icon', 'gap below', 20],
    ...jokeText(P, 'message'),
    [P, 'count', 'font', `Roboto_700Bold ${GREY_400}`],
    [P, 'rule', 'height and colour', `1 ${GREY_400}`],
    [P, 'rule', 'gaps above and below', '14/14'],
    [P, 'rule', 'width', 'as wide as the field'],
    [P, 'result card', 'left and right margin', '5/5'],
  ]);
});

// Depends on starting with no stored favourites. The home page test likes a joke, so nothing it
// stores may carry over into this one.
it('favourites page with none stored', async () => {
  const P = 'favourites';
  await barItem(page, 'Favorites').click();
  const message = page.getByText("You haven't added any jokes to your favorites yet.");
  await message.waitFor();
  const iconBox = await look(pageArea().locator('svg').first());
  // Goes from the svg up to its parent, as on the search page, so that `iconLook` can find the svg
  // below it.
  const icon = await iconLook(pageArea().locator('svg').first().locator('..'));
  const text = await look(message);
  expect<Row[]>([
    [P, 'icon', 'size', `${icon.width}x${icon.height}`],
    [P, 'icon', 'gap below', rounded(text.top - iconBox.bottom)],
    [P, 'message', 'alignment', text.textAlign],
    ...jokeTextRows(P, 'message', text),
  ]).toEqual<Row[]>([
    [P, 'icon', 'size', '40x40'],
    [P, 'icon', 'gap below', 20],
    [P, 'message', 'alignment', 'center'],
    ...jokeText(P, 'message'),
  ]);
});

it('settings dialog', async () => {
  const P = 'settings dialog';
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const heading = await look(page.getByText('Select App Theme'));
  const swatch = (name: string) => look(page.getByRole('button', { name: `${name} theme` }));
  const rows: Row[] = [[P, 'heading', 'font', `${heading.fontFamily} ${heading.color}`]];
  // The swatches are measured one after another in this order, which the expected rows have to
  // repeat.
  for (const name of ['grey', 'yellow', 'blue', 'red', 'green', 'orange']) {
    const s = await swatch(name);
    rows.push([P, `${name} swatch`, 'size and colour', `${s.width}x${s.height} ${s.backgroundColor}`]);
  }
  // Read again after the loop for its border; the other swatches' borders are not part of the
  // table.
  const grey = await swatch('grey');
  rows.push([P, 'grey swatch', 'border', `${grey.borderWidth} ${grey.borderColor}`]);
  // A swatch need not have the colour its theme gives the app bar: the red one is rgb(244, 67,
  // 54), while journey.test.ts expects rgb(255, 205, 210) on the bar once red is chosen.
  expect(rows).toEqual<Row[]>([
    [P, 'heading', 'font', 'Roboto_700Bold rgb(117, 117, 117)'],
    [P, 'grey swatch', 'size and colour', '70x30 rgb(245, 245, 245)'],
    [P, 'yellow swatch', 'size and colour', '70x30 rgb(255, 235, 59)'],
    [P, 'blue swatch', 'size and colour', '70x30 rgb(100, 181, 246)'],
    [P, 'red swatch', 'size and colour', '70x30 rgb(244, 67, 54)'],
    [P, 'green swatch', 'size and colour', '70x30 rgb(76, 175, 80)'],
    [P, 'orange swatch', 'size and colour', '70x30 rgb(255, 152, 0)'],
    [P, 'grey swatch', 'border', `1px ${GREY_500}`],
  ]);
});
