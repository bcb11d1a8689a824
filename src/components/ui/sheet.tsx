import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

import { IconButton } from './icon-button';
import { useSheetBack } from './sheet-back';
import { Text } from './text';

export interface SheetProps {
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
  /** A top row drawn before the children, whose X calls `onRequestClose`. */
  header?: Omit<SheetHeaderProps, 'onClose'>;
  children: ReactNode;
}

/** A modal sheet over a dimmed backdrop. */
export function Sheet({
  visible,
  onRequestClose,
  height,
  animation = 'slide',
  placement = 'bottom',
  testID,
  accessibilityLabel,
  header,
  children,
}: SheetProps) {
  useSheetBack(visible, onRequestClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onRequestClose}
      // The web build draws the modal as a dialog of its own, which needs a name.
      aria-label={accessibilityLabel}
    >
      {/* While it slides out the modal lets touches through; the backdrop still takes those
          meant for the sheet, and the closing sheet's own buttons take none. */}
      <View
        pointerEvents="auto"
        style={[styles.backdrop, placement === 'center' ? styles.center : styles.bottom]}
      >
        <View
          testID={testID}
          pointerEvents={visible ? 'auto' : 'none'}
          style={[placement === 'center' ? styles.card : styles.sheet, height != null && { height }]}
        >
          {header ? <SheetHeader {...header} onClose={onRequestClose} /> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface SheetHeaderProps {
  /** Drawn as the sheet's heading. */
  title?: string;
  /** Drawn before the title (an icon), or alone where the sheet has no title (a badge). */
  leading?: ReactNode;
  onClose: () => void;
  closeLabel?: string;
  closeTestID: string;
  style?: StyleProp<ViewStyle>;
}

/** A sheet's top row: its heading at the left, the X that closes it at the right. */
export function SheetHeader({
  title,
  leading,
  onClose,
  closeLabel = 'Close',
  closeTestID,
  style,
}: SheetHeaderProps) {
  return (
    <View style={[styles.header, style]}>
      <View style={styles.headerLead}>
        {leading}
        {title ? (
          <Text role="heading" preset="section" style={styles.title}>
            {title}
          </Text>
        ) : null}
      </View>
      <IconButton accessibilityLabel={closeLabel} testID={closeTestID} onPress={onClose}>
        <X size={20} color={colors.text} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  title: { fontSize: fontSizes.h2 },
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
