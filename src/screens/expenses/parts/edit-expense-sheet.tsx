/*
 * Draws the form for changing one expense, entirely from the model's state. The fields, category
 * chips and switch show values derived from the edit form, and each change goes back through a
 * model method, so nothing typed is held in this component. Saving takes no arguments from here:
 * the model works from the form it already holds. A null form means that no edit is in progress,
 * and then only the sheet's header remains in the tree.
 */
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  View,
} from 'react-native';

import { Button, Field, Sheet, SheetHeader, Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import { applyToAllLabelOf, chosenCategoryIdOf } from '../expenses-model';
import type { ExpensesPartProps } from './expenses-part-props';

/** Amount, merchant and category of the selected expense, and its merchant's rule. */
export function EditExpenseSheet({ model, state }: ExpensesPartProps) {
  // The form is null outside an edit, which is why each value derived from it below and the whole
  // field block are guarded. The categories may also be an empty list, in which case the category
  // section is left out rather than shown without chips.
  const { editForm: form, categories, saving } = state;
  // Worked out from form and categories together instead of being read from one field, so the
  // highlighted chip follows both. It is recomputed on each render and needs no syncing when the
  // category list arrives after the form.
  const chosen = form ? chosenCategoryIdOf(form, categories) : null;
  // Doubles as the condition for the switch: with no label, the row with the switch is not drawn
  // at all. The same text is the switch's accessibility label, so a screen reader announces what
  // turning it on applies to.
  const applyLabel = form ? applyToAllLabelOf(form, categories) : null;
  // Both scroll views keep taps alive while the keyboard is up. With the default setting, the
  // first tap on a chip or on the save button would only dismiss the keyboard and a second one
  // would be needed. The extra padding for the keyboard is applied on iOS only. The amount field's
  // keyboard type merely picks the on-screen keys; pasted text can hold other characters, and
  // setEditAmount receives it unchanged.
  return (
    <Sheet
      // Not over the error view, which stands in for the whole screen.
      visible={form !== null && state.detailOpen}
      onRequestClose={model.closeEditExpense}
      testID="expenses-edit"
      accessibilityLabel="Edit Expense"
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.body}>
          <SheetHeader
            title="Edit Expense"
            onClose={model.closeEditExpense}
            closeLabel="Close edit"
            closeTestID="expenses-edit-close"
          />
          {form ? (
            <>
              <Field
                label="Amount"
                value={form.amount}
                onChangeText={model.setEditAmount}
                placeholder="0"
                keyboardType="decimal-pad"
                testID="expenses-edit-amount"
                leading={<Text style={styles.rupee}>₹</Text>}
                inputStyle={styles.amountInput}
              />
              <Field
                label="Merchant"
                value={form.merchant}
                onChangeText={model.setEditMerchant}
                placeholder="Merchant name..."
                testID="expenses-edit-merchant"
              />
              {categories.length > 0 ? (
                <View style={styles.section}>
                  <Text preset="caps">Category</Text>
                  <ScrollView
                    horizontal
                    showsHorizontalScrollIndicator={false}
                    keyboardShouldPersistTaps="always"
                    contentContainerStyle={styles.chips}
                    role="radiogroup"
                    accessibilityLabel="Category"
                  >
                    {categories.map((category) => {
                      // Compared by id, not by name, so two categories with the same name stay
                      // distinct. When chosen is null, no chip is marked.
                      const selected = category.id === chosen;
                      return (
                        <Pressable
                          key={category.id}
                          role="radio"
                          aria-checked={selected}
                          accessibilityState={{ checked: selected }}
                          accessibilityLabel={category.name}
                          testID={`expenses-edit-category-${category.id}`}
                          onPress={() => model.selectEditCategory(category.id)}
                          style={({ pressed }) => [
                            styles.chip,
                            selected && styles.chipChosen,
                            pressed && styles.pressed,
                          ]}
                        >
                          <Text preset="caps" style={[styles.chipText, selected && styles.chipTextChosen]}>
                            {category.name}
                          </Text>
                        </Pressable>
                      );
                    })}
                  </ScrollView>
                </View>
              ) : null}
              {applyLabel ? (
                <View style={styles.rule}>
                  <Text style={styles.ruleText} numberOfLines={3}>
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
              <Button
                label="Save Expense"
                testID="expenses-edit-save"
                onPress={() => void model.handleSaveExpense()}
                busy={saving}
                busyTestID="expenses-edit-saving"
                style={styles.save}
              />
            </>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

/**
 * The chosen variants come after their base in the style arrays and override only colours. The
 * chip keeps its border when chosen, just in the accent colour, so selecting one does not change
 * its size or move its neighbours.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  pressed: { opacity: 0.75 },
  rupee: { color: colors.accent, fontSize: 24, fontWeight: '800' },
  amountInput: { fontSize: 24, fontWeight: '800' },
  section: { gap: spacing.sm },
  chips: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 13, letterSpacing: 0 },
  chipTextChosen: { color: colors.onAccent },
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
  ruleText: { flex: 1, minWidth: 0, color: colors.text, fontSize: 15, fontWeight: '600' },
  save: { height: 56, marginTop: spacing.sm },
});
