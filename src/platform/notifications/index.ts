import type { Notifications } from './contract';

export type { LocalNotification, NotificationChannel, Notifications } from './contract';

// Only Android shows the app's notifications. Elsewhere posting does nothing, and the permission answers
// let a flow that asks for it go on.
export const notifications: Notifications = {
  ensureChannel: async () => {},
  post: async () => {},
  isPermitted: async () => true,
  requestPermission: async () => true,
  onTap: () => () => {},
};
