// The batch and store steps of an import: the new messages go to the model in batches, and each
// answered batch is stored as rows. A batch that fails leaves its messages for the next import; it
// never fails the run.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Logger } from '../../platform/logger';
import { BackendError, describeError } from '../errors';
import type { CategorizedSms, SmsMessage } from '../sms-types';
import type { PaymentBook } from './payments';
import type { SyncCounts, SyncProgress } from './progress';
import { messageKey, readAnswer, type HalfReading, type ImportedExpenseRow, type RowContext } from './rows';

/** Messages handled per pass of the batch loop. */
export const SYNC_CHUNK_SIZE = 14;
/** Messages per model call; a pass makes at most two calls. */
export const AI_BATCH_SIZE = 7;
/** Model calls in flight at once. */
export const CALLS_IN_FLIGHT = 2;
/**
 * Rounds of model requests in a row, every one of them failed, after which a run gives up on the model:
 * `CALLS_IN_FLIGHT` failed requests make a round. A pass whose calls were refused is one round; one
 * whose calls timed out twice each (the categorizer retries at once) is two.
 */
export const DEAD_MODEL_ROUNDS = 2;

/** The unique key of imported rows, as the backend's index names it. */
export const IMPORTED_ROW_CONFLICT = 'device_id,raw_sms_key,date';
/** The unique key of rows that name a payment reference: one row per payment and amount on a device. */
export const PAYMENT_ROW_CONFLICT = 'device_id,payment_ref,amount';

export interface CategorizeCall {
  onAttemptFailed?: () => void;
}

/**
 * Reads one batch; `call.onAttemptFailed` is told of each request that brought no readable answer.
 * Never fails by contract: no answer is an empty list (a throw counts as one too).
 */
export type Categorize = (messages: SmsMessage[], call?: CategorizeCall) => Promise<CategorizedSms[]>;

/** What the batch steps work through. */
export interface BatchParts {
  supabase: SupabaseClient;
  categorize: Categorize;
  log: Logger;
}

/** The run a batch belongs to: the context its rows are built in, its counts and where it reports. */
export interface BatchRun extends RowContext {
  counts: SyncCounts;
  report: (progress: SyncProgress) => void;
  payments: PaymentBook;
}

/** What the batch step did: rows added, the messages it could not store, and whether it gave up. */
export interface BatchOutcome {
  added: number;
  failed: SmsMessage[];
  modelUnavailable: boolean;
}

interface Batch {
  messages: SmsMessage[];
  /** The size of the pass this batch opens, or null for the second batch of a pass. */
  chunkSize: number | null;
}

/** The new messages in passes of 14, each as two batches of 7. */
export function cutBatches(fresh: readonly SmsMessage[]): Batch[] {
  const batches: Batch[] = [];
  for (let start = 0; start < fresh.length; start += SYNC_CHUNK_SIZE) {
    const chunk = fresh.slice(start, start + SYNC_CHUNK_SIZE);
    batches.push({ messages: chunk.slice(0, AI_BATCH_SIZE), chunkSize: chunk.length });
    if (chunk.length > AI_BATCH_SIZE) batches.push({ messages: chunk.slice(AI_BATCH_SIZE), chunkSize: null });
  }
  return batches;
}

/**
 * The batch step: the batches with two model calls in flight; a call starts as soon as one ends, so a
 * slow answer holds back only its own batch. Batches are stored in order (the store step), each while
 * later ones wait for the model. After a failed call no call starts until those in flight have ended,
 * and once every request of `DEAD_MODEL_ROUNDS` rounds in a row has failed the run gives up: the
 * messages not answered are left for the next import.
 */
export async function importInBatches(
  parts: BatchParts,
  run: BatchRun,
  fresh: readonly SmsMessage[],
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { added: 0, failed: [], modelUnavailable: false };
  const batches = cutBatches(fresh);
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
    const startCall = ({ messages, chunkSize }: Batch) => {
      inFlight += 1;
      if (chunkSize !== null) parts.log.info(`[Sync] Categorizing ${chunkSize} transactions...`);
      const read = categorizeBatch(parts, messages).then((call) => {
        inFlight -= 1;
        const reading = call.answer ? readBatch(parts.log, run, messages, call.answer) : null;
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
      storing = Promise.all([storing, read]).then(async ([, reading]) => {
        const stored = await storeBatch(parts, run, messages, reading);
        outcome.added += stored.added;
        outcome.failed.push(...stored.failed);
      });
    };
    pump();
  });
  await storing;
  if (outcome.modelUnavailable && next < batches.length) {
    const left = batches.slice(next).flatMap((b) => b.messages);
    outcome.failed.push(...left);
    parts.log.warn(
      `[Sync] The model is not answering; ${left.length} messages are left for the next import.`,
    );
  }
  return outcome;
}

