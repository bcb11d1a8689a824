/*
 * Draws the monthly budget form inside the account sheet frame and holds no state of its own. The
 * typed text comes in as a prop and each edit goes back through a callback, so the owner has to
 * feed the new text in again for the field to follow. Passing an action makes the frame draw a
 * form, with the footer under the save button.
 */
import Check from 'lucide-react-native/icons/check';
import { StyleSheet } from 'react-native';

import { Field, Text, TextButton } from '@/components/ui';
import { colors, fontSizes, fontWeights, spacing } from '@/theme';

import { AccountSheetFrame } from './account-sheet-frame';

export interface BudgetSheetProps {
  visible: boolean;
  /**
   * The field's content exactly as typed; nothing here parses or checks it as a number.
   */
  text: string;
  /**
   * Shows the save button as busy; the field and the remove button don't look at it.
   */
  saving: boolean;
  /** A budget is saved, so it can be removed. */
  hasBudget: boolean;
  onChangeText: (text: string) => void;
  /**
   * Carries no amount: the owner saves the text it already holds.
   */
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
      action={{
        label: 'Save Budget',
        icon: Check,
        testID: 'profile-budget-save',
        onPress: onSave,
        busy: saving,
        busyLabel: 'Saving the budget',
        busyTestID: 'profile-budget-saving',
      }}
      footer={
        <>
          {hasBudget ? (
            <TextButton
              label="Remove budget"
              testID="profile-budget-remove"
              onPress={onRemove}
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
        value={text}
        onChangeText={onChangeText}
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
