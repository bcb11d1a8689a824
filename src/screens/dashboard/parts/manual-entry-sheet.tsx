import ClipboardPaste from 'lucide-react-native/icons/clipboard-paste';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Button, CategoryChips, Field, Sheet, SheetHeader, Text, TextButton } from '@/components/ui';
import type { CategoryChoice } from '@/lib/expenses';
import { colors, radii, spacing } from '@/theme';

import type { ManualEntryForm } from '../manual-entry-model';
import { SmsPasteDialog, type SmsPasteDialogProps } from './sms-paste-dialog';

export interface ManualEntrySheetProps {
  visible: boolean;
  form: ManualEntryForm;
  categories: readonly CategoryChoice[];
  saving: boolean;
  /** Back from a read SMS: the amount takes the focus. */
  focusAmount: boolean;
  onClose: () => void;
  onPasteSms: () => void;
  onAmountChange: (amount: string) => void;
  onMerchantChange: (merchant: string) => void;
  onSelectCategory: (categoryId: string) => void;
  onSubmit: () => void;
  /** The pasted-SMS card, shown instead of the form while open. */
  pasteDialog: SmsPasteDialogProps & { open: boolean };
}

/**
 * The manual entry sheet, and in the same modal the pasted-SMS card it hands over to, so the focus
 * goes where each asks for it; the form lives in the model and outlives the sheet.
 */
export function ManualEntrySheet(props: ManualEntrySheetProps) {
  const { form, categories, saving, pasteDialog } = props;
  if (pasteDialog.open) {
    return (
      <Sheet
        visible
        onRequestClose={pasteDialog.onClose}
        animation="fade"
        placement="center"
        testID="dashboard-sms"
        accessibilityLabel="Smart Sync"
      >
        <SmsPasteDialog {...pasteDialog} />
      </Sheet>
    );
  }
  return (
    <Sheet
      visible={props.visible}
      onRequestClose={props.onClose}
      testID="dashboard-manual-entry"
      accessibilityLabel="Manual Entry"
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.body}>
          <View style={styles.handle} />
          <SheetHeader
            title="Manual Entry"
            onClose={props.onClose}
            closeLabel="Close manual entry"
            closeTestID="dashboard-manual-close"
          />

          <TextButton
            label="Paste bank SMS"
            testID="dashboard-manual-paste-sms"
            onPress={props.onPasteSms}
            style={styles.pasteAction}
            textStyle={styles.pasteText}
            icon={<ClipboardPaste size={18} color={colors.accent} />}
          />

          <Field
            label="Amount"
            // Back from a read SMS, the amount is what to check first.
            autoFocus={props.focusAmount}
            value={form.amount}
            onChangeText={props.onAmountChange}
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
            onChangeText={props.onMerchantChange}
            placeholder="Merchant name..."
            testID="dashboard-manual-merchant"
            style={styles.field}
          />

          {categories.length > 0 ? (
            <CategoryChips
              label="Select Category"
              categories={categories}
              selectedId={form.category_id}
              onSelect={props.onSelectCategory}
              testIDPrefix="dashboard-manual-category"
              style={styles.field}
            />
          ) : null}

          <Button
            label="Log Transaction"
            testID="dashboard-manual-submit"
            onPress={props.onSubmit}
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
  submit: { height: 56, marginTop: spacing.md },
});
