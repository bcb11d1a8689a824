import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { DayBarsChartProps } from './day-bars-chart';

// The chart library is the heaviest part of the start page and draws nothing useful before the
// month's sums arrive, so the browser fetches it in a chunk of its own after the first frame.
const DayBarsChart = lazy(() =>
  import('./day-bars-chart').then((module) => ({ default: module.DayBarsChart })),
);

/** The day bars chart, in its own chunk; until that is in, an empty block of the chart's height. */
export function DeferredDayBarsChart(props: DayBarsChartProps) {
  return (
    <Suspense fallback={<View style={{ height: props.height ?? 160 }} />}>
      <DayBarsChart {...props} />
    </Suspense>
  );
}
