/*
 * Draws the expense history: a searchable, sortable list with a month filter, a detail sheet and a
 * full-screen error view. The outer component builds the model and hands it the route parameters;
 * the view inside it subscribes to the model's state and passes it down to the smaller parts. User
 * actions travel the other way as calls on the model, and the state that results redraws the
 * screen. The list's measurements are the exception: they sit in a ref and cause no render.
 * Further pages are requested along two paths, the list's own end event and a separate measurement
 * for short lists.
 */
import { useLocalSearchParams } from 'expo-router';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import FileText from 'lucide-react-native/icons/file-text';
import Search from 'lucide-react-native/icons/search';
import Sparkles from 'lucide-react-native/icons/sparkles';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Sheet, SheetHeader } from '@/components/ui';
import { CategoryIcon } from '@/components/category-icons';
import { IconButton } from '@/components/ui';
import { TextButton } from '@/components/ui';
import { colors, radii, spacing, TAB_BAR_CLEARANCE } from '@/theme';
import { Spinner } from '@/components/ui';
import { formatMoney } from '@/lib/currency';
import type { HistoryExpense } from '@/lib/expenses';

import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import {
  createExpensesModel,
  isBusy,
  rowTitleOf,
  visibleExpensesOf,
  type ExpensesModel,
  type ExpensesState,
  type SortMode,
} from './expenses-model';
import { formatMonth, sameMonth, type Month } from './history-dates';

/**
 * Ties the view to the shared services and the route. Everything below takes the finished model as
 * a prop, so ExpensesView can be rendered with a model built from other services.
 */
export function ExpensesScreen() {
  // A query key given more than once arrives as an array, hence the two possible types. The values
  // are passed on as they come, so picking one out of an array is left to the model.
  const params = useLocalSearchParams<{ category?: string | string[]; expenseId?: string | string[] }>();
  const model = useViewModel(() =>
    createExpensesModel({
      profile: services.profile,
      expenses: services.expenses,
      currency: services.currency,
      alerts: services.alerts,
      clock: services.clock,
      log: services.log,
    }),
  );
  // Taken after the first render rather than at creation: the static web page is rendered without
  // query values, and the first client render has to match it.
  const { category, expenseId } = params;
  // React runs a child's effects before its parent's, so on mount ExpensesView has already called
  // loadData when this hands over the parameters. The model therefore receives them after a load
  // was requested, not before. It runs again whenever either parameter changes while the screen
  // stays mounted.
  useEffect(() => {
    model.setRouteParams({ category, expenseId });
  }, [model, category, expenseId]);
  return <ExpensesView model={model} />;
}

/** The next page is asked for once the end is within this fraction of the list's visible length. */
const END_REACHED_THRESHOLD = 0.6;
/**
 * Used both as the list's first batch and as the limit for measuring a short list. The two uses
 * belong together: a list of at most this many rows is drawn whole in the first batch, so its
 * measured content height covers all of it.
 */
const INITIAL_ROWS = 10;

/**
 * Number() leaves a number as it is and converts an amount that arrives as numeric text. Asking
 * for just two fields of the state lets the row renderer pass only what it depends on, while the
 * detail sheet passes the whole state.
 */
const money = (amount: number, state: Pick<ExpensesState, 'currency' | 'fxRate'>) =>
  formatMoney(Number(amount), state.currency, state.fxRate, 0);

/**
 * Subscribes to the model and splits its state among the parts. The hooks all come before the
 * early return for the error view, because React needs the same hooks in the same order on every
 * render, whichever branch is drawn.
 */
