import type { TextStyle, ViewStyle } from 'react-native';

// react-native-web passes these CSS properties through to the elements.

// Browsers bounce, or hand the scroll on to the page, at a scroller's ends.
export const hardStopScrollStyle = { overscrollBehavior: 'none' } as ViewStyle;

// Chromium draws its focus ring even with a zero outline width unless the
// style is none.
export const ownFocusStyle = { outlineStyle: 'none' } as unknown as TextStyle;
