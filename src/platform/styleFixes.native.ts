import type { TextStyle, ViewStyle } from 'react-native';

// Android and iOS stop hard through the ScrollView's own props, and draw no
// focus ring of their own: nothing to add.
export const hardStopScrollStyle: ViewStyle = {};
export const ownFocusStyle: TextStyle = {};
