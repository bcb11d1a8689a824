/*
 * Shows the recovery code as text and as a QR code, with a copy button, and offers to sign out the
 * other phones. The middle of the sheet is one of four states, tested in order: a known code,
 * loading, an error, or nothing. The explanation, the warning and the sign-out button stay in
 * place through all of them. Every action goes to the owner through a callback, and the results
 * come back as props.
 */
import Copy from 'lucide-react-native/icons/copy';
import LogOut from 'lucide-react-native/icons/log-out';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Button, Spinner, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { MOVE_PHONE_TEXTS, shownCodeOf } from '../move-phone-model';
import { AccountSheetFrame } from './account-sheet-frame';

export interface MovePhoneSheetProps {
  visible: boolean;
  /** The code in its stored form, or null while none is known. */
  code: string | null;
  /**
   * Seen only while there is no code: a code already known stays on screen during a reload instead
   * of giving way to the spinner.
   */
  loading: boolean;
  /**
   * Shown only with no code and no loading, so a retry that sets loading replaces the message with
   * the spinner.
   */
  error: string | null;
  /**
   * Makes only the sign-out button busy; the code and its copy button stay as they are.
   */
  signingOut: boolean;
  /**
   * Adds a status line under the copy button; nothing here times it out, so the owner decides when
   * it goes.
   */
  copied: boolean;
  /**
   * Adds a status line above the code, and has no effect while no code is known.
   */
  renewed: boolean;
  onCopy: () => void;
  /**
   * Reachable only from the error state, the one place where the retry button is drawn.
   */
  onRetry: () => void;
  onSignOutOthers: () => void;
  onClose: () => void;
}

/**
 * The side of the QR code itself; the frame's padding comes on top of it.
 */
const QR_SIZE = 184;

/** "Move to a New Phone": the code to type or scan on the new phone, and the sign-out of the others. */
export function MovePhoneSheet({
  visible,
  code,
  loading,
  error,
  signingOut,
  copied,
  renewed,
  onCopy,
  onRetry,
  onSignOutOthers,
  onClose,
}: MovePhoneSheetProps) {
  // The text and the QR code differ on purpose: the text is formatted for reading by shownCodeOf,
  // while the QR code holds the stored form unchanged. The body scrolls, so the sign-out button at
  // the end can still be reached on a short screen.
  return (
    <AccountSheetFrame
      visible={visible}
      onClose={onClose}
      title="Move to a New Phone"
      testID="profile-move-phone"
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text preset="body">{MOVE_PHONE_TEXTS.howTo}</Text>
        {code ? (
          <>
            {renewed ? (
              <Text role="status" preset="message" testID="profile-recovery-renewed">
                {MOVE_PHONE_TEXTS.renewed}
              </Text>
            ) : null}
            <Text selectable style={styles.code} testID="profile-recovery-code">
              {shownCodeOf(code)}
            </Text>
            <View role="img" aria-label="Recovery QR code" style={styles.qr} testID="profile-recovery-qr">
              <QRCode value={code} size={QR_SIZE} color={colors.background} backgroundColor={colors.text} />
            </View>
            <Button
              variant="secondary"
              label="Copy Code"
              icon={Copy}
              caps={false}
              testID="profile-recovery-copy"
              onPress={onCopy}
            />
            {copied ? (
              <Text role="status" preset="small" style={styles.centred} testID="profile-recovery-copied">
                {MOVE_PHONE_TEXTS.copied}
              </Text>
            ) : null}
          </>
        ) : loading ? (
          <View style={styles.waiting}>
            <Spinner
              label="Loading the recovery code"
              color={colors.accent}
              testID="profile-recovery-loading"
            />
          </View>
        ) : error ? (
          <View style={styles.waiting}>
            <Text role="alert" preset="body" style={styles.centred} testID="profile-recovery-error">
              {error}
            </Text>
            <Button
              label="Try again"
              caps={false}
              size="auto"
              testID="profile-recovery-retry"
              onPress={onRetry}
            />
          </View>
        ) : null}
        <View style={styles.warning}>
          <TriangleAlert size={18} color={colors.dangerText} />
          <Text preset="small" style={styles.warningText}>
            {MOVE_PHONE_TEXTS.warning}
          </Text>
        </View>
        <Button
          variant="danger"
          label="Sign Out Other Phones"
          icon={LogOut}
          caps={false}
          busy={signingOut}
          busyLabel="Signing out other phones"
          testID="profile-sign-out-others"
          onPress={onSignOutOthers}
        />
      </ScrollView>
    </AccountSheetFrame>
  );
}

/**
 * The frame's background and the QR code's light parts both use colors.text, so they join into one
 * light area; change the two together.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.lg, paddingBottom: spacing.md },
  code: {
    color: colors.text,
    // One line of seven groups on a narrow phone.
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.bold,
    fontFamily: Platform.select({ web: 'ui-monospace, monospace', default: 'monospace' }),
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  // The light frame is the code's quiet zone: scanners need it on a dark screen.
  qr: {
    alignSelf: 'center',
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.text,
  },
  waiting: { alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.xl },
  centred: { textAlign: 'center' },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.dangerFaint,
  },
  warningText: { flex: 1, color: colors.dangerText },
});
