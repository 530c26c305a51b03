/*
 * Exercises how the app asks for, shows and releases interstitial ads, using fakes in place of the
 * ad SDK and the tracking prompt, so a test decides when a load, a dismissal or a consent answer
 * happens. A test starts with freshRun, which carries out the start-up consent step and hands back
 * the controller and the console lines where needed. It then steers the shared fakes, triggers a
 * load through a tap or JokeScreenAds, and reads the recorded requests, shows and disposals. Tests
 * that need a different start-up change the fakes after freshRun and build a port of their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, StyleSheet, type AppStateStatus } from 'react-native';

import { AdHelper } from '../../src/ads/AdHelper';
import { adsSdk } from '../../src/ads/adsSdk';
import { createGoogleAdsPort } from '../../src/ads/adsSdk.native';
import { SettingsDialog } from '../../src/components/SettingsDialog';
import { androidInterstitialAdUnitId, iosInterstitialAdUnitId } from '../../src/config';
import type { JokeRecord } from '../../src/jokes/JokeRecord';
import { JokeScreen, JokeScreenAds } from '../../src/screens/JokeScreen';
import {
  fakeAds,
  type ConsentOutcome,
  type InterstitialAd as FakeAd,
  type PrivacyFormOutcome,
} from '../fakes/googleMobileAds';
import { fakeTracking, type TrackingState } from '../fakes/trackingTransparency';
import { freshRun } from './support/jokePages';

/**
 * The bodies differ so that a test can see which joke is drawn: with Math.random mocked to 0.1 and
 * then 0.9, the text "second" must appear after a tap.
 */
const jokes: JokeRecord[] = [
  { id: 1, title: 'One', body: 'first', category: 'Test' },
  { id: 2, title: 'Two', body: 'second', category: 'Test' },
];

const tapNewJoke = () => fireEvent.press(screen.getByRole('button', { name: 'Get New Joke' }));

/** Lets the promise callbacks that are due run (the fake SDK answers at once). */
const settle = () => act(async () => {});

afterEach(() => {
  // Undoes the Math.random and AppState spies and also puts back Platform.OS and
  // AppState.currentState, which were set with replaceProperty. Without this a test on "web" would
  // leave its platform to the next one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AdHelper.interstitialAdUnitId', () => {
  test.each([
    ['android', androidInterstitialAdUnitId],
    ['ios', iosInterstitialAdUnitId],
  ] as const)('on %s is that platform’s ad unit', (os, id) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(AdHelper.interstitialAdUnitId).toBe(id);
  });

  test.each(['web', 'windows', 'macos'] as const)('on %s raises "Unsupported platform"', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The id is a getter that throws when it is read, so the read has to sit inside a function for
    // toThrow to catch it.
    expect(() => AdHelper.interstitialAdUnitId).toThrow(new Error('Unsupported platform'));
  });
});

