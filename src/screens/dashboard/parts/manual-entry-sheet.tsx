import ClipboardPaste from 'lucide-react-native/icons/clipboard-paste';
import { StyleSheet } from 'react-native';

import {
  AmountField,
  CategoryChips,
  DateTimeField,
  Field,
  FormSheetBody,
  Sheet,
  TextButton,
} from '@/components/ui';
import type { CategoryChoice } from '@/lib/expenses';
import { colors, spacing } from '@/theme';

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
  /** The "Date" field's text (now while untouched), and the latest it may be. */
  dateText: string;
  maxDate: string;
  onDateChange: (date: string) => void;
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
      <FormSheetBody
        title="Manual Entry"
        onClose={props.onClose}
        closeLabel="Close manual entry"
        closeTestID="dashboard-manual-close"
        handle
        bodyStyle={styles.body}
        action={{
          label: 'Log Transaction',
          testID: 'dashboard-manual-submit',
          onPress: props.onSubmit,
          busy: saving,
          busyTestID: 'dashboard-manual-saving',
          size: 'large',
          style: styles.submit,
        }}
      >
        <TextButton
          label="Paste bank SMS"
          testID="dashboard-manual-paste-sms"
          onPress={props.onPasteSms}
          variant="pill"
          style={styles.pasteAction}
          icon={<ClipboardPaste size={18} color={colors.accent} />}
        />

        <AmountField
          label="Amount"
          // Back from a read SMS, the amount is what to check first.
          autoFocus={props.focusAmount}
          value={form.amount}
          onChangeText={props.onAmountChange}
          placeholder="0"
          testID="dashboard-manual-amount"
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

        <DateTimeField
          label="Date"
          value={props.dateText}
          max={props.maxDate}
          onChange={props.onDateChange}
          testID="dashboard-manual-date"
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
