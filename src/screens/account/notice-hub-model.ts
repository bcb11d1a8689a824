import type { Notice } from '@/lib/types';

import { createStore, type Store } from '../shared/store';

export interface NoticeHubState {
  open: boolean;
  notices: Notice[];
}

export interface NoticeHubModel extends Store<NoticeHubState> {
  open(): void;
  close(): void;
  /** "Clear Hub": empties the list and closes the hub. */
  clear(): void;
}

export const INITIAL_NOTICES: readonly Notice[] = [
  {
    id: 1,
    title: 'Welcome to Kovaro',
    desc: 'Your personalized financial tracker is ready.',
    time: 'Just now',
  },
  { id: 2, title: 'Tips', desc: 'Add categories to your expenses for better insights.', time: '1h ago' },
];

/** The "Notice Hub" sheet; it lives only on this screen. */
export function createNoticeHubModel(): NoticeHubModel {
  const store = createStore<NoticeHubState>({ open: false, notices: [...INITIAL_NOTICES] });
  const patch = (next: Partial<NoticeHubState>) => store.setState((state) => ({ ...state, ...next }));
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    open: () => patch({ open: true }),
    close: () => patch({ open: false }),
    clear: () => patch({ notices: [], open: false }),
  };
}
