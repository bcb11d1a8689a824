// The in-app notices, the same on the dashboard's panel and the account's hub: only true ones. The
// welcome shows until it is cleared; the budget alert shows from 80 % of a saved budget with the real
// share, once per month. What was cleared is kept on the phone (the notice book), read through the
// shared cache so clearing on one screen clears the other at once.
import type { DisplayMoney } from '@/lib/currency';
import type { NoticeBook } from '@/lib/notices';
import type { Notice } from '@/lib/types';

import { BUDGET_ALERT_PERCENT, budgetAlertTextOf, budgetUsageOf } from '../dashboard/month-insight';
import { formatDayLabel } from './day-labels';
import { queryKeys, type QueryClient } from './server-state';
import type { Clock, Log } from './services';

/** A notice as shown, with the key it is cleared by. */
export interface AppNotice extends Notice {
  key: string;
}

export interface NoticeStorage {
  readNoticeBook(): Promise<NoticeBook>;
  saveNoticeBook(book: NoticeBook): Promise<void>;
}

export const WELCOME_NOTICE_KEY = 'welcome';

/** The budget alert of the local calendar month of `now`: clearing it hides it for that month. */
export function budgetNoticeKeyOf(now: number): string {
  const date = new Date(now);
  return `budget-${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

export interface NoticeFigures {
  monthTotal: number | null;
  budget: number | null;
  money?: DisplayMoney;
}

/** What the panel and the hub list, newest first; none while the book is not read yet. */
export function noticesOf(book: NoticeBook | null, figures: NoticeFigures, now: number): AppNotice[] {
  if (!book) return [];
  const cleared = new Set(book.cleared);
  const notices: AppNotice[] = [];
  const usage = budgetUsageOf(figures.monthTotal, figures.budget, figures.money);
  const budgetKey = budgetNoticeKeyOf(now);
  if (usage && usage.percent >= BUDGET_ALERT_PERCENT && !cleared.has(budgetKey)) {
    notices.push({
      key: budgetKey,
      id: 2,
      title: 'Budget Alert',
      desc: budgetAlertTextOf(usage),
      time: 'This month',
    });
  }
  if (!cleared.has(WELCOME_NOTICE_KEY)) {
    notices.push({
      key: WELCOME_NOTICE_KEY,
      id: 1,
      title: 'Welcome to Kovaro',
      desc: 'Your personalized financial tracker is ready.',
      time: formatDayLabel(new Date(book.welcomeAt ?? now).toISOString(), now, { otherYears: true }),
    });
  }
  return notices;
}

export interface NoticeBookDeps {
  queries: QueryClient;
  storage: NoticeStorage;
  clock: Clock;
  log?: Pick<Log, 'error'>;
}

/** The book as the cache holds it; none before it was read. */
export const heldNoticeBook = (queries: QueryClient): NoticeBook | null =>
  queries.getQueryData<NoticeBook>(queryKeys.notices()) ?? null;

/**
 * Reads the book once per app run (later calls take the cached one). The first read of a phone that
 * never showed the welcome marks it shown now. A store that cannot be read shows no notices rather
 * than ones cleared before.
 */
export async function loadNoticeBook({
  queries,
  storage,
  clock,
  log = console,
}: NoticeBookDeps): Promise<void> {
  try {
    await queries.fetchQuery({
      queryKey: queryKeys.notices(),
      staleTime: Infinity,
      queryFn: async () => {
        const book = await storage.readNoticeBook();
        if (book.welcomeAt !== null) return book;
        const marked = { ...book, welcomeAt: clock.now() };
        await storage
          .saveNoticeBook(marked)
          .catch((error: unknown) => log.error('Error saving notices:', error));
        return marked;
      },
    });
  } catch (error) {
    log.error('Error loading notices:', error);
  }
}

/** Clears these notices on every screen at once, and keeps that on the phone. */
export async function clearNotices(keys: readonly string[], deps: NoticeBookDeps): Promise<void> {
  const { queries, storage, log = console } = deps;
  const held = heldNoticeBook(queries);
  if (!held || keys.length === 0) return;
  const book = { ...held, cleared: [...new Set([...held.cleared, ...keys])] };
  queries.setQueryData(queryKeys.notices(), book);
  try {
    await storage.saveNoticeBook(book);
  } catch (error) {
    log.error('Error saving notices:', error);
  }
}
