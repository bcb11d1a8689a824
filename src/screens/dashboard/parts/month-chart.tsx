/*
 * Puts the month's day bars and a one-line summary on a card; the days, the currency symbol and
 * the summary come ready in the chart object.
 */
import { StyleSheet } from 'react-native';

import { DeferredDayBarsChart } from '@/components/deferred-day-bars-chart';
import { Card, Text } from '@/components/ui';
import { spacing } from '@/theme';

import { CHART_NAME, type MonthChart as Chart } from '../month-insight';

/**
 * Fixed, so the height asked of the chart does not depend on its data.
 */
const CHART_HEIGHT = 160;

/** This month's spending per day, under the month card. */
export function MonthChart({ chart, waiting }: { chart: Chart; waiting: boolean }) {
  // Waiting replaces only the summary text; the bars are drawn from the chart's days either way,
  // so the card keeps its place while the month loads.
  return (
    <Card testID="dashboard-month-chart">
      <DeferredDayBarsChart
        days={chart.days}
        today={chart.today}
        accessibilityLabel={CHART_NAME}
        symbol={chart.symbol}
        height={CHART_HEIGHT}
        testID="dashboard-month-chart-bars"
      />
      <Text preset="small" style={styles.summary} testID="dashboard-month-chart-summary">
        {waiting ? 'Loading this month…' : chart.summary}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  summary: { marginTop: spacing.sm },
});
