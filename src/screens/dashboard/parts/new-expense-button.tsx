/*
 * Draws a button that floats over the screen's content and reports its press to the parent. Its
 * height is exported so that a scrolling screen can reserve the same space.
 */
import Plus from 'lucide-react-native/icons/plus';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextButton } from '@/components/ui';
import { aboveTabBar, colors, fontSizes } from '@/theme';

/** The floating button's height; the scrolling content leaves room for it. */
export const NEW_EXPENSE_BUTTON_HEIGHT = 52;

/** The floating "new expense" button, just above the tab bar. */
export function NewExpenseButton({ onPress }: { onPress: () => void }) {
  // The bottom inset differs between devices, so the distance from the bottom is worked out at
  // render and laid over the fixed style.
  const insets = useSafeAreaInsets();
  return (
    <TextButton
      label="new expense"
      testID="dashboard-new-expense"
      onPress={onPress}
      variant="filled"
      style={[styles.fab, { bottom: aboveTabBar(insets.bottom) }]}
      textStyle={styles.text}
      icon={<Plus size={20} color={colors.onAccent} strokeWidth={2.5} />}
    />
  );
}

/**
 * Absolute positioning takes the button out of the layout, so content can run beneath it. The
 * shadow values draw its shadow on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    alignSelf: 'center',
    height: NEW_EXPENSE_BUTTON_HEIGHT,
    shadowColor: colors.shadow,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  text: { fontSize: fontSizes.xl },
});
