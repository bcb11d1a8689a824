// The automatic import: bank notices from the SMS inbox, newer than the last import and not yet
// stored, categorized by the model and inserted as expenses. A run never fails: every outcome is a
// SyncResult whose `reason` says why it ended, and what went wrong is logged. Everything it talks to
// is passed in.
//
// A run, in order: find the reader and the permission; read the categories and rules; choose the
// window; list the inbox; screen it; drop what is stored; set the retry point; the batches, each
// stored as it is answered; the retry point and the last import time.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { KvStore } from '../../platform/kv-store';
import { log as sharedLog, type Logger } from '../../platform/logger';
import type { SmsReader } from '../../platform/sms-reader/contract';
import { BackendError, failureKind } from '../errors';
import { readAllPages } from '../paged-read';
import { importInBatches, type BatchRun, type Categorize } from './batches';
import { dropStored, listMessages, screenCandidates } from './inbox';
import { PaymentBook } from './payments';
import {
  tellListeners,
  type SyncCounts,
  type SyncOptions,
  type SyncProgress,
  type SyncProgressListener,
} from './progress';
import { syncEnded, type FinishedSync, type SyncReason } from './result';
import { listMerchantRules } from './rules';
import type { CategoryRef } from './rows';
import { passesExactScreening } from './screening';
import {
  chooseWindow,
  clearRescan,
  closeWindow,
  lastSyncKey,
  readMark,
  rememberImport,
  storeRetryPoint,
} from './window';

export type { FinishedSync, SyncReason, SyncResult } from './result';
export * from './progress';
export {
  AI_BATCH_SIZE,
  CALLS_IN_FLIGHT,
  DEAD_MODEL_ROUNDS,
  IMPORTED_ROW_CONFLICT,
  PAYMENT_ROW_CONFLICT,
  SYNC_CHUNK_SIZE,
  type CategorizeCall,
} from './batches';
export { SMS_INBOX_LIMIT } from './inbox';
export { lastSyncKey, retrySyncKey, SCREENING_RESCAN_KEY, SMS_LOOK_BACK_MS } from './window';

export interface SmsSyncDeps {
  supabase: SupabaseClient;
  getDeviceId: () => Promise<string>;
  kvStore: KvStore;
  getReader: () => SmsReader | null;
  requestPermission: () => Promise<boolean>;
  /** Reads one batch; `call.onAttemptFailed` is told of each request that brought no readable answer. */
  categorize: Categorize;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The candidate test for a message body as received, read at each run; the exact rule when absent. */
  getScreening?: () => Promise<(body: string) => boolean>;
  /** Where the run's lines go; the app's logger when absent. */
  log?: Logger;
}

export interface SmsSync {
  syncSMSExpenses(profileId: string, options?: SyncOptions): Promise<FinishedSync>;
}

/** The parts with the logger settled. */
type Parts = SmsSyncDeps & { log: Logger };

/** A running import and whoever listens to it. */
interface RunningImport {
  promise: Promise<FinishedSync>;
  listeners: Set<SyncProgressListener>;
  latest: SyncProgress | null;
}

/** The import over the given parts; `createSmsSync` fills in the app's own. */
export function createSmsEngine(deps: SmsSyncDeps): SmsSync {
  const parts: Parts = { ...deps, log: deps.log ?? sharedLog };
  const { log } = parts;
  // Two overlapping runs in one process would both find the same messages unstored; the backend's
  // unique key keeps them from storing anything twice, and sharing the running run saves the work.
  const running = new Map<string, RunningImport>();

  async function syncSMSExpenses(profileId: string, options: SyncOptions = {}): Promise<FinishedSync> {
    let deviceId: string;
    try {
      deviceId = await parts.getDeviceId();
    } catch (error) {
      log.error('[Sync] Could not read the device id:', error);
      return syncEnded('store-failed');
    }
    const listener = options.onProgress;
    const current = running.get(deviceId);
    if (current) {
      if (listener) {
        current.listeners.add(listener);
        if (current.latest) tellListeners([listener], current.latest, log);
      }
      return current.promise;
    }
    const entry: RunningImport = {
      promise: Promise.resolve(syncEnded('failed')),
      listeners: new Set(listener ? [listener] : []),
      latest: null,
    };
    const report = (progress: SyncProgress) => {
      entry.latest = progress;
      tellListeners([...entry.listeners], progress, log);
    };
    const counts: SyncCounts = { firstImport: false, listed: 0, total: 0, answered: 0, stored: 0 };
    entry.promise = importOnce(parts, { profileId, deviceId, counts, report })
      .catch((error: unknown) => {
        log.error('[Sync] Sync failed:', error);
        return syncEnded(reasonOf(error), counts.stored);
      })
      .then((result) => {
        running.delete(deviceId);
        report({ ...counts, stage: 'finished', result });
        return result;
      });
    running.set(deviceId, entry);
    return entry.promise;
  }

  return { syncSMSExpenses };
}

