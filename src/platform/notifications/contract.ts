/** An Android notification channel: the user's switch for one kind of notification. */
export interface NotificationChannel {
  id: string;
  /** Shown in the system's settings. */
  name: string;
}

/** A notification shown at once on the phone. */
export interface LocalNotification {
  channelId: string;
  title: string;
  /** Line breaks show when the user expands it. */
  body: string;
  /** Handed back when the user taps it. */
  data: Record<string, unknown>;
}

export interface Notifications {
  /** Creates the channel, or updates its name; Android 13+ asks for the permission only once one exists. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
  /** Whether notifications may show now. */
  isPermitted(): Promise<boolean>;
  /** Asks on Android 13+ (at once, without asking, when already held); granted at install before. */
  requestPermission(): Promise<boolean>;
  /**
   * Calls back with the data of each notification the user taps, and at once with the one whose tap
   * opened the app, if it was not handed out before. Returns the unsubscribe.
   */
  onTap(listener: (data: Record<string, unknown>) => void): () => void;
}
