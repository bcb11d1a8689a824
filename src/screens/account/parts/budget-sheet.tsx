import Check from 'lucide-react-native/icons/check';
import { StyleSheet } from 'react-native';

import { Field, Text, TextButton } from '@/components/ui';
import { budgetOf } from '@/lib/profile';
import { colors, fontSizes, fontWeights, spacing } from '@/theme';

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
      action={{
        label: 'Save Budget',
        icon: Check,
        testID: 'profile-budget-save',
        onPress: () => void model.handleSaveBudget(),
        busy: state.savingBudget,
        busyLabel: 'Saving the budget',
        busyTestID: 'profile-budget-saving',
      }}
      footer={
        <>
          {saved ? (
            <TextButton
              label="Remove budget"
              testID="profile-budget-remove"
              onPress={() => void model.handleRemoveBudget()}
              variant="danger"
              style={styles.remove}
            />
          ) : null}
          <Text preset="note">The dashboard shows this month&apos;s spending against it.</Text>
        </>
      }
    >
      <Field
        label="Budget"
        value={state.budgetText}
        onChangeText={model.setBudgetText}
        placeholder="Example: 30000"
        keyboardType="decimal-pad"
        leading={<Text style={styles.sign}>₹</Text>}
        testID="profile-budget-input"
      />
    </AccountSheetFrame>
  );
}

const styles = StyleSheet.create({
  sign: { color: colors.textMuted, fontSize: fontSizes.xl, fontWeight: fontWeights.bold },
  remove: { alignSelf: 'center', padding: spacing.sm },
});
