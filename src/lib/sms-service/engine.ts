// The automatic import: bank notices from the SMS inbox, newer than the last import and not yet
// stored, categorized by the model and inserted as expenses. A run never fails: every outcome is a
// SyncResult, and what went wrong is written to the console. Everything it talks to is passed in.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { KvStore } from '../../platform/kv-store';
import type { SmsReader } from '../../platform/sms-reader/contract';
import type { CategorizedSms, SmsMessage } from '../sms-types';
import { readKnownTexts } from './known-texts';
import { buildRows, type CategoryRef } from './rows';
import { looksLikeTransaction } from './screening';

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

const errorText = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : error;

/** The import over the given parts; `createSmsSync` fills in the app's own. */
export function createSmsEngine(deps: SmsSyncDeps): SmsSync {
  // Two overlapping runs for one device would both find the same messages unstored and insert them
  // twice, so a call that comes while one runs waits for it and shares its result.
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
    const { supabase } = deps;

    // The reader.
    const reader = deps.getReader();
    if (!reader) {
      console.warn(
        '[Sync] SMS module not available. The build must include react-native-get-sms-android (a development build; Expo Go lacks it).',
      );
      return done(false);
    }

    // The permission, asked on every run; the system answers at once when it is held.
    if (!(await deps.requestPermission())) return done(false);

    // Categories, in the backend's order.
    const categoriesRead = await supabase.from('categories').select('id, name');
    if (categoriesRead.error || !Array.isArray(categoriesRead.data)) return done(false);
    const categories = categoriesRead.data as CategoryRef[];

    // The device.
    console.log(`[Sync] Device ID: ${deviceId.substring(0, 8)}...`);

    // Where this run starts.
    const key = lastSyncKey(deviceId);
    const lastSync = await deps.kvStore.getItem(key);
    const now = deps.now();
    const todayStart = new Date(now);
    todayStart.setHours(0, 0, 0, 0);
    let cutoff: number;
    if (lastSync !== null && Date.parse(lastSync) >= todayStart.getTime()) {
      cutoff = todayStart.getTime();
      console.log("[Sync] Frequent open: Scanning TODAY's SMS only.");
    } else {
      const latest = await supabase
        .from('expenses')
        .select('date')
        .eq('profile_id', profileId)
        .eq('device_id', deviceId)
        .eq('is_manual', false)
        .order('date', { ascending: false })
        .limit(1)
        .maybeSingle();
      const latestDate = latest.error
        ? NaN
        : Date.parse((latest.data as { date?: string } | null)?.date ?? '');
      cutoff = Number.isNaN(latestDate) ? now - SMS_LOOK_BACK_MS : latestDate;
      console.log(`[Sync] Scanning SMS from: ${new Date(cutoff).toLocaleString()}`);
    }

    // The inbox.
    const listing = await listInbox(reader);
    if (!listing.ok) {
      console.error('Failed to list SMS', listing.error);
      return done(false);
    }

    // Its messages.
    let listed: unknown;
    try {
      listed = JSON.parse(listing.json);
    } catch (error) {
      console.error('[Sync] SMS list is not valid JSON:', error);
      return done(false);
    }
    if (!Array.isArray(listed)) {
      console.error('[Sync] SMS list is not a list:', typeof listed);
      return done(false);
    }
    if (listed.length === 0) return done(true);

    // Candidates, newest first.
    const passes = deps.getScreening
      ? await deps.getScreening()
      : (b: string) => looksLikeTransaction(b.toLowerCase());
    const candidates = (listed as unknown[])
      .filter(
        (m): m is SmsMessage =>
          !!m &&
          typeof (m as SmsMessage).body === 'string' &&
          typeof (m as SmsMessage).date === 'number' &&
          (m as SmsMessage).date > cutoff &&
          passes((m as SmsMessage).body),
      )
      .sort((a, b) => b.date - a.date);
    console.log(
      `[Sync] Found ${candidates.length} potential transactions in last ${listed.length} messages.`,
    );
    if (candidates.length === 0) return done(true);

    // Drop what is stored.
    const known = await readKnownTexts(supabase, {
      profileId,
      deviceId,
      bodies: candidates.map((m) => m.body),
    });
    if (known.texts === null) return done(false);
    const stored = known.texts;
    const fresh = candidates.filter((m) => !stored.has(m.body));
    if (fresh.length === 0) {
      console.log('[Sync] All potential transactions already exist in database.');
      return done(true);
    }

    // Categorize and insert, 14 at a time as two concurrent halves. A pass's inserts run
    // while the next pass waits for the model, so a long import costs little more than its model
    // calls; the inserts themselves still go one at a time, in order.
    console.log(`[Sync] Found ${fresh.length} NEW transactions to categorize.`);
    let added = 0;
    const insertHalves = async (halves: SmsMessage[][], answers: CategorizedSms[][]) => {
      try {
        for (let h = 0; h < halves.length; h++) {
          const answer = answers[h];
          if (!Array.isArray(answer) || answer.length === 0) continue;
          const rows = buildRows(answer, halves[h]!, { profileId, deviceId, categories, now: deps.now() });
          if (rows.length === 0) continue;
          const { data, error } = await supabase.from('expenses').insert(rows).select();
          if (error) {
            console.error('[Sync] Batch Insert Error:', error.message);
          } else {
            added += Array.isArray(data) ? data.length : 0;
          }
        }
      } catch (error) {
        console.error('[Sync] Parallel batch failed:', errorText(error));
      }
    };
    let inserting: Promise<void> = Promise.resolve();
    for (let start = 0; start < fresh.length; start += SYNC_CHUNK_SIZE) {
      const chunk = fresh.slice(start, start + SYNC_CHUNK_SIZE);
      const halves = [chunk.slice(0, AI_BATCH_SIZE), chunk.slice(AI_BATCH_SIZE)].filter((h) => h.length > 0);
      let answers: CategorizedSms[][];
      try {
        console.log(`[Sync] Categorizing ${chunk.length} transactions...`);
        answers = await Promise.all(halves.map((half) => deps.categorize(half)));
      } catch (error) {
        console.error('[Sync] Parallel batch failed:', errorText(error));
        continue;
      }
      inserting = inserting.then(() => insertHalves(halves, answers));
    }
    await inserting;

    // Remember this import.
    try {
      await deps.kvStore.setItem(key, new Date(deps.now()).toISOString());
    } catch (error) {
      // The rows are in; the next run merely rescans further back, and stored texts are skipped.
      console.error('[Sync] Could not store the last import time:', error);
    }
    console.log(`[Sync] All done. Total added: ${added}`);
    return done(true, added);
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
