import { useState, useSyncExternalStore } from 'react';

import type { Store } from './store';

/** Creates a view model once per mounted screen. */
export function useViewModel<M>(create: () => M): M {
  const [model] = useState(create);
  return model;
}

/** The current state of a view model's store; re-renders on every change. */
export function useStoreState<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
