// Where an import starts, and the marks on the phone that move it: the last import time, the retry
// point (the oldest message a run meant to store and could not) and the screening's rescan mark.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { KvStore } from '../../platform/kv-store';
import type { Logger } from '../../platform/logger';
import { fromStore } from '../errors';
import type { SmsMessage } from '../sms-types';

/** How far back the first import of a device reaches: 30 days. */
export const SMS_LOOK_BACK_MS = 2592000000;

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

/** What the window steps read and write through. */
export interface WindowParts {
  supabase: SupabaseClient;
  kvStore: KvStore;
  log: Logger;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** Where a run starts: candidates are strictly after `cutoff`. */
export interface ImportWindow {
  cutoff: number;
  /** The retry point read at the start, or null when there was none. */
  retryFrom: number | null;
  /** Whether the screening's rescan mark was set. */
  rescan: boolean;
}

/** A stored mark, or null when there is none or the store cannot be read (the run goes on). */
export async function readMark(parts: WindowParts, key: string): Promise<string | null> {
  try {
    return await parts.kvStore.getItem(key);
  } catch (error) {
    parts.log.error('[Sync] Could not read the store:', error);
    return null;
  }
}

/**
 * Today's start after an import earlier today, else after the newest imported row, else 30 days back;
 * and never after a message an earlier run failed to store. A failed read of the last import time
 * ends the run (a `storage` failure): without it the window could skip what the last run left.
 */
export async function chooseWindow(
  parts: WindowParts,
  { profileId, deviceId }: { profileId: string; deviceId: string },
): Promise<ImportWindow> {
  const { log } = parts;
  const lastSync = await fromStore(() => parts.kvStore.getItem(lastSyncKey(deviceId)));
  const now = parts.now();
  const todayStart = new Date(now);
  todayStart.setHours(0, 0, 0, 0);
  let cutoff: number;
  if (lastSync !== null && Date.parse(lastSync) >= todayStart.getTime()) {
    cutoff = todayStart.getTime();
    log.info("[Sync] Frequent open: Scanning TODAY's SMS only.");
  } else {
    const latest = await newestImportedDate(parts.supabase, profileId, deviceId);
    cutoff = latest ?? now - SMS_LOOK_BACK_MS;
    log.info(`[Sync] Scanning SMS from: ${new Date(cutoff).toLocaleString()}`);
  }
  const retryFrom = await readRetryPoint(parts, deviceId);
  // Candidates are strictly after the cutoff, so the retried message itself must be after it.
  if (retryFrom !== null && retryFrom <= cutoff) {
    cutoff = retryFrom - 1;
    log.info(`[Sync] Retrying from: ${new Date(retryFrom).toLocaleString()}`);
  }
  // A broader screening passes messages the earlier imports passed over, anywhere in the window.
  const rescan = (await readMark(parts, SCREENING_RESCAN_KEY)) !== null;
  if (rescan && now - SMS_LOOK_BACK_MS < cutoff) {
    cutoff = now - SMS_LOOK_BACK_MS;
    log.info(`[Sync] Screening changed: Scanning SMS from: ${new Date(cutoff).toLocaleString()}`);
  }
  return { cutoff, retryFrom, rescan };
}

/** The newest imported row's time, or null when there is none or it cannot be read (30 days back then). */
async function newestImportedDate(
  supabase: SupabaseClient,
  profileId: string,
  deviceId: string,
): Promise<number | null> {
  const latest = await supabase
    .from('expenses')
    .select('date')
    .eq('profile_id', profileId)
    .eq('device_id', deviceId)
    .eq('is_manual', false)
    .order('date', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (latest.error) return null;
  const time = Date.parse((latest.data as { date?: string } | null)?.date ?? '');
  return Number.isNaN(time) ? null : time;
}

async function readRetryPoint(parts: WindowParts, deviceId: string): Promise<number | null> {
  try {
    const text = await parts.kvStore.getItem(retrySyncKey(deviceId));
    const time = text === null ? NaN : Date.parse(text);
    return Number.isNaN(time) ? null : time;
  } catch (error) {
    parts.log.error('[Sync] Could not read the retry point:', error);
    return null;
  }
}

/**
 * The retry point step: remembers the oldest of `pending` as the retry point, or forgets it when there
 * is none. A failed write is logged: the next run merely starts where the last mark said.
 */
export async function storeRetryPoint(
  parts: WindowParts,
  deviceId: string,
  pending: readonly SmsMessage[],
): Promise<void> {
  const key = retrySyncKey(deviceId);
  try {
    if (pending.length === 0) {
      await parts.kvStore.removeItem(key);
    } else {
      const oldest = Math.min(...pending.map((m) => m.date));
      await parts.kvStore.setItem(key, new Date(oldest).toISOString());
    }
  } catch (error) {
    parts.log.error('[Sync] Could not store the retry point:', error);
  }
}

/**
 * A run that found nothing new closes its window: the rescan is done, and with `forgetRetryPoint` the
 * retry point goes too (nothing since it is left to retry: the message is gone from the inbox).
 */
export async function closeWindow(
  parts: WindowParts,
  deviceId: string,
  window: ImportWindow,
  { forgetRetryPoint }: { forgetRetryPoint: boolean },
): Promise<void> {
  if (forgetRetryPoint && window.retryFrom !== null) await storeRetryPoint(parts, deviceId, []);
  if (window.rescan) await clearRescan(parts);
}

export async function clearRescan(parts: WindowParts): Promise<void> {
  try {
    await parts.kvStore.removeItem(SCREENING_RESCAN_KEY);
  } catch (error) {
    // The next import merely looks back over the whole window once more.
    parts.log.error('[Sync] Could not clear the rescan mark:', error);
  }
}

/** The last import time and the retry point, written after every run that reached the batches. */
export async function rememberImport(
  parts: WindowParts,
  deviceId: string,
  failed: readonly SmsMessage[],
): Promise<void> {
  await storeRetryPoint(parts, deviceId, failed);
  try {
    await parts.kvStore.setItem(lastSyncKey(deviceId), new Date(parts.now()).toISOString());
  } catch (error) {
    // The rows are in; the next run merely rescans further back, and stored messages are skipped.
    parts.log.error('[Sync] Could not store the last import time:', error);
  }
}
