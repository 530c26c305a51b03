import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdHelper } from '../ads/AdHelper';
import type { AdsPort, InterstitialAd } from '../ads/AdsPort';
import { adsSdk } from '../ads/adsSdk';
import { buttonBoxStyle, HeartButton } from '../components/HeartButton';
import { JokeBody, jokeBodyText } from '../components/JokeBody';
import { useShareJoke } from '../components/useShareJoke';
import { logLine } from '../console/textForm';
import { AppController } from '../controllers/AppController';
import { addFavorite, favoriteCount, removeFavorite } from '../database/AppDatabase';
import { drawRandomJoke } from '../jokes/drawRandomJoke';
import type { JokeRecord } from '../jokes/JokeRecord';
import { readJson } from '../jokes/readJson';
import { useCentredScroll } from '../platform/centredScroll';
import { useFound } from '../state/useController';
import { afterFirstJoke } from './laterPages';
import { useOnce } from '../state/useOnce';
import { colors } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';
import { useThemeForeground } from '../theme/foreground';

/**
 * The largest text size the button's label follows. Beyond it the label
 * would crowd its box; the joke itself follows any size.
 */
export const BUTTON_MAX_FONT_SCALE = 1.5;

/** Loads that may fail in a row before the run's advertisement is given up. */
export const MAX_FAILED_AD_LOADS = 3;

/**
 * The advertisement half of a home page's state. It is a plain object, not
 * React state: the SDK's callbacks keep it alive and keep updating it after
 * the page that made the request is gone, so an advertisement that loads
 * once the user has moved on is still shown over whatever page is then up.
 */
export class JokeScreenAds {
  loadedAd: InterstitialAd | null = null;
  failedAdLoads = 0;

  constructor(private readonly sdk: AdsPort = adsSdk) {}

  /** Requests one interstitial and returns at once; throws "Unsupported platform" off Android and iOS. */
  _createInterstitialAd(): void {
    const adUnitId = AdHelper.interstitialAdUnitId;
    this.sdk.loadInterstitial(adUnitId, {
      onLoaded: (ad) => {
        this.loadedAd = ad;
        this.failedAdLoads = 0;
        this._showInterstitialAd();
      },
      onFailed: () => {
        this.failedAdLoads += 1;
        this.loadedAd = null;
        if (this.failedAdLoads < MAX_FAILED_AD_LOADS) this._createInterstitialAd();
      },
    });
  }

  _showInterstitialAd(): void {
    const ad = this.loadedAd;
    if (ad === null) {
      logLine('Warning: attempt to show interstitial before loaded.');
      return;
    }
    this.sdk.setDismissedCallback(ad, (dismissed) => this.sdk.dispose(dismissed));
    this.sdk.show(ad);
    // From here on only the SDK holds it, until the dismissal disposes of it.
    this.loadedAd = null;
  }
}

/**
 * Hands an error that nobody handles to the runtime's report of uncaught
 * errors (the console), without stopping the code that ran into it.
 */
function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * A draw for the page. A load that failed after storing its list (one with
 * an element that is not an object) leaves such a list behind for the run;
 * drawing a non-object from it shows no joke rather than failing the page.
 */
function drawForPage(jokes: readonly unknown[]): JokeRecord | null {
  try {
    return drawRandomJoke(jokes);
  } catch {
    return null;
  }
}

