import { StyleSheet, View } from 'react-native';

import { Button, Field, Sheet, Text } from '@/components/ui';
import { spacing } from '@/theme';

export interface FxRateSheetProps {
  visible: boolean;
  /** The currency the rate is asked for. */
  code: string;
  rateText: string;
  /** The rate field's example. */
  placeholder: string;
  onChangeRate: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
  /** The sheet's test id; the input, the save and close buttons take it with "-input", "-save", "-close". */
  testID: string;
}

/** "Set FX rate": the rate of 1 INR in the chosen currency, asked before that currency is used. */
export function FxRateSheet({
  visible,
  code,
  rateText,
  placeholder,
  onChangeRate,
  onSave,
  onClose,
  testID,
}: FxRateSheetProps) {
  return (
    <Sheet
      visible={visible}
      onRequestClose={onClose}
      testID={testID}
      accessibilityLabel="Set FX rate"
      header={{ title: 'Set FX rate', closeTestID: `${testID}-close`, style: styles.header }}
    >
      <View style={styles.body}>
        <Text preset="section">1 INR = ? {code}</Text>
        <Field
          value={rateText}
          onChangeText={onChangeRate}
          placeholder={placeholder}
          keyboardType="decimal-pad"
          accessibilityLabel={`FX rate for 1 INR in ${code}`}
          testID={`${testID}-input`}
        />
        <Button label="Save" testID={`${testID}-save`} onPress={onSave} />
        <Text preset="caps" style={styles.note}>
          Note: amounts are stored in INR; this only changes display.
        </Text>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: spacing.lg },
  body: { gap: spacing.lg },
  note: { fontSize: 11, fontWeight: '400', letterSpacing: 1 },
});