/** One model call's answer (null when it brought none), and how many of its requests failed. */
interface CallOutcome {
  answer: CategorizedSms[] | null;
  failedAttempts: number;
}

async function categorizeBatch(parts: BatchParts, messages: SmsMessage[]): Promise<CallOutcome> {
  let failedAttempts = 0;
  try {
    const answer = await parts.categorize(messages, { onAttemptFailed: () => void (failedAttempts += 1) });
    // The categorizer answers every failure with an empty list.
    return { answer: Array.isArray(answer) && answer.length > 0 ? answer : null, failedAttempts };
  } catch (error) {
    parts.log.error('[Sync] Parallel batch failed:', describeError(error));
    return { answer: null, failedAttempts };
  }
}

function readBatch(
  log: Logger,
  run: BatchRun,
  messages: SmsMessage[],
  answer: CategorizedSms[],
): HalfReading | null {
  try {
    return readAnswer(answer, messages, run);
  } catch (error) {
    log.error('[Sync] Parallel batch failed:', describeError(error));
    return null;
  }
}

/**
 * The store step: one batch's rows. Gives back the rows added and the messages left for the next
 * import: those without an answer, and those whose insert failed.
 */
export async function storeBatch(
  parts: BatchParts,
  run: BatchRun,
  messages: readonly SmsMessage[],
  reading: HalfReading | null,
): Promise<{ added: number; failed: SmsMessage[] }> {
  if (!reading) return { added: 0, failed: [...messages] };
  const { unanswered } = reading;
  const failed = [...unanswered];
  try {
    const rows = run.payments.admit(reading.rows);
    if (rows.length === 0) return { added: 0, failed };
    const { inserted, failedRows } = await insertRows(parts, rows);
    if (failedRows.length > 0) {
      const lost = new Set(failedRows.map((r) => messageKey(r.raw_sms_text, Date.parse(r.date))));
      failed.push(...messages.filter((m) => lost.has(messageKey(m.body, m.date))));
    }
    if (inserted > 0) {
      run.counts.stored += inserted;
      run.report({ ...run.counts, stage: 'stored', added: inserted });
    }
    return { added: inserted, failed };
  } catch (error) {
    parts.log.error('[Sync] Parallel batch failed:', describeError(error));
    return { added: 0, failed: [...messages] };
  }
}

/**
 * The insert of a batch. Rows that already exist (stored by another importer meanwhile) are skipped by
 * the backend and not counted: rows naming a payment are keyed by it, the rest by their message, one
 * call each. Gives back the rows added and the rows of a failed insert, after a log line for each.
 */
async function insertRows(
  { supabase, log }: BatchParts,
  rows: ImportedExpenseRow[],
): Promise<{ inserted: number; failedRows: ImportedExpenseRow[] }> {
  const groups = [
    { rows: rows.filter((r) => r.payment_ref === null), key: IMPORTED_ROW_CONFLICT },
    { rows: rows.filter((r) => r.payment_ref !== null), key: PAYMENT_ROW_CONFLICT },
  ].filter((g) => g.rows.length > 0);
  const answers = await Promise.allSettled(groups.map((g) => upsert(supabase, g.rows, g.key)));
  let inserted = 0;
  const failedRows: ImportedExpenseRow[] = [];
  answers.forEach((answer, i) => {
    if (answer.status === 'fulfilled') {
      inserted += answer.value;
      return;
    }
    const reason: unknown = answer.reason;
    log.error('[Sync] Batch Insert Error:', reason instanceof Error ? reason.message : String(reason));
    failedRows.push(...groups[i]!.rows);
  });
  return { inserted, failedRows };
}

/** Rows added by one insert; a BackendError when the backend refuses it. */
async function upsert(
  supabase: SupabaseClient,
  rows: ImportedExpenseRow[],
  onConflict: string,
): Promise<number> {
  const { data, error } = await supabase
    .from('expenses')
    .upsert(rows, { onConflict, ignoreDuplicates: true })
    .select();
  if (error) throw new BackendError(error);
  return Array.isArray(data) ? data.length : 0;
}
