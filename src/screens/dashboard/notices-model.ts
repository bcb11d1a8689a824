// The notices behind the bell: the true ones of the shared list (the welcome until cleared, the
// budget alert from 80 % of a saved budget), opened and cleared here; cleared stays cleared.
import type { NoticeBook } from '@/lib/notices';

import {
  clearNotices,
  heldNoticeBook,
  loadNoticeBook,
  noticesOf,
  type AppNotice,
  type NoticeFigures,
  type NoticeStorage,
} from '../shared/notices';
import { createQueryClient, queryKeys, watchQuery, type QueryClient } from '../shared/server-state';
import type { Clock, Log } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export interface NoticesState {
  /** What this phone cleared; none until it is read. */
  book: NoticeBook | null;
  noticesOpen: boolean;
}

export interface NoticesDeps {
  queries?: QueryClient;
  /** Without it nothing is read or kept: the welcome shows, and clearing lasts as long as the screen. */
  storage?: NoticeStorage;
  clock: Clock;
  log?: Pick<Log, 'error'>;
  /** The month's figures the budget alert is told from. */
  figures(): NoticeFigures;
}

export interface NoticesModel extends Store<NoticesState> {
  /** Reads the notice book (once per app run). */
  start(): void;
  openNotices(): void;
  closeNotices(): void;
  /** The notices the panel and the bell's dot show now. */
  shown(): AppNotice[];
  /** "Clear All": the notices on show are cleared for good, and the panel closes. */
  clearNotifications(): void;
}

const NO_STORAGE: NoticeStorage = {
  readNoticeBook: async () => ({ cleared: [], welcomeAt: null }),
  saveNoticeBook: async () => undefined,
};

/** The notices panel's list (and the bell's dot). */
export const noticesShownOf = (
  state: { book: NoticeBook | null } & NoticeFigures,
  now: number,
): AppNotice[] => noticesOf(state.book, state, now);

export function createNoticesModel(deps: NoticesDeps): NoticesModel {
  const { clock, log = console, figures } = deps;
  const queries = deps.queries ?? createQueryClient();
  const bookDeps = { queries, storage: deps.storage ?? NO_STORAGE, clock, log };
  const store = createStore<NoticesState>({ book: heldNoticeBook(queries), noticesOpen: false });
  const patch = (next: Partial<NoticesState>) => store.setState((state) => ({ ...state, ...next }));
  // Follows the book however it changes (read here, cleared on the account's hub).
  watchQuery<NoticeBook>(queries, { queryKey: queryKeys.notices(), enabled: false }, (result) => {
    if (result.data) patch({ book: result.data });
  });
  const shown = () => noticesOf(store.getState().book, figures(), clock.now());
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start: () => void loadNoticeBook(bookDeps),
    openNotices: () => patch({ noticesOpen: true }),
    closeNotices: () => patch({ noticesOpen: false }),
    shown,
    clearNotifications() {
      const keys = shown().map((notice) => notice.key);
      patch({ noticesOpen: false });
      void clearNotices(keys, bookDeps);
    },
  };
}
