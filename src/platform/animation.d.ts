// Whether Animated can hand an animation to the native thread: on phones it
// can (opacity and transforms), on the web there is no native module and
// asking for it only draws a warning. animation.native.ts / animation.web.ts.
export declare const useNativeDriver: boolean;
