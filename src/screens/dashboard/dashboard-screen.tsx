/*
 * Builds the dashboard model from the app's shared services and draws it. DashboardView subscribes
 * to the model's four stores, turns their state into plain props for the parts, and hands the
 * parts the models' methods as callbacks, so data flows down and presses flow back up. Mounting
 * starts the first load and the watch for returns. Keeping the view apart from the service wiring
 * lets it be drawn from a model built over other services.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { refreshControl } from '@/components/ui';
import { colors, spacing, TAB_BAR_CLEARANCE } from '@/theme';

import type { ConnectionStatus } from '../shared/connection-status';
import { useNavigation } from '../shared/navigation';
import { ConnectionBanner } from '../shared/offline-banner';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { createDashboardModel, type DashboardModel } from './dashboard-model';
import { categoriesEmptyTextsOf, isLiveOf, recentEmptyTextOf } from './import-model';
import { canUseSmsOf } from './manual-entry-model';
import { CategoryStrip } from './parts/category-strip';
import { DashboardHeader } from './parts/dashboard-header';
import { ImportProgress } from './parts/import-progress';
import { ManualEntrySheet } from './parts/manual-entry-sheet';
import { MonthCard } from './parts/month-card';
import { MonthChart } from './parts/month-chart';
import { NEW_EXPENSE_BUTTON_HEIGHT, NewExpenseButton } from './parts/new-expense-button';
import { NoticesSheet } from './parts/notices-sheet';
import { RecentList } from './parts/recent-list';
import { budgetBarOf, budgetCaptionTextOf, moneyInTextOf, monthTotalTextOf } from './summary-texts';

/**
 * The shared query cache has to be passed in: without it createDashboardModel makes one of its
 * own, and writes from other tabs would no longer reach these summaries.
 */
export function DashboardScreen() {
  // A hook may not be called inside the factory callback below, so navigation is read here and
  // captured by it.
  const navigation = useNavigation();
  // Tabs stay mounted; what other tabs write reaches the summaries through the shared cache.
  const model = useViewModel(() =>
    createDashboardModel({
      queries: services.queries,
      profile: services.profile,
      expenses: services.expenses,
      currency: services.currency,
      notices: services.notices,
      sync: services.sync,
      activity: services.appActivity,
      background: services.background,
      alerts: services.alerts,
      clock: services.clock,
      log: services.log,
      navigation,
      merchantRules: services.merchantRules,
    }),
  );
  // The connection goes straight to the view because the model takes no part in it; it only feeds
  // the banner.
  return <DashboardView model={model} connection={services.connection} />;
}

