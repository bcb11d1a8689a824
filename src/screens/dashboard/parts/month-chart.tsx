import { StyleSheet } from 'react-native';

import { DeferredDayBarsChart } from '@/components/deferred-day-bars-chart';
import { Card, Text } from '@/components/ui';
import { spacing } from '@/theme';

import { CHART_NAME } from '../dashboard-model';
import type { DashboardPartProps } from './dashboard-part-props';

const CHART_HEIGHT = 160;

/** This month's spending per day, under the month card. */
export function MonthChart({ model, state }: DashboardPartProps) {
  const chart = model.monthChart();
  const waiting = state.loadingTotal && state.monthTotal === null;
  return (
    <Card testID="dashboard-month-chart">
      <DeferredDayBarsChart
        days={chart.days}
        today={chart.today}
        accessibilityLabel={CHART_NAME}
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
