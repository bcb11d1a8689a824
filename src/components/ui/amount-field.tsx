import { StyleSheet } from 'react-native';

import { colors, fontSizes, fontWeights } from '@/theme';

import { Field, type FieldProps } from './field';
import { Text } from './text';

export type AmountFieldProps = Omit<FieldProps, 'leading' | 'keyboardType' | 'inputStyle'>;

/** An amount of rupees being typed: large figures after the ₹ sign, on the decimal keypad. */
export function AmountField(props: AmountFieldProps) {
  return (
    <Field
      {...props}
      keyboardType="decimal-pad"
      leading={<Text style={styles.sign}>₹</Text>}
      inputStyle={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  sign: { color: colors.accent, fontSize: fontSizes.h1, fontWeight: fontWeights.heavy },
  input: { fontSize: fontSizes.h1, fontWeight: fontWeights.heavy },
});
