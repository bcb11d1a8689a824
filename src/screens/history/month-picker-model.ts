// The month bar and its picker: which month the history shows, stepped by the arrows or picked from
// "Filter by month". No month after the current one holds expenses yet, so neither goes past it.
import type { Clock } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import {
  formatMonth,
  isAfterMonth,
  monthOf,
  pickerMonths,
  stepMonth,
  type Month,
  type MonthDirection,
} from './history-dates';

export interface MonthPickerState {
  monthPickerOpen: boolean;
}

export interface MonthPickerDeps {
  clock: Clock;
  /** The month on show; none for all time. */
  selectedMonth(): Month | null;
  /** Shows another month (none: all time). */
  showMonth(month: Month | null): void;
}

export interface MonthPickerModel extends Store<MonthPickerState> {
  changeMonth(direction: MonthDirection): void;
  openMonthPicker(): void;
  closeMonthPicker(): void;
  /** A picker entry: a month, or null for "All time". */
  selectMonth(month: Month | null): void;
  /** The twelve months the picker lists now ("All time" is not among them). */
  monthPickerEntries(): Month[];
  /** Whether the next-month arrow leads anywhere: never past the current month. */
  canStepNext(): boolean;
}

/** The month bar's label: "Mar 2026", or "All time" without a month. */
export const monthLabelOf = (month: Month | null): string =>
  month ? formatMonth(month, 'short') : 'All time';

export interface MonthPickerEntry {
  month: Month | null;
  label: string;
  testID: string;
}

/** The month picker's list: "All time", then the given months by their long names. */
export const monthPickerListOf = (months: readonly Month[]): MonthPickerEntry[] => [
  { month: null, label: 'All time', testID: 'expenses-month-all' },
  ...months.map((month) => ({
    month,
    label: formatMonth(month, 'long'),
    testID: `expenses-month-${month.year}-${month.month + 1}`,
  })),
];

export function createMonthPickerModel({
  clock,
  selectedMonth,
  showMonth,
}: MonthPickerDeps): MonthPickerModel {
  const store = createStore<MonthPickerState>({ monthPickerOpen: false });
  const setOpen = (monthPickerOpen: boolean) => store.setState({ monthPickerOpen });

  const currentMonth = (): Month => monthOf(clock.now());

  /** The selected month, or the current one for all time; never later than the current one. */
  function baseMonth(): Month {
    const now = currentMonth();
    const selected = selectedMonth();
    return selected && !isAfterMonth(selected, now) ? selected : now;
  }

  const canStepNext = (): boolean => isAfterMonth(currentMonth(), baseMonth());

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    changeMonth(direction) {
      if (direction !== 'prev' && !canStepNext()) return;
      showMonth(stepMonth(baseMonth(), direction));
    },
    openMonthPicker: () => setOpen(true),
    closeMonthPicker: () => setOpen(false),
    selectMonth(month) {
      setOpen(false);
      if (month === null && selectedMonth() === null) return;
      showMonth(month);
    },
    monthPickerEntries: () => pickerMonths(baseMonth()),
    canStepNext,
  };
}
