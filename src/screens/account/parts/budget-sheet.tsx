import Check from 'lucide-react-native/icons/check';
import { StyleSheet, View } from 'react-native';

import { Button, Field, Text, TextButton } from '@/components/ui';
import { colors, spacing } from '@/theme';

import { AccountSheetFrame } from './account-sheet-frame';

export interface BudgetSheetProps {
  visible: boolean;
  text: string;
  saving: boolean;
  /** A budget is saved, so it can be removed. */
  hasBudget: boolean;
  onChangeText: (text: string) => void;
  onSave: () => void;
  onRemove: () => void;
  onClose: () => void;
}

/** "Monthly Budget": the rupees a month the dashboard measures this month's spending against. */
export function BudgetSheet({
  visible,
  text,
  saving,
  hasBudget,
  onChangeText,
  onSave,
  onRemove,
  onClose,
}: BudgetSheetProps) {
  return (
    <AccountSheetFrame
      visible={visible}
      onClose={onClose}
      title="Monthly Budget"
      testID="profile-budget-sheet"
    >
      <View style={styles.body}>
        <Field
          label="Budget"
          value={text}
          onChangeText={onChangeText}
          placeholder="Example: 30000"
          keyboardType="decimal-pad"
          leading={<Text style={styles.sign}>₹</Text>}
          testID="profile-budget-input"
        />
        <Button
          label="Save Budget"
          icon={Check}
          testID="profile-budget-save"
          onPress={onSave}
          busy={saving}
          busyLabel="Saving the budget"
          busyTestID="profile-budget-saving"
        />
        {hasBudget ? (
          <TextButton
            label="Remove budget"
            testID="profile-budget-remove"
            onPress={onRemove}
            style={styles.remove}
            textStyle={styles.removeText}
          />
        ) : null}
        <Text preset="caps" style={styles.note}>
          The dashboard shows this month&apos;s spending against it.
        </Text>
      </View>
    </AccountSheetFrame>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  sign: { color: colors.textMuted, fontSize: 16, fontWeight: '700' },
  remove: { alignSelf: 'center', padding: spacing.sm },
  removeText: { color: colors.danger, fontWeight: '700' },
  note: { fontSize: 11, fontWeight: '400', letterSpacing: 1 },
});