export function ExpensesView({ model }: { model: ExpensesModel }) {
  const state = useStoreState(model);
  const { expenses, searchText, sortMode, selectedMonth } = state;

  // Starts the first load on mount, and another if a different model is passed in. The promise is
  // not awaited; the view learns how the load went from state such as loading, error and expenses.
  useEffect(() => {
    void model.loadData();
  }, [model]);

  // Opening a sheet or starting a refresh also changes the state. With these four inputs
  // unchanged, such a render reuses the earlier array instead of filtering and sorting again, and
  // the list keeps the same data reference.
  const visible = useMemo(
    () => visibleExpensesOf(expenses, { searchText, sortMode, selectedMonth }),
    [expenses, searchText, sortMode, selectedMonth],
  );

  // Taken out of the state so that the callback below depends on these two values alone. Depending
  // on the whole state would give a new renderItem after each state change, including each letter
  // typed in the search.
  const { currency, fxRate } = state;
  // Amount and date are turned into text here, so a memoized row compares plain strings and
  // redraws only when what it shows has changed. A new currency or rate yields a new function,
  // which carries the new amounts to rows whose expense is the same. The saving also relies on
  // model.openExpenseDetail being the same function from render to render.
  const renderItem = useCallback<ListRenderItem<HistoryExpense>>(
    ({ item }) => (
      <ExpenseRow
        row={item}
        amount={money(item.amount, { currency, fxRate })}
        dateLabel={model.formatDate(item.date)}
        onOpen={model.openExpenseDetail}
      />
    ),
    [model, currency, fxRate],
  );

  // The list calls onEndReached only for a change it saw while all its rows were drawn, which a short
  // (searched) list that fits on screen can miss; its end is then in reach with nothing to scroll.
  // Only a list short enough to be drawn whole at once is measured here.
  const metrics = useRef({ visible: 0, content: 0, offset: 0 });
  // Counts the rows left after searching and filtering, not those loaded: 200 loaded expenses of
  // which 3 match make a short list.
  const shortList = visible.length <= INITIAL_ROWS;
  // Compares the distance left below the viewport with 0.6 of its height. With a height of 600 and
  // an offset of 0, content of 700 leaves 100, which is within 360, so a page is requested;
  // content of 1000 leaves 400 and nothing happens. The height check matters before the first
  // layout, when all three values are 0 and the comparison alone would hold. Neither hasMore nor a
  // running load is checked here, so repeated calls do reach loadMore.
  const loadMoreIfEndInReach = useCallback(() => {
    const { visible: height, content, offset } = metrics.current;
    if (shortList && height > 0 && content - height - offset <= END_REACHED_THRESHOLD * height) {
      void model.loadMore();
    }
  }, [model, shortList]);

  // Replaces the whole screen, sheets included, only when there is nothing to show. If a later
  // refresh or page fails while expenses are held, the list stays. The test uses the loaded
  // expenses rather than the visible ones, so a search without matches does not bring this view
  // up.
  if (state.error !== null && expenses.length === 0) {
    return <ErrorView message={state.error} onRetry={() => void model.loadData()} />;
  }

  // Search text, sort mode and month label are all drawn from the model's state, so what they show
  // changes only once the model has accepted the input. Both sheets stay mounted beside the list
  // and are shown or hidden by flags in the state.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="expenses-screen" role="main">
      <View style={styles.header}>
        <Text role="heading" style={styles.title}>
          History
        </Text>
        <View style={styles.search}>
          <Search size={18} color={colors.textMuted} />
          <TextInput
            value={searchText}
            onChangeText={model.setSearchText}
            placeholder="Search merchants, categories..."
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Search"
            testID="expenses-search"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
          />
        </View>
        <View style={styles.bar}>
          <SortToggle mode={sortMode} onChange={model.setSortMode} />
          <View style={styles.monthNav}>
            <IconButton
              accessibilityLabel="Previous month"
              testID="expenses-month-prev"
              onPress={() => model.changeMonth('prev')}
              style={styles.chevron}
            >
              <ChevronLeft size={18} color={colors.text} />
            </IconButton>
            <Pressable
              role="button"
              accessibilityLabel={`Month: ${selectedMonth ? formatMonth(selectedMonth, 'short') : 'All time'}`}
              testID="expenses-month-label"
              onPress={model.openMonthPicker}
              style={({ pressed }) => [styles.monthLabel, pressed && styles.pressed]}
            >
              <Text style={styles.monthLabelText} numberOfLines={1}>
                {selectedMonth ? formatMonth(selectedMonth, 'short') : 'All time'}
              </Text>
            </Pressable>
            <IconButton
              accessibilityLabel="Next month"
              testID="expenses-month-next"
              onPress={() => model.changeMonth('next')}
              style={styles.chevron}
            >
              <ChevronRight size={18} color={colors.text} />
            </IconButton>
          </View>
        </View>
      </View>

      <FlatList
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={() => void model.loadMore()}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        initialNumToRender={INITIAL_ROWS}
        onLayout={(event) => {
          // The viewport and content heights come from separate events, and either may be the last
          // to arrive. The check therefore runs after both; running it after one alone could miss
          // a list whose other measurement came later.
          metrics.current.visible = event.nativeEvent.layout.height;
          loadMoreIfEndInReach();
        }}
        onContentSizeChange={(_width, height) => {
          // The content height includes the footer and the padding, so a loading line that appears
          // or goes away triggers the check as well. That matters for a search: a page that adds
          // no matching row leaves the rows as they were, yet the vanishing footer can still lead
          // to the request for the next page.
          metrics.current.content = height;
          loadMoreIfEndInReach();
        }}
        onScroll={(event) => {
          // Only recorded here, without a check, since the list reports reaching its end by
          // scrolling through onEndReached. The value is needed when the content later changes
          // size, to measure the distance from where the user is rather than from the top.
          metrics.current.offset = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void model.onRefresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
        ListEmptyComponent={<EmptyView searching={searchText !== ''} loading={state.loading} />}
        ListFooterComponent={<Footer state={state} />}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        testID="expenses-list"
      />

      <MonthPicker model={model} state={state} />
      <DetailSheet model={model} state={state} />
    </SafeAreaView>
  );
}

/**
 * Kept outside the component so the list gets the same function on each render. Ids have to be
 * unique within the visible rows, as React matches rows by them.
 */
const keyOf = (row: HistoryExpense) => row.id;

/**
 * Holds no selection of its own: a press reports the option's mode, and the highlight moves when
 * the new mode comes back as a prop. Pressing the option already selected calls onChange too.
 */
function SortToggle({ mode, onChange }: { mode: SortMode; onChange: (mode: SortMode) => void }) {
  // The mode text also forms the React key and the testID, as in expenses-sort-recent, so renaming
  // a mode changes the ids that tests look up.
  const options: { mode: SortMode; label: string }[] = [
    { mode: 'recent', label: 'Recent' },
    { mode: 'category', label: 'Category' },
  ];
  return (
    <View role="radiogroup" accessibilityLabel="Sort by" style={styles.toggle}>
      {options.map((option) => {
        const selected = option.mode === mode;
        return (
          <Pressable
            key={option.mode}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={option.label}
            testID={`expenses-sort-${option.mode}`}
            onPress={() => onChange(option.mode)}
            style={[styles.toggleOption, selected && styles.toggleSelected]}
          >
            <Text style={[styles.toggleText, selected && styles.toggleTextSelected]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Skips rendering while its four props are shallowly equal to the previous ones. This is why the
 * parent passes finished text instead of the state or the model.
 */
const ExpenseRow = memo(function ExpenseRow({
  row,
  amount,
  dateLabel,
  onOpen,
}: {
  /**
   * Compared by reference, so a changed expense has to arrive as a new object. A field altered in
   * place, such as the category, would not redraw the row.
   */
  row: HistoryExpense;
  amount: string;
  dateLabel: string;
  /**
   * Takes the id, which the row supplies on press. One function can so serve the whole list; a
   * separate closure per row would differ on each render and defeat the memo.
   */
  onOpen: (id: string) => void;
}) {
  const title = rowTitleOf(row);
  // Uses || rather than ??, so an empty category name gets the replacement text as well as a
  // missing one. The icon is given the name without this replacement and has its own fallback.
  const chip = row.categories?.name || 'Uncategorized';
  return (
    <Pressable
      role="button"
      testID={`expenses-row-${row.id}`}
      onPress={() => onOpen(row.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowIcon}>
        <CategoryIcon name={row.categories?.name} fallback={ArrowDownLeft} />
      </View>
      <View style={styles.rowMiddle}>
        <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={styles.rowMeta}>
          <Text style={styles.chip} numberOfLines={1}>
            {chip}
          </Text>
          <Text style={styles.rowDate}>{dateLabel}</Text>
        </View>
      </View>
      <View style={styles.rowRight}>
        <Text style={styles.rowAmount}>{amount}</Text>
        {row.is_manual ? <Text style={styles.manual}>manual</Text> : null}
      </View>
    </Pressable>
  );
});

/**
 * Appears whenever no row is visible, including when expenses are loaded but filtered out. The
 * search flag only picks the wording, and during a load the spinner is added below the text
 * instead of replacing it.
 */
function EmptyView({ searching, loading }: { searching: boolean; loading: boolean }) {
  return (
    <View style={styles.empty} testID="expenses-empty">
      <FileText size={40} color={colors.textMuted} />
      <Text role="heading" style={styles.emptyTitle}>
        {searching ? 'No matches' : 'Deserted here'}
      </Text>
      <Text style={styles.emptyText}>
        {searching
          ? 'Try searching for something else.'
          : 'Start tracking by adding your first expense manually.'}
      </Text>
      {loading ? (
        <View style={styles.spinnerRow} testID="expenses-loading">
          <Spinner label="Loading" color={colors.accent} />
          <Text style={styles.spinnerText}>Loading…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Picks one of three outcomes in order: a progress line, the end marker or nothing. Progress is
 * tested first, so the end marker cannot show while a load is running with expenses held.
 */
function Footer({ state }: { state: ExpensesState }) {
  // Looks at the loaded expenses, not the visible ones, so the footer still reports progress or
  // the end of the history below a search that matches nothing.
  const held = state.expenses.length > 0;
  // The loading flag counts only when expenses are already held. During a first load with none,
  // EmptyView shows the spinner, and a second one here would duplicate it.
  if (isBusy(state) || (state.loading && held)) {
    return (
      <View style={styles.footer} testID="expenses-loading-more">
        <Spinner label="Loading more" color={colors.accent} />
        <Text style={styles.spinnerText}>Loading more…</Text>
      </View>
    );
  }
  // Without the second condition, an account with no expenses would read "End of history" right
  // below the empty message.
  if (!state.hasMore && held) {
    return (
      <View style={styles.footer} testID="expenses-end">
        <Text style={styles.spinnerText}>End of history</Text>
      </View>
    );
  }
  return null;
}

/**
 * Shows the message exactly as the model supplies it. The retry calls the same loadData as the
 * first load, and this view gives way to the list once the error is null or expenses have arrived.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <SafeAreaView
      style={[styles.screen, styles.errorScreen]}
      edges={['top']}
      testID="expenses-error"
      role="main"
    >
      <CircleAlert size={48} color={colors.danger} />
      <Text role="heading" style={styles.errorTitle}>
        Connection Error
      </Text>
      <Text style={styles.errorText} role="alert">
        {message}
      </Text>
      <TextButton
        label="Try again"
        testID="expenses-retry"
        onPress={onRetry}
        style={styles.retry}
        textStyle={styles.retryText}
      />
    </SafeAreaView>
  );
}

/**
 * Lists the months offered by the model, with a first entry that removes the filter. It reports a
 * choice through selectMonth and does not close the sheet itself; visibility follows
 * monthPickerOpen.
 */
function MonthPicker({ model, state }: { model: ExpensesModel; state: ExpensesState }) {
  // Built only while the picker is open, because this component renders again with each state
  // change of the screen and would otherwise format the full month list every time. A null month
  // stands for "All time" here just as it does in selectedMonth.
  const entries: { month: Month | null; label: string }[] = state.monthPickerOpen
    ? [
        { month: null, label: 'All time' },
        ...model.monthPickerEntries().map((month) => ({ month, label: formatMonth(month, 'long') })),
      ]
    : [];
  return (
    <Sheet
      visible={state.monthPickerOpen}
      onRequestClose={model.closeMonthPicker}
      animation="fade"
      height="70%"
      testID="expenses-month-picker"
      accessibilityLabel="Filter by month"
    >
      <SheetHeader
        title="Filter by month"
        onClose={model.closeMonthPicker}
        closeTestID="expenses-month-picker-close"
        style={styles.sheetHeader}
      />
      <ScrollView contentContainerStyle={styles.monthList}>
        {entries.map(({ month, label }) => {
          const selected = sameMonth(month, state.selectedMonth);
          // The label serves as key, so no two entries may share one; the long format has to tell
          // the same month of different years apart. Months are numbered from 0 and raised by one
          // in the testID without padding: year 2024 with month 0 gives expenses-month-2024-1.
          return (
            <Pressable
              key={label}
              role="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              testID={month ? `expenses-month-${month.year}-${month.month + 1}` : 'expenses-month-all'}
              onPress={() => model.selectMonth(month)}
              style={({ pressed }) => [
                styles.monthEntry,
                selected && styles.monthEntrySelected,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.monthEntryText, selected && styles.monthEntryTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

/**
 * Visibility and content come from two separate fields, detailOpen and selectedExpense. When the
 * sheet is open without an expense, only its header is drawn. The amount goes through the same
 * money helper as the rows, so both show the same figure, and the SMS card appears only for a
 * non-empty text.
 */
function DetailSheet({ model, state }: { model: ExpensesModel; state: ExpensesState }) {
  const expense = state.selectedExpense;
  return (
    <Sheet
      visible={state.detailOpen}
      onRequestClose={model.closeExpenseDetail}
      animation="fade"
      placement="center"
      testID="expenses-detail"
      accessibilityLabel="Expense details"
    >
      <SheetHeader
        leading={
          <View style={styles.sparkles} accessibilityLabel="AI categorized" role="img">
            <Sparkles size={16} color={colors.accent} />
          </View>
        }
        onClose={model.closeExpenseDetail}
        closeTestID="expenses-detail-close"
        style={styles.sheetHeader}
      />
      {expense ? (
        <ScrollView contentContainerStyle={styles.detailBody}>
          <View style={styles.detailIcon}>
            <CategoryIcon name={expense.categories?.name} fallback={ArrowDownLeft} size={36} />
          </View>
          <Text style={styles.label}>Transaction Amount</Text>
          <Text style={styles.detailAmount} testID="expenses-detail-amount">
            {money(expense.amount, state)}
          </Text>
          <View style={styles.card}>
            <Text style={styles.label}>Verified Merchant</Text>
            <Text style={styles.cardValue} testID="expenses-detail-merchant">
              {expense.merchant || 'General Store'}
            </Text>
            <Text style={styles.note}>Auto-verified via AI categorization</Text>
          </View>
          <View style={styles.cardRow}>
            <View style={[styles.card, styles.half]}>
              <Text style={styles.label}>Category</Text>
              <Text style={styles.cardValue} testID="expenses-detail-category">
                {expense.categories?.name || 'General'}
              </Text>
            </View>
            <View style={[styles.card, styles.half]}>
              <Text style={styles.label}>Date</Text>
              <Text style={styles.cardValue} testID="expenses-detail-date">
                {model.formatDate(expense.date)}
              </Text>
            </View>
          </View>
          {expense.raw_sms_text ? (
            <View style={styles.card} testID="expenses-detail-sms">
              <Text style={styles.label}>Original SMS Data</Text>
              <Text style={styles.smsText}>{`"${expense.raw_sms_text}"`}</Text>
            </View>
          ) : null}
          <TextButton
            label="Close Details"
            testID="expenses-detail-done"
            onPress={model.closeExpenseDetail}
            style={styles.closeDetails}
            textStyle={styles.closeDetailsText}
          />
        </ScrollView>
      ) : null}
    </Sheet>
  );
}

/**
 * "as const" keeps 'uppercase' as a literal type; widened to string, it would not fit the text
 * style type. It has to stand above the styles, which spread it while the module loads.
 */
const caps = { textTransform: 'uppercase', letterSpacing: 1 } as const;

/**
 * Where a style array combines entries, the later one wins, so the selected and pressed variants
 * list only what differs from their base. In a row, rowMiddle takes the width left between icon
 * and amount, which makes a long title shorten instead of pushing the amount out. The padding in
 * listContent is part of the measured content height, so changing it also shifts when a short list
 * asks for its next page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pressed: { opacity: 0.75 },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.md },
  title: { color: colors.text, fontSize: 28, fontWeight: '800' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: spacing.md },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 3,
  },
  toggleOption: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radii.pill },
  toggleSelected: { backgroundColor: colors.accent },
  toggleText: { ...caps, color: colors.textMuted, fontSize: 11, fontWeight: '700' },
  toggleTextSelected: { color: colors.onAccent },
  monthNav: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  chevron: { width: 36, height: 36 },
  monthLabel: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    minWidth: 84,
    alignItems: 'center',
  },
  monthLabelText: { color: colors.text, fontSize: 14, fontWeight: '700' },

  listContent: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: TAB_BAR_CLEARANCE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  rowMiddle: { flex: 1, gap: 4 },
  rowTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  rowMeta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  chip: {
    ...caps,
    color: colors.textMuted,
    fontSize: 10,
    fontWeight: '700',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  rowDate: { color: colors.textMuted, fontSize: 12 },
  rowRight: { alignItems: 'flex-end', gap: 4 },
  rowAmount: { color: colors.text, fontSize: 16, fontWeight: '800' },
  manual: { ...caps, color: colors.accent, fontSize: 9, fontWeight: '800' },

  empty: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '800', marginTop: spacing.sm },
  emptyText: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  spinnerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  spinnerText: { ...caps, color: colors.textMuted, fontSize: 11, fontWeight: '700' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
  },

  errorScreen: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.lg,
  },
  errorTitle: { color: colors.text, fontSize: 22, fontWeight: '800' },
  errorText: { color: colors.textMuted, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  retry: {
    backgroundColor: colors.accent,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  retryText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },

  sheetHeader: { marginBottom: spacing.md },
  monthList: { gap: spacing.xs, paddingBottom: spacing.lg },
  monthEntry: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg, borderRadius: radii.md },
  monthEntrySelected: {
    backgroundColor: colors.accentFaint,
    borderWidth: 1,
    borderColor: colors.accentBorder,
  },
  monthEntryText: { color: colors.textMuted, fontSize: 16, fontWeight: '600' },
  monthEntryTextSelected: { color: colors.accent },

  sparkles: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  detailBody: { alignItems: 'stretch', gap: spacing.md },
  detailIcon: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  label: { ...caps, color: colors.textMuted, fontSize: 11, fontWeight: '700', textAlign: 'center' },
  detailAmount: { color: colors.text, fontSize: 40, fontWeight: '900', textAlign: 'center' },
  card: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: 4,
  },
  cardRow: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  cardValue: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  note: { color: colors.accent, fontSize: 12, textAlign: 'center' },
  smsText: { color: colors.textMuted, fontSize: 13, lineHeight: 19, fontStyle: 'italic' },
  closeDetails: {
    backgroundColor: colors.greyDark,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  closeDetailsText: { ...caps, color: colors.text, fontSize: 14, fontWeight: '800' },
});
