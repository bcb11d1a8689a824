/*
 * Renders the edit form of one expense as controlled fields. Values come from `form` and changes
 * leave through the callbacks, so an edit appears only once the parent passes the updated form
 * back. The chosen category and the wording of the merchant rule are derived from the form and the
 * category list on each render. Nothing is checked or stored here: the save button just calls
 * `onSave`.
 */
import { StyleSheet, Switch, View } from 'react-native';

import { AmountField, CategoryChips, ChoiceGroup, DateTimeField, Field, FormSheet, Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import type { CategoryChoice } from '@/lib/expenses';
import type { ExpenseKind } from '@/lib/types';

import { KIND_CHOICES } from '../../shared/kind-labels';

import { applyToAllLabelOf, chosenCategoryIdOf, type EditForm } from '../edit-form';

export interface EditExpenseSheetProps {
  /** The form while the sheet is open. */
  form: EditForm | null;
  /** Not over the error view, which stands in for the whole screen. */
  visible: boolean;
  /**
   * An empty list hides the category chips altogether; the other fields stay usable without it.
   */
  categories: readonly CategoryChoice[];
  /**
   * Shows the save button as busy. The fields themselves are not tied to it.
   */
  saving: boolean;
  onClose: () => void;
  onAmount: (amount: string) => void;
  onMerchant: (merchant: string) => void;
  /** The "Date" field's latest choice: now. */
  maxDate: string;
  onDate: (date: string) => void;
  onCategory: (categoryId: string) => void;
  /**
   * Can be called only while the switch is on screen, which needs a label from
   * `applyToAllLabelOf`.
   */
  onApplyToAll: (on: boolean) => void;
  onKind: (kind: ExpenseKind) => void;
  onSave: () => void;
}

/**
 * Built once when the module loads, as the choices do not depend on the form. The kind is also
 * part of the test id, so "refund" gives `expenses-edit-kind-refund`.
 */
const KIND_OPTIONS = KIND_CHOICES.map(({ kind, label }) => ({
  value: kind,
  label,
  testID: `expenses-edit-kind-${kind}`,
}));

/** Amount, merchant and category of the selected expense, and its merchant's rule. */
export function EditExpenseSheet({
  form,
  visible,
  categories,
  saving,
  onClose,
  onAmount,
  onMerchant,
  maxDate,
  onDate,
  onCategory,
  onApplyToAll,
  onKind,
  onSave,
}: EditExpenseSheetProps) {
  // Runs on each render, including those with the sheet closed, so the null form has to be handled
  // here as well as in the markup. The selection is derived rather than read from the form
  // directly, because it also depends on which categories are loaded.
  const chosen = form ? chosenCategoryIdOf(form, categories) : null;
  // Null hides the whole rule row, not just its text. When present, the same words also name the
  // switch for screen readers, since the switch has no text of its own.
  const applyLabel = form ? applyToAllLabelOf(form, categories) : null;
  // The sheet's frame is rendered even without a form, and `visible` alone tells it whether to
  // show. The inner check guards the fields, which read `form` directly and would throw on null.
  return (
    <FormSheet
      visible={visible}
      onRequestClose={onClose}
      title="Edit Expense"
      testID="expenses-edit"
      closeLabel="Close edit"
      closeTestID="expenses-edit-close"
      action={{
        label: 'Save Expense',
        testID: 'expenses-edit-save',
        onPress: onSave,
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
            onChangeText={onAmount}
            placeholder="0"
            testID="expenses-edit-amount"
          />
          <Field
            label="Merchant"
            value={form.merchant}
            onChangeText={onMerchant}
            placeholder="Merchant name..."
            testID="expenses-edit-merchant"
          />
          <DateTimeField
            label="Date"
            value={form.date}
            max={maxDate}
            onChange={onDate}
            testID="expenses-edit-date"
          />
          <View style={styles.section}>
            <Text preset="caps">Kind</Text>
            <ChoiceGroup
              look="chips"
              label="Kind"
              options={KIND_OPTIONS}
              selected={form.kind}
              onSelect={onKind}
            />
          </View>
          {categories.length > 0 ? (
            <CategoryChips
              label="Category"
              categories={categories}
              selectedId={chosen}
              onSelect={onCategory}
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
                onValueChange={onApplyToAll}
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

/**
 * `section` spaces the Kind heading from its chips and is handed to the category chips too, so the
 * two groups look alike.
 */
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
