/*
 * Draws two sheets over the dashboard model: a form for typing in an expense, and a card that
 * takes a pasted bank message. Neither keeps state of its own; each field shows a value from the
 * dashboard state and sends its changes to a model method, which must update that state for the
 * new text to stay in the field. The form's paste action asks the model to open the card, and each
 * sheet has its own open flag. Pasted text goes to the model's parser, while the form is submitted
 * through handleAddExpense.
 */
import ClipboardPaste from 'lucide-react-native/icons/clipboard-paste';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import Sparkles from 'lucide-react-native/icons/sparkles';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Sheet, SheetHeader } from '@/components/ui';
import { TextButton } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';
import { Spinner } from '@/components/ui';

import type { DashboardModel, DashboardState } from './dashboard-model';

/**
 * Both sheets take the same pair, so a parent can render them side by side from a single
 * subscription.
 */
interface DialogProps {
  /**
   * Several of its methods are handed over as bare callbacks, for example
   * `onChangeText={model.setAmount}`, so they have to work without `this`. Turning them into
   * ordinary prototype methods that use `this` would break typing and closing.
   */
  model: DashboardModel;
  /**
   * A snapshot to read from, not to change: edits go through the model, and the parent passes the
   * next snapshot in. It has to come from the same model, or the fields would show one form while
   * the handlers edit another.
   */
  state: DashboardState;
}

/** The dashboard's manual entry sheet; the form lives in the model and outlives the sheet. */
export function ManualEntryDialog({ model, state }: DialogProps) {
  // The amount is held as the text typed, not as a number, so half-finished input such as "12."
  // survives a redraw. An empty category list hides the whole category section, label included,
  // and leaves the rest of the form usable.
  const { form, categories, saving } = state;
  // Taps persist in both ScrollViews because by default the first tap with the keyboard open only
  // closes the keyboard; a chip or the submit button would then need a second tap. Padding is
  // added for the keyboard on iOS alone, with no behavior set elsewhere. While saving, the button
  // swaps its text for a spinner and reports itself busy to screen readers. The submit promise is
  // discarded here, so its outcome reaches the sheet only through the state.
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

          <Text style={styles.label}>Amount</Text>
          <View style={styles.amountField}>
            <Text style={styles.rupee}>₹</Text>
            <TextInput
              value={form.amount}
              onChangeText={model.setAmount}
              placeholder="0"
              placeholderTextColor={colors.textMuted}
              keyboardType="decimal-pad"
              accessibilityLabel="Amount"
              testID="dashboard-manual-amount"
              style={[styles.input, styles.amountInput]}
            />
          </View>

          <Text style={styles.label}>Where did you spend?</Text>
          <TextInput
            value={form.merchant}
            onChangeText={model.setMerchant}
            placeholder="Merchant name..."
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Where did you spend?"
            testID="dashboard-manual-merchant"
            style={[styles.input, styles.field]}
          />

          {categories.length > 0 ? (
            <>
              <Text style={styles.label}>Select Category</Text>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                keyboardShouldPersistTaps="always"
                contentContainerStyle={styles.chips}
                role="radiogroup"
                accessibilityLabel="Select Category"
              >
                {categories.map((category) => {
                  // The form holds a single category id, so with unique ids at most one chip is
                  // chosen. Given c1 and c2 and a form holding c2, only the second is marked; an
                  // id that isn't in the list marks none.
                  const chosen = category.id === form.category_id;
                  // The chosen state is given to assistive technology as well as shown by colour,
                  // and the radio role belongs with the radiogroup around the chips. The label
                  // repeats the name as stored, since the visible text is put in capitals by its
                  // style. The id also serves as key and test id, so two categories must not share
                  // one.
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
                      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{category.name}</Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </>
          ) : null}

          <Pressable
            role="button"
            accessibilityLabel="Log Transaction"
            accessibilityState={{ busy: saving }}
            testID="dashboard-manual-submit"
            onPress={() => void model.handleAddExpense()}
            style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
          >
            {saving ? (
              <Spinner label="Saving" color={colors.onAccent} testID="dashboard-manual-saving" />
            ) : (
              <Text style={styles.submitText}>Log Transaction</Text>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

/** A centred card that fills the manual entry form from a pasted bank message. */
export function SmsPasteDialog({ model, state }: DialogProps) {
  // There is no confirm button: each change of the text, a paste included, goes straight to
  // handleSmsParse, so the parser also sees partial messages while someone types. The field takes
  // focus on opening, ready for the paste. The system's close request, the header's close button
  // and Maybe Later all call the same closeSmsDialog, so anything that must happen on closing
  // belongs in that method.
  return (
    <Sheet
      visible={state.smsDialogOpen}
      onRequestClose={model.closeSmsDialog}
      animation="fade"
      placement="center"
      testID="dashboard-sms"
      accessibilityLabel="Smart Sync"
    >
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.body}>
        <SheetHeader
          title="Smart Sync"
          leading={<Sparkles size={22} color={colors.accent} />}
          onClose={model.closeSmsDialog}
          closeLabel="Close Smart Sync"
          closeTestID="dashboard-sms-close"
        />
        <Text style={styles.smsIntro}>
          Paste a transaction SMS from your bank to automatically extract details and categorize them.
        </Text>
        <TextInput
          autoFocus
          multiline
          value={state.pastedText}
          onChangeText={model.handleSmsParse}
          placeholder="Paste bank notification here... (e.g. HDFC Bank: ₹500 spent at Swiggy)"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Bank SMS"
          testID="dashboard-sms-input"
          style={[styles.input, styles.smsInput]}
        />
        <View style={styles.tip}>
          <Lightbulb size={18} color={colors.accent} />
          <View style={styles.tipText}>
            <Text style={styles.tipCaption}>Pro Tip</Text>
            <Text style={styles.tipBody}>
              The app automatically scans for amounts and merchants like Swiggy, Uber, Amazon, etc.
            </Text>
          </View>
        </View>
        <TextButton
          label="Maybe Later"
          testID="dashboard-sms-later"
          onPress={model.closeSmsDialog}
          style={styles.later}
          textStyle={styles.laterText}
        />
      </ScrollView>
    </Sheet>
  );
}

/**
 * In a style array the later entry wins, so the order at the call sites matters: amountInput's
 * size 28 replaces the 17 from input, and chipChosen's border colour replaces the one from chip.
 * The capitals come from textTransform, which leaves the strings themselves unchanged. The message
 * box sets textAlignVertical because Android would otherwise centre the text in its minimum height
 * of 120.
 */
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
  label: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginTop: spacing.sm,
  },
  input: { color: colors.text, fontSize: 17 },
  field: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  amountField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
  },
  rupee: { color: colors.accent, fontSize: 28, fontWeight: '800' },
  amountInput: { flex: 1, fontSize: 28, fontWeight: '800', paddingVertical: spacing.md },
  chips: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.textMuted, fontSize: 13, fontWeight: '700', textTransform: 'uppercase' },
  chipTextChosen: { color: colors.onAccent },
  submit: {
    height: 56,
    marginTop: spacing.md,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  submitText: {
    color: colors.onAccent,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },

  smsIntro: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  smsInput: {
    minHeight: 120,
    textAlignVertical: 'top',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  tip: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.accentFaint,
  },
  tipText: { flex: 1, gap: spacing.xs },
  tipCaption: {
    color: colors.accent,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  tipBody: { color: colors.textMuted, fontSize: 13 },
  later: { height: 48, alignItems: 'center', justifyContent: 'center' },
  laterText: {
    color: colors.textMuted,
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
