/*
 * Draws a labelled browser date and time input as a raw DOM element inside React Native views. The
 * caller owns the text: it passes through `toInput` on its way to the element, and each change
 * returns through `fromInput` to `onChange`. The only state kept here is focus, which colours the
 * box's border.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

import type { DateTimeFieldProps } from './date-time-field';
import { Text } from './text';

export type { DateTimeFieldProps } from './date-time-field';

// The browser's own picker reads and writes "YYYY-MM-DDTHH:MM"; the form holds a space there.
const toInput = (text: string): string => text.replace(' ', 'T');
/**
 * "2026-03-18T14:30" becomes "2026-03-18 14:30". A cleared or half-filled input reports an empty
 * string, which passes through unchanged, so `onChange` must accept ''.
 */
const fromInput = (text: string): string => text.replace('T', ' ');

/** A local date and time to the minute, with the browser's date and time picker. */
export function DateTimeField({ label, value, onChange, max, testID, style }: DateTimeFieldProps) {
  // The input's own outline is turned off below, so without this state nothing would show keyboard
  // focus.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, style]}>
      <Text preset="caps">{label}</Text>
      <View style={[styles.box, focused && styles.focused]}>
        <input
          type="datetime-local"
          aria-label={label}
          data-testid={testID}
          value={toInput(value)}
          max={max === undefined ? undefined : toInput(max)}
          onChange={(event) => onChange(fromInput(event.currentTarget.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            width: '100%',
            minWidth: 0,
            boxSizing: 'border-box',
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: colors.text,
            colorScheme: 'dark',
            fontSize: fontSizes.xl,
            fontFamily: 'inherit',
            padding: `${spacing.md}px ${spacing.lg}px`,
          }}
        />
      </View>
    </View>
  );
}

/**
 * `focused` changes only the border's colour, not its width, so the layout stays still; it must
 * follow `box` in the style array to win.
 */
const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  box: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  focused: { borderColor: colors.accent },
});
