/**
 * Ignores both arguments: the empty props add nothing and the null hint renders nothing.
 */
export function useKeyboardLongPress(_onLongPress: () => void, _action: string): { props: object; hint: null } {
  return { props: {}, hint: null };
}
