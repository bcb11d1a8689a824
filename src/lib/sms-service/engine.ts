// The automatic import: bank notices from the SMS inbox, newer than the last import and not yet
// stored, categorized by the model and inserted as expenses. A run never fails: every outcome is a
// SyncResult, and what went wrong is written to the console. Everything it talks to is passed in.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { KvStore } from '../../platform/kv-store';
import type { SmsReader } from '../../platform/sms-reader/contract';
import type { CategorizedSms, SmsMessage } from '../sms-types';
import { readKnownTexts } from './known-texts';
import { listMerchantRules } from './rules';
import { messageKey, readAnswer, type CategoryRef, type ImportedExpenseRow, type RowContext } from './rows';
import { describeError } from '../errors';
import { readAllPages } from '../paged-read';
import { passesExactScreening } from './screening';

export interface SyncResult {
  success: boolean;
  /** Rows inserted by this run. */
  count: number;
}

/** The `maxCount` asked of the SMS reader. */
export const SMS_INBOX_LIMIT = 1000;
/** How far back the first import of a device reaches: 30 days. */
export const SMS_LOOK_BACK_MS = 2592000000;
/** Messages handled per pass of the batch loop. */
export const SYNC_CHUNK_SIZE = 14;
/** Messages per model call; a pass makes at most two calls. */
export const AI_BATCH_SIZE = 7;

export const lastSyncKey = (deviceId: string) => `last_sms_sync_date_${deviceId}`;
/**
 * The time of the oldest message an import tried and could not store, as ISO-8601 UTC text: the next
 * import reaches back at least to it, so an outage or an answer without it loses nothing for good.
 */
export const retrySyncKey = (deviceId: string) => `sms_sync_retry_from_${deviceId}`;

/** The unique key of imported rows, as the backend's index names it. */
export const IMPORTED_ROW_CONFLICT = 'device_id,raw_sms_key,date';

export interface SmsSyncDeps {
  supabase: SupabaseClient;
  getDeviceId: () => Promise<string>;
  kvStore: KvStore;
  getReader: () => SmsReader | null;
  requestPermission: () => Promise<boolean>;
  categorize: (messages: SmsMessage[]) => Promise<CategorizedSms[]>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The candidate test for a message body as received, read at each run; the exact rule when absent. */
  getScreening?: () => Promise<(body: string) => boolean>;
}

export interface SmsSync {
  syncSMSExpenses(profileId: string): Promise<SyncResult>;
}

const done = (success: boolean, count = 0): SyncResult => ({ success, count });

/** One run's fixed facts: the context its rows are built in. */
type Run = RowContext;

/** What the batch stage did: rows added, and the messages it tried and could not store. */
interface BatchOutcome {
  added: number;
  failed: SmsMessage[];
}

