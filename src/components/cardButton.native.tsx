/*
 * Draws a card as one Pressable, whose style callback adds the pressed look while it is held.
 */
import { Pressable } from 'react-native';

import type { CardButtonProps } from './cardButton.contract';

/**
 * With `current` undefined no selected state is reported; false reports unselected, and neither
 * sets `aria-current`.
 */
export function CardButton({ label, onPress, style, pressedStyle, current, children }: CardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={current === undefined ? undefined : { selected: current }}
      aria-current={current ? 'page' : undefined}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
