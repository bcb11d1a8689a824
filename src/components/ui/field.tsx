import X from 'lucide-react-native/icons/x';
import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

import { pressStyle } from './press';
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
  /** Given, a clear (×) button stands at the end of the box while there is text. */
  onClear?: () => void;
  /** The clear button's accessible name. */
  clearLabel?: string;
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
  onClear,
  clearLabel = 'Clear',
  style,
  boxStyle,
  inputStyle,
  labelStyle,
  placeholderTextColor = colors.textMuted,
  onFocus,
  onBlur,
  ...input
}: FieldProps) {
  // The box draws the focus ring, so it follows the box's shape (a pill stays a pill).
  const [focused, setFocused] = useState(false);
  const clearable = onClear !== undefined && !!input.value;
  const inRow = leading != null || onClear !== undefined;
  return (
    <View style={[styles.field, style]}>
      {label ? (
        <Text preset="caps" style={labelStyle}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.box, inRow && styles.row, boxStyle, focused && styles.focused]}>
        {leading}
        <TextInput
          {...input}
          accessibilityLabel={accessibilityLabel ?? label}
          aria-invalid={error ? true : undefined}
          placeholderTextColor={placeholderTextColor}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, inRow && styles.inRow, inputStyle, webNoOutline]}
        />
        {clearable ? (
          <Pressable
            role="button"
            accessibilityLabel={clearLabel}
            testID={`${input.testID}-clear`}
            onPress={onClear}
            style={pressStyle(styles.clear)}
          >
            <View style={styles.clearDot}>
              <X size={14} color={colors.text} strokeWidth={2.5} />
            </View>
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text role="alert" preset="small" style={styles.error} testID={`${input.testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// The browser's own outline is a rectangle inside a rounded box; the box's border shows focus instead.
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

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
    fontSize: fontSizes.xxl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  // minWidth 0: a browser's input is 20 characters wide by itself, wider than a phone's row; it
  // would push the row, and the sheet holding it, sideways as it fills.
  inRow: { flex: 1, minWidth: 0, paddingHorizontal: 0 },
  focused: { borderColor: colors.accent },
  // A 44 px target around a small round mark, at the box's end.
  clear: { width: 44, height: 44, marginEnd: -spacing.sm, alignItems: 'center', justifyContent: 'center' },
  clearDot: {
    width: 22,
    height: 22,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  error: { color: colors.danger },
});
