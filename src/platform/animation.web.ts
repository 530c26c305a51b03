/**
 * Keeps Animated computing each frame's values in JavaScript.
 */
export const useNativeDriver = false;
