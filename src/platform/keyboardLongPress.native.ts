/**
 * The callback is never called, and spreading the empty result changes nothing.
 */
export function keyboardLongPressProps(_onLongPress: () => void): object {
  return {};
}
