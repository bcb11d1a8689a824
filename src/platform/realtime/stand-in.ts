// Takes the place of @supabase/realtime-js in the app's bundles (see metro.config.js). The app only
// reads and writes tables and calls functions; it never subscribes to changes, and the realtime
// client with its socket library is the largest part of the backend client on the start page. The
// backend client still builds one and hands it the session's token; both find this.

/** The calls the backend client makes on its realtime client, doing nothing. */
export class RealtimeClient {
  private readonly channels: never[] = [];

  async setAuth(_token?: string | null): Promise<void> {}

  channel(): never {
    throw new Error('Realtime subscriptions are not part of this app.');
  }

  getChannels(): never[] {
    return this.channels;
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }

  async removeAllChannels(): Promise<'ok'[]> {
    return [];
  }
}
