import type { TextStyle, ViewStyle } from 'react-native';

/**
 * Style for a vertical scroll container whose scrolling stops hard at both
 * ends. Phones get this from the ScrollView props `bounces={false}` and
 * `overScrollMode="never"`; the web needs a CSS overscroll rule on top.
 */
export declare const hardStopScrollStyle: ViewStyle;

/**
 * Style for a text input that draws its own focus state (a darker outline),
 * so the browser's focus ring is not drawn over it. Nothing on phones.
 */
export declare const ownFocusStyle: TextStyle;
