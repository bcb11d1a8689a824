/*
 * Connects the dashboard's model to the app's services and draws it. DashboardScreen obtains the
 * model and tells it when the tab gains focus; DashboardView subscribes to the model's state,
 * starts it after mounting and hands model and state down to the parts. Input goes back through
 * the model's methods, whose state changes then redraw the view. Because the view takes its model
 * as a prop, it can also be rendered over a model built from other services.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { refreshControl } from '@/components/ui';
import { colors, spacing, TAB_BAR_CLEARANCE } from '@/theme';

import { useNavigation } from '../shared/navigation';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { createDashboardModel, type DashboardModel } from './dashboard-model';
import { CategoryStrip } from './parts/category-strip';
import { DashboardHeader } from './parts/dashboard-header';
import { ImportProgress } from './parts/import-progress';
import { ManualEntrySheet } from './parts/manual-entry-sheet';
import { MonthCard } from './parts/month-card';
import { MonthChart } from './parts/month-chart';
import { NEW_EXPENSE_BUTTON_HEIGHT, NewExpenseButton } from './parts/new-expense-button';
import { NoticesSheet } from './parts/notices-sheet';
import { RecentList } from './parts/recent-list';

export function DashboardScreen() {
  const navigation = useNavigation();
  // The focus callback and the view must share this one model; with two, a reload on focus would
  // change state that nothing on screen reads.
  const model = useViewModel(() =>
    createDashboardModel({
      profile: services.profile,
      expenses: services.expenses,
      sync: services.sync,
      alerts: services.alerts,
      clock: services.clock,
      log: services.log,
      navigation,
      merchantRules: services.merchantRules,
      revisions: services.expenseRevisions,
    }),
  );
  // Tabs stay mounted: a correction made on the history, or a budget saved on the account tab, shows
  // here once this tab is back in front.
  useFocusEffect(
    useCallback(() => {
      // React runs a child's effects before its parent's, so on the first mount the view has
      // already called start() when this runs. The callback is memoised on the model because
      // useFocusEffect runs again whenever its callback changes, which would otherwise be on each
      // render.
      model.reloadIfChanged();
      model.handleFocus();
    }, [model]),
  );
  return <DashboardView model={model} />;
}

/** The dashboard drawn from its model. */
export function DashboardView({ model }: { model: DashboardModel }) {
  const state = useStoreState(model);

  // Starting in an effect keeps the loads out of rendering, and the model dependency starts a
  // replaced model too.
  useEffect(() => {
    model.start();
  }, [model]);

  // The button and both sheets sit outside the ScrollView, so they don't scroll away with the
  // cards. Handlers such as openManualEntry are passed detached from the model and so can't rely
  // on `this`.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="dashboard-screen" role="main">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(state.refreshing, () => void model.onRefresh())}
        testID="dashboard-scroll"
      >
        <DashboardHeader model={model} state={state} />
        <ImportProgress state={state} />
        <MonthCard state={state} />
        <MonthChart model={model} state={state} />
        <CategoryStrip model={model} state={state} />
        <RecentList model={model} state={state} />
      </ScrollView>

      <NewExpenseButton onPress={model.openManualEntry} />

      <NoticesSheet model={model} state={state} />
      <ManualEntrySheet model={model} state={state} />
    </SafeAreaView>
  );
}

/**
 * The bottom padding adds the tab bar clearance and the button's height, so that the last recent
 * row can be scrolled out from under both.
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
