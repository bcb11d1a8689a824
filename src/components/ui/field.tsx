import type { ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing } from '@/theme';

import { Text } from './text';

export interface FieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  /** Drawn above the input in capitals; also its accessible name unless `accessibilityLabel` says other. */
  label?: string;
  /** The input's accessible name where it differs from the label, or where none is drawn. */
  accessibilityLabel?: string;
  testID: string;
  /** Shown under the input, as an alert, while set. */
  error?: string | null;
  /** Drawn inside the input's box before the text (an icon, a currency sign). */
  leading?: ReactNode;
  /** The whole field (label, box, error). */
  style?: StyleProp<ViewStyle>;
  /** The box around the input. */
  boxStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A labelled text input with its error text: the only text input screens draw. */
export function Field({
  label,
  accessibilityLabel,
  error,
  leading,
  style,
  boxStyle,
  inputStyle,
  labelStyle,
  placeholderTextColor = colors.textMuted,
  ...input
}: FieldProps) {
  return (
    <View style={[styles.field, style]}>
      {label ? (
        <Text preset="caps" style={labelStyle}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.box, leading != null && styles.row, boxStyle]}>
        {leading}
        <TextInput
          {...input}
          accessibilityLabel={accessibilityLabel ?? label}
          aria-invalid={error ? true : undefined}
          placeholderTextColor={placeholderTextColor}
          style={[styles.input, leading != null && styles.inRow, inputStyle]}
        />
      </View>
      {error ? (
        <Text role="alert" style={styles.error} testID={`${input.testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  box: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  input: {
    color: colors.text,
    fontSize: 17,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  inRow: { flex: 1, paddingHorizontal: 0 },
  error: { color: colors.danger, fontSize: 13 },
});
