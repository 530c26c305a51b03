// The settings dialog over the shell: theme swatches, the two web pages and
// how the dialog closes.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { Modal } from 'react-native';

import { launchAddress } from '../../src/components/SettingsDialog';
import { privacyPolicyUrl, termsOfUseUrl } from '../../src/config';
import type { AppController } from '../../src/controllers/AppController';
import { MY_BOX, SELECTED_THEME_KEY } from '../../src/database/AppDatabase';
import { boxStore } from '../../src/database/store';
import { themeFinder } from '../../src/theme/themeFinder';
import { startFresh } from './support/freshApp';
import { renderShell } from './support/shell';

// Factories run before imports are bound, so they fetch the fakes themselves.
const pages = () => jest.requireActual<typeof import('./support/fakePages')>('./support/fakePages');
// The real module is spread first, so its other exports keep working and only the call that would
// open a browser is replaced.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));
jest.mock('../../src/screens/JokeScreen', () => ({ JokeScreen: pages().fakePage('Home') }));

const opener = openBrowserAsync as jest.MockedFunction<typeof openBrowserAsync>;

let controller: AppController;

// The start-up is awaited on the real clock, and only then are the timers faked. mockReset drops
// the opener's result from the test before. Each test begins with blue stored and the dialog
// already open.
beforeEach(async () => {
  controller = await startFresh({ stored: { [SELECTED_THEME_KEY]: 'blue' } });
  themeFinder('blue');
  opener.mockReset();
  jest.useFakeTimers();
  renderShell();
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
});

// Pending timers are cleared while the fake clock is still installed, since they belong to it.
// Spies on the box go before the store is reset, so the reset does not run into a mocked method.
afterEach(async () => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await boxStore.reset();
});

const dialogOpen = () => screen.queryByText('Select App Theme') !== null;
/**
 * Hands back the whole style prop rather than a single colour, in a form toHaveStyle accepts for a
 * later comparison.
 */
const appBarColor = () => screen.getByTestId('app-bar').props.style;
const stored = () => boxStore.box(MY_BOX).get(SELECTED_THEME_KEY);

/** Presses a control and waits for the work its handler started. */
async function pressAndSettle(name: string): Promise<void> {
  // The inner await waits for the promise of the handler, and the async act then lets the
  // resulting state updates render before the caller checks anything.
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Presses a control whose handler is expected to fail, and hands back the
 * promise the handler returned: in the app nobody catches it, so it ends up
 * in the report of unhandled errors.
 */
async function pressKeepingOutcome(name: string): Promise<{ outcome: Promise<unknown> }> {
  // RNTL types the handler's result away; at run time press returns it.
  const press = fireEvent.press as (element: unknown) => unknown;
  let outcome: Promise<unknown> = Promise.resolve();
  await act(async () => {
    outcome = press(screen.getByRole('button', { name })) as Promise<unknown>;
    // Handles the rejection at once, so that act does not fail and Node reports no unhandled
    // error. The promise in outcome itself still rejects, which is what the caller goes on to
    // check.
    await outcome.catch(() => {});
  });
  // Wrapped, because an async function would adopt a returned promise.
  return { outcome };
}

describe('theme swatches', () => {
  test('six swatches, 70 by 30, in their shades; none for black', () => {
    // These are the shades of the buttons, not of the themes they choose: the blue button is
    // #64B5F6, while the blue theme colours the app 0xffbbdefb.
    const swatches: [string, string][] = [
      ['grey theme', '#F5F5F5'],
      ['yellow theme', '#FFEB3B'],
      ['blue theme', '#64B5F6'],
      ['red theme', '#F44336'],
      ['green theme', '#4CAF50'],
      ['orange theme', '#FF9800'],
    ];
    for (const [label, color] of swatches) {
      expect(screen.getByRole('button', { name: label })).toHaveStyle({ width: 70, height: 30, backgroundColor: color });
    }
    expect(screen.getByRole('button', { name: 'grey theme' })).toHaveStyle({ borderWidth: 1, borderColor: '#9E9E9E' });
    expect(screen.queryByRole('button', { name: 'black theme' })).toBeNull();
  });

  test('yellow stores "yellow" and shows the theme colour, not the swatch; the dialog stays open', async () => {
    await pressAndSettle('yellow theme');
    expect(stored()).toBe('yellow');
    // 0xfffff9c4 is opaque with red 0xff, green 0xf9 and blue 0xc4, hence rgb(255, 249, 196) on
    // both the app bar and the page area.
    expect(controller.themeColor).toBe(0xfffff9c4);
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: 'rgb(255, 249, 196)' });
    expect(screen.getByTestId('page-area')).toHaveStyle({ backgroundColor: 'rgb(255, 249, 196)' });
    expect(dialogOpen()).toBe(true);
  });

  test('several taps in a row: each is stored, the last one wins', async () => {
    // The spy still calls the real put, so the calls can be listed in order and the stored value
    // read back as well.
    const put = jest.spyOn(boxStore.box(MY_BOX), 'put');
    for (const name of ['red', 'green', 'orange']) await pressAndSettle(`${name} theme`);
    expect(put.mock.calls).toEqual([
      [SELECTED_THEME_KEY, 'red'],
      [SELECTED_THEME_KEY, 'green'],
      [SELECTED_THEME_KEY, 'orange'],
    ]);
    expect(stored()).toBe('orange');
    expect(controller.themeColor).toBe(0xffffe0b2);
    expect(dialogOpen()).toBe(true);
  });

  test('grey while grey is on: stored again, colour unchanged', async () => {
    await pressAndSettle('grey theme');
    // Set up after the first tap, which only moves the theme from blue to grey. The call seen
    // below can therefore only come from the second tap.
    const put = jest.spyOn(boxStore.box(MY_BOX), 'put');
    const before = appBarColor();
    await pressAndSettle('grey theme');
    expect(put).toHaveBeenCalledWith(SELECTED_THEME_KEY, 'grey');
    expect(controller.themeColor).toBe(0xfff5f5f5);
    expect(screen.getByTestId('app-bar')).toHaveStyle(before);
  });

  test('a failed write leaves the colour and rejects for the console', async () => {
    jest.spyOn(boxStore.box(MY_BOX), 'put').mockRejectedValueOnce(new Error('disk full'));
    const { outcome } = await pressKeepingOutcome('red theme');
    await expect(outcome).rejects.toThrow('disk full');
    // Still the blue theme from the set-up: a choice that could not be stored must not stay on
    // screen, or the next start would show another colour.
    expect(controller.themeColor).toBe(0xffbbdefb);
    expect(dialogOpen()).toBe(true);
  });
});

