import { Platform, type TextStyle, type ViewStyle } from 'react-native';

// Styles that only the web needs. react-native-web passes these CSS
// properties through to the elements; phones need nothing.

/**
 * Style for a vertical scroll container whose scrolling stops hard at both
 * ends. Phones get this from the ScrollView props `bounces={false}` and
 * `overScrollMode="never"`; browsers bounce, or hand the scroll on to the
 * page, at a scroller's ends unless told not to.
 */
export const hardStopScrollStyle: ViewStyle = Platform.select({
  web: { overscrollBehavior: 'none' } as ViewStyle,
  default: {},
});

/**
 * Style for a vertical scroll container whose content stays centred when a
 * scrollbar shows. Phones draw their scrollbars over the content; Firefox
 * and desktop Chromium take 12 to 15 px at the right for a classic one,
 * which pushes centred cards to the left, so the web keeps the same room
 * on both sides, scrolling or not.
 */
export const centredScrollStyle: ViewStyle = Platform.select({
  web: { scrollbarGutter: 'stable both-edges' } as ViewStyle,
  default: {},
});

/**
 * Style for a text input that draws its own focus state (a darker outline).
 * Chromium draws its focus ring even with a zero outline width unless the
 * style is none.
 */
export const ownFocusStyle: TextStyle = Platform.select({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});
