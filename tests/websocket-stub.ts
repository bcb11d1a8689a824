// supabase-js builds a realtime client on Node 20, which has no WebSocket; the app never opens one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {
    constructor() {
      throw new Error('WebSocket is not available in tests');
    }
  };
}
