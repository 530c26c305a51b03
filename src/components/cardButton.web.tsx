import { useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CardButtonProps } from './cardButton.contract';

const isActivationKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

// Press state: 'pointer' or 'key' while held down by that, else null.
type Held = 'pointer' | 'key' | null;

export function CardButton({ label, onPress, style, pressedStyle, current, children }: CardButtonProps) {
  // What holds the button down, and whether it is drawn dimmed for it: a
  // button without a pressed look is not redrawn by a press.
  const held = useRef<Held>(null);
  const [dimmed, setDimmed] = useState(false);
  const dims = pressedStyle !== undefined;
  const setHeld = (update: Held | ((h: Held) => Held)) => {
    held.current = typeof update === 'function' ? update(held.current) : update;
    if (dims) setDimmed(held.current !== null);
  };

  const handlers = {
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      // As with react-native-web's Pressable: an Alt-click is not a press.
      if (!event.altKey) onPress();
    },
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      setHeld('pointer');
      // Held until the pointer is let go, wherever that is.
      const release = () => {
        window.removeEventListener('pointerup', release, true);
        window.removeEventListener('pointercancel', release, true);
        setHeld((h) => (h === 'pointer' ? null : h));
      };
      window.addEventListener('pointerup', release, true);
      window.addEventListener('pointercancel', release, true);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (!isActivationKey(event.key)) return;
      // A div button would otherwise scroll the page on Space.
      if (event.key !== 'Enter') event.preventDefault();
      event.stopPropagation();
      setHeld('key');
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (!isActivationKey(event.key) || held.current !== 'key') return;
      setHeld(null);
      if (event.target === event.currentTarget) onPress();
    },
    onBlur: () => setHeld(null),
  };

  return (
    <View
      role="button"
      aria-label={label}
      aria-current={current ? 'page' : undefined}
      tabIndex={0}
      style={[styles.active, style, dimmed && pressedStyle]}
      {...(handlers as object)}
    >
      {children}
    </View>
  );
}

// What a Pressable adds to an enabled card on the web.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
