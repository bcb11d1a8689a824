// The automatic import: bank notices from the SMS inbox, newer than the last import and not yet
// stored, categorized by the model and inserted as expenses. A run never fails: every outcome is a
// SyncResult, and what went wrong is written to the console. Everything it talks to is passed in.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { KvStore } from '../../platform/kv-store';
import type { SmsReader } from '../../platform/sms-reader/contract';
import type { CategorizedSms, SmsMessage } from '../sms-types';
import { readKnownTexts } from './known-texts';
import { listMerchantRules } from './rules';
import { PaymentBook, readStoredPayments } from './payments';
import {
  tellListeners,
  type SyncCounts,
  type SyncOptions,
  type SyncProgress,
  type SyncProgressListener,
} from './progress';
import type { SyncResult } from './result';
import {
  messageKey,
  paymentReference,
  readAnswer,
  type CategoryRef,
  type HalfReading,
  type ImportedExpenseRow,
  type RowContext,
} from './rows';
import { describeError } from '../errors';
import { readAllPages } from '../paged-read';
import { passesExactScreening } from './screening';

export type { SyncResult } from './result';
export * from './progress';

/** The `maxCount` asked of the SMS reader. */
export const SMS_INBOX_LIMIT = 1000;
/** How far back the first import of a device reaches: 30 days. */
export const SMS_LOOK_BACK_MS = 2592000000;
/** Messages handled per pass of the batch loop. */
export const SYNC_CHUNK_SIZE = 14;
/** Messages per model call; a pass makes at most two calls. */
export const AI_BATCH_SIZE = 7;
/** Model calls in flight at once. */
export const CALLS_IN_FLIGHT = 2;

export const lastSyncKey = (deviceId: string) => `last_sms_sync_date_${deviceId}`;
/**
 * The time of the oldest message an import tried and could not store, as ISO-8601 UTC text: the next
 * import reaches back at least to it, so an outage or an answer without it loses nothing for good.
 */
export const retrySyncKey = (deviceId: string) => `sms_sync_retry_from_${deviceId}`;

/**
 * Set when the screening changed to one that may pass messages the old one passed over: the next
 * import looks back over the whole first-import window. One key for the installation, as the choice is.
 */
export const SCREENING_RESCAN_KEY = 'sms_screening_rescan';

/** The unique key of imported rows, as the backend's index names it. */
export const IMPORTED_ROW_CONFLICT = 'device_id,raw_sms_key,date';
/** The unique key of rows that name a payment reference: one row per payment and amount on a device. */
export const PAYMENT_ROW_CONFLICT = 'device_id,payment_ref,amount';

/**
 * Rounds of model requests in a row, every one of them failed, after which a run gives up on the model:
 * `CALLS_IN_FLIGHT` failed requests make a round. A pass whose calls were refused is one round; one
 * whose calls timed out twice each (the categorizer retries at once) is two.
 */
export const DEAD_MODEL_ROUNDS = 2;

export interface SmsSyncDeps {
  supabase: SupabaseClient;
  getDeviceId: () => Promise<string>;
  kvStore: KvStore;
  getReader: () => SmsReader | null;
  requestPermission: () => Promise<boolean>;
  /** Reads one batch; `call.onAttemptFailed` is told of each request that brought no readable answer. */
  categorize: (messages: SmsMessage[], call?: CategorizeCall) => Promise<CategorizedSms[]>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The candidate test for a message body as received, read at each run; the exact rule when absent. */
  getScreening?: () => Promise<(body: string) => boolean>;
}

export interface CategorizeCall {
  onAttemptFailed?: () => void;
}

export interface SmsSync {
  syncSMSExpenses(profileId: string, options?: SyncOptions): Promise<SyncResult>;
}

const done = (success: boolean, count = 0): SyncResult => ({ success, count });

/** One run's fixed facts: the context its rows are built in, and where it reports. */
interface Run extends RowContext {
  counts: SyncCounts;
  report: (progress: SyncProgress) => void;
  payments: PaymentBook;
}

/** What the batch stage did: rows added, the messages it could not store, and whether it gave up. */
interface BatchOutcome {
  added: number;
  failed: SmsMessage[];
  modelUnavailable: boolean;
}

/** One model call's answer, and how many of its requests failed. */
interface CallOutcome {
  answer: CategorizedSms[] | null;
  failedAttempts: number;
}

/** A running import and whoever listens to it. */
interface RunningImport {
  promise: Promise<SyncResult>;
  listeners: Set<SyncProgressListener>;
  latest: SyncProgress | null;
}