describe('one advertisement step over the SDK', () => {
  type Outcome = 'success' | 'fail';
  // The outcomes are applied in order, one per request. With fail, fail, success the first two
  // failures each bring a new request, the third request loads, and the failure count is back at
  // 0. With three failures the count stays at 3 and no fourth request follows.
  test.each<[string, Outcome[], { requests: number; shown: boolean; failedAdLoads: number }]>([
    ['loads at once', ['success'], { requests: 1, shown: true, failedAdLoads: 0 }],
    ['fails three times', ['fail', 'fail', 'fail'], { requests: 3, shown: false, failedAdLoads: 3 }],
    ['fails twice, then loads', ['fail', 'fail', 'success'], { requests: 3, shown: true, failedAdLoads: 0 }],
  ])('%s', async (_name, outcomes, expected) => {
    const { lines } = await freshRun();
    const ads = new JokeScreenAds(adsSdk);
    ads._createInterstitialAd();
    for (const outcome of outcomes) {
      // Fetched anew on each pass, because a failure creates the next request before fail()
      // returns. Holding on to the first request would settle the same one repeatedly.
      const request = fakeAds.lastRequest();
      if (outcome === 'success') request.succeed();
      else request.fail();
    }

    // A failed load is retried at once, never past the third request.
    expect(fakeAds.requests).toHaveLength(expected.requests);
    for (const request of fakeAds.requests) {
      expect(request.adUnitId).toBe(AdHelper.interstitialAdUnitId);
      expect(request.requestOptions).toBeUndefined();
    }
    expect(ads.failedAdLoads).toBe(expected.failedAdLoads);
    // Holds in every row: after failures there is nothing to keep, and an advertisement that did
    // load has already been handed over to its show.
    expect(ads.loadedAd).toBeNull();
    // The SDK releases every advertisement that failed to load.
    const failed = fakeAds.requests.slice(0, outcomes.filter((o) => o === 'fail').length);
    // In every row the failures come before any success, so the first requests, as many as there
    // were failures, are exactly the failed ones. A shown advertisement must not be in the list
    // yet.
    expect(fakeAds.disposals).toEqual(failed);

    if (expected.shown) {
      const shownAd = fakeAds.lastRequest();
      expect(fakeAds.shows).toEqual([shownAd]);
      shownAd.dismiss();
      expect(fakeAds.disposals).toEqual([...failed, shownAd]);
    } else {
      expect(fakeAds.shows).toEqual([]);
    }
    expect(lines).toEqual([]);
  });

  test('a show with nothing loaded only warns', async () => {
    const { lines } = await freshRun();
    // No load was asked for on this new object, so its show finds nothing and must not reach the
    // SDK.
    new JokeScreenAds(adsSdk)._showInterstitialAd();
    expect(lines).toEqual(['Warning: attempt to show interstitial before loaded.']);
    expect(fakeAds.shows).toEqual([]);
  });

  test('only the dismissal disposes of a shown advertisement', async () => {
    await freshRun();
    new JokeScreenAds(adsSdk)._createInterstitialAd();
    const ad: FakeAd = fakeAds.lastRequest();
    ad.succeed();
    // Load listeners are gone once loaded; the dismissed callback and the
    // watch for a failed show wait, and go with the advertisement.
    expect(ad.listenerCount('loaded')).toBe(0);
    // Checked between load and dismissal: one listener of each kind must remain, or neither the
    // dismissal nor a failed show could release the advertisement.
    expect(ad.listenerCount('closed')).toBe(1);
    expect(ad.listenerCount('error')).toBe(1);
    expect(fakeAds.disposals).toEqual([]);
    ad.dismiss();
    expect(fakeAds.disposals).toEqual([ad]);
    expect(ad.listenerCount('closed') + ad.listenerCount('error')).toBe(0);
  });
});

describe('the advertisement step of "Get New Joke"', () => {
  test('the first tap of a run requests one advertisement; later taps, also on new home pages, only draw', async () => {
    const { controller, lines } = await freshRun(jokes);
    jest.spyOn(Math, 'random').mockReturnValue(0.9);
    const first = render(<JokeScreen />);
    tapNewJoke();
    tapNewJoke();
    // The flag lives on the controller and not on the page, which is why unmounting the page and
    // rendering a new one below does not bring a second request.
    expect(controller.isAdsShow).toBe(true);
    expect(fakeAds.requests).toHaveLength(1);
    first.unmount();

    render(<JokeScreen />);
    tapNewJoke();
    expect(fakeAds.requests).toHaveLength(1);
    expect(lines.filter((line) => line === 'reklam gosterdik')).toHaveLength(1);
    // One render and one tap write these four lines, as the web test below shows, so the slice
    // leaves out what the later taps add.
    expect(lines.slice(0, 4)).toEqual(['not here', '0', 'reklam gosterdik', '0']);
  });

  test('the new joke is on show at once, before the advertisement has loaded', async () => {
    await freshRun(jokes);
    // Only the first two draws are fixed. Any further call falls through to the real Math.random.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    render(<JokeScreen />);
    tapNewJoke();
    expect(screen.getByText('second')).toBeTruthy();
    expect(fakeAds.shows).toEqual([]);
  });

  test('an advertisement that loads after the user left the home page is still shown', async () => {
    await freshRun(jokes);
    const page = render(<JokeScreen />);
    tapNewJoke();
    // Failing before the unmount means that the retry is already under way when the page goes. The
    // test then shows that the retry does not depend on the page that started it.
    fakeAds.lastRequest().fail();
    page.unmount();

    const retry = fakeAds.lastRequest();
    expect(fakeAds.requests).toHaveLength(2);
    retry.succeed();
    expect(fakeAds.shows).toEqual([retry]);
    retry.dismiss();
    // Uses toContain because the first, failed request is among the disposals too.
    expect(fakeAds.disposals).toContain(retry);
  });

  test('on the web the lookup fails as an unhandled error and the tap still draws', async () => {
    // Fake timers must be in place before the tap. The error is rethrown from a timer, and holding
    // that timer lets the test check the tap's result first and then run the timer to catch the
    // error.
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    const { controller, lines } = await freshRun(jokes);
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    render(<JokeScreen />);
    tapNewJoke();

    expect(screen.getByText('second')).toBeTruthy();
    expect(lines).toEqual(['not here', '0', 'reklam gosterdik', '0']);
    expect(controller.isAdsShow).toBe(true);
    expect(fakeAds.created).toEqual([]);
    // The error leaves the tap handler behind and surfaces on its own.
    expect(() => jest.runOnlyPendingTimers()).toThrow('Unsupported platform');
  });
});

