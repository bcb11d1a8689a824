/*
 * Renders one expense as a centred dialog with buttons to edit, delete or close it. It keeps no
 * state: the parent passes the expense, the formatted amount and day, and the flags, and hears of
 * presses through callbacks. The category and origin texts are worked out here from the expense by
 * the helpers in `history-texts`. Whether the dialog shows and whether it has a body are separate
 * questions, answered by `visible` and `expense`.
 */
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import Pencil from 'lucide-react-native/icons/pencil';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CategoryIcon } from '@/components/category-icons';
import { Button, Card, FitText, Sheet, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import type { HistoryExpense } from '@/lib/expenses';

import { detailCategoryOf, originNoteOf } from '../history-texts';

export interface DetailSheetProps {
  /** The edit sheet takes its place while it shows, rather than stacking a second dialog on it. */
  visible: boolean;
  /**
   * With null the sheet keeps its frame and header but has no body, so a visible sheet needs an
   * expense to be of use.
   */
  expense: HistoryExpense | null;
  /** The expense's amount and day as the list shows them. */
  amount: string;
  /**
   * Printed as given; the sheet does not format the expense's own date, so the parent must keep
   * this in step with `expense`.
   */
  dateLabel: string;
  /**
   * Turns the Delete button busy, labelled "Deleting". Edit and Close Details do not look at it.
   */
  deleting: boolean;
  /**
   * Reached both from the sheet's own close request and from the Close Details button, so it must
   * suit either.
   */
  onClose: () => void;
  /**
   * Called without an id, like `onDelete`: the parent has to know which expense is on show.
   */
  onEdit: () => void;
  /**
   * Only reports the press; the sheet neither asks for confirmation nor closes itself afterwards.
   */
  onDelete: () => void;
}

/** One expense in full: amount, merchant, category, date and the message it came from. */
export function DetailSheet({
  visible,
  expense,
  amount,
  dateLabel,
  deleting,
  onClose,
  onEdit,
  onDelete,
}: DetailSheetProps) {
  // Missing data is handled field by field. `||` makes an empty merchant read "General Store" just
  // as null does, an expense without a category passes no name to the icon and supplies an arrow
  // as its fallback, and the message card is left out when the text is null or empty.
  return (
    <Sheet
      visible={visible}
      onRequestClose={onClose}
      animation="fade"
      placement="center"
      testID="expenses-detail"
      accessibilityLabel="Expense details"
      header={{ leading: <AiBadge />, closeTestID: 'expenses-detail-close', style: styles.header }}
    >
      {expense ? (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.icon}>
            <CategoryIcon name={expense.categories?.name} fallback={ArrowDownLeft} size={36} />
          </View>
          <Label>Transaction Amount</Label>
          <FitText preset="display" align="center" style={styles.amount} testID="expenses-detail-amount">
            {amount}
          </FitText>
          <Card tone="raised" style={styles.card}>
            <Label>Verified Merchant</Label>
            <Text preset="strong" style={styles.value} testID="expenses-detail-merchant">
              {expense.merchant || 'General Store'}
            </Text>
            <Text style={styles.note} testID="expenses-detail-origin">
              {originNoteOf(expense)}
            </Text>
          </Card>
          <View style={styles.cardRow}>
            <Card tone="raised" style={[styles.card, styles.half]}>
              <Label>Category</Label>
              <Text preset="strong" style={styles.value} testID="expenses-detail-category">
                {detailCategoryOf(expense)}
              </Text>
            </Card>
            <Card tone="raised" style={[styles.card, styles.half]}>
              <Label>Date</Label>
              <Text preset="strong" style={styles.value} testID="expenses-detail-date">
                {dateLabel}
              </Text>
            </Card>
          </View>
          {expense.raw_sms_text ? (
            <Card tone="raised" style={styles.card} testID="expenses-detail-sms">
              <Label>Original SMS Data</Label>
              <Text preset="small" style={styles.sms}>{`"${expense.raw_sms_text}"`}</Text>
            </Card>
          ) : null}
          <View style={styles.cardRow}>
            <Button
              variant="secondary"
              label="Edit"
              icon={Pencil}
              testID="expenses-detail-edit"
              onPress={onEdit}
              style={styles.half}
            />
            <Button
              variant="danger"
              label="Delete"
              icon={Trash2}
              testID="expenses-detail-delete"
              onPress={onDelete}
              busy={deleting}
              busyLabel="Deleting"
              style={styles.half}
            />
          </View>
          <Button
            variant="quiet"
            label="Close Details"
            testID="expenses-detail-done"
            onPress={onClose}
            style={styles.done}
            textStyle={styles.doneText}
          />
        </ScrollView>
      ) : null}
    </Sheet>
  );
}

/**
 * The badge is an icon without text, so the label and the image role are what a screen reader has
 * to go by.
 */
function AiBadge() {
  return (
    <View style={styles.sparkles} accessibilityLabel="AI categorized" role="img">
      <Sparkles size={16} color={colors.accent} />
    </View>
  );
}

/**
 * Accepts a plain string only, which keeps the captions to one text style and lets the type
 * checker refuse nested elements.
 */
function Label({ children }: { children: string }) {
  return (
    <Text preset="capsSmall" style={styles.label}>
      {children}
    </Text>
  );
}

/**
 * `half` gives both children of a `cardRow` an equal share of the width, for the cards and the
 * buttons alike. `body` stretches its children to full width, so `icon` needs its own `alignSelf`
 * to stay a centred 72-point square.
 */
const styles = StyleSheet.create({
  header: { marginBottom: spacing.md },
  sparkles: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  body: { alignItems: 'stretch', gap: spacing.md },
  icon: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  label: { textAlign: 'center' },
  amount: { fontWeight: fontWeights.black, textAlign: 'center' },
  card: { gap: 4 },
  cardRow: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  value: { textAlign: 'center' },
  note: { color: colors.accent, fontSize: fontSizes.sm, textAlign: 'center' },
  sms: { lineHeight: 19, fontStyle: 'italic' },
  done: { marginTop: spacing.sm },
  doneText: { fontSize: fontSizes.base },
});