/** The dashboard drawn from its parts' models; `connection` adds the offline banner. */
export function DashboardView({
  model,
  connection,
}: {
  /**
   * Must keep its identity between renders. Both effects below depend on it or on its parts, so a
   * model created inline would begin a new first load on every render.
   */
  model: DashboardModel;
  connection?: ConnectionStatus;
}) {
  // Many methods of these parts are passed on as bare functions, such as summary.openProfile or
  // entry.setAmount, so they must work without being called on their object.
  const { summary, entry, imports, notices } = model;
  // A null budget, and no other value, gives the month card its handler for setting one. The chart
  // waits only while the total is loading and none is known: with an earlier total of 500, a
  // reload keeps the chart instead of returning to the waiting state.
  const sums = useStoreState(summary);
  // This is the entry's whole state; the typed fields sit one level down in form.form. The dates
  // for the sheet are computed by calls during render, so they are only as fresh as the last state
  // change that redrew the view.
  const form = useStoreState(entry);
  // The import's state also chooses the empty texts of the category and recent cards, the latter
  // together with the summaries' loadingRecent.
  const sync = useStoreState(imports);
  const bell = useStoreState(notices);

  // Runs after the first render, so the screen is drawn once in its unloaded state. A repeated run
  // on the same model is harmless because start does nothing after its first call.
  useEffect(() => {
    model.start();
  }, [model]);
  // The arrow has no braces on purpose: what watchReturns returns becomes the effect's cleanup.
  // With braces and no return, the watch would outlive the view.
  useEffect(() => imports.watchReturns(), [imports]);

  // From the bell's book and the summaries' figures, both of which re-render this view.
  const shownNotices = notices.shown();
  // Shared by the pull gesture and the header button, so both get the alert for an unreachable
  // server. The promise is dropped because the spinner follows sums.refreshing, not this call.
  const onRefresh = () => void model.refresh();
  // Only the top edge takes the safe-area inset; the room at the bottom comes from the content
  // padding. The new-expense button and both sheets are siblings of the scroll view, so they stay
  // in place while the cards scroll.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="dashboard-screen" role="main">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(sums.refreshing, onRefresh)}
        testID="dashboard-scroll"
      >
        <DashboardHeader
          displayName={sums.displayName}
          photo={sums.photo}
          loadingProfile={sums.loadingProfile}
          refreshing={sums.refreshing}
          syncing={sync.syncing}
          hasNotices={shownNotices.length > 0}
          onOpenProfile={summary.openProfile}
          onRefresh={onRefresh}
          onSync={imports.handleSync}
          onSearch={summary.openHistory}
          onOpenNotices={notices.openNotices}
        />
        <ImportProgress progress={sync.importProgress} />
        {connection ? <ConnectionBanner status={connection} testID="dashboard-offline" /> : null}
        <MonthCard
          amount={monthTotalTextOf(sums)}
          live={isLiveOf(sync)}
          budgetCaption={budgetCaptionTextOf(sums)}
          budgetUsage={budgetBarOf(sums)}
          onSetBudget={sums.budget === null ? summary.openBudget : undefined}
          moneyIn={moneyInTextOf(sums)}
        />
        <MonthChart chart={summary.monthChart()} waiting={sums.loadingTotal && sums.monthTotal === null} />
        <CategoryStrip
          categoryTotals={sums.categoryTotals}
          loading={sums.loadingCategoryTotals}
          empty={categoriesEmptyTextsOf(sync)}
          money={sums.money}
          onOpenCategory={summary.openCategory}
          onSeeAll={summary.openHistory}
        />
        <RecentList
          recentExpenses={sums.recentExpenses}
          emptyText={recentEmptyTextOf({ ...sync, loadingRecent: sums.loadingRecent })}
          formatDate={summary.formatDate}
          money={sums.money}
          onOpenExpense={summary.openExpense}
          onViewAll={summary.openHistory}
          onAddFirst={entry.openManualEntry}
        />
      </ScrollView>

      <NewExpenseButton onPress={entry.openManualEntry} />

      <NoticesSheet
        visible={bell.noticesOpen}
        notices={shownNotices}
        onClose={notices.closeNotices}
        onClearAll={notices.clearNotifications}
      />
      <ManualEntrySheet
        visible={form.manualEntryOpen}
        form={form.form}
        categories={sums.categories}
        saving={form.saving}
        focusAmount={form.focusAmount}
        onClose={entry.closeManualEntry}
        onPasteSms={entry.openSmsDialog}
        onAmountChange={entry.setAmount}
        onMerchantChange={entry.setMerchant}
        onSelectCategory={entry.selectCategory}
        dateText={entry.dateText()}
        maxDate={entry.latestDateText()}
        onDateChange={entry.setDate}
        onSubmit={() => void entry.handleAddExpense()}
        pasteDialog={{
          open: form.smsDialogOpen,
          pastedText: form.pastedText,
          canUse: canUseSmsOf(form),
          onChangeText: entry.handleSmsParse,
          onUse: entry.handleUseSms,
          onClose: entry.closeSmsDialog,
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The bottom padding adds the tab bar's clearance, the button's height and a margin, so the last
 * recent row can be scrolled clear of both. Using the button's exported height keeps the two in
 * step when it changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    gap: spacing.xl,
    paddingBottom: TAB_BAR_CLEARANCE + NEW_EXPENSE_BUTTON_HEIGHT + spacing.lg,
  },
});
