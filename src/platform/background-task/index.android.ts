import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { MINIMUM_INTERVAL_MINUTES, type BackgroundTasks } from './contract';

export type { BackgroundTaskOutcome, BackgroundTasks } from './contract';
export { MINIMUM_INTERVAL_MINUTES } from './contract';

// expo-background-task schedules one WorkManager job that runs every registered task.
export const backgroundTasks: BackgroundTasks = {
  define(name, body) {
    // A body that throws is logged by the task manager itself.
    TaskManager.defineTask(name, async () =>
      (await body()) === 'success'
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  async register(name, { minimumIntervalMinutes }) {
    await BackgroundTask.registerTaskAsync(name, {
      minimumInterval: Math.max(MINIMUM_INTERVAL_MINUTES, minimumIntervalMinutes),
    });
  },
  async unregister(name) {
    await BackgroundTask.unregisterTaskAsync(name);
  },
  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
};
