import type { AppActivity } from './contract';

export type { AppActivity } from './contract';

// Where the platform tells neither, the app counts as in front and online.
export const appActivity: AppActivity = {
  onFocusChange: () => () => {},
  onOnlineChange: () => () => {},
};
