/**
 * Animations given this value must avoid layout properties such as width, which the native driver
 * rejects.
 */
export const useNativeDriver = true;