describe('consent before ads', () => {
  const NON_PERSONALISED = { requestNonPersonalizedAdsOnly: true };

  // The rows without options expect no requests, so the loop that compares options has nothing to
  // check there.
  test.each<[ConsentOutcome, { form: boolean; sdkStarted: boolean; requests: number; options?: object }]>([
    ['given', { form: true, sdkStarted: true, requests: 3, options: undefined }],
    ['declined', { form: true, sdkStarted: true, requests: 3, options: NON_PERSONALISED }],
    ['not required', { form: false, sdkStarted: true, requests: 3, options: undefined }],
    // No TCF string: the request carries no option, and the SDK applies the state's signal itself.
    ['us state', { form: true, sdkStarted: true, requests: 3, options: undefined }],
    ['refused', { form: true, sdkStarted: false, requests: 0 }],
    ['error', { form: false, sdkStarted: false, requests: 0 }],
  ])('%s: the run asks for ads only as the answer allows, and the joke changes', async (consent, expected) => {
    const { controller, lines } = await freshRun(jokes, consent);
    expect(fakeAds.consentSteps.includes('form shown')).toBe(expected.form);
    expect(fakeAds.initializeCalls).toBe(expected.sdkStarted ? 1 : 0);

    jest.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    render(<JokeScreen />);
    tapNewJoke();
    expect(screen.getByText('second')).toBeTruthy();
    expect(lines).toContain('reklam gosterdik');
    expect(controller.isAdsShow).toBe(true);
    // Every request fails: the step still stops at three loads, and each load
    // carries what the consent allows.
    for (let i = 0; i < 5 && fakeAds.requests.length > i; i++) fakeAds.requests[i].fail();
    // Failing request 0 adds request 1, failing 1 adds 2, and failing 2 adds none, so the loop
    // above ends at i = 3. Its limit of 5 keeps a step that went on retrying from looping without
    // end. Where consent gives no ads, the loop does not run at all.
    expect(fakeAds.requests).toHaveLength(expected.requests);
    for (const request of fakeAds.requests) expect(request.requestOptions).toEqual(expected.options);

    // The run's one advertisement step is spent even when it brought no advertisement, so a second
    // tap must leave the count as it was.
    tapNewJoke();
    expect(fakeAds.requests).toHaveLength(expected.requests);
    expect(fakeAds.shows).toEqual([]);
  });

  test.each<[ConsentOutcome, number]>([
    ['given', 1],
    ['error', 0],
  ])('a tap while the consent form is still open waits for the answer (%s)', async (consent, requests) => {
    await freshRun(jokes);
    let answer = () => {};
    // The promise executor runs at once, so answer is already the real resolver on the next line.
    // Until it is called, the fake consent step stays open.
    fakeAds.consentHeld = new Promise<void>((resolve) => (answer = resolve));
    fakeAds.consentOutcome = consent;
    // freshRun has been through a consent step of its own. Emptying the list makes the count at
    // the end cover only the port created here.
    fakeAds.consentSteps = [];
    const port = createGoogleAdsPort();
    // Not awaited, because the answer it waits for is given further down, after the load has been
    // asked for.
    void port.initialize();

    const ads = new JokeScreenAds(port);
    ads._createInterstitialAd();
    await settle();
    expect(fakeAds.created).toEqual([]);

    answer();
    await settle();
    expect(fakeAds.requests).toHaveLength(requests);
    // The consent is asked once per run, however many loads wait for it.
    expect(fakeAds.consentSteps.filter((step) => step === 'requestInfoUpdate')).toHaveLength(1);
    if (requests > 0) {
      fakeAds.lastRequest().succeed();
      expect(fakeAds.shows).toHaveLength(1);
    }
  });
});

