import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type DimensionValue } from 'react-native';

import { colors, radii, spacing } from './theme';

export interface BottomSheetProps {
  visible: boolean;
  /** The system back action; the backdrop itself does nothing when tapped. */
  onRequestClose: () => void;
  /** The sheet's height, e.g. '75%'; content height when absent. */
  height?: DimensionValue;
  /** 'slide' for sheets that rise from the bottom, 'fade' for cards over a darkened backdrop. */
  animation?: 'slide' | 'fade';
  /** 'bottom' for a sheet, 'center' for a floating card. */
  placement?: 'bottom' | 'center';
  testID: string;
  accessibilityLabel: string;
  children: ReactNode;
}

/** A modal sheet over a dimmed backdrop. */
export function BottomSheet({
  visible,
  onRequestClose,
  height,
  animation = 'slide',
  placement = 'bottom',
  testID,
  accessibilityLabel,
  children,
}: BottomSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onRequestClose}
      // The web build draws the modal as a dialog of its own, which needs a name.
      aria-label={accessibilityLabel}
    >
      <View style={[styles.backdrop, placement === 'center' ? styles.center : styles.bottom]}>
        <View
          testID={testID}
          style={[placement === 'center' ? styles.card : styles.sheet, height != null && { height }]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', padding: spacing.lg },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    maxHeight: '92%',
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xl,
    maxHeight: '90%',
  },
});
