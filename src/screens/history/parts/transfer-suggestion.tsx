/*
 * Draws a card above the history list that is in one of three states: a notice that a pair was
 * marked, with Undo; an offer to mark a pair, with two answers; or nothing at all. The props alone
 * decide which, and the presses go back to the owner. While an answer or an undo is being saved, a
 * spinner stands where the buttons were, so it cannot be pressed a second time.
 */
import ArrowLeftRight from 'lucide-react-native/icons/arrow-left-right';
import { StyleSheet, View } from 'react-native';

import { Card, Spinner, Text, TextButton } from '@/components/ui';
import { colors, spacing } from '@/theme';

import { MARKED_TRANSFER_TEXT, TRANSFER_SUGGESTION_TEXT } from '../transfer-suggestion-model';

export interface TransferSuggestionProps {
  /** The pair on offer: its amount and the two account endings, e.g. "₹10,000 from …1234 to …9876". */
  offer: { detail: string } | null;
  marking: boolean;
  /** A pair was just marked; its Undo shows in place of the offer. */
  marked: boolean;
  /**
   * Read only while marked is true; it has no effect on the offer.
   */
  undoing: boolean;
  onMark: () => void;
  onNotTransfer: () => void;
  onUndo: () => void;
}

/** Above the list: a debit and a credit that look like one move between the user's own accounts. */
export function TransferSuggestion({
  offer,
  marking,
  marked,
  undoing,
  onMark,
  onNotTransfer,
  onUndo,
}: TransferSuggestionProps) {
  // Tested before the offer because both can be set at once: the suggestion model looks for the
  // next pair as soon as one is marked. That next offer then waits behind the notice, normally for
  // the 10 seconds of MARKED_NOTICE_MS, instead of pushing the Undo away.
  if (marked) {
    return (
      <View style={styles.frame}>
        <Card style={styles.card} testID="expenses-transfer-marked">
          <View role="status" accessibilityLiveRegion="polite" style={styles.text}>
            <Text preset="message">{MARKED_TRANSFER_TEXT}</Text>
          </View>
          {undoing ? (
            <Spinner label="Undoing" />
          ) : (
            <TextButton label="Undo" testID="expenses-transfer-undo" onPress={onUndo} variant="strong" />
          )}
        </Card>
      </View>
    );
  }
  // Returning null leaves no empty frame, so its padding takes no room above the list.
  if (!offer) return null;
  return (
    <View style={styles.frame}>
      <Card testID="expenses-transfer-suggestion">
        <View style={styles.head}>
          <ArrowLeftRight size={20} color={colors.accent} />
          <View style={styles.text}>
            <Text preset="message">{TRANSFER_SUGGESTION_TEXT}</Text>
            <Text>{offer.detail}</Text>
          </View>
        </View>
        <View style={styles.actions}>
          {marking ? (
            <Spinner label="Marking as transfer" />
          ) : (
            <>
              <TextButton
                label="Not a transfer"
                testID="expenses-transfer-dismiss"
                onPress={onNotTransfer}
                variant="quiet"
              />
              <TextButton
                label="Mark as transfer"
                testID="expenses-transfer-mark"
                onPress={onMark}
                variant="filled"
                style={styles.mark}
              />
            </>
          )}
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: spacing.xl, paddingTop: spacing.md },
  card: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  head: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  text: { flex: 1, minWidth: 0, gap: spacing.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.lg,
    marginTop: spacing.md,
  },
  mark: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
});
