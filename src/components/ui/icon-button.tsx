import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii } from '@/theme';

import { pressedStyle } from './press';

export interface IconButtonProps {
  /** Read by screen readers and used by tests to find the button: an icon alone says nothing. */
  accessibilityLabel: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A round button that shows only an icon. */
export function IconButton({
  accessibilityLabel,
  testID,
  onPress,
  disabled,
  children,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      testID={testID}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && pressedStyle,
        style,
        styles.target,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // The least touch target, whatever size a caller gives the circle.
  target: { minWidth: 44, minHeight: 44 },
  disabled: { opacity: 0.5 },
});
