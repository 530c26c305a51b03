// Sharing a joke from the home page (long press on its text) and from the
// joke page (the app bar's share action): the text handed over, a cancelled
// share, and the browser's clipboard fallback with its "Copied".
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import * as share from '../../src/platform/share';
import { shareText as shareOnTheWeb } from '../../src/platform/share.web';
import { JokeScreen } from '../../src/screens/JokeScreen';
import { freshRun, openJoke } from './support/jokePages';

const BODY = 'Why did the scarecrow win an award? He was outstanding in his field.';

afterEach(() => jest.restoreAllMocks());

describe('the text a joke is shared as', () => {
  // Each row gives how to show the joke, how to ask for the share and the exact message. Both
  // steps are functions, so they run only after the fresh run and the spy are in place. Blank
  // lines part the pieces, and the home page leaves out the title.
  test.each([
    [
      'the joke page: its title, its body and the app',
      () => openJoke({ title: 'The Scarecrow', body: BODY, id: 7 }),
      () => fireEvent.press(screen.getByRole('button', { name: 'Share joke' })),
      `The Scarecrow\n\n${BODY}\n\nShared from Jestoria`,
    ],
    [
      'the home page: the body alone and the app',
      () => render(<JokeScreen />),
      () => fireEvent(screen.getByText(BODY), 'longPress'),
      `${BODY}\n\nShared from Jestoria`,
    ],
  ])('%s', async (_name, show, ask, expected) => {
    // With a single joke in the run, the home page can show no other, so looking it up by BODY is
    // certain to match.
    await freshRun([{ id: 7, title: 'The Scarecrow', body: BODY, category: 'Farm' }]);
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    show();
    await act(async () => ask());
    expect(sheet).toHaveBeenCalledTimes(1);
    // Only the first argument is compared, which leaves the options passed beside the message free
    // to change.
    expect(sheet.mock.calls[0][0]).toEqual({ message: expected });
  });

  test('a screen reader user shares the home page joke from its actions menu', async () => {
    await freshRun([{ id: 7, title: 'The Scarecrow', body: BODY, category: 'Farm' }]);
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    render(<JokeScreen />);
    // React Native reports accessibility actions by name in nativeEvent, and its standard name for
    // this one is all lower case, unlike the longPress event used above.
    await act(async () => fireEvent(screen.getByText(BODY), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }));
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  test('with no joke on show the long press shares nothing', async () => {
    await freshRun();
    const sheet = jest.spyOn(Share, 'share');
    render(<JokeScreen />);
    // There is no joke text to search for here, so the press goes to the body area by its test id.
    await act(async () => fireEvent(screen.getByTestId('joke-body'), 'longPress'));
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('how a share ends', () => {
  test('a share the user cancels is quiet: no error, no notice', async () => {
    await freshRun();
    // Share.share resolves with dismissedAction when the sheet is closed, so cancelling arrives as
    // an ordinary result and not as a rejection.
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    openJoke({ title: 'T', body: BODY, id: 1 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share joke' })));
    expect(errors).not.toHaveBeenCalled();
    expect(screen.queryByText('Copied')).toBeNull();
  });

  test('copied to the clipboard: "Copied" shows in a polite live region, then goes', async () => {
    // The app bar's status bar hands its changes on with setImmediate, which
    // does not come to rest under the fake clock: only the notice's timer is faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // The finally block brings the real clock back even when a check fails. The afterEach at the
    // top restores only mocks, so later tests would otherwise run on fake timers.
    try {
      await freshRun();
      const handed = jest.spyOn(share, 'shareText').mockResolvedValue('copied');
      openJoke({ title: 'T', body: BODY, id: 1 });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share joke' })));
      expect(handed).toHaveBeenCalledWith(`T\n\n${BODY}\n\nShared from Jestoria`);
      const notice = screen.getByText('Copied');
      expect(notice.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
      // Moves past the notice's timer inside act, so its removal is rendered before the next
      // check. The notice may last any time up to 2500 ms.
      await act(async () => jest.advanceTimersByTime(2500));
      expect(screen.queryByText('Copied')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sharing in a browser', () => {
  const realNavigator = globalThis.navigator;
  // Restoring mocks does not undo defineProperty, so the saved navigator is put back here. It must
  // stay configurable in both places, or the next test could not replace it.
  afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true }));
  const browser = (parts: object) => Object.defineProperty(globalThis, 'navigator', { value: parts, configurable: true });

  test('without a share sheet the text goes to the clipboard', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // This navigator has no share function at all, and that absence is what sends the text to the
    // clipboard.
    browser({ clipboard: { writeText } });
    await expect(shareOnTheWeb('a joke')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('a joke');
  });

  // Browsers reject with an AbortError when the user closes the sheet. That name alone turns the
  // rejection into the outcome 'cancelled'.
  test.each([
    ['shared', () => Promise.resolve(), 'shared'],
    ['closed by the user', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
  ])('with a share sheet, %s', async (_name, sheet, outcome) => {
    const writeText = jest.fn();
    browser({ share: jest.fn(sheet), clipboard: { writeText } });
    await expect(shareOnTheWeb('a joke')).resolves.toBe(outcome);
    // Closing the sheet must not fall back to copying: the user chose not to share, and the
    // clipboard would be overwritten unasked.
    expect(writeText).not.toHaveBeenCalled();
  });

  test('a share sheet that fails otherwise is an error', async () => {
    // The same kind of exception as a closed sheet but under another name, so it has to reach the
    // caller instead of passing for a cancelled share.
    browser({ share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) });
    await expect(shareOnTheWeb('a joke')).rejects.toThrow('no gesture');
  });
});
