/*
 * Draws the sheet in which a recovery code is typed or scanned, and holds no state of its own: the
 * props decide what is shown and touches go out through the callbacks. `scanning` mounts the
 * camera view and also turns the footer button from start to cancel. The code field stays mounted
 * during a scan, so typing remains possible and a scanned text appears there once the owner puts
 * it in `input`.
 */
import ScanQrCode from 'lucide-react-native/icons/scan-qr-code';
import { StyleSheet, View } from 'react-native';

import { Button, Field, FormSheet, Text } from '@/components/ui';
import { ScannerView } from '@/platform/code-scanner/scanner-view';
import { colors, radii } from '@/theme';

export interface RestoreSheetProps {
  visible: boolean;
  input: string;
  busy: boolean;
  /** A camera scan can be offered (the Android app). */
  canScan: boolean;
  /**
   * The camera view follows this flag without looking at `canScan`, so the owner must keep it
   * false where no scan is offered.
   */
  scanning: boolean;
  onChangeInput: (text: string) => void;
  /**
   * Reached from the sheet's action and from the keyboard's done key. The key is not gated by
   * `busy` here, so the handler has to ignore a repeat itself, as the restore model does by
   * returning early.
   */
  onRestore: () => void;
  onStartScan: () => void;
  onStopScan: () => void;
  onScanned: (text: string) => void;
  onClose: () => void;
}

/** "Restore": the recovery code of another phone, typed or scanned from its QR image. */
export function RestoreSheet({
  visible,
  input,
  busy,
  canScan,
  scanning,
  onChangeInput,
  onRestore,
  onStartScan,
  onStopScan,
  onScanned,
  onClose,
}: RestoreSheetProps) {
  return (
    <FormSheet
      visible={visible}
      onRequestClose={onClose}
      title="Restore"
      testID="setup-restore-sheet"
      closeTestID="setup-restore-sheet-close"
      action={{
        label: 'Restore',
        size: 'large',
        busy,
        busyLabel: 'Restoring',
        testID: 'setup-restore-submit',
        onPress: onRestore,
      }}
      footer={
        canScan ? (
          scanning ? (
            <Button
              variant="secondary"
              label="Cancel"
              testID="setup-restore-scan-cancel"
              onPress={onStopScan}
            />
          ) : (
            <Button
              variant="secondary"
              label="Scan QR Code"
              icon={ScanQrCode}
              testID="setup-restore-scan"
              onPress={onStartScan}
            />
          )
        ) : null
      }
    >
      <Text preset="body">
        On your other phone, open Account, then Move to a New Phone, and enter the code it shows.
      </Text>
      {scanning ? (
        <View style={styles.camera}>
          <ScannerView onScanned={onScanned} style={styles.fill} testID="setup-restore-camera" />
        </View>
      ) : null}
      <Field
        label="Recovery code"
        value={input}
        onChangeText={onChangeInput}
        placeholder="XXXX-XXXX-XXXX-…"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
        onSubmitEditing={onRestore}
        testID="setup-restore-input"
      />
    </FormSheet>
  );
}

/**
 * `fill` stretches into the fixed height of `camera`; without that height the flexed scanner would
 * have no space to take.
 */
const styles = StyleSheet.create({
  camera: {
    height: 240,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.surfaceRaised,
  },
  fill: { flex: 1 },
});
