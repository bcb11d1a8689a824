/** When the app is in front and when it has a network: what server state refetches on. */
export interface AppActivity {
  /** Calls back with true when the app comes to the front and false when it leaves; returns the unsubscribe. */
  onFocusChange(listener: (focused: boolean) => void): () => void;
  /** Calls back with true when a network comes back and false when it goes; returns the unsubscribe. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
}
