import Check from 'lucide-react-native/icons/check';
import { StyleSheet, View } from 'react-native';

import { Button, Field, Text, TextButton } from '@/components/ui';
import { budgetOf } from '@/lib/profile';
import { colors, spacing } from '@/theme';

import type { AccountPartProps } from './account-part-props';
import { AccountSheetFrame } from './account-sheet-frame';

/** "Monthly Budget": the rupees a month the dashboard measures this month's spending against. */
export function BudgetSheet({ model, state }: AccountPartProps) {
  const saved = budgetOf(state.profile) !== null;
  return (
    <AccountSheetFrame
      model={model}
      state={state}
      sheet="budget"
      title="Monthly Budget"
      testID="profile-budget-sheet"
    >
      <View style={styles.body}>
        <Field
          label="Budget"
          value={state.budgetText}
          onChangeText={model.setBudgetText}
          placeholder="Example: 30000"
          keyboardType="decimal-pad"
          leading={<Text style={styles.sign}>₹</Text>}
          testID="profile-budget-input"
        />
        <Button
          label="Save Budget"
          icon={Check}
          testID="profile-budget-save"
          onPress={() => void model.handleSaveBudget()}
          busy={state.savingBudget}
          busyLabel="Saving the budget"
          busyTestID="profile-budget-saving"
        />
        {saved ? (
          <TextButton
            label="Remove budget"
            testID="profile-budget-remove"
            onPress={() => void model.handleRemoveBudget()}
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
