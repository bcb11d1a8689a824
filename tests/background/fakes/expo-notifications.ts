// expo-notifications as far as the app uses it, over an in-memory Android 13+ phone: channels, shown
// notifications, the permission (which the system asks for only once a channel exists) and taps.
interface Request {
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: unknown;
}
interface Response {
  notification: { request: Request };
  actionIdentifier: string;
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export enum AndroidImportance {
  DEFAULT = 3,
}

export const phone = {
  channels: new Map<string, { name: string; importance: number }>(),
  /** Notifications shown, in order. Android drops one posted to a channel that does not exist. */
  shown: [] as Request[],
  dropped: [] as Request[],
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  /** What the user answers when asked. */
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  handler: null as unknown,
  listeners: new Set<(response: Response) => void>(),
  last: null as Response | null,
  reset() {
    this.channels.clear();
    this.shown = [];
    this.dropped = [];
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.asked = 0;
    this.listeners.clear();
    this.last = null;
  },
  /** The user taps a shown notification (or one of its buttons). */
  tap(identifier: string, actionIdentifier = DEFAULT_ACTION_IDENTIFIER) {
    const request = this.shown.find((r) => r.identifier === identifier);
    if (!request) throw new Error(`No notification ${identifier} is shown`);
    const response = { notification: { request }, actionIdentifier };
    this.last = response;
    this.listeners.forEach((listener) => listener(response));
  },
};

const status = () => ({
  status: phone.permission,
  granted: phone.permission === 'granted',
  canAskAgain: phone.permission !== 'denied',
  expires: 'never' as const,
});

export function setNotificationHandler(handler: unknown): void {
  phone.handler = handler;
}

export async function setNotificationChannelAsync(id: string, channel: { name: string; importance: number }) {
  phone.channels.set(id, channel);
  return { id, ...channel };
}

export async function scheduleNotificationAsync(request: Omit<Request, 'identifier'>): Promise<string> {
  const identifier = `n${phone.shown.length + phone.dropped.length + 1}`;
  const channelId = (request.trigger as { channelId?: string } | null)?.channelId;
  const target = channelId && phone.channels.has(channelId) && phone.permission === 'granted';
  (target ? phone.shown : phone.dropped).push({ identifier, ...request });
  return identifier;
}

export async function getPermissionsAsync() {
  return status();
}

export async function requestPermissionsAsync() {
  // Android 13+ shows its prompt only to an app with a channel, and never again after a refusal.
  if (phone.permission === 'undetermined' && phone.channels.size > 0) {
    phone.asked += 1;
    phone.permission = phone.answer;
  }
  return status();
}

export function addNotificationResponseReceivedListener(listener: (response: Response) => void) {
  phone.listeners.add(listener);
  return { remove: () => phone.listeners.delete(listener) };
}

export function getLastNotificationResponse(): Response | null {
  return phone.last;
}