/** The home page: one random joke, the heart and "Get New Joke". */
export function JokeScreen() {
  const controller = useFound(AppController);
  const foreground = useThemeForeground();

  // The first joke and its heart are worked out while the state is created,
  // so the first frame already shows them; the console lines follow in the
  // start effect, once.
  const [initial] = useState(() => {
    if (controller.jokes.length === 0) return { joke: {} as JokeRecord, likes: 0, loaded: false };
    const joke = drawForPage(controller.jokes) ?? {};
    return { joke, likes: favoriteCount(joke.title), loaded: true };
  });
  const [currentJoke, setCurrentJoke] = useState<JokeRecord>(initial.joke);
  const [isLiked, setIsLiked] = useState(initial.likes > 0);
  const [ads] = useState(() => new JokeScreenAds());

  const shown = useRef(true);

  const checkIsLike = (joke: JokeRecord): void => {
    const count = favoriteCount(joke.title);
    logLine(count);
    setIsLiked(count > 0);
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The start is over once the first joke is on screen.
  useEffect(() => {
    if (currentJoke.body !== undefined) void afterFirstJoke();
  }, [currentJoke]);

  useOnce(() => {
    if (initial.loaded) {
      logLine('not here');
    } else {
      logLine('here');
      void readJson(controller, (joke) => {
        // A page that is no longer on screen is not redrawn.
        if (!shown.current) return;
        setCurrentJoke(joke);
        checkIsLike(joke);
      });
    }
    logLine(initial.likes);
  });

  const onGetNewJoke = () => {
    if (!controller.isAdsShow) {
      logLine('reklam gosterdik');
      controller.updateIsAdsShow();
      try {
        ads._createInterstitialAd();
      } catch (error) {
        // Off Android and iOS there is no ad unit. The error is nobody's to
        // handle, but the user asked for a joke: report it and go on.
        reportUncaught(error);
      }
    }
    // Nothing to draw while the collection is loading or failed to load; the
    // tap has still used up the run's advertisement, as any first tap does.
    const joke = drawForPage(controller.jokes);
    if (joke === null) return;
    setCurrentJoke(joke);
    checkIsLike(joke);
    // The joke text is a live region on Android and the web; iOS has none.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(jokeBodyText(joke.body));
  };

  const { share, notice } = useShareJoke();
  const centred = useCentredScroll();
  // With no joke on show there is nothing to share.
  const onShare = () => {
    if (currentJoke.body !== undefined) share({ body: jokeBodyText(currentJoke.body) });
  };

  const onHeart = () => {
    // With no joke on show there is nothing to keep: favourites are known by
    // their title, so the heart does nothing.
    if (currentJoke.title === undefined) return;
    if (isLiked) {
      removeFavorite(currentJoke.title as string);
      checkIsLike(currentJoke);
    } else if (addFavorite(currentJoke)) {
      checkIsLike(currentJoke);
    }
  };

  const _addFavoritesButton = () => <HeartButton isLiked={isLiked} onPress={onHeart} style={styles.heart} />;

  const _getNewJokeButton = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Get New Joke"
      onPress={onGetNewJoke}
      style={[buttonBoxStyle, styles.newJoke]}
    >
      <Text style={styles.newJokeLabel} maxFontSizeMultiplier={BUTTON_MAX_FONT_SCALE}>
        Get New Joke
      </Text>
    </Pressable>
  );

  const _buttons = () => (
    <View style={styles.buttons}>
      {_addFavoritesButton()}
      {_getNewJokeButton()}
    </View>
  );

  return (
    <>
      <ScrollView ref={centred} style={styles.list} contentContainerStyle={styles.content}>
        <View style={styles.topGap} />
        {/* The text is a polite live region, so a screen reader reads each new joke once it is drawn. */}
        <JokeBody body={currentJoke.body} color={foreground} onShare={onShare} announced />
        <View style={styles.gap} />
        {_buttons()}
      </ScrollView>
      {notice}
    </>
  );
}

const styles = StyleSheet.create({
  list: { marginLeft: 28, marginRight: 28, marginBottom: 10 },
  // The list is as tall as its content and sits in the middle of the page.
  content: { flexGrow: 1, justifyContent: 'center' },
  topGap: { height: 30 },
  gap: { height: 40 },
  // Side by side where the two fit; in a narrower window "Get New Joke" goes
  // under the heart, and narrower still it takes the width there is.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 20, justifyContent: 'space-evenly', alignItems: 'center' },
  heart: { width: 80 },
  newJoke: { width: 200, maxWidth: '100%', minHeight: 50, height: 'auto', paddingHorizontal: 8, backgroundColor: colors.surface },
  newJokeLabel: { fontFamily: ROBOTO_700, fontSize: 14, color: colors.text, textAlign: 'center' },
});
