// Colour themes: the table, the root's restoration at start-up and the
// shell's choice, against the real box on an in-memory disk.
import { AppController } from '../../src/controllers/AppController';
import { MY_BOX, SELECTED_THEME_KEY } from '../../src/database/AppDatabase';
import { boxStore } from '../../src/database/store';
import { changeTheme as restoreTheme } from '../../src/main';
import { changeTheme } from '../../src/screens/Layout';
import { register, resetRegistry } from '../../src/state/registry';
import { themeFinder } from '../../src/theme/themeFinder';
import { startFresh } from './support/freshApp';

/**
 * The colour a new controller starts with. It is the same number as the table's "yellow", so the
 * tests that expect INITIAL as a sign of "nothing applied" use other names.
 */
const INITIAL = 0xfffff9c4;

/**
 * Replaced at the start of each test. The functions under test are not handed it: startFresh
 * registers it, and they reach the current one through the registry.
 */
let controller: AppController;

afterEach(async () => {
  jest.restoreAllMocks();
  await boxStore.reset();
});

/**
 * Looked up at each call rather than kept, because every fresh start resets the store and opens
 * another box. A spy has to sit on the box that is open at that moment.
 */
const box = () => boxStore.box(MY_BOX);

describe('themeFinder', () => {
  beforeEach(async () => {
    controller = await startFresh();
  });

  test.each([
    ['grey', 0xfff5f5f5],
    ['red', 0xffffcdd2],
    ['orange', 0xffffe0b2],
    ['green', 0xffc8e6c9],
    ['yellow', 0xfffff9c4],
    ['black', 0xff000000],
    ['blue', 0xffbbdefb],
  ])('"%s" applies its colour', (name, color) => {
    // A colour outside the table comes first. Without it the "yellow" row would pass even if
    // nothing were applied, as yellow equals the initial colour.
    controller.updateTheme(0x12345678);
    themeFinder(name);
    expect(controller.themeColor).toBe(color);
  });

  // Names match exactly: a capital letter or a leading space already makes one unknown. %j prints
  // the name in quotes, so the space and the empty name stay visible in the test titles.
  test.each(['purple', 'Grey', ' grey', ''])('unknown name %j changes nothing and does not notify', (name) => {
    const listener = jest.fn();
    controller.subscribe(listener);
    themeFinder(name);
    expect(controller.themeColor).toBe(INITIAL);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('restoration at start-up', () => {
  test.each<[string, Record<string, unknown>, number, string]>([
    ['nothing stored: "grey" is written and applied', {}, 0xfff5f5f5, 'grey'],
    ['the empty text: as on a first launch', { [SELECTED_THEME_KEY]: '' }, 0xfff5f5f5, 'grey'],
  ])('%s', async (_name, stored, color, after) => {
    controller = await startFresh({ stored });
    // Spied on after startFresh, which opens the box and fills it with putAll, so the spy sees
    // just what the restoration writes.
    const put = jest.spyOn(box(), 'put');
    await restoreTheme();
    expect(put).toHaveBeenCalledWith(SELECTED_THEME_KEY, 'grey');
    expect(controller.themeColor).toBe(color);
    // Written through to the file, not just held in memory.
    await boxStore.closeAll();
    expect((await boxStore.openBox(MY_BOX)).get(SELECTED_THEME_KEY)).toBe(after);
  });

  test.each<[string, number]>([
    ['blue', 0xffbbdefb],
    ['black', 0xff000000],
    ['purple', INITIAL],
    ['Grey', INITIAL],
  ])('stored "%s": shows its colour (or the initial one) and writes nothing', async (name, color) => {
    controller = await startFresh({ stored: { [SELECTED_THEME_KEY]: name } });
    const put = jest.spyOn(box(), 'put');
    await restoreTheme();
    expect(controller.themeColor).toBe(color);
    expect(put).not.toHaveBeenCalled();
    // A name that has no colour stays in the box as it was. Falling back to "grey" is kept for a
    // missing or empty entry.
    expect(box().get(SELECTED_THEME_KEY)).toBe(name);
  });

  test('the grey colour appears only once "grey" has been written', async () => {
    controller = await startFresh();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces put. Taken later, it would be the mock itself, which would
    // then call itself without end.
    const realPut = box().put.bind(box());
    jest.spyOn(box(), 'put').mockImplementation(async (key, value) => {
      await gate;
      return realPut(key, value);
    });
    const restoring = restoreTheme();
    // Gives microtasks already queued a turn, so a restoration that did not wait for its write
    // would have the chance to show grey too early.
    await Promise.resolve();
    expect(controller.themeColor).toBe(INITIAL);
    release();
    await restoring;
    expect(controller.themeColor).toBe(0xfff5f5f5);
  });
});

describe("the shell's choice", () => {
  beforeEach(async () => {
    controller = await startFresh({ stored: { [SELECTED_THEME_KEY]: 'blue' } });
    // startFresh stores the name but does not apply it. This brings the colour in line with the
    // box, so the failed write below has a blue to keep.
    themeFinder('blue');
  });

  test('stores the name before the colour changes, and survives a restart', async () => {
    const storedWhenApplied: unknown[] = [];
    // Samples the box at the moment of notification. One entry, "red", proves both the order and a
    // single notification; a colour applied before the write would have recorded "blue".
    controller.subscribe(() => storedWhenApplied.push(box().get(SELECTED_THEME_KEY)));
    await changeTheme('red');
    expect(storedWhenApplied).toEqual(['red']);
    expect(controller.themeColor).toBe(0xffffcdd2);

    // A new process starts in red.
    await boxStore.closeAll();
    // The new controller starts at the initial colour, so the red expected below can come only
    // from the box.
    controller = await startFreshKeepingDisk();
    await restoreTheme();
    expect(controller.themeColor).toBe(0xffffcdd2);
  });

  test('a failed write stops before the colour changes', async () => {
    jest.spyOn(box(), 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(changeTheme('green')).rejects.toThrow('disk full');
    expect(controller.themeColor).toBe(0xffbbdefb);
  });
});

// Reopens the box on the same in-memory disk, with a new controller.
async function startFreshKeepingDisk(): Promise<AppController> {
  // Neither resets the store nor gives it another backend, so the earlier entries are still there
  // to read. The caller must have closed the boxes first, as the restart test does with closeAll.
  resetRegistry();
  const fresh = register(AppController, new AppController());
  await boxStore.openBox(MY_BOX);
  return fresh;
}
