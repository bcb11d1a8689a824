import ClipboardPaste from 'lucide-react-native/icons/clipboard-paste';
import { StyleSheet } from 'react-native';

import { AmountField, CategoryChips, Field, FormSheetBody, Sheet, TextButton } from '@/components/ui';
import { colors, spacing } from '@/theme';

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
      <FormSheetBody
        title="Manual Entry"
        onClose={model.closeManualEntry}
        closeLabel="Close manual entry"
        closeTestID="dashboard-manual-close"
        handle
        bodyStyle={styles.body}
        action={{
          label: 'Log Transaction',
          testID: 'dashboard-manual-submit',
          onPress: () => void model.handleAddExpense(),
          busy: saving,
          busyTestID: 'dashboard-manual-saving',
          size: 'large',
          style: styles.submit,
        }}
      >
        <TextButton
          label="Paste bank SMS"
          testID="dashboard-manual-paste-sms"
          onPress={model.openSmsDialog}
          variant="pill"
          style={styles.pasteAction}
          icon={<ClipboardPaste size={18} color={colors.accent} />}
        />

        <AmountField
          label="Amount"
          // Back from a read SMS, the amount is what to check first.
          autoFocus={state.focusAmount}
          value={form.amount}
          onChangeText={model.setAmount}
          placeholder="0"
          testID="dashboard-manual-amount"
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
          <CategoryChips
            label="Select Category"
            categories={categories}
            selectedId={form.category_id}
            onSelect={model.selectCategory}
            testIDPrefix="dashboard-manual-category"
            style={styles.field}
          />
        ) : null}
      </FormSheetBody>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  pasteAction: { alignSelf: 'flex-start' },
  field: { marginTop: spacing.sm },
  submit: { marginTop: spacing.md },
});
