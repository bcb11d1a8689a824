/**
 * Why an import ended:
 * - `imported`: the new messages went through the model and the inserts (`count` may still be 0);
 * - `nothing-new`: no message to import (an empty inbox, no bank notice, all of them stored);
 * - `no-reader`: the build has no SMS reader;
 * - `no-permission`: READ_SMS was refused, or asking failed;
 * - `read-failed`: the inbox could not be listed, or its listing could not be read;
 * - `model-unavailable`: the run gave up because the model stopped answering;
 * - `backend-failed`: the backend could not be read (categories, rules, what is stored already);
 * - `store-failed`: the phone's own store failed (the device id, the last import time);
 * - `failed`: a part given to the import failed in some other way.
 */
export type SyncReason =
  | 'imported'
  | 'nothing-new'
  | 'no-reader'
  | 'no-permission'
  | 'read-failed'
  | 'model-unavailable'
  | 'backend-failed'
  | 'store-failed'
  | 'failed';

export interface SyncResult {
  success: boolean;
  /** Rows inserted by this run. */
  count: number;
  /**
   * Messages this run meant to import and could not (the model did not answer them, or their insert
   * failed); the next import tries them again. Present only when above 0.
   */
  pending?: number;
  /** Present (true) when the run gave up because the model stopped answering. */
  modelUnavailable?: true;
  /** Why the run ended. Every run of the import sets it; a result made by hand may leave it out. */
  reason?: SyncReason;
}

/** A result of the import itself, which always says why it ended. */
export type FinishedSync = SyncResult & { reason: SyncReason };

const SUCCEEDED: ReadonlySet<SyncReason> = new Set(['imported', 'nothing-new', 'model-unavailable']);

/** The result of a run that ended for `reason` after storing `count` rows. */
export function syncEnded(reason: SyncReason, count = 0): FinishedSync {
  return { success: SUCCEEDED.has(reason), count, reason };
}
