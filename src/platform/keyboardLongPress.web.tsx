import { useId, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

type KeyEvent = { key: string; preventDefault(): void };

export function useKeyboardLongPress(onLongPress: () => void, action: string): { props: object; hint: ReactNode } {
  const hintId = useId();
  const props = {
    tabIndex: 0,
    role: 'button',
    'aria-describedby': hintId,
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the page otherwise.
      event.preventDefault();
      onLongPress();
    },
  };
  // Not drawn: a description is read from its text even so.
  const hint = (
    <Text nativeID={hintId} style={styles.hidden}>
      {`Press Enter to ${action}`}
    </Text>
  );
  return { props, hint };
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
