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
 * Style for a box with an aspect ratio that should still grow rather than cut
 * its content when that is taller (a square card in a narrow window).
 * Browsers do so on their own, but react-native-web gives every view a zero
 * minimum height, which turns it off.
 */
export const growsWithContentStyle: ViewStyle = Platform.select({
  web: { minHeight: 'auto' } as ViewStyle,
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
