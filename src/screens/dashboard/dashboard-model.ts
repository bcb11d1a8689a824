// The dashboard's parts over one cache: the summaries read the profile and the month; the manual
// entry and the import write rows, and the summaries read them again.
import { isNetworkFailure, NETWORK_FAILURE_MESSAGE } from '@/lib/errors';

import { createQueryClient } from '../shared/server-state';
import { registerBackgroundImport, type BackgroundRegistration } from './background-registration';
import { createImportModel, type ImportDeps, type ImportModel } from './import-model';
import { createManualEntryModel, type ManualEntryDeps, type ManualEntryModel } from './manual-entry-model';
import { createNoticesModel, type NoticesDeps, type NoticesModel } from './notices-model';
import { createSummaryModel, type SummaryDeps, type SummaryModel } from './summary-model';

export interface DashboardDeps
  extends
    Omit<SummaryDeps, 'onProfileLoaded' | 'expenses'>,
    Pick<ManualEntryDeps, 'merchantRules'>,
    Pick<ImportDeps, 'sync' | 'activity'> {
  expenses: SummaryDeps['expenses'] & ManualEntryDeps['expenses'];
  alerts: ManualEntryDeps['alerts'] & ImportDeps['alerts'];
  /** Where the cleared notices are kept on the phone. */
  notices?: NoticesDeps['storage'];
  /** Scheduled once an import found READ_SMS granted; without it, nothing is scheduled. */
  background?: BackgroundRegistration;
}

export interface DashboardModel {
  summary: SummaryModel;
  entry: ManualEntryModel;
  imports: ImportModel;
  notices: NoticesModel;
  /** The screen's first full load; later calls do nothing. */
  start(): void;
  /** Pull-to-refresh and the refresh button: a refresh that could not reach the server says so. */
  refresh(): Promise<void>;
}

export function createDashboardModel(deps: DashboardDeps): DashboardModel {
  const { alerts, clock, log, merchantRules, sync, activity, background } = deps;
  const queries = deps.queries ?? createQueryClient();
  const imports = createImportModel({
    sync,
    alerts,
    log,
    profileId: () => summary.getState().profileId,
    rowsStored: (profileId) => summary.expensesChanged(profileId),
    rowsShown: (profileId) => summary.expensesSettled(profileId),
    clock,
    activity,
    smsGranted: background ? () => void registerBackgroundImport(background, log ?? console) : undefined,
  });
  const summary = createSummaryModel({
    ...deps,
    queries,
    onProfileLoaded: (profileId) => imports.importOnLoad(profileId),
  });
  const entry = createManualEntryModel({
    expenses: deps.expenses,
    alerts,
    clock,
    log,
    merchantRules,
    profile: () => ({ id: summary.getState().profileId, failure: summary.profileFailure() }),
    categories: () => summary.getState().categories,
    async saved(profileId) {
      void summary.expensesChanged(profileId);
      // As after the first load: the profile, the summaries, and an import unless one runs.
      await summary.loadData();
    },
  });
  const notices = createNoticesModel({
    queries,
    storage: deps.notices,
    clock,
    log,
    figures: () => summary.getState(),
  });
  return {
    summary,
    entry,
    imports,
    notices,
    start() {
      summary.start();
      notices.start();
    },
    async refresh() {
      const failure = await summary.onRefresh();
      if (failure && isNetworkFailure(failure)) alerts.showAlert('Error', NETWORK_FAILURE_MESSAGE);
    },
  };
}
