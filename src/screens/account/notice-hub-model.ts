// The "Notice Hub" sheet. The hub lists the same notices as the
// dashboard's panel, from the same book: clearing one here clears it there, and stays cleared.
import type { MonthTotals } from '@/lib/expenses';
import type { NoticeBook } from '@/lib/notices';
import { budgetOf } from '@/lib/profile';

import { monthStartOf } from '../dashboard/summary-texts';
import {
  clearNotices,
  heldNoticeBook,
  loadNoticeBook,
  noticesOf,
  type AppNotice,
  type NoticeStorage,
} from '../shared/notices';
import { heldProfile } from '../shared/profile-query';
import { createQueryClient, queryKeys, watchQuery, type QueryClient } from '../shared/server-state';
import type { Clock, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export interface NoticeHubState {
  open: boolean;
  /** What this phone cleared; none until it is read. */
  book: NoticeBook | null;
  /** This month's spending, for the budget alert; none until it is read. */
  monthTotal: number | null;
}

export interface NoticeHubDeps {
  queries?: QueryClient;
  /** Without it nothing is read or kept: the welcome shows, and clearing lasts as long as the screen. */
  storage?: NoticeStorage;
  /** The month's total the budget alert is told from; without it no budget alert shows here. */
  expenses?: Pick<Services['expenses'], 'fetchMonthTotals'>;
  clock?: Clock;
  log?: Pick<Log, 'error'>;
}

export interface NoticeHubModel extends Store<NoticeHubState> {
  open(): void;
  close(): void;
  /** The notices the hub lists now. */
  shown(): AppNotice[];
  /** "Clear Hub": clears the notices on show for good and closes the hub. */
  clear(): void;
}

const NO_STORAGE: NoticeStorage = {
  readNoticeBook: async () => ({ cleared: [], welcomeAt: null }),
  saveNoticeBook: async () => undefined,
};

export function createNoticeHubModel(deps: NoticeHubDeps = {}): NoticeHubModel {
  const queries = deps.queries ?? createQueryClient();
  const clock = deps.clock ?? { now: () => Date.now() };
  const log = deps.log ?? console;
  const bookDeps = { queries, storage: deps.storage ?? NO_STORAGE, clock, log };
  const store = createStore<NoticeHubState>({
    open: false,
    book: heldNoticeBook(queries),
    monthTotal: null,
  });
  const patch = (next: Partial<NoticeHubState>) => store.setState((state) => ({ ...state, ...next }));
  watchQuery<NoticeBook>(queries, { queryKey: queryKeys.notices(), enabled: false }, (result) => {
    if (result.data) patch({ book: result.data });
  });

  /** The month's total, from the dashboard's cached answer when it is fresh. */
  async function readMonthTotal(): Promise<void> {
    const profile = heldProfile(queries);
    if (!profile || !deps.expenses) return;
    const monthStart = monthStartOf(clock.now());
    try {
      const totals = await queries.fetchQuery<MonthTotals>({
        queryKey: queryKeys.monthTotals(profile.id, monthStart),
        queryFn: () => deps.expenses!.fetchMonthTotals(profile.id, monthStart),
      });
      const total = Number(totals.total);
      patch({ monthTotal: Number.isFinite(total) ? total : 0 });
    } catch (error) {
      log.error('Error loading total spent:', error);
    }
  }

  const shown = () =>
    noticesOf(
      store.getState().book,
      { monthTotal: store.getState().monthTotal, budget: budgetOf(heldProfile(queries)) },
      clock.now(),
    );

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    open() {
      patch({ open: true });
      void loadNoticeBook(bookDeps);
      void readMonthTotal();
    },
    close: () => patch({ open: false }),
    shown,
    clear() {
      const keys = shown().map((notice) => notice.key);
      patch({ open: false });
      void clearNotices(keys, bookDeps);
    },
  };
}
