/**
 * Builds props that make an element a Tab stop and answer its key presses.
 */
type KeyEvent = { key: string; preventDefault(): void };

export function keyboardLongPressProps(onLongPress: () => void): object {
  return {
    tabIndex: 0,
    onKeyDown: (event: KeyEvent) => {
      // Other keys leave before preventDefault, so Tab still moves the focus on.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the page otherwise.
      event.preventDefault();
      onLongPress();
    },
  };
}
