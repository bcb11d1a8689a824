// What an import reports while it runs, so a screen can show it: how far it got, and each moment a
// batch of rows landed. Reporting never changes what the import does.
import { log as sharedLog, type Logger } from '../../platform/logger';
import type { SyncResult } from './result';

/** The counts of one run so far. */
export interface SyncCounts {
  /** True when this device had no finished import before this run: its first import. */
  firstImport: boolean;
  /** Messages the inbox listing returned; 0 until listed. */
  listed: number;
  /** New messages this run sends to the model; 0 until known. */
  total: number;
  /** Of `total`, the messages the model has answered so far. */
  answered: number;
  /** Rows this run has stored so far. */
  stored: number;
}

/**
 * One report of a run, in this order: `started`; `listed` (after the listing and screening);
 * `categorizing` (the new messages are known, before the first model call); then `answered` after
 * each model call (a batch of up to 7) and `stored` after each insert that added rows, interleaved; `finished` last,
 * with the run's result. A run that ends early goes from wherever it was straight to `finished`.
 */
export type SyncProgress =
  | (SyncCounts & { stage: 'started' | 'listed' | 'categorizing' | 'answered' })
  /** A batch of rows landed: a screen may refresh its totals. `added` is this batch's rows. */
  | (SyncCounts & { stage: 'stored'; added: number })
  | (SyncCounts & { stage: 'finished'; result: SyncResult });

export type SyncProgressListener = (progress: SyncProgress) => void;

export interface SyncOptions {
  /**
   * Called with each report of the run. A caller that joins a run already going gets its latest
   * report at once, then the rest. A listener that throws is logged and the import goes on.
   */
  onProgress?: SyncProgressListener;
}

/** The text of a run that gave up on the model, for the "Smart Sync" alert. */
export function modelUnavailableMessage(pending: number): string {
  return `The categorizer is not answering. ${pending} messages will be tried at the next import.`;
}

/** Calls each listener with the report; one that fails (or whose promise rejects) is logged, no more. */
export function tellListeners(
  listeners: Iterable<SyncProgressListener>,
  progress: SyncProgress,
  log: Logger = sharedLog,
): void {
  for (const listener of listeners) {
    try {
      const returned: unknown = listener(progress);
      if (returned && typeof (returned as Promise<unknown>).then === 'function') {
        (returned as Promise<unknown>).then(undefined, (error: unknown) =>
          log.error('[Sync] Progress listener failed:', error),
        );
      }
    } catch (error) {
      log.error('[Sync] Progress listener failed:', error);
    }
  }
}
