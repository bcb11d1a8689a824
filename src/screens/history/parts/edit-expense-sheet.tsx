import { StyleSheet, Switch, View } from 'react-native';

import { AmountField, CategoryChips, Field, FormSheet, Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import { applyToAllLabelOf, chosenCategoryIdOf } from '../history-model';
import type { HistoryPartProps } from './history-part-props';

/** Amount, merchant and category of the selected expense, and its merchant's rule. */
export function EditExpenseSheet({ model, state }: HistoryPartProps) {
  const { editForm: form, categories, saving } = state;
  const chosen = form ? chosenCategoryIdOf(form, categories) : null;
  const applyLabel = form ? applyToAllLabelOf(form, categories) : null;
  return (
    <FormSheet
      // Not over the error view, which stands in for the whole screen.
      visible={form !== null && state.detailOpen}
      onRequestClose={model.closeEditExpense}
      title="Edit Expense"
      testID="expenses-edit"
      closeLabel="Close edit"
      closeTestID="expenses-edit-close"
      action={{
        label: 'Save Expense',
        testID: 'expenses-edit-save',
        onPress: () => void model.handleSaveExpense(),
        busy: saving,
        busyTestID: 'expenses-edit-saving',
        size: 'large',
        style: styles.save,
      }}
    >
      {form ? (
        <>
          <AmountField
            label="Amount"
            value={form.amount}
            onChangeText={model.setEditAmount}
            placeholder="0"
            testID="expenses-edit-amount"
          />
          <Field
            label="Merchant"
            value={form.merchant}
            onChangeText={model.setEditMerchant}
            placeholder="Merchant name..."
            testID="expenses-edit-merchant"
          />
          {categories.length > 0 ? (
            <CategoryChips
              label="Category"
              categories={categories}
              selectedId={chosen}
              onSelect={model.selectEditCategory}
              testIDPrefix="expenses-edit-category"
              style={styles.section}
            />
          ) : null}
          {applyLabel ? (
            <View style={styles.rule}>
              <Text preset="message" style={styles.ruleText} numberOfLines={3}>
                {applyLabel}
              </Text>
              <Switch
                value={form.applyToAll}
                onValueChange={model.setApplyToAll}
                accessibilityLabel={applyLabel}
                testID="expenses-edit-apply-all"
                trackColor={{ true: colors.accent, false: colors.grey }}
                thumbColor={colors.text}
              />
            </View>
          ) : null}
        </>
      ) : null}
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  rule: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceRaised,
  },
  // Shrinks below a long merchant's one word, so the switch beside it stays on the screen.
  ruleText: { flex: 1, minWidth: 0 },
  save: { marginTop: spacing.sm },
});
