import type { BackgroundTasks } from './contract';

export type { BackgroundTaskOutcome, BackgroundTasks } from './contract';
export { MINIMUM_INTERVAL_MINUTES } from './contract';

// Only Android runs the app's work while it is closed; elsewhere nothing is scheduled.
export const backgroundTasks: BackgroundTasks = {
  define: () => {},
  register: async () => {},
  unregister: async () => {},
  isRegistered: async () => false,
};
