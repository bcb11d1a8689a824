import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-chart-kit';

import { colors, fontSizes, withOpacity } from '@/theme';

/** One day of the month and what was spent on it, in rupees. */
export interface DayAmount {
  day: number;
  amount: number;
}

export interface DayBarsChartProps {
  /** One entry per day shown, in day order (day 1 first). */
  days: readonly DayAmount[];
  /** The day drawn in the accent colour, as today; none highlights nothing. */
  today?: number | null;
  /** The chart's accessible name (it is one image to a screen reader). */
  accessibilityLabel: string;
  /** The sign of the currency the amounts are in, for the axis labels. */
  symbol?: string;
  /** Drawing height in density-independent pixels. */
  height?: number;
  /** A fixed width; without it the chart fills its parent's width once that is measured. */
  width?: number;
  testID?: string;
}

// Room at the left for the amount labels, as the library lays it out.
const LABEL_GUTTER = 48;
// The library draws every bar 32 × barPercentage wide, whatever the chart's width.
const LIBRARY_BAR_WIDTH = 32;
const BAR_SHARE_OF_SLOT = 0.6;
const LABELLED_DAYS = new Set([1, 5, 10, 15, 20, 25, 30]);

const UNITS: [size: number, unit: string, next: number][] = [
  [1e3, 'k', 1e5],
  [1e5, 'L', 1e7],
  [1e7, 'Cr', Infinity],
];

/** ₹0, ₹950, ₹1.2k, ₹45k, ₹1.5L, ₹2Cr: short enough for an axis; `symbol` for another currency. */
export function compactRupees(value: number, symbol = '₹'): string {
  const rupees = Number.isFinite(value) ? value : 0;
  if (Math.round(rupees) < 1000) return `${symbol}${Math.round(rupees)}`;
  for (const [size, unit, next] of UNITS) {
    const scaled = rupees / size;
    const shown = Number(scaled.toFixed(scaled < 10 ? 1 : 0));
    // 99,990 would round to "100k": the next unit says it shorter.
    if (shown * size < next) return `${symbol}${shown}${unit}`;
  }
  return `${symbol}${rupees}`;
}

/**
 * Spending per day as bars, today's in the accent colour, amounts on the left axis and every fifth
 * day named below. Presentational: the series comes in whole.
 */
export function DayBarsChart({
  days,
  today = null,
  accessibilityLabel,
  symbol = '₹',
  height = 160,
  width,
  testID,
}: DayBarsChartProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  const chartWidth = width ?? measured;
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.floor(event.nativeEvent.layout.width);
    if (next > 0 && next !== measured) setMeasured(next);
  };

  const values = days.map(({ amount }) => (Number.isFinite(amount) && amount > 0 ? amount : 0));
  const highest = Math.max(0, ...values);
  // Whole-rupee steps never repeat a label: fewer lines when the top is a few rupees.
  const segments = highest === 0 ? 1 : Math.min(4, Math.max(1, Math.ceil(highest)));
  const slot = chartWidth ? (chartWidth - LABEL_GUTTER) / Math.max(days.length, 1) : 0;

  return (
    <View
      style={[styles.frame, { height }]}
      onLayout={width === undefined ? onLayout : undefined}
      role="img"
      accessible
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {chartWidth ? (
        <BarChart
          data={{
            labels: days.map(({ day }) => (LABELLED_DAYS.has(day) ? String(day) : '')),
            datasets: [
              {
                data: values,
                colors: days.map(
                  ({ day }) =>
                    () =>
                      day === today ? colors.accent : colors.grey,
                ),
              },
            ],
          }}
          width={chartWidth}
          height={height}
          fromZero
          segments={segments}
          yAxisLabel=""
          yAxisSuffix=""
          withCustomBarColorFromData
          flatColor
          showBarTops={false}
          withInnerLines={false}
          style={{ paddingRight: LABEL_GUTTER, paddingTop: 8 }}
          chartConfig={{
            backgroundGradientFrom: colors.surface,
            backgroundGradientFromOpacity: 0,
            backgroundGradientTo: colors.surface,
            backgroundGradientToOpacity: 0,
            color: (opacity = 1) => withOpacity(colors.accent, opacity),
            labelColor: () => colors.textFaint,
            barPercentage: (slot * BAR_SHARE_OF_SLOT) / LIBRARY_BAR_WIDTH,
            barRadius: 2,
            decimalPlaces: 0,
            formatYLabel: (label) => compactRupees(Number(label), symbol),
            propsForLabels: { fontSize: fontSizes.xxs, fontFamily: 'sans-serif' },
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
});
