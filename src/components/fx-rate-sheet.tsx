import { Field, FormSheet, Text } from '@/components/ui';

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
    <FormSheet
      visible={visible}
      onRequestClose={onClose}
      title="Set FX rate"
      testID={testID}
      closeTestID={`${testID}-close`}
      action={{ label: 'Save', testID: `${testID}-save`, onPress: onSave }}
      footer={<Text preset="note">Note: amounts are stored in INR; this only changes display.</Text>}
    >
      <Text preset="section">1 INR = ? {code}</Text>
      <Field
        value={rateText}
        onChangeText={onChangeRate}
        placeholder={placeholder}
        keyboardType="decimal-pad"
        accessibilityLabel={`FX rate for 1 INR in ${code}`}
        testID={`${testID}-input`}
      />
    </FormSheet>
  );
}
