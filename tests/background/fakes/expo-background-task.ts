// expo-background-task as far as the app uses it; registration goes to the fake task manager's system.
import { isTaskDefined, registered } from './expo-task-manager';

export enum BackgroundTaskResult {
  Success = 1,
  Failed = 2,
}

export async function registerTaskAsync(taskName: string, options: { minimumInterval?: number } = {}) {
  // As the library checks before it schedules anything.
  if (!isTaskDefined(taskName)) throw new Error(`Task '${taskName}' is not defined.`);
  if (!registered.has(taskName)) registered.set(taskName, options);
}

export async function unregisterTaskAsync(taskName: string) {
  registered.delete(taskName);
}
