// The notices behind the bell: the fixed list, opened and cleared here; the budget notice shows only
// when the month has reached it.
import type { Notice } from '@/lib/types';

import { createStore, type Store } from '../shared/store';
import { shownNoticesOf } from './month-insight';

export interface NoticesState {
  notices: Notice[];
  noticesOpen: boolean;
}

export interface NoticesModel extends Store<NoticesState> {
  openNotices(): void;
  closeNotices(): void;
  clearNotifications(): void;
}

export const NOTICES: readonly Notice[] = [
  {
    id: 1,
    title: 'Welcome to Kovaro',
    desc: 'Your personalized financial tracker is ready.',
    time: 'Just now',
  },
  { id: 2, title: 'Budget Alert', desc: 'You have reached 80% of your monthly budget.', time: '2h ago' },
  {
    id: 3,
    title: 'System Update',
    desc: 'Version 1.0.0 is now live with enhanced security.',
    time: 'Yesterday',
  },
];

/** The notices panel's list (and the bell's dot): the budget notice only when it is true. */
export const noticesShownOf = (state: {
  notices: readonly Notice[];
  monthTotal: number | null;
  budget: number | null;
}) => shownNoticesOf(state.notices, state.monthTotal, state.budget);

export function createNoticesModel(): NoticesModel {
  const store = createStore<NoticesState>({ notices: [...NOTICES], noticesOpen: false });
  const patch = (next: Partial<NoticesState>) => store.setState((state) => ({ ...state, ...next }));
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    openNotices: () => patch({ noticesOpen: true }),
    closeNotices: () => patch({ noticesOpen: false }),
    clearNotifications: () => patch({ notices: [], noticesOpen: false }),
  };
}
