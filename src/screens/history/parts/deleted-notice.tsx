/*
 * Draws a small bar that says an expense was deleted and offers Undo. It has no state or timer of
 * its own: the parent decides when it shows, when it goes and what Undo does.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text, TextButton } from '@/components/ui';
import { aboveTabBar, colors, radii, spacing } from '@/theme';

/** "Expense deleted", above the tab bar, with the Undo that brings the expense back. */
export function DeletedNotice({ visible, onUndo }: { visible: boolean; onUndo: () => void }) {
  // Hooks must run in the same order on each render, so this stays above the early return; below
  // it, the hook count would change when `visible` flips.
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  return (
    <View
      style={[styles.notice, { bottom: aboveTabBar(insets.bottom) }]}
      role="status"
      accessibilityLiveRegion="polite"
      testID="expenses-deleted-notice"
    >
      <Text preset="message">Expense deleted</Text>
      <TextButton
        label="Undo"
        testID="expenses-deleted-undo"
        onPress={onUndo}
        variant="strong"
        style={styles.undo}
      />
    </View>
  );
}

/**
 * `bottom` is missing here because it depends on the device's inset and is added at render.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    start: spacing.xl,
    end: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingStart: spacing.lg,
    paddingEnd: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  undo: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
