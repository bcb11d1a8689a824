import type { StyleProp, ViewStyle } from 'react-native';

import { Field } from './field';

export interface DateTimeFieldProps {
  /** Drawn above the input in capitals; also its accessible name. */
  label: string;
  /** "2026-03-18 14:30", in the phone's local time. */
  value: string;
  onChange: (text: string) => void;
  /** The latest date and time that may be chosen, in the same form. */
  max?: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** A local date and time to the minute, typed as "YYYY-MM-DD HH:MM". */
export function DateTimeField({ label, value, onChange, testID, style }: DateTimeFieldProps) {
  return (
    <Field
      label={label}
      value={value}
      onChangeText={onChange}
      placeholder="YYYY-MM-DD HH:MM"
      keyboardType="numbers-and-punctuation"
      autoCorrect={false}
      autoCapitalize="none"
      maxLength={16}
      testID={testID}
      style={style}
    />
  );
}
