import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeartButton } from '../components/HeartButton';
import { Icon } from '../components/Icon';
import { logLine } from '../console/textForm';
import { AppController } from '../controllers/AppController';
import { addFavorite, favoriteCount, removeFavorite } from '../database/AppDatabase';
import type { RootScreenProps } from '../navigation';
import { pushedPageHeaderOptions } from '../platform/pushedPageHeader';
import { centredScrollStyle } from '../platform/styleFixes';
import { useFound } from '../state/useController';
import { argbToCss } from '../theme/colors';
import { foregroundOn } from '../theme/foreground';
import { jokeTextStyle } from '../theme/fonts';
import { showsFaceIcon } from './JokeScreen';

/**
 * The id is stored as an integer. Params normally carry the joke's number;
 * one restored from a web address arrives as text.
 */
function integerId(id: unknown): number {
  return typeof id === 'number' ? id : Number.parseInt(String(id), 10);
}

/** One joke picked from a list, on a page of its own with its title in the app bar. */
export function SelectedJokeScreen({ route, navigation }: RootScreenProps<'SelectedJoke'>) {
  const { title, body, id } = route.params;
  const controller = useFound(AppController);
  // Read on every redraw of this page; the page does not listen to the controller.
  const themeColor = argbToCss(controller.themeColor);
  const foreground = foregroundOn(controller.themeColor);

  // Worked out while the state is created, so the heart is right in the first frame.
  const [initialLikes] = useState(() => favoriteCount(title));
  const [isLiked, setIsLiked] = useState(initialLikes > 0);

  useLayoutEffect(() => {
    navigation.setOptions(pushedPageHeaderOptions({ title, background: themeColor, foreground }));
  }, [navigation, title, themeColor, foreground]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    logLine(initialLikes);
  }, [initialLikes]);

  const checkIsLike = (): void => {
    const count = favoriteCount(title);
    logLine(count);
    setIsLiked(count > 0);
  };

  const onHeart = () => {
    if (isLiked) {
      removeFavorite(title);
      checkIsLike();
    } else if (addFavorite({ title, body, id: integerId(id) })) {
      checkIsLike();
    }
  };

  const _buttons = () => <HeartButton isLiked={isLiked} onPress={onHeart} />;

  return (
    <View role="main" style={[styles.page, { backgroundColor: themeColor }]}>
      <ScrollView style={[styles.list, centredScrollStyle]} contentContainerStyle={styles.content}>
        {showsFaceIcon(body) ? (
          <View style={styles.face} testID="joke-face">
            <Icon name="face" size={50} color={foreground} />
          </View>
        ) : null}
        <Text style={[styles.body, { color: foreground }]} testID="joke-body">
          {body}
        </Text>
        <View style={styles.gap} />
        {_buttons()}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { marginLeft: 28, marginRight: 28, marginBottom: 10 },
  content: { flexGrow: 1, justifyContent: 'center' },
  face: { alignItems: 'center', marginBottom: 20 },
  body: { ...jokeTextStyle, textAlign: 'left' },
  gap: { height: 40 },
});
