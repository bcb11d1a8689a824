import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchAllExpenses } from '@/lib/expense-export';
import { saveTextFile } from '@/platform/file-export';
import { colors } from '@/theme';

import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { createHistoryModel, type HistoryModel } from './history-model';
import { DeletedNotice } from './parts/deleted-notice';
import { DetailSheet } from './parts/detail-sheet';
import { EditExpenseSheet } from './parts/edit-expense-sheet';
import { HistoryError } from './parts/history-error';
import { HistoryHeader } from './parts/history-header';
import { HistoryList } from './parts/history-list';
import { MonthPicker } from './parts/month-picker';

export function HistoryScreen() {
  const params = useLocalSearchParams<{
    category?: string | string[];
    expenseId?: string | string[];
    uncategorized?: string | string[];
  }>();
  const router = useRouter();
  const model = useViewModel(() =>
    createHistoryModel({
      profile: services.profile,
      expenses: services.expenses,
      merchantRules: services.merchantRules,
      changes: services.expenseRevisions,
      currency: services.currency,
      alerts: services.alerts,
      clock: services.clock,
      log: services.log,
      // Otherwise the next "Uncategorized" link would carry the value the route already has.
      clearUncategorizedRoute: () => router.setParams({ uncategorized: undefined }),
      // Only the history exports, so its readers stay out of the chunk the other screens share.
      exportFile: { readAll: fetchAllExpenses, saveTextFile },
    }),
  );
  // Taken after the first render rather than at creation: the static web page is rendered without
  // query values, and the first client render has to match it.
  const { category, expenseId, uncategorized } = params;
  useEffect(() => {
    model.setRouteParams({ category, expenseId, uncategorized });
  }, [model, category, expenseId, uncategorized]);
  return <HistoryView model={model} />;
}

export function HistoryView({ model }: { model: HistoryModel }) {
  const state = useStoreState(model);

  useEffect(() => {
    void model.loadData();
  }, [model]);

  if (state.error !== null && state.expenses.length === 0) {
    return <HistoryError message={state.error} onRetry={() => void model.loadData()} />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="expenses-screen" role="main">
      <HistoryHeader model={model} state={state} />
      <HistoryList model={model} state={state} />
      <MonthPicker model={model} state={state} />
      <DetailSheet model={model} state={state} />
      <EditExpenseSheet model={model} state={state} />
      <DeletedNotice model={model} state={state} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
