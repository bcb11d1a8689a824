import { LinearGradient } from 'expo-linear-gradient';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import { Pressable, StyleSheet, View } from 'react-native';

import { FitText, pressStyle, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, gradients, radii, spacing } from '@/theme';

import type { BudgetUsage } from '../month-insight';
import { BudgetBar } from './budget-bar';

export interface MonthCardProps {
  /** The month's total as shown ("₹—" until it is known). */
  amount: string;
  /** The totals follow a running import. */
  live: boolean;
  budgetCaption: string;
  budgetUsage: BudgetUsage | null;
  /** Given while no budget is saved: the caption is a button that leads to setting one. */
  onSetBudget?: () => void;
  /** "Money in: ₹85,000" when the month has money in. */
  moneyIn?: string | null;
}

/** The month's spending on the green card. */
export function MonthCard({ amount, live, budgetCaption, budgetUsage, onSetBudget, moneyIn }: MonthCardProps) {
  return (
    <LinearGradient
      colors={gradients.month}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
      testID="dashboard-month-card"
    >
      <View style={styles.row}>
        <Text style={styles.caption}>Monthly Spending</Text>
        <ArrowUpRight size={22} color={colors.text} />
      </View>
      <FitText
        preset="display"
        testID="dashboard-month-total"
        accessibilityLabel={`Monthly spending ${amount}`}
      >
        {amount}
      </FitText>
      {moneyIn ? (
        <Text style={styles.caption} testID="dashboard-money-in">
          {moneyIn}
        </Text>
      ) : null}
      <View style={styles.row}>
        {/* Only while the totals follow a running import; the empty view keeps the budget on the right. */}
        {live ? (
          <View style={styles.badge} testID="dashboard-live-badge">
            <View style={styles.badgeDot} />
            <Text style={styles.badgeText}>LIVE UPDATES</Text>
          </View>
        ) : (
          <View />
        )}
        {onSetBudget ? (
          <Pressable
            role="button"
            accessibilityLabel={budgetCaption}
            testID="dashboard-budget-caption"
            onPress={onSetBudget}
            style={pressStyle(styles.setBudget)}
          >
            <Text style={[styles.caption, styles.link]}>{budgetCaption}</Text>
          </Pressable>
        ) : (
          <Text style={styles.caption} testID="dashboard-budget-caption">
            {budgetCaption}
          </Text>
        )}
      </View>
      <BudgetBar usage={budgetUsage} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radii.xl, padding: spacing.xl, gap: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  caption: { color: colors.onGradient, fontSize: fontSizes.base, fontWeight: fontWeights.semibold },
  link: { textDecorationLine: 'underline' },
  // A 44 px target around the one-line caption.
  setBudget: { minHeight: 44, justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.onGradientShade,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  badgeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.onGradientMark },
  badgeText: {
    color: colors.text,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.heavy,
    letterSpacing: 1,
  },
});
