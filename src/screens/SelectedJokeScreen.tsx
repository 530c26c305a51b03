import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBarAction } from '../components/AppBar';
import { HeartButton } from '../components/HeartButton';
import { JokeBody } from '../components/JokeBody';
import { useShareJoke } from '../components/useShareJoke';
import { logLine } from '../console/textForm';
import { AppController } from '../controllers/AppController';
import { addFavorite, favoriteCount, removeFavorite } from '../database/AppDatabase';
import { usePageHeader, usePageParams } from '../platform/pageStack';
import { useCentredScroll } from '../platform/centredScroll';
import { useListened } from '../state/useController';
import { useOnce } from '../state/useOnce';
import { argbToCss } from '../theme/colors';
import { foregroundOn } from '../theme/foreground';

/**
 * The id is stored as an integer. Params normally carry the joke's number;
 * one restored from a web address arrives as text.
 */
function integerId(id: unknown): number {
  return typeof id === 'number' ? id : Number.parseInt(String(id), 10);
}

/** One joke picked from a list, on a page of its own with its title in the app bar. */
export function SelectedJokeScreen() {
  const { title, body, id } = usePageParams('SelectedJoke');
  // Listened to, so that the page follows a new theme as the shell beneath it does.
  const controller = useListened(AppController);
  const themeColor = argbToCss(controller.themeColor);
  const foreground = foregroundOn(controller.themeColor);

  // Worked out while the state is created, so the heart is right in the first frame.
  const [initialLikes] = useState(() => favoriteCount(title));
  const [isLiked, setIsLiked] = useState(initialLikes > 0);

  const { share, notice } = useShareJoke();
  const centred = useCentredScroll();
  // Made again only when what it shows changes: the header follows every new action.
  const shareAction = useMemo(
    () => <AppBarAction label="Share joke" icon="share" color={foreground} onPress={() => share({ title, body })} />,
    [foreground, share, title, body],
  );
  usePageHeader({ title, background: themeColor, foreground, actions: shareAction });

  useOnce(() => logLine(initialLikes));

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
      <ScrollView ref={centred} style={styles.list} contentContainerStyle={styles.content}>
        <JokeBody body={body} color={foreground} />
        <View style={styles.gap} />
        {_buttons()}
      </ScrollView>
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { marginLeft: 28, marginRight: 28, marginBottom: 10 },
  content: { flexGrow: 1, justifyContent: 'center' },
  gap: { height: 40 },
});