describe('consent edge cases', () => {
  const NON_PERSONALISED = { requestNonPersonalizedAdsOnly: true };

  test.each<[string, ConsentOutcome | null, { sdkStarted: boolean; options?: object }]>([
    ['consent given earlier', 'given', { sdkStarted: true, options: undefined }],
    ['personalised ads declined earlier', 'declined', { sdkStarted: true, options: NON_PERSONALISED }],
    ['no earlier answer', null, { sdkStarted: false }],
  ])('a consent refresh that fails, with %s: the kept answer decides', async (_name, earlier, expected) => {
    await freshRun(jokes);
    fakeAds.consentOutcome = 'error';
    // Set together with the failing outcome: the refresh yields nothing new, so this earlier
    // answer alone decides. Null stands for a user who has never answered, and then the SDK must
    // not start.
    fakeAds.earlierAnswer = earlier;
    fakeAds.consentSteps = [];
    // The start-up inside freshRun has counted a call already, so the counter goes back to 0 to
    // measure this port alone.
    fakeAds.initializeCalls = 0;
    const port = createGoogleAdsPort();
    await port.initialize();

    expect(fakeAds.consentSteps).not.toContain('form shown');
    expect(fakeAds.initializeCalls).toBe(expected.sdkStarted ? 1 : 0);
    new JokeScreenAds(port)._createInterstitialAd();
    await settle();
    // The list's length matters as much as its content: [undefined] is one request without
    // options, while [] is no request at all.
    expect(fakeAds.requests.map((request) => request.requestOptions)).toEqual(
      expected.sdkStarted ? [expected.options] : [],
    );
  });

  test('a consent call made before Android has an Activity is made again once the app is active', async () => {
    await freshRun(jokes);
    fakeAds.consentOutcome = 'given';
    // Only the first consent call meets the missing Activity. The repeated call goes through.
    fakeAds.callsWithoutActivity = 1;
    fakeAds.consentSteps = [];
    fakeAds.initializeCalls = 0;
    jest.replaceProperty(AppState, 'currentState', 'background');
    let becameActive: ((state: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    // Keeps the listener instead of registering it, so the test itself decides when the app
    // becomes active.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      becameActive = listener;
      return { remove };
    });
    const port = createGoogleAdsPort();
    // Kept as a promise and awaited only after the app is active, since start-up cannot finish
    // before then.
    const started = port.initialize();
    new JokeScreenAds(port)._createInterstitialAd();
    await settle();
    expect(fakeAds.consentSteps).toEqual(['requestInfoUpdate', 'null-activity']);
    expect(fakeAds.created).toEqual([]);

    await act(async () => becameActive?.('active'));
    await started;
    expect(remove).toHaveBeenCalled();
    // Steps 0 and 1 belong to the failed first attempt, so the slice from 2 to 5 shows the whole
    // sequence starting again from the information update.
    expect(fakeAds.consentSteps.slice(2, 5)).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'form shown']);
    expect(port.privacyOptionsRequired()).toBe(true);
    expect(fakeAds.initializeCalls).toBe(1);
    expect(fakeAds.requests.map((request) => request.requestOptions)).toEqual([undefined]);
  });
});

