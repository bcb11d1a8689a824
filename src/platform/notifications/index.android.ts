import * as Expo from 'expo-notifications';

import type { Notifications } from './contract';

export type { LocalNotification, NotificationChannel, Notifications } from './contract';

// By default a notification that arrives while the app is in front is kept from the user.
Expo.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

const responseKey = (response: Expo.NotificationResponse): string =>
  `${response.notification.request.identifier}|${response.actionIdentifier}`;

const dataOf = (response: Expo.NotificationResponse): Record<string, unknown> =>
  (response.notification.request.content.data as Record<string, unknown> | null) ?? {};

// Taps already handed out: the one that opened the app stays the "last response" for the whole
// process, and a listener that subscribes again must not get it twice.
const handedOut = new Set<string>();

export const notifications: Notifications = {
  async ensureChannel({ id, name }) {
    await Expo.setNotificationChannelAsync(id, { name, importance: Expo.AndroidImportance.DEFAULT });
  },
  async post({ channelId, title, body, data }) {
    await Expo.scheduleNotificationAsync({ content: { title, body, data }, trigger: { channelId } });
  },
  isPermitted: async () => (await Expo.getPermissionsAsync()).granted,
  requestPermission: async () => (await Expo.requestPermissionsAsync()).granted,
  onTap(listener) {
    const tapped = (response: Expo.NotificationResponse) => {
      if (response.actionIdentifier !== Expo.DEFAULT_ACTION_IDENTIFIER) return;
      handedOut.add(responseKey(response));
      listener(dataOf(response));
    };
    const subscription = Expo.addNotificationResponseReceivedListener(tapped);
    const opening = Expo.getLastNotificationResponse();
    if (opening && !handedOut.has(responseKey(opening))) tapped(opening);
    return () => subscription.remove();
  },
};