describe('web pages', () => {
  test.each([
    ['Privacy Policy', privacyPolicyUrl],
    ['Terms of Use', termsOfUseUrl],
  ])('"%s" opens its address in the in-app browser; the dialog stays', async (label, address) => {
    opener.mockResolvedValue({ type: 'cancel' } as Awaited<ReturnType<typeof openBrowserAsync>>);
    await pressAndSettle(label);
    expect(opener).toHaveBeenCalledWith(new URL(address).href);
    expect(dialogOpen()).toBe(true);
  });

  // Two ways to fail: a result of 'locked' is turned into an error naming the address, while an
  // error thrown by the opener keeps its own message. The rows carry functions because beforeEach
  // resets the opener, which would wipe a result set while the table is built.
  test.each<[string, () => void, string]>([
    [
      'the opener says it could not open',
      () => opener.mockResolvedValue({ type: 'locked' } as Awaited<ReturnType<typeof openBrowserAsync>>),
      `Could not launch ${privacyPolicyUrl}`,
    ],
    ['the opener fails', () => opener.mockRejectedValue(new Error('No browser found')), 'No browser found'],
  ])('%s: the handler rejects uncaught, the dialog stays open', async (_name, arrange, message) => {
    arrange();
    const { outcome } = await pressKeepingOutcome('Privacy Policy');
    await expect(outcome).rejects.toThrow(message);
    expect(dialogOpen()).toBe(true);
  });

  test('the failure text names the address as configured', async () => {
    opener.mockResolvedValue({ type: 'locked' } as Awaited<ReturnType<typeof openBrowserAsync>>);
    // The pattern is anchored at both ends, since a plain string would also match as part of a
    // longer message. A slash added to the address would fail here.
    await expect(launchAddress('https://example.com/terms')).rejects.toThrow(
      /^Could not launch https:\/\/example\.com\/terms$/,
    );
  });
});

describe('closing', () => {
  test('a tap outside closes it, and the next opening starts afresh', () => {
    // Screen readers skip the backdrop: the card beside it is the modal view.
    fireEvent(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }), 'responderRelease');
    expect(dialogOpen()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(dialogOpen()).toBe(true);
  });

  test('Back closes it without touching the shell history', () => {
    // React Native calls onRequestClose on a Modal when Android's Back is pressed. The checks on
    // the tab and the queue show that the shell did not take the same press as a step back.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(dialogOpen()).toBe(false);
    expect(controller.tabIndex).toBe(0);
    expect(controller.navigationQueue).toEqual([]);
  });

  test('none of its controls closes it', async () => {
    // The reset in beforeEach leaves the opener returning undefined, so it needs a result before
    // "Terms of Use" is pressed.
    opener.mockResolvedValue({ type: 'cancel' } as Awaited<ReturnType<typeof openBrowserAsync>>);
    await pressAndSettle('green theme');
    await pressAndSettle('Terms of Use');
    // A press on plain text looks for a handler among its ancestors, so this also covers a tap on
    // the card itself, which must not count as one outside.
    fireEvent.press(screen.getByText('Select App Theme'));
    expect(dialogOpen()).toBe(true);
  });
});