describe('App Tracking Transparency after the consent step', () => {
  // Each cell: the options of the run's request, or no request at all.
  const D = 'default request';
  const N = 'non-personalised';
  const X = 'no request';
  type Cell = typeof D | typeof N | typeof X;
  // Each cell maps to the full list of options expected over all requests: one entry for a
  // request, an empty list for none.
  const OPTIONS = { [D]: [undefined], [N]: [{ requestNonPersonalizedAdsOnly: true }], [X]: [] };

  // The device's ATT state; for "not determined", what the user answers when asked.
  const columns: [TrackingState, 'authorized' | 'denied'][] = [
    ['authorized', 'authorized'],
    ['not determined', 'authorized'],
    ['not determined', 'denied'],
    ['denied', 'authorized'],
    ['restricted', 'authorized'],
    ['unavailable', 'authorized'],
  ];
  // Cells follow the order of the columns above. For "given", the first two are default requests,
  // because tracking is authorized already or on being asked; the other four fall back to
  // non-personalised.
  const rows: [ConsentOutcome, Cell[]][] = [
    ['given', [D, D, N, N, N, N]],
    ['declined', [N, N, N, N, N, N]],
    ['not required', [D, D, N, N, N, N]],
    ['us state', [D, D, N, N, N, N]],
    ['refused', [X, X, X, X, X, X]],
    ['error', [X, X, X, X, X, X]],
  ];
  // Six rows by six columns make 36 cases. The last value, cells[0], is the cell for tracking
  // already authorized, so it tells what the consent alone allows: D for "given", N for
  // "declined", X for "refused".
  const cases = rows.flatMap(([consent, cells]) =>
    columns.map(([state, answer], i) => [consent, state, answer, cells[i], cells[0]] as const),
  );

  test.each(cases)('consent %s, ATT %s (answer: %s): %s on iOS', async (consent, state, answer, onIos, unasked) => {
    await freshRun(jokes, consent, state, answer);
    // Asked during the start-up step, before any request; only where the answer could change the request.
    const asked = Platform.OS === 'ios' && state === 'not determined' && unasked === D;
    // With "given" and "not determined" on iOS the prompt count is 1. With "declined" it is 0,
    // since the request would be non-personalised whatever the user replied.
    expect(fakeTracking.prompts).toBe(asked ? 1 : 0);

    new JokeScreenAds(adsSdk)._createInterstitialAd();
    await settle();
    // Android has no such prompt: its requests are what the consent allows, whatever this state.
    const expected = Platform.OS === 'ios' ? onIos : unasked;
    expect(fakeAds.requests.map((request) => request.requestOptions)).toEqual(OPTIONS[expected]);
  });
});

test('on iOS the tracking question waits until the app is active, and the first request waits with it', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await freshRun(jokes);
  // Comes after freshRun so that the start-up in there does not use up the question. The port
  // created below meets an undetermined state and a prompt count of 0.
  fakeTracking.reset('not determined');
  jest.replaceProperty(AppState, 'currentState', 'inactive');
  let becameActive: ((state: AppStateStatus) => void) | null = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    becameActive = listener;
    return { remove: jest.fn() };
  });
  const port = createGoogleAdsPort();
  void port.initialize();
  new JokeScreenAds(port)._createInterstitialAd();
  await settle();
  expect(fakeTracking.prompts).toBe(0);
  expect(fakeAds.created).toEqual([]);

  await act(async () => becameActive?.('active'));
  expect(fakeTracking.prompts).toBe(1);
  expect(fakeAds.requests.map((request) => request.requestOptions)).toEqual([undefined]);
});

