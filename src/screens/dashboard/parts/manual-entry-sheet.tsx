import ClipboardPaste from 'lucide-react-native/icons/clipboard-paste';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, Field, Sheet, SheetHeader, Text, TextButton } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import type { DashboardPartProps } from './dashboard-part-props';
import { SmsPasteDialog } from './sms-paste-dialog';

/**
 * The manual entry sheet, and in the same modal the pasted-SMS card it hands over to, so the focus
 * goes where each asks for it; the form lives in the model and outlives the sheet.
 */
export function ManualEntrySheet({ model, state }: DashboardPartProps) {
  const { form, categories, saving } = state;
  if (state.smsDialogOpen) {
    return (
      <Sheet
        visible
        onRequestClose={model.closeSmsDialog}
        animation="fade"
        placement="center"
        testID="dashboard-sms"
        accessibilityLabel="Smart Sync"
      >
        <SmsPasteDialog model={model} state={state} />
      </Sheet>
    );
  }
  return (
    <Sheet
      visible={state.manualEntryOpen}
      onRequestClose={model.closeManualEntry}
      testID="dashboard-manual-entry"
      accessibilityLabel="Manual Entry"
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.body}>
          <View style={styles.handle} />
          <SheetHeader
            title="Manual Entry"
            onClose={model.closeManualEntry}
            closeLabel="Close manual entry"
            closeTestID="dashboard-manual-close"
          />

          <TextButton
            label="Paste bank SMS"
            testID="dashboard-manual-paste-sms"
            onPress={model.openSmsDialog}
            style={styles.pasteAction}
            textStyle={styles.pasteText}
            icon={<ClipboardPaste size={18} color={colors.accent} />}
          />

          <Field
            label="Amount"
            // Back from a read SMS, the amount is what to check first.
            autoFocus={state.focusAmount}
            value={form.amount}
            onChangeText={model.setAmount}
            placeholder="0"
            keyboardType="decimal-pad"
            testID="dashboard-manual-amount"
            leading={<Text style={styles.rupee}>₹</Text>}
            inputStyle={styles.amountInput}
            style={styles.field}
          />

          <Field
            label="Where did you spend?"
            value={form.merchant}
            onChangeText={model.setMerchant}
            placeholder="Merchant name..."
            testID="dashboard-manual-merchant"
            style={styles.field}
          />

          {categories.length > 0 ? (
            <View style={styles.field}>
              <Text preset="caps">Select Category</Text>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                keyboardShouldPersistTaps="always"
                contentContainerStyle={styles.chips}
                role="radiogroup"
                accessibilityLabel="Select Category"
              >
                {categories.map((category) => {
                  const chosen = category.id === form.category_id;
                  return (
                    <Pressable
                      key={category.id}
                      role="radio"
                      aria-checked={chosen}
                      accessibilityState={{ checked: chosen }}
                      accessibilityLabel={category.name}
                      testID={`dashboard-manual-category-${category.id}`}
                      onPress={() => model.selectCategory(category.id)}
                      style={({ pressed }) => [
                        styles.chip,
                        chosen && styles.chipChosen,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text preset="caps" style={[styles.chipText, chosen && styles.chipTextChosen]}>
                        {category.name}
                      </Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
          ) : null}

          <Button
            label="Log Transaction"
            testID="dashboard-manual-submit"
            onPress={() => void model.handleAddExpense()}
            busy={saving}
            busyTestID="dashboard-manual-saving"
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  pressed: { opacity: 0.75 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.grey },
  pasteAction: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.accentFaint,
  },
  pasteText: { color: colors.accent, fontSize: 14, fontWeight: '700' },
  field: { marginTop: spacing.sm },
  rupee: { color: colors.accent, fontSize: 28, fontWeight: '800' },
  amountInput: { fontSize: 28, fontWeight: '800' },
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
  submit: { height: 56, marginTop: spacing.md },
});
