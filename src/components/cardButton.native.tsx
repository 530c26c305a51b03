import { Pressable } from 'react-native';

import type { CardButtonProps } from './cardButton.contract';

export function CardButton({ label, onPress, style, pressedStyle, children }: CardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