describe('a show that fails', () => {
  // The middle row's callback does nothing because its failure comes from showRejects, set in the
  // test before the advertisement loads.
  test.each<[string, (ad: FakeAd) => void]>([
    ['as an ERROR event', (ad) => ad.failShow()],
    ['as a rejected show()', () => {}],
    ['both ways', (ad) => ad.failShow()],
  ])('reported %s: the advertisement is released, and the run asks for no other', async (name, fail) => {
    const { lines } = await freshRun(jokes);
    fakeAds.showRejects = name !== 'as an ERROR event';
    const ads = new JokeScreenAds(adsSdk);
    ads._createInterstitialAd();
    const ad = fakeAds.lastRequest();
    ad.succeed();
    fail(ad);
    // A rejection left unhandled would fail the test here.
    await settle();

    expect(fakeAds.shows).toEqual([ad]);
    // Exactly one entry, also when the failure is reported both ways: the second report must not
    // release the advertisement again.
    expect(fakeAds.disposals).toEqual([ad]);
    expect(ad.destroyed).toBe(true);
    expect(fakeAds.requests).toHaveLength(1);
    // This counter is for failed loads. Counting a failed show here, or retrying after it, would
    // break the rule of one advertisement per run.
    expect(ads.failedAdLoads).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe('privacy choices in the settings dialog', () => {
  const NON_PERSONALISED = { requestNonPersonalizedAdsOnly: true };

  const renderDialog = () => render(<SettingsDialog onClose={jest.fn()} changeTheme={jest.fn()} />);
  const buttonLabels = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
  const formsShown = () => fakeAds.consentSteps.filter((step) => step === 'privacy options form shown').length;

  /** Taps "Privacy choices" and hands back what its handler returned, once settled. */
  async function tapPrivacyChoices(): Promise<{ outcome: Promise<unknown> }> {
    // RNTL types the handler's result away; at run time press returns it.
    const press = fireEvent.press as (element: unknown) => unknown;
    let outcome: Promise<unknown> = Promise.resolve();
    await act(async () => {
      outcome = press(screen.getByRole('button', { name: 'Privacy choices' })) as Promise<unknown>;
      // Swallows a rejection only inside act, so that a failing handler reaches the caller's own
      // check on outcome.
      await outcome.catch(() => {});
    });
    // Wrapped in an object because an async function that returned the promise itself would be
    // flattened: the caller would get the settled value and could not test the promise.
    return { outcome };
  }

  test.each<[ConsentOutcome, boolean]>([
    ['given', true],
    ['declined', true],
    ['not required', false],
    ['refused', true],
    ['error', false],
  ])('consent %s: the button is there only where the ad network requires it', async (consent, shown) => {
    await freshRun(jokes, consent);
    renderDialog();
    const base = buttonLabels().filter((label) => label !== 'Privacy choices');
    expect(base.slice(-2)).toEqual(['Privacy Policy', 'Terms of Use']);
    // Compares the whole list, so the extra button must come last and must not displace any of the
    // others.
    expect(buttonLabels()).toEqual(shown ? [...base, 'Privacy choices'] : base);
    if (shown) {
      const look = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      expect(look('Privacy choices')).toEqual(look('Terms of Use'));
    }
  });

  // In the last row, null leaves the form without a new answer, so the earlier "declined" still
  // shapes the next request.
  test.each<[ConsentOutcome, PrivacyFormOutcome, object | undefined]>([
    ['given', 'declined', NON_PERSONALISED],
    ['declined', 'given', undefined],
    ['declined', null, NON_PERSONALISED],
  ])('consent %s, then %s in the form: the next request carries the new answer', async (before, answer, options) => {
    await freshRun(jokes, before);
    const dialog = renderDialog();
    fakeAds.privacyFormOutcome = answer;
    const { outcome } = await tapPrivacyChoices();
    await expect(outcome).resolves.toBeUndefined();
    expect(formsShown()).toBe(1);
    // Removes the dialog so that the home page is the only thing on screen when the tap looks for
    // its button.
    dialog.unmount();

    render(<JokeScreen />);
    tapNewJoke();
    expect(fakeAds.lastRequest().requestOptions).toEqual(options);
    expect(fakeAds.initializeCalls).toBe(1);
  });

  test('an answer changed while an advertisement is loading applies to its retry', async () => {
    await freshRun(jokes, 'given');
    // The first request goes out under "given" and keeps its lack of options. Only the retry, made
    // after the change, reads the new answer.
    new JokeScreenAds(adsSdk)._createInterstitialAd();
    renderDialog();
    fakeAds.privacyFormOutcome = 'declined';
    await tapPrivacyChoices();

    fakeAds.lastRequest().fail();
    expect(fakeAds.requests.map((request) => request.requestOptions)).toEqual([undefined, NON_PERSONALISED]);
  });

  test('a form that fails is quiet: the answer stands and the dialog still works', async () => {
    await freshRun(jokes, 'declined');
    renderDialog();
    fakeAds.privacyFormOutcome = 'error';
    const { outcome } = await tapPrivacyChoices();
    await expect(outcome).resolves.toBeUndefined();
    expect(screen.getByText('Select App Theme')).toBeTruthy();

    fakeAds.privacyFormOutcome = 'given';
    await tapPrivacyChoices();
    // The failed form counts as shown too, so 2 proves that the failure did not block the second
    // tap.
    expect(formsShown()).toBe(2);
    new JokeScreenAds(adsSdk)._createInterstitialAd();
    expect(fakeAds.lastRequest().requestOptions).toBeUndefined();
  });

  test('a second tap while the form is up does not open another', async () => {
    await freshRun(jokes, 'given');
    renderDialog();
    // Both presses share one act with no wait between them, so the second comes before the first
    // form has settled. Two taps that are each awaited do open two forms, as the test above shows.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
      fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    });
    expect(formsShown()).toBe(1);
  });
});
