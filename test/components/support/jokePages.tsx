// Shared set-up of the joke page tests: a fresh "process" per test (registry,
// controller, an open in-memory box and an ads port that has not yet asked
// for consent), a console recorder, and a way to choose which joke a draw
// returns.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import type { AdsPort } from '../../../src/ads/AdsPort';
import { AppBar } from '../../../src/components/AppBar';
import { adsSdk, createGoogleAdsPort } from '../../../src/ads/adsSdk.native';
import type { AppController } from '../../../src/controllers/AppController';
import { FAVORITES_KEY } from '../../../src/database/records';
import type { Box } from '../../../src/database/store';
import type { JokeRecord } from '../../../src/jokes/JokeRecord';
import type { RootStackParamList } from '../../../src/navigation';
import { headerOption } from '../../../src/platform/pageStack.native';
import { SelectedJokeScreen } from '../../../src/screens/SelectedJokeScreen';
import { fakeAds, type ConsentOutcome } from '../../fakes/googleMobileAds';
import { fakeTracking, type TrackingState } from '../../fakes/trackingTransparency';
import { freshBox, startFresh } from './freshApp';

export type Fresh = { controller: AppController; box: Box; lines: string[] };

/**
 * Starts a new run: empty controller, empty box, nothing logged, and the
 * ads step of start-up done with the user's answer to the consent form (and,
 * on iOS, with the device's App Tracking Transparency state).
 */
export async function freshRun(
  jokes: JokeRecord[] = [],
  consent: ConsentOutcome = 'not required',
  tracking: TrackingState = 'authorized',
  trackingAnswer: 'authorized' | 'denied' = 'authorized',
): Promise<Fresh> {
  const controller = await startFresh({ jokes });
  const box = freshBox();
  fakeAds.reset();
  fakeAds.consentOutcome = consent;
  fakeTracking.reset(tracking, trackingAnswer);
  freshAdsPort();
  await adsSdk.initialize();
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { controller, box, lines };
}

/**
 * The app's one ads port keeps its consent answer for the life of the
 * process; each simulated run gets a port that has not asked yet.
 */
function freshAdsPort(): void {
  const fresh = createGoogleAdsPort();
  for (const key of Object.keys(fresh) as (keyof AdsPort)[]) {
    jest.spyOn(adsSdk, key).mockImplementation(fresh[key] as never);
  }
}

/** Makes the next draws from a collection of `size` pick these positions, in order. */
export function drawPositions(size: number, ...positions: number[]): void {
  const spy = jest.spyOn(Math, 'random');
  for (const position of positions) spy.mockReturnValueOnce((position + 0.5) / size);
}

/** The stored favourites value, as it is in the box. */
export function storedFavorites(box: Box): unknown {
  return box.get(FAVORITES_KEY);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const appBarHeader = headerOption(AppBar);

/** The joke page as the app pushes it: in a native stack under the app's own app bar, with these params. */
export function openJoke(params: RootStackParamList['SelectedJoke']) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen
          name="SelectedJoke"
          component={SelectedJokeScreen}
          initialParams={params}
          options={{ header: appBarHeader }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
