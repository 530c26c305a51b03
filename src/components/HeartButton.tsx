import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, shadows } from '../theme/colors';
import { Icon } from './Icon';

export type HeartButtonProps = {
  /** Whether the joke is a favourite: a red box with a white heart, else white with a red heart. */
  isLiked: boolean;
  onPress: () => void;
  /** Size and placement; the box is 50 high and its width is the caller's. */
  style?: StyleProp<ViewStyle>;
};

/**
 * The favourite toggle of the joke pages. Its label says what a tap will do,
 * so a screen reader user hears the state and the action in one phrase.
 */
export function HeartButton({ isLiked, onPress, style }: HeartButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isLiked ? 'Remove from favorites' : 'Add to favorites'}
      onPress={onPress}
      style={[styles.box, isLiked ? styles.liked : styles.notLiked, style]}
    >
      <Icon name="favorite_border" variant="outlined" size={28} color={isLiked ? colors.likedHeart : colors.heart} />
    </Pressable>
  );
}

export const buttonBoxStyle: ViewStyle = {
  height: 50,
  borderRadius: 10,
  borderWidth: 1,
  borderColor: colors.cardBorder,
  boxShadow: shadows.card,
  alignItems: 'center',
  justifyContent: 'center',
};

const styles = StyleSheet.create({
  box: buttonBoxStyle,
  liked: { backgroundColor: colors.likedBox },
  notLiked: { backgroundColor: colors.surface },
});
