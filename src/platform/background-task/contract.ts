/** How a background task's run ended, as the system is told. */
export type BackgroundTaskOutcome = 'success' | 'failed';

/** Periodic work the system runs while the app is closed, at times of its choosing. */
export interface BackgroundTasks {
  /**
   * Gives the task its body. Call it at the top level of a module the app's entry imports: the system
   * may start the app only to run the task, before (or without) any screen.
   */
  define(name: string, body: () => Promise<BackgroundTaskOutcome>): void;
  /** Asks the system to run the task every `minimumIntervalMinutes` at the soonest; once is enough. */
  register(name: string, options: { minimumIntervalMinutes: number }): Promise<void>;
  /** Stops the runs; a task that is not registered is left alone. */
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
}

/** The shortest interval Android's scheduler (WorkManager) keeps for periodic work. */
export const MINIMUM_INTERVAL_MINUTES = 15;
