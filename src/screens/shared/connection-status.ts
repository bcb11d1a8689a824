// Whether reads reach the backend, as the cache sees their answers: a read that failed for want of a
// network says "offline" until a read answers again. The screens show it, so that figures on show
// while nothing answers are known to be the last synced ones.
import { isNetworkFailure } from '@/lib/errors';

import type { QueryClient } from './server-state';
import { createStore, type Store } from './store';

export interface ConnectionState {
  offline: boolean;
  /** This spell offline is not yet announced: the first banner to show it says it as an alert. */
  announce: boolean;
}

export interface ConnectionStatus extends Store<ConnectionState> {
  /** The banner has been read out; later ones are a plain status line. */
  announced(): void;
  stop(): void;
}

export function watchConnection(queries: QueryClient): ConnectionStatus {
  const store = createStore<ConnectionState>({ offline: false, announce: false });
  const stop = queries.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    const { action } = event;
    // A value a write put into the cache is no answer of the backend.
    if (action.type === 'success' && !action.manual) {
      if (store.getState().offline) store.setState({ offline: false, announce: false });
    } else if (action.type === 'error' && isNetworkFailure(action.error)) {
      if (!store.getState().offline) store.setState({ offline: true, announce: true });
    }
  });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    announced() {
      const state = store.getState();
      if (state.announce) store.setState({ ...state, announce: false });
    },
    stop,
  };
}