/** The import over the given parts; `createSmsSync` fills in the app's own. */
export function createSmsEngine(deps: SmsSyncDeps): SmsSync {
  const { supabase, kvStore } = deps;
  // Two overlapping runs in one process would both find the same messages unstored; the backend's
  // unique key keeps them from storing anything twice, and sharing the running run saves the work.
  const running = new Map<string, Promise<SyncResult>>();

  async function syncSMSExpenses(profileId: string): Promise<SyncResult> {
    let deviceId: string;
    try {
      deviceId = await deps.getDeviceId();
    } catch (error) {
      console.error('[Sync] Could not read the device id:', error);
      return done(false);
    }
    const current = running.get(deviceId);
    if (current) return current;
    const run = runOnce(profileId, deviceId)
      .catch((error: unknown) => {
        console.error('[Sync] Sync failed:', error);
        return done(false);
      })
      .finally(() => running.delete(deviceId));
    running.set(deviceId, run);
    return run;
  }

  async function runOnce(profileId: string, deviceId: string): Promise<SyncResult> {
    const reader = findReader();
    if (!reader) return done(false);
    if (!(await deps.requestPermission())) return done(false);
    const categories = await readCategories();
    if (!categories) return done(false);
    // Without the rules, rows would be stored under categories the user has overruled.
    const rules = await listMerchantRules(supabase, profileId);
    console.log(`[Sync] Device ID: ${deviceId.substring(0, 8)}...`);
    const run: Run = { profileId, deviceId, categories, rules };

    const { cutoff, retryFrom } = await chooseCutoff(run);
    const listed = await listMessages(reader);
    if (!listed) return done(false);
    if (listed.length === 0) return done(true);

    const passes = deps.getScreening ? await deps.getScreening() : passesExactScreening;
    const candidates = screenCandidates(listed, cutoff, passes);
    console.log(
      `[Sync] Found ${candidates.length} potential transactions in last ${listed.length} messages.`,
    );
    if (candidates.length === 0) {
      // Nothing since the retry point is left to retry (the message is gone from the inbox).
      if (retryFrom !== null) await storeRetryPoint(deviceId, []);
      return done(true);
    }

    const fresh = await dropStored(run, candidates);
    if (!fresh) return done(false);
    if (fresh.length === 0) {
      console.log('[Sync] All potential transactions already exist in database.');
      if (retryFrom !== null) await storeRetryPoint(deviceId, []);
      return done(true);
    }

    console.log(`[Sync] Found ${fresh.length} NEW transactions to categorize.`);
    // Until the batches are through, every new message counts as pending, so a run cut short (the
    // app closed, the process killed) leaves the next one starting early enough.
    await storeRetryPoint(deviceId, fresh);
    const { added, failed } = await importInBatches(run, fresh);
    await rememberImport(deviceId, failed);
    console.log(`[Sync] All done. Total added: ${added}`);
    return done(true, added);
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
  async function chooseCutoff(run: Run): Promise<{ cutoff: number; retryFrom: number | null }> {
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
    return { cutoff, retryFrom };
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

  /** The candidates not yet stored (same text and time), or null when the stored ones cannot be read. */
  async function dropStored(run: Run, candidates: SmsMessage[]): Promise<SmsMessage[] | null> {
    const known = await readKnownTexts(supabase, {
      profileId: run.profileId,
      deviceId: run.deviceId,
      bodies: candidates.map((m) => m.body),
    });
    if (known.keys === null) return null;
    const stored = known.keys;
    return candidates.filter((m) => !stored.has(messageKey(m.body, m.date)));
  }

  /**
   * 14 messages a pass, as two concurrent halves. A pass's inserts run while the next pass waits for
   * the model, so a long import costs little more than its model calls; the inserts themselves still
   * go one at a time, in order.
   */
  async function importInBatches(run: Run, fresh: SmsMessage[]): Promise<BatchOutcome> {
    const outcome: BatchOutcome = { added: 0, failed: [] };
    let inserting: Promise<void> = Promise.resolve();
    for (let start = 0; start < fresh.length; start += SYNC_CHUNK_SIZE) {
      const chunk = fresh.slice(start, start + SYNC_CHUNK_SIZE);
      const halves = [chunk.slice(0, AI_BATCH_SIZE), chunk.slice(AI_BATCH_SIZE)].filter((h) => h.length > 0);
      const answers = await categorizeHalves(chunk, halves);
      if (!answers) {
        outcome.failed.push(...chunk);
        continue;
      }
      inserting = inserting.then(() => storeChunk(run, halves, answers, outcome));
    }
    await inserting;
    return outcome;
  }

  async function categorizeHalves(
    chunk: SmsMessage[],
    halves: SmsMessage[][],
  ): Promise<CategorizedSms[][] | null> {
    try {
      console.log(`[Sync] Categorizing ${chunk.length} transactions...`);
      return await Promise.all(halves.map((half) => deps.categorize(half)));
    } catch (error) {
      console.error('[Sync] Parallel batch failed:', describeError(error));
      return null;
    }
  }

  /** Stores each half of a chunk in order; a failure ends the chunk, and its unstored messages fail. */
  async function storeChunk(
    run: Run,
    halves: SmsMessage[][],
    answers: CategorizedSms[][],
    outcome: BatchOutcome,
  ): Promise<void> {
    let h = 0;
    try {
      for (; h < halves.length; h++) {
        const half = halves[h]!;
        const answer = answers[h];
        if (!Array.isArray(answer) || answer.length === 0) {
          outcome.failed.push(...half);
          continue;
        }
        const { rows, unanswered } = readAnswer(answer, half, run);
        outcome.failed.push(...unanswered);
        if (rows.length === 0) continue;
        const inserted = await insertRows(rows);
        if (inserted === null) outcome.failed.push(...half.filter((m) => !unanswered.includes(m)));
        else outcome.added += inserted;
      }
    } catch (error) {
      console.error('[Sync] Parallel batch failed:', describeError(error));
      for (; h < halves.length; h++) outcome.failed.push(...halves[h]!);
    }
  }

  /**
   * One insert call for a half. Rows that already exist (stored by another importer meanwhile) are
   * skipped by the backend and not counted. Returns the rows added, or null when the insert failed.
   */
  async function insertRows(rows: ImportedExpenseRow[]): Promise<number | null> {
    const { data, error } = await supabase
      .from('expenses')
      .upsert(rows, { onConflict: IMPORTED_ROW_CONFLICT, ignoreDuplicates: true })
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
