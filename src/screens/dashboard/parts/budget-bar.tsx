/*
 * Draws the spent share of a budget as a filled track with a text line under it. The numbers, the
 * label and the over flag come ready in the usage object; only the width of the fill is worked out
 * here.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import type { BudgetUsage } from '../month-insight';

/** The month total against the saved budget, on the month card; nothing without a budget. */
export function BudgetBar({ usage }: { usage: BudgetUsage | null }) {
  // Without a usage object there is no frame at all, so no empty track is left behind.
  if (!usage) return null;
  // A budget of 0 gives a share of 0 instead of a division by zero. 6000 shown of 8000 gives 0.75,
  // a fill of 75%. The share has no upper limit here.
  const share = usage.budget > 0 ? usage.shown / usage.budget : 0;
  const { over } = usage;
  return (
    <View style={styles.frame}>
      <View
        role="progressbar"
        accessibilityLabel="Budget used"
        aria-valuemin={0}
        aria-valuemax={usage.budget}
        aria-valuenow={usage.shown}
        aria-valuetext={usage.valueText}
        style={styles.track}
        testID="dashboard-budget-bar"
      >
        <View style={[styles.fill, over && styles.fillOver, { width: `${share * 100}%` }]} />
      </View>
      <Text style={styles.label} testID="dashboard-budget-used">
        {usage.label}
      </Text>
    </View>
  );
}

/**
 * The track hides its overflow, which cuts off a fill wider than 100%.
 */
const styles = StyleSheet.create({
  frame: { gap: spacing.xs },
  track: {
    height: 8,
    borderRadius: radii.pill,
    backgroundColor: colors.budgetTrack,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.budgetFill },
  fillOver: { backgroundColor: colors.budgetOver },
  label: {
    color: colors.onGradient,
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.semibold,
    textAlign: 'right',
  },
});
