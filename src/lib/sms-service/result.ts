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
}
