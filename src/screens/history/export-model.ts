// "Export CSV": every expense of the view on show that the search keeps (not only the pages held),
// in the list's order, as a CSV file handed to the user.
import { messageOf } from '@/lib/errors';
import { buildExpenseCsv, EXPENSE_CSV_MIME_TYPE, expenseCsvFileName } from '@/lib/expense-csv';
import type { SaveTextFile } from '@/platform/file-export/contract';

import type { Clock, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { readExportRows, type ReadAllExpenses } from './export-rows';
import type { ListView } from './visible-expenses';

export const EXPORT_FAILED_MESSAGE = 'Failed to export expenses';
export const EXPORT_NO_PROFILE_MESSAGE = 'Your profile is not loaded yet, so there is nothing to export.';

export interface ExportState {
  /** An export of the list to a CSV file runs. */
  exporting: boolean;
}

export interface ExportDeps {
  /** Reading every row of a view and handing a file to the user; none: the export only says it failed. */
  exportFile?: { readAll: ReadAllExpenses; saveTextFile: SaveTextFile };
  alerts: Pick<Services['alerts'], 'showAlert'>;
  clock: Clock;
  /** The profile and the view on show when the button is pressed. */
  view(): ListView & { profileId: string | null };
}

export interface ExportModel extends Store<ExportState> {
  handleExportCsv(): Promise<void>;
}

export function createExportModel({ exportFile, alerts, clock, view }: ExportDeps): ExportModel {
  const store = createStore<ExportState>({ exporting: false });

  async function handleExportCsv(): Promise<void> {
    if (store.getState().exporting) return;
    const { profileId, searchText, sortMode, selectedMonth, uncategorizedOnly, categoryName } = view();
    if (!profileId || !exportFile) {
      alerts.showAlert('Error', profileId ? EXPORT_FAILED_MESSAGE : EXPORT_NO_PROFILE_MESSAGE);
      return;
    }
    store.setState({ exporting: true });
    try {
      // The view as it stands when the button is pressed; later edits make a new export.
      const rows = await readExportRows(exportFile.readAll, profileId, {
        searchText,
        sortMode,
        selectedMonth,
        uncategorizedOnly,
        categoryName,
      });
      await exportFile.saveTextFile({
        name: expenseCsvFileName(clock.now()),
        text: buildExpenseCsv(rows),
        mimeType: EXPENSE_CSV_MIME_TYPE,
      });
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || EXPORT_FAILED_MESSAGE);
    } finally {
      store.setState({ exporting: false });
    }
  }

  return { getState: store.getState, subscribe: store.subscribe, handleExportCsv };
}
