import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { Icon } from '@/components/icon';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { pressedStyle } from './press';
import { Spinner } from './spinner';
import { Text } from './text';

export type ButtonVariant = 'primary' | 'secondary' | 'quiet' | 'danger';

/** small: a compact action in a header; medium: most buttons; large: a form's or a step's main action; auto: as tall as its text. */
export type ButtonSize = 'small' | 'medium' | 'large' | 'auto';

export interface ButtonProps {
  /** The button's text and its accessible name, so what is heard matches what is seen. */
  label: string;
  testID: string;
  onPress: () => void;
  /** primary: accent fill; secondary: raised surface; quiet: grey fill, no outline; danger: red outline. */
  variant?: ButtonVariant;
  /** Medium when absent. */
  size?: ButtonSize;
  /** Shows the named spinner in place of the text, and tells screen readers the button is busy. */
  busy?: boolean;
  /** The spinner's name while busy. */
  busyLabel?: string;
  busyTestID?: string;
  /** Not pressable; drawn grey unless it is busy. */
  disabled?: boolean;
  /** Drawn before the label, in the label's colour. */
  icon?: Icon;
  /** Drawn after the label, in the label's colour. */
  iconAfter?: Icon;
  /** Capital letters (the default), or the label as written. */
  caps?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Anything more drawn inside, after the label (a badge). */
  children?: ReactNode;
}

const TONES: Record<ButtonVariant | 'off', { box: ViewStyle; tint: string }> = {
  primary: { box: { backgroundColor: colors.accent }, tint: colors.onAccent },
  secondary: {
    box: { backgroundColor: colors.surfaceRaised, borderWidth: 1, borderColor: colors.border },
    tint: colors.text,
  },
  quiet: { box: { backgroundColor: colors.greyDark }, tint: colors.text },
  danger: {
    box: { backgroundColor: colors.dangerFaint, borderWidth: 1, borderColor: colors.danger },
    tint: colors.dangerText,
  },
  off: { box: { backgroundColor: colors.greyDark }, tint: colors.textFaint },
};

/** The app's labelled button. */
export function Button({
  label,
  testID,
  onPress,
  variant = 'primary',
  size = 'medium',
  busy = false,
  busyLabel = 'Saving',
  busyTestID,
  disabled = false,
  icon: Before,
  iconAfter: After,
  caps = true,
  style,
  textStyle,
  children,
}: ButtonProps) {
  const tone = TONES[disabled && !busy ? 'off' : variant];
  const inactive = disabled || busy;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      disabled={inactive}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, SIZES[size], tone.box, pressed && pressedStyle, style]}
    >
      {busy ? (
        <Spinner label={busyLabel} color={tone.tint} testID={busyTestID} />
      ) : (
        <>
          {Before ? <Before size={20} color={tone.tint} /> : null}
          <Text style={[styles.text, caps && styles.caps, { color: tone.tint }, textStyle]}>{label}</Text>
          {After ? <After size={20} color={tone.tint} /> : null}
          {children ? <View>{children}</View> : null}
        </>
      )}
    </Pressable>
  );
}

const SIZES = StyleSheet.create({
  small: { height: 40, paddingHorizontal: 14 },
  medium: { height: 52 },
  large: { height: 56 },
  auto: { height: 'auto', paddingVertical: spacing.md, paddingHorizontal: spacing.xxl },
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
  },
  text: { fontSize: fontSizes.xl, fontWeight: fontWeights.heavy },
  caps: { letterSpacing: 1, textTransform: 'uppercase' },
});