/** A run's fixed facts before its categories and rules are read. */
interface RunStart {
  profileId: string;
  deviceId: string;
  counts: SyncCounts;
  report: (progress: SyncProgress) => void;
}

/**
 * One run, its steps in order. A step that cannot go on throws a ServiceError, and the run ends with
 * the reason its kind names (see `reasonOf`); the other ends are returned where they happen.
 */
async function importOnce(parts: Parts, start: RunStart): Promise<FinishedSync> {
  const { log } = parts;
  const { counts, report, deviceId } = start;
  counts.firstImport = (await readMark(parts, lastSyncKey(deviceId))) === null;
  report({ ...counts, stage: 'started' });

  const reader = findReader(parts);
  if (!reader) return syncEnded('no-reader');
  if (!(await parts.requestPermission())) return syncEnded('no-permission');
  const run = await openRun(parts, start);
  const window = await chooseWindow(parts, run);

  const listed = await listMessages(reader, log);
  if (!listed) return syncEnded('read-failed');
  counts.listed = listed.length;
  if (listed.length === 0) {
    await closeWindow(parts, deviceId, window, { forgetRetryPoint: false });
    return syncEnded('nothing-new');
  }

  const passes = parts.getScreening ? await parts.getScreening() : passesExactScreening;
  const candidates = screenCandidates(listed, window.cutoff, passes);
  report({ ...counts, stage: 'listed' });
  log.info(`[Sync] Found ${candidates.length} potential transactions in last ${listed.length} messages.`);
  if (candidates.length === 0) {
    await closeWindow(parts, deviceId, window, { forgetRetryPoint: true });
    return syncEnded('nothing-new');
  }

  const fresh = await dropStored(parts.supabase, run, candidates);
  if (fresh.length === 0) {
    log.info('[Sync] All potential transactions already exist in database.');
    await closeWindow(parts, deviceId, window, { forgetRetryPoint: true });
    return syncEnded('nothing-new');
  }

  log.info(`[Sync] Found ${fresh.length} NEW transactions to categorize.`);
  counts.total = fresh.length;
  report({ ...counts, stage: 'categorizing' });
  // Until the batches are through, every new message counts as pending, so a run cut short (the
  // app closed, the process killed) leaves the next one starting early enough.
  await storeRetryPoint(parts, deviceId, fresh);
  if (window.rescan) await clearRescan(parts);

  const { added, failed, modelUnavailable } = await importInBatches(parts, run, fresh);
  await rememberImport(parts, deviceId, failed);
  log.info(`[Sync] All done. Total added: ${added}`);
  const result = syncEnded(modelUnavailable ? 'model-unavailable' : 'imported', added);
  if (failed.length > 0) result.pending = failed.length;
  if (modelUnavailable) result.modelUnavailable = true;
  return result;
}

/** Why a run ended that a step ended by throwing. */
function reasonOf(error: unknown): SyncReason {
  const kind = failureKind(error);
  if (kind === null) return 'failed';
  return kind === 'storage' ? 'store-failed' : 'backend-failed';
}

function findReader(parts: Parts): SmsReader | null {
  const reader = parts.getReader();
  if (!reader) {
    parts.log.warn(
      '[Sync] SMS module not available. The build must include react-native-get-sms-android (a development build; Expo Go lacks it).',
    );
  }
  return reader;
}

/**
 * The run with what its rows are built from: the categories and the user's merchant rules, read at
 * once. Without the rules, rows would be stored under categories the user has overruled, so a failed
 * rules read fails the run as a failed category read does (a BackendError).
 */
async function openRun(parts: Parts, start: RunStart): Promise<BatchRun> {
  const [categories, rules] = await Promise.all([
    readCategories(parts.supabase),
    listMerchantRules(parts.supabase, start.profileId),
  ]);
  return { ...start, categories, rules, payments: new PaymentBook() };
}

/** Categories in the backend's order. */
async function readCategories(supabase: SupabaseClient): Promise<CategoryRef[]> {
  const { data, error } = await readAllPages<CategoryRef>((from, to) =>
    supabase.from('categories').select('id, name', { count: 'exact' }).order('id').range(from, to),
  );
  if (error) throw new BackendError(error);
  return data;
}
