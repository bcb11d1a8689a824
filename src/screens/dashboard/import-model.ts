// The SMS import the dashboard runs: started by a full load, the sparkles button or the app's return
// to the front, its progress bar, the reading texts of a device's first import, and the "Smart Sync"
// alerts at its end.
import { modelUnavailableMessage, type SyncProgress } from '@/lib/sms-service/progress';
import type { SyncReason, SyncResult } from '@/lib/sms-service/result';
import type { AppActivity } from '@/platform/app-activity';

import type { Clock, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

/** How far the running import got with the messages it sends to the model. */
export interface ImportProgress {
  /** Messages answered by the model so far. */
  answered: number;
  /** New messages this import sends to the model. */
  total: number;
}

export interface ImportState {
  syncing: boolean;
  /** The running import's progress, once it knows how many messages go to the model; none otherwise. */
  importProgress: ImportProgress | null;
  /** The running import is the device's first: the empty cards say the inbox is being read. */
  firstImportRunning: boolean;
}

export interface ImportDeps {
  sync: Pick<Services['sync'], 'syncSMSExpenses'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  log?: Pick<Log, 'error'>;
  /** The profile the sparkles button imports for; none until a load found it. */
  profileId(): string | null;
  /** Rows of the import were stored: the summaries read them. */
  rowsStored(profileId: string): Promise<void>;
  /** Resolves once the summaries have read every row stored so far. */
  rowsShown(profileId: string): Promise<void>;
  /** Tells when the last import ended; without one, every return to the front imports. */
  clock?: Clock;
  /** When the app comes back to the front; without it, no import starts on return. */
  activity?: Pick<AppActivity, 'onFocusChange'>;
  /** An import found READ_SMS granted; called once. */
  smsGranted?: () => void;
}

export interface ImportModel extends Store<ImportState> {
  autoSync(profileId: string): Promise<void>;
  /** A full load's import: none while one runs. */
  importOnLoad(profileId: string): void;
  /** The sparkles button. */
  handleSync(): void;
  /** The app is in front again: the load's import, unless one ran within the last minute or runs now. */
  importOnReturn(): void;
  /** Starts `importOnReturn` on each return to the front; returns the stop. */
  watchReturns(): () => void;
}

/** A return to the front this soon after the last import ended imports nothing. */
export const RETURN_IMPORT_AFTER_MS = 60_000;

// The run got past the permission step: READ_SMS is granted.
const SMS_GRANTED: ReadonlySet<SyncReason> = new Set([
  'imported',
  'nothing-new',
  'read-failed',
  'model-unavailable',
  'backend-failed',
]);

export const READING_MESSAGES = 'Reading your bank messages…';

/** The import's line under its progress bar, or none while no import is sending messages. */
export const importProgressTextOf = (state: Pick<ImportState, 'importProgress'>): string | null =>
  state.importProgress
    ? `Importing ${state.importProgress.answered} of ${state.importProgress.total} messages…`
    : null;

/** The totals follow a running import as its batches land. */
export const isLiveOf = (state: Pick<ImportState, 'importProgress'>): boolean =>
  state.importProgress !== null;

/** The empty category card's title and the line under it (none while the first import reads). */
export function categoriesEmptyTextsOf(state: Pick<ImportState, 'firstImportRunning'>): {
  title: string;
  text: string | null;
} {
  return state.firstImportRunning
    ? { title: READING_MESSAGES, text: null }
    : { title: 'No category insights yet.', text: 'Add a few expenses and we’ll summarize them here.' };
}

/** The empty recent-activity card's text. */
export function recentEmptyTextOf(state: { loadingRecent: boolean; firstImportRunning: boolean }): string {
  if (state.loadingRecent) return 'Loading recent activity…';
  return state.firstImportRunning ? READING_MESSAGES : 'Your financial journey starts here';
}

export const initialImportState = (): ImportState => ({
  syncing: false,
  importProgress: null,
  firstImportRunning: false,
});

export function createImportModel(deps: ImportDeps): ImportModel {
  const { sync, alerts, log = console, profileId, rowsStored, rowsShown, clock, activity } = deps;
  const store = createStore<ImportState>(initialImportState());
  const patch = (next: Partial<ImportState>) => store.setState((state) => ({ ...state, ...next }));

  // Imports this screen started and that still run.
  let imports = 0;
  let lastEndedAt: number | null = null;
  let smsGranted = deps.smsGranted;

  function tellResult(result: SyncResult): void {
    if (result.success && result.count > 0) {
      alerts.showAlert('Smart Sync', `Found and added ${result.count} new expenses from your SMS!`, [
        { text: 'OK' },
      ]);
    }
    if (result.modelUnavailable) {
      alerts.showAlert('Smart Sync', modelUnavailableMessage(result.pending ?? 0), [{ text: 'OK' }]);
    }
  }

  async function autoSync(id: string): Promise<void> {
    imports++;
    patch({ syncing: true });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      imports--;
      if (imports > 0) return;
      lastEndedAt = clock?.now() ?? null;
      patch({ syncing: false, importProgress: null, firstImportRunning: false });
    };
    let stored = false;
    const showProgress = (progress: SyncProgress) => {
      if (progress.stage === 'finished') return;
      patch({
        firstImportRunning: progress.firstImport,
        importProgress:
          progress.total > 0
            ? { answered: Math.min(progress.answered, progress.total), total: progress.total }
            : null,
      });
      // The summaries read each batch's rows as it lands.
      if (progress.stage === 'stored' && progress.added > 0) {
        stored = true;
        void rowsStored(id);
      }
    };
    try {
      const result = await sync.syncSMSExpenses(id, { onProgress: showProgress });
      if (smsGranted && result.reason && SMS_GRANTED.has(result.reason)) {
        const granted = smsGranted;
        smsGranted = undefined;
        granted();
      }
      if (result.success && result.count > 0) {
        // An import that reported no batch (one joined late) still has its rows read.
        if (!stored) await rowsStored(id);
        await rowsShown(id);
      }
      // The bar and the reading texts go before the alert covers the screen.
      end();
      tellResult(result);
    } catch (error) {
      log.error('Auto sync failed', error);
    } finally {
      end();
    }
  }

  function importOnReturn(): void {
    const id = profileId();
    if (!id || store.getState().syncing) return;
    if (lastEndedAt !== null && clock && clock.now() - lastEndedAt < RETURN_IMPORT_AFTER_MS) return;
    void autoSync(id);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    autoSync,
    importOnLoad(id) {
      // Never waited for: the import can take long, and the screen shows its data meanwhile.
      if (!store.getState().syncing) void autoSync(id);
    },
    handleSync() {
      const id = profileId();
      if (id && !store.getState().syncing) void autoSync(id);
    },
    importOnReturn,
    watchReturns() {
      if (!activity) return () => {};
      return activity.onFocusChange((focused) => {
        if (focused) importOnReturn();
      });
    },
  };
}
