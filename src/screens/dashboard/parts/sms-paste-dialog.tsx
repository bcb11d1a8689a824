/*
 * Draws a form that holds no state: the text comes in through props, each edit goes out through a
 * callback, and the owner's next render brings back both the new text and whether it can be used.
 * Nothing here parses the message; reading it and filling the form are left to the owner.
 */
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import Sparkles from 'lucide-react-native/icons/sparkles';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, Field, SheetHeader, Text, TextButton } from '@/components/ui';
import { colors, fontWeights, radii, spacing } from '@/theme';

export interface SmsPasteDialogProps {
  /**
   * The input is controlled by this value, so an owner that ignores `onChangeText` leaves the
   * field unchanged while the user types or pastes.
   */
  pastedText: string;
  /** The text reads as a bank message. */
  canUse: boolean;
  onChangeText: (text: string) => void;
  /**
   * Passes no text along: the owner acts on the `pastedText` it already holds.
   */
  onUse: () => void;
  /**
   * Shared by the header's close control and "Maybe Later", so the owner can't tell the two apart.
   */
  onClose: () => void;
}

/**
 * The centred card that fills the manual entry form from a pasted bank message. It is drawn in the
 * manual entry's own modal: two modals handing over to each other would each move the focus.
 */
export function SmsPasteDialog({ pastedText, canUse, onChangeText, onUse, onClose }: SmsPasteDialogProps) {
  // The field takes focus on mount, so the keyboard is usually up; with "always", a tap on a
  // button reaches it at once instead of first closing the keyboard.
  return (
    <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.body}>
      <SheetHeader
        title="Smart Sync"
        leading={<Sparkles size={22} color={colors.accent} />}
        onClose={onClose}
        closeLabel="Close Smart Sync"
        closeTestID="dashboard-sms-close"
      />
      <Text style={styles.intro}>
        Paste a transaction SMS from your bank to automatically extract details and categorize them.
      </Text>
      <Field
        autoFocus
        multiline
        value={pastedText}
        onChangeText={onChangeText}
        placeholder="Paste bank notification here... (e.g. HDFC Bank: ₹500 spent at Swiggy)"
        accessibilityLabel="Bank SMS"
        testID="dashboard-sms-input"
        inputStyle={styles.input}
      />
      <Button label="Use this SMS" testID="dashboard-sms-use" onPress={onUse} disabled={!canUse} />
      <View style={styles.tip}>
        <Lightbulb size={18} color={colors.accent} />
        <View style={styles.tipText}>
          <Text preset="caps" style={styles.tipCaption}>
            Pro Tip
          </Text>
          <Text preset="small">
            The app automatically scans for amounts and merchants like Swiggy, Uber, Amazon, etc.
          </Text>
        </View>
      </View>
      <TextButton
        label="Maybe Later"
        testID="dashboard-sms-later"
        onPress={onClose}
        variant="quiet"
        style={styles.later}
      />
    </ScrollView>
  );
}

/**
 * `textAlignVertical` matters on Android, where a tall multiline input would otherwise centre its
 * text; `flex: 1` on `tipText` makes the tip wrap beside its icon rather than run past the row.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md },
  intro: { lineHeight: 20 },
  input: { minHeight: 120, textAlignVertical: 'top', padding: spacing.lg },
  tip: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.accentFaint,
  },
  tipText: { flex: 1, gap: spacing.xs },
  tipCaption: { color: colors.accent, fontWeight: fontWeights.heavy },
  later: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
