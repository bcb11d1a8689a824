import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { pressStyle } from './press';
import { Text } from './text';

/**
 * link: accent text (a section's "See all"); strong: larger, heavier accent text beside a message
 * (Undo); pill: link text in a faintly tinted outlined pill; filled: dark text in an accent pill;
 * quiet: muted capitals (Maybe Later); danger: red text (Remove budget).
 */
export type TextButtonVariant = 'link' | 'strong' | 'pill' | 'filled' | 'quiet' | 'danger';

export interface TextButtonProps {
  /** The button's text, which is also its accessible name, so what is heard matches what is seen. */
  label: string;
  testID: string;
  onPress: () => void;
  /** Link when absent. */
  variant?: TextButtonVariant;
  /** Where it stands (margins, position); the variant draws the rest. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Drawn before the text. */
  icon?: ReactNode;
  hitSlop?: number;
}

/** A pressable text, with an optional icon before it. */
export function TextButton({
  label,
  testID,
  onPress,
  variant = 'link',
  style,
  textStyle,
  icon,
  hitSlop,
}: TextButtonProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={hitSlop}
      onPress={onPress}
      style={pressStyle(boxes[variant], style)}
    >
      {icon}
      <Text style={[texts[variant], textStyle]}>{label}</Text>
    </Pressable>
  );
}

const row = { flexDirection: 'row', alignItems: 'center', gap: spacing.sm } as const;

const boxes = StyleSheet.create({
  link: {},
  strong: {},
  pill: {
    ...row,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.accentFaint,
  },
  filled: { ...row, paddingHorizontal: spacing.xl, borderRadius: radii.pill, backgroundColor: colors.accent },
  quiet: {},
  danger: {},
});

const link = { color: colors.accent, fontSize: fontSizes.base, fontWeight: fontWeights.bold } as const;

const texts = StyleSheet.create({
  link,
  strong: { color: colors.accent, fontSize: fontSizes.lg, fontWeight: fontWeights.heavy },
  pill: link,
  filled: { color: colors.onAccent, fontSize: fontSizes.base, fontWeight: fontWeights.heavy },
  quiet: {
    color: colors.textMuted,
    fontSize: fontSizes.base,
    fontWeight: fontWeights.heavy,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  danger: { color: colors.danger, fontSize: fontSizes.base, fontWeight: fontWeights.bold },
});