/** The import over the given parts; `createSmsSync` fills in the app's own. */
export function createSmsEngine(deps: SmsSyncDeps): SmsSync {
  const { supabase, kvStore } = deps;
  // Two overlapping runs in one process would both find the same messages unstored; the backend's
  // unique key keeps them from storing anything twice, and sharing the running run saves the work.
  const running = new Map<string, RunningImport>();

  async function syncSMSExpenses(profileId: string, options: SyncOptions = {}): Promise<SyncResult> {
    let deviceId: string;
    try {
      deviceId = await deps.getDeviceId();
    } catch (error) {
      console.error('[Sync] Could not read the device id:', error);
      return done(false);
    }
    const listener = options.onProgress;
    const current = running.get(deviceId);
    if (current) {
      if (listener) {
        current.listeners.add(listener);
        if (current.latest) tellListeners([listener], current.latest);
      }
      return current.promise;
    }
    const entry: RunningImport = {
      promise: Promise.resolve(done(false)),
      listeners: new Set(listener ? [listener] : []),
      latest: null,
    };
    const report = (progress: SyncProgress) => {
      entry.latest = progress;
      tellListeners([...entry.listeners], progress);
    };
    const counts: SyncCounts = { firstImport: false, listed: 0, total: 0, answered: 0, stored: 0 };
    entry.promise = runOnce(profileId, deviceId, counts, report)
      .catch((error: unknown) => {
        console.error('[Sync] Sync failed:', error);
        return done(false, counts.stored);
      })
      .then((result) => {
        running.delete(deviceId);
        report({ ...counts, stage: 'finished', result });
        return result;
      });
    running.set(deviceId, entry);
    return entry.promise;
  }

  async function runOnce(
    profileId: string,
    deviceId: string,
    counts: SyncCounts,
    report: (progress: SyncProgress) => void,
  ): Promise<SyncResult> {
    counts.firstImport = (await readStored(lastSyncKey(deviceId))) === null;
    report({ ...counts, stage: 'started' });
    const reader = findReader();
    if (!reader) return done(false);
    if (!(await deps.requestPermission())) return done(false);
    // Both reads at once. Without the rules, rows would be stored under categories the user has
    // overruled, so a failed rules read fails the run as a failed category read does.
    const [categories, rules] = await Promise.all([readCategories(), listMerchantRules(supabase, profileId)]);
    if (!categories) return done(false);
    const run: Run = { profileId, deviceId, categories, rules, counts, report, payments: new PaymentBook() };

    const { cutoff, retryFrom, rescan } = await chooseCutoff(run);
    const listed = await listMessages(reader);
    if (!listed) return done(false);
    counts.listed = listed.length;
    if (listed.length === 0) {
      if (rescan) await clearRescan();
      return done(true);
    }

    const passes = deps.getScreening ? await deps.getScreening() : passesExactScreening;
    const candidates = screenCandidates(listed, cutoff, passes);
    report({ ...counts, stage: 'listed' });
    console.log(
      `[Sync] Found ${candidates.length} potential transactions in last ${listed.length} messages.`,
    );
    if (candidates.length === 0) {
      // Nothing since the retry point is left to retry (the message is gone from the inbox).
      if (retryFrom !== null) await storeRetryPoint(deviceId, []);
      if (rescan) await clearRescan();
      return done(true);
    }

    const fresh = await dropStored(run, candidates);
    if (!fresh) return done(false);
    if (fresh.length === 0) {
      console.log('[Sync] All potential transactions already exist in database.');
      if (retryFrom !== null) await storeRetryPoint(deviceId, []);
      if (rescan) await clearRescan();
      return done(true);
    }

    console.log(`[Sync] Found ${fresh.length} NEW transactions to categorize.`);
    counts.total = fresh.length;
    report({ ...counts, stage: 'categorizing' });
    // Until the batches are through, every new message counts as pending, so a run cut short (the
    // app closed, the process killed) leaves the next one starting early enough.
    await storeRetryPoint(deviceId, fresh);
    if (rescan) await clearRescan();
    const { added, failed, modelUnavailable } = await importInBatches(run, fresh);
    await rememberImport(deviceId, failed);
    console.log(`[Sync] All done. Total added: ${added}`);
    const result = done(true, added);
    if (failed.length > 0) result.pending = failed.length;
    if (modelUnavailable) result.modelUnavailable = true;
    return result;
  }

  async function readStored(key: string): Promise<string | null> {
    try {
      return await kvStore.getItem(key);
    } catch (error) {
      console.error('[Sync] Could not read the store:', error);
      return null;
    }
  }

  async function clearRescan(): Promise<void> {
    try {
      await kvStore.removeItem(SCREENING_RESCAN_KEY);
    } catch (error) {
      // The next import merely looks back over the whole window once more.
      console.error('[Sync] Could not clear the rescan mark:', error);
    }
  }

  function findReader(): SmsReader | null {
    const reader = deps.getReader();
    if (!reader) {
      console.warn(
        '[Sync] SMS module not available. The build must include react-native-get-sms-android (a development build; Expo Go lacks it).',
      );
    }
    return reader;
  }

  /** Categories in the backend's order, or null when they cannot be read. */
  async function readCategories(): Promise<CategoryRef[] | null> {
    const { data, error } = await readAllPages<CategoryRef>((from, to) =>
      supabase.from('categories').select('id, name', { count: 'exact' }).order('id').range(from, to),
    );
    return error ? null : data;
  }

  /**
   * Where this run starts: today's start after an import earlier today, else after the newest
   * imported row, else 30 days back; and never after a message an earlier run failed to store.
   */
  async function chooseCutoff(
    run: Run,
  ): Promise<{ cutoff: number; retryFrom: number | null; rescan: boolean }> {
    const lastSync = await kvStore.getItem(lastSyncKey(run.deviceId));
    const now = deps.now();
    const todayStart = new Date(now);
    todayStart.setHours(0, 0, 0, 0);
    let cutoff: number;
    if (lastSync !== null && Date.parse(lastSync) >= todayStart.getTime()) {
      cutoff = todayStart.getTime();
      console.log("[Sync] Frequent open: Scanning TODAY's SMS only.");
    } else {
      const latest = await newestImportedDate(run);
      cutoff = latest ?? now - SMS_LOOK_BACK_MS;
      console.log(`[Sync] Scanning SMS from: ${new Date(cutoff).toLocaleString()}`);
    }
    const retryFrom = await readRetryPoint(run.deviceId);
    // Candidates are strictly after the cutoff, so the retried message itself must be after it.
    if (retryFrom !== null && retryFrom <= cutoff) {
      cutoff = retryFrom - 1;
      console.log(`[Sync] Retrying from: ${new Date(retryFrom).toLocaleString()}`);
    }
    // A broader screening passes messages the earlier imports passed over, anywhere in the window.
    const rescan = (await readStored(SCREENING_RESCAN_KEY)) !== null;
    if (rescan && now - SMS_LOOK_BACK_MS < cutoff) {
      cutoff = now - SMS_LOOK_BACK_MS;
      console.log(`[Sync] Screening changed: Scanning SMS from: ${new Date(cutoff).toLocaleString()}`);
    }
    return { cutoff, retryFrom, rescan };
  }

  async function newestImportedDate(run: Run): Promise<number | null> {
    const latest = await supabase
      .from('expenses')
      .select('date')
      .eq('profile_id', run.profileId)
      .eq('device_id', run.deviceId)
      .eq('is_manual', false)
      .order('date', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (latest.error) return null;
    const time = Date.parse((latest.data as { date?: string } | null)?.date ?? '');
    return Number.isNaN(time) ? null : time;
  }

  async function readRetryPoint(deviceId: string): Promise<number | null> {
    try {
      const text = await kvStore.getItem(retrySyncKey(deviceId));
      const time = text === null ? NaN : Date.parse(text);
      return Number.isNaN(time) ? null : time;
    } catch (error) {
      console.error('[Sync] Could not read the retry point:', error);
      return null;
    }
  }

  /** Remembers the oldest of `pending` as the retry point, or forgets it when there is none. */
  async function storeRetryPoint(deviceId: string, pending: readonly SmsMessage[]): Promise<void> {
    const key = retrySyncKey(deviceId);
    try {
      if (pending.length === 0) {
        await kvStore.removeItem(key);
      } else {
        const oldest = Math.min(...pending.map((m) => m.date));
        await kvStore.setItem(key, new Date(oldest).toISOString());
      }
    } catch (error) {
      console.error('[Sync] Could not store the retry point:', error);
    }
  }

  /** The inbox's messages, or null (after a console line) when they cannot be listed or read. */
  async function listMessages(reader: SmsReader): Promise<unknown[] | null> {
    const listing = await listInbox(reader);
    if (!listing.ok) {
      console.error('Failed to list SMS', listing.error);
      return null;
    }
    let listed: unknown;
    try {
      listed = JSON.parse(listing.json);
    } catch (error) {
      console.error('[Sync] SMS list is not valid JSON:', error);
      return null;
    }
    if (!Array.isArray(listed)) {
      console.error('[Sync] SMS list is not a list:', typeof listed);
      return null;
    }
    return listed;
  }

  /** The screening step: messages after the cutoff that pass the chosen screening, newest first. */
  function screenCandidates(
    listed: readonly unknown[],
    cutoff: number,
    passes: (body: string) => boolean,
  ): SmsMessage[] {
    return listed
      .filter(
        (m): m is SmsMessage =>
          !!m &&
          typeof (m as SmsMessage).body === 'string' &&
          typeof (m as SmsMessage).date === 'number' &&
          (m as SmsMessage).date > cutoff &&
          passes((m as SmsMessage).body),
      )
      .sort((a, b) => b.date - a.date);
  }

  /**
   * The candidates not yet stored (same text and time), or null when the stored ones cannot be read.
   * Also reads the stored payments that the candidates' references name, into the run's book.
   */
  async function dropStored(run: Run, candidates: SmsMessage[]): Promise<SmsMessage[] | null> {
    const [known, payments] = await Promise.all([
      readKnownTexts(supabase, {
        profileId: run.profileId,
        deviceId: run.deviceId,
        bodies: candidates.map((m) => m.body),
      }),
      readStoredPayments(supabase, {
        deviceId: run.deviceId,
        refs: candidates.map((m) => paymentReference(m.body)).filter((r): r is string => r !== null),
      }),
    ]);
    if (known.keys === null) return null;
    if (payments === null) return null;
    for (const payment of payments) run.payments.add(payment);
    const stored = known.keys;
    return PaymentBook.keepTogether(candidates.filter((m) => !stored.has(messageKey(m.body, m.date))));
  }

  /**
   * The new messages in passes of 14, each as two batches of 7, with two model calls in flight: a call
   * starts as soon as one ends, so a slow answer holds back only its own batch. Batches are stored in
   * order, each while later ones wait for the model. After a failed call no call starts until those in
   * flight have ended, and once every request of `DEAD_MODEL_ROUNDS` rounds in a row has failed the run
   * gives up: the messages not answered are left for the next import.
   */
  async function importInBatches(run: Run, fresh: SmsMessage[]): Promise<BatchOutcome> {
    const outcome: BatchOutcome = { added: 0, failed: [], modelUnavailable: false };
    const batches: { messages: SmsMessage[]; chunkSize: number | null }[] = [];
    for (let start = 0; start < fresh.length; start += SYNC_CHUNK_SIZE) {
      const chunk = fresh.slice(start, start + SYNC_CHUNK_SIZE);
      batches.push({ messages: chunk.slice(0, AI_BATCH_SIZE), chunkSize: chunk.length });
      if (chunk.length > AI_BATCH_SIZE)
        batches.push({ messages: chunk.slice(AI_BATCH_SIZE), chunkSize: null });
    }
    let storing: Promise<void> = Promise.resolve();
    let next = 0;
    let inFlight = 0;
    let failedRequests = 0;
    let held = false;
    await new Promise<void>((finish) => {
      const pump = () => {
        while (!outcome.modelUnavailable && !held && inFlight < CALLS_IN_FLIGHT && next < batches.length) {
          startCall(batches[next++]!);
        }
        if (inFlight === 0 && (outcome.modelUnavailable || next >= batches.length)) finish();
      };
      const startCall = ({ messages, chunkSize }: (typeof batches)[number]) => {
        inFlight += 1;
        if (chunkSize !== null) console.log(`[Sync] Categorizing ${chunkSize} transactions...`);
        const read = categorizeBatch(messages).then((call) => {
          inFlight -= 1;
          const reading = call.answer ? readBatch(run, messages, call.answer) : null;
          if (reading) {
            run.counts.answered += messages.length - reading.unanswered.length;
            failedRequests = 0;
          } else {
            failedRequests += Math.max(1, call.failedAttempts);
            held = true;
          }
          run.report({ ...run.counts, stage: 'answered' });
          if (inFlight === 0) held = false;
          if (failedRequests >= DEAD_MODEL_ROUNDS * CALLS_IN_FLIGHT) outcome.modelUnavailable = true;
          pump();
          return reading;
        });
        storing = Promise.all([storing, read]).then(([, reading]) =>
          storeBatch(run, messages, reading, outcome),
        );
      };
      pump();
    });
    await storing;
    if (outcome.modelUnavailable && next < batches.length) {
      const left = batches.slice(next).flatMap((b) => b.messages);
      outcome.failed.push(...left);
      console.warn(
        `[Sync] The model is not answering; ${left.length} messages are left for the next import.`,
      );
    }
    return outcome;
  }

  /** One model call: its answer (null when it brought none) and how many of its requests failed. */
  async function categorizeBatch(messages: SmsMessage[]): Promise<CallOutcome> {
    let failedAttempts = 0;
    try {
      const answer = await deps.categorize(messages, { onAttemptFailed: () => void (failedAttempts += 1) });
      // The categorizer answers every failure with an empty list.
      return { answer: Array.isArray(answer) && answer.length > 0 ? answer : null, failedAttempts };
    } catch (error) {
      console.error('[Sync] Parallel batch failed:', describeError(error));
      return { answer: null, failedAttempts };
    }
  }

  function readBatch(run: Run, messages: SmsMessage[], answer: CategorizedSms[]): HalfReading | null {
    try {
      return readAnswer(answer, messages, run);
    } catch (error) {
      console.error('[Sync] Parallel batch failed:', describeError(error));
      return null;
    }
  }

  /** Stores one batch's rows; messages without a stored row or an answer fail. */
  async function storeBatch(
    run: Run,
    messages: SmsMessage[],
    reading: HalfReading | null,
    outcome: BatchOutcome,
  ): Promise<void> {
    if (!reading) {
      outcome.failed.push(...messages);
      return;
    }
    const { unanswered } = reading;
    outcome.failed.push(...unanswered);
    try {
      const rows = run.payments.admit(reading.rows);
      if (rows.length === 0) return;
      const { inserted, failedRows } = await insertRows(rows);
      if (failedRows.length > 0) {
        const lost = new Set(failedRows.map((r) => messageKey(r.raw_sms_text, Date.parse(r.date))));
        outcome.failed.push(...messages.filter((m) => lost.has(messageKey(m.body, m.date))));
      }
      outcome.added += inserted;
      if (inserted > 0) {
        run.counts.stored += inserted;
        run.report({ ...run.counts, stage: 'stored', added: inserted });
      }
    } catch (error) {
      console.error('[Sync] Parallel batch failed:', describeError(error));
      outcome.failed.push(...messages.filter((m) => !unanswered.includes(m)));
    }
  }

  /**
   * The insert of a half. Rows that already exist (stored by another importer meanwhile) are skipped by
   * the backend and not counted: rows naming a payment are keyed by it, the rest by their message, one
   * call each. Returns the rows added and the rows of a failed insert.
   */
  async function insertRows(
    rows: ImportedExpenseRow[],
  ): Promise<{ inserted: number; failedRows: ImportedExpenseRow[] }> {
    const groups = [
      { rows: rows.filter((r) => r.payment_ref === null), key: IMPORTED_ROW_CONFLICT },
      { rows: rows.filter((r) => r.payment_ref !== null), key: PAYMENT_ROW_CONFLICT },
    ].filter((g) => g.rows.length > 0);
    const counts = await Promise.all(groups.map((g) => upsert(g.rows, g.key)));
    return {
      inserted: counts.reduce<number>((sum, n) => sum + (n ?? 0), 0),
      failedRows: groups.flatMap((g, i) => (counts[i] === null ? g.rows : [])),
    };
  }

  async function upsert(rows: ImportedExpenseRow[], onConflict: string): Promise<number | null> {
    const { data, error } = await supabase
      .from('expenses')
      .upsert(rows, { onConflict, ignoreDuplicates: true })
      .select();
    if (error) {
      console.error('[Sync] Batch Insert Error:', error.message);
      return null;
    }
    return Array.isArray(data) ? data.length : 0;
  }

  /** The last import time and the retry point, written after every run that reached the batches. */
  async function rememberImport(deviceId: string, failed: readonly SmsMessage[]): Promise<void> {
    await storeRetryPoint(deviceId, failed);
    try {
      await kvStore.setItem(lastSyncKey(deviceId), new Date(deps.now()).toISOString());
    } catch (error) {
      // The rows are in; the next run merely rescans further back, and stored messages are skipped.
      console.error('[Sync] Could not store the last import time:', error);
    }
  }

  return { syncSMSExpenses };
}

type Listing = { ok: true; json: string } | { ok: false; error: unknown };

function listInbox(reader: SmsReader): Promise<Listing> {
  return new Promise((resolve) => {
    const filter = JSON.stringify({ box: 'inbox', maxCount: SMS_INBOX_LIMIT });
    try {
      reader.list(
        filter,
        (error) => resolve({ ok: false, error }),
        (_count, json) => resolve({ ok: true, json }),
      );
    } catch (error) {
      resolve({ ok: false, error });
    }
  });
}
