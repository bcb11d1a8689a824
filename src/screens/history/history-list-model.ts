// The history's list: the profile it belongs to (its currency and rate), the pages of the view on
// show, read through the app's cache, and what the user searches, sorts and filters by. A view's
// pages are one keyed query: a page of a view no longer on show lands in that view's entry, never
// over the newer one.
import { InfiniteQueryObserver, type QueryClient, type QueryKey } from '@tanstack/query-core';

import { messageOf } from '@/lib/errors';
import type { HistoryExpense } from '@/lib/expenses';
import type { Profile } from '@/lib/types';

import { keptData } from '../shared/offline-cache';
import { queryKeys, watchQuery } from '../shared/server-state';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import type { Month } from './history-dates';
import {
  historyPagesOptions,
  rowsOf,
  type HistoryFilters,
  type HistoryPage,
  type HistoryPages,
} from './history-pages';
import type { SortMode } from './visible-expenses';

export const LOAD_FAILED_MESSAGE = 'Failed to load expenses';

export interface HistoryListState {
  /** The rows of the view's pages held, in order, ids unique. */
  expenses: HistoryExpense[];
  /** A first load of the profile or of the view's first page runs. */
  loading: boolean;
  refreshing: boolean;
  /** Why the profile or the view's first page could not be loaded. */
  error: string | null;
  profileId: string | null;
  currency: string;
  fxRate: number | null;
  searchText: string;
  sortMode: SortMode;
  /** None means all time. */
  selectedMonth: Month | null;
  /** Only rows without a category are asked for (the dashboard's "Uncategorized" card). */
  uncategorizedOnly: boolean;
  /** Only one category's rows are asked for (a dashboard card): its id, and its name once known. */
  categoryFilter: CategoryFilter | null;
  /** A load-more of the view runs. */
  loadingMore: boolean;
  hasMore: boolean;
}

export interface CategoryFilter {
  id: string;
  name: string | null;
}

/** What a link from the dashboard shows: a month and one filter at most. */
export interface ListViewLink {
  month: Month | null;
  uncategorizedOnly: boolean;
  categoryId: string | null;
}

export interface HistoryListDeps {
  queries: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile'>;
  expenses: Pick<Services['expenses'], 'fetchExpensePage'>;
  currency: Pick<Services['currency'], 'getInrFxRate'>;
  log: Pick<Log, 'warn'>;
  searchText?: string;
  uncategorizedOnly?: boolean;
  /** Whether a load-more may start now (the footer's spinner is not showing for something else). */
  mayLoadMore?: () => boolean;
}

export interface HistoryListModel extends Store<HistoryListState> {
  loadData(): Promise<void>;
  loadMore(): Promise<void>;
  /** Reads the view again; resolves with why that failed, or null. */
  onRefresh(): Promise<unknown>;
  setSearchText(text: string): void;
  setSortMode(mode: SortMode): void;
  /** Shows the month (none: all time) from its first page. */
  setMonth(month: Month | null): void;
  setUncategorizedOnly(on: boolean): void;
  /** Shows what a link asks for, from its first page: its month, its filter, no search. */
  showLink(link: ListViewLink): void;
  /** The name of the filtered category, once the category list has it. */
  nameCategory(id: string, name: string): void;
  /** Leaves a category or uncategorized view for every row again. */
  showAllCategories(): void;
}

type PagesObserver = InfiniteQueryObserver<HistoryPage, Error, HistoryPages, QueryKey, number>;

const NO_ROWS: HistoryExpense[] = [];

export function createHistoryListModel(deps: HistoryListDeps): HistoryListModel {
  const { queries, profile: profiles, expenses, currency, log, mayLoadMore = () => true } = deps;
  const profileQuery = { queryKey: queryKeys.profile(), queryFn: () => profiles.ensureProfile() };

  let own = {
    profileId: null as string | null,
    currency: 'INR',
    fxRate: null as number | null,
    searchText: deps.searchText ?? '',
    sortMode: 'recent' as SortMode,
    selectedMonth: null as Month | null,
    uncategorizedOnly: deps.uncategorizedOnly ?? false,
    categoryFilter: null as CategoryFilter | null,
    /** The profile is being read (from the start until the first load has it, or fails). */
    readingProfile: true,
    profileError: null as string | null,
    refreshes: 0,
  };
  let pages: PagesObserver | null = null;
  let watchingProfile = false;
  // The currency whose rate is held or on its way.
  let rateOf: string | null = null;
  let held: { data: HistoryPages | undefined; rows: HistoryExpense[] } = { data: undefined, rows: NO_ROWS };

  function stateOf(): HistoryListState {
    const result = pages?.getCurrentResult();
    const data = result?.data;
    if (data !== held.data) held = { data, rows: data ? rowsOf(data) : NO_ROWS };
    const firstPage = result !== undefined && data === undefined;
    const pageError =
      firstPage && !own.readingProfile && result.status === 'error' && result.fetchStatus === 'idle'
        ? messageOf(result.error) || LOAD_FAILED_MESSAGE
        : null;
    return {
      expenses: held.rows,
      loading: own.readingProfile || (firstPage && result.fetchStatus !== 'idle'),
      refreshing: own.refreshes > 0,
      error: own.profileError ?? pageError,
      profileId: own.profileId,
      currency: own.currency,
      fxRate: own.fxRate,
      searchText: own.searchText,
      sortMode: own.sortMode,
      selectedMonth: own.selectedMonth,
      uncategorizedOnly: own.uncategorizedOnly,
      categoryFilter: own.categoryFilter,
      loadingMore: result?.isFetchingNextPage ?? false,
      // A failed load-more ends the list until a refresh, rather than asking again on every scroll.
      hasMore: result?.data ? result.hasNextPage && !result.isFetchNextPageError : true,
    };
  }

  const store = createStore<HistoryListState>(stateOf());
  function update(patch: Partial<typeof own> = {}): void {
    own = { ...own, ...patch };
    store.setState(stateOf());
  }

  const filters = (): HistoryFilters => ({
    month: own.selectedMonth,
    uncategorizedOnly: own.uncategorizedOnly,
    categoryId: own.categoryFilter?.id ?? null,
  });

  /** The view of the current filters from its first page: the list empties and reads it afresh. */
  function showView(): void {
    if (!own.profileId) return;
    const options = historyPagesOptions(expenses.fetchExpensePage, own.profileId, filters());
    // Pages the phone kept stay on show until the view's first page answers.
    if (keptData(queries, options.queryKey) === undefined) {
      queries.removeQueries({ queryKey: options.queryKey, exact: true });
    }
    if (pages) pages.setOptions(options);
    else {
      pages = new InfiniteQueryObserver(queries, options);
      pages.subscribe(() => update());
    }
    update();
    void pages.refetch({ cancelRefetch: false, throwOnError: true }).catch((error: unknown) => {
      log.warn('Failed to reload expenses:', messageOf(error) || error);
    });
  }

  /** The profile as read: its own pages when it is another profile, and its currency's rate. */
  async function takeProfile(row: Profile): Promise<void> {
    const code = row.currency || 'INR';
    if (own.profileId !== row.id) {
      update({ profileId: row.id, currency: code });
      showView();
    }
    if (rateOf === code) return;
    rateOf = code;
    update({ currency: code });
    try {
      const rate = (await currency.getInrFxRate(code)) ?? null;
      // A rate read for a currency changed since is no longer the one on show.
      if (own.currency === code) update({ fxRate: rate });
    } catch (error) {
      if (rateOf === code) rateOf = null;
      throw error;
    }
  }

  function watchProfile(): void {
    if (watchingProfile) return;
    watchingProfile = true;
    // A currency saved on the account screen, or a new profile, shows here as it is read.
    watchQuery(queries, profileQuery, (result) => {
      if (!result.data) return;
      takeProfile(result.data).catch((error: unknown) => {
        log.warn('Failed to read the exchange rate:', messageOf(error) || error);
      });
    });
  }

  async function loadData(): Promise<void> {
    // A profile the phone kept shows its pages at once; the row is read again behind them.
    const kept = own.profileId === null ? keptData<Profile>(queries, queryKeys.profile()) : undefined;
    update({ readingProfile: kept === undefined, profileError: null });
    try {
      if (kept) {
        await takeProfile(kept).catch(() => undefined);
        watchProfile();
      }
      const row = await queries.fetchQuery(profileQuery);
      watchProfile();
      const firstLoad = kept !== undefined || own.profileId !== row.id;
      await takeProfile(row);
      update({ readingProfile: false });
      // The first page of a new view is on its way already; a view held is read again.
      await pages?.refetch({ cancelRefetch: !firstLoad });
    } catch (error) {
      // The kept profile's pages stay on show: no error view in their place while it cannot be read.
      if (kept && own.profileId === kept.id)
        log.warn('Failed to read the profile:', messageOf(error) || error);
      else update({ profileError: messageOf(error) || LOAD_FAILED_MESSAGE });
    } finally {
      update({ readingProfile: false });
    }
  }

  async function loadMore(): Promise<void> {
    const state = store.getState();
    if (!pages || state.loading || state.refreshing || state.loadingMore || !state.hasMore) return;
    if (!mayLoadMore()) return;
    try {
      await pages.fetchNextPage({ throwOnError: true });
    } catch (error) {
      log.warn('Failed to load more expenses:', messageOf(error) || error);
    }
  }

  async function onRefresh(): Promise<unknown> {
    update({ refreshes: own.refreshes + 1 });
    try {
      // The held rows stay on show until the view's pages are read again.
      if (pages) {
        return await pages.refetch({ throwOnError: true }).then(
          () => null,
          (error: unknown) => {
            log.warn('Failed to refresh expenses:', messageOf(error) || error);
            return error;
          },
        );
      }
      await loadData();
      return null;
    } finally {
      update({ refreshes: own.refreshes - 1 });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    loadData,
    loadMore,
    onRefresh,
    setSearchText: (searchText) => update({ searchText }),
    setSortMode: (sortMode) => update({ sortMode }),
    setMonth(selectedMonth) {
      update({ selectedMonth });
      showView();
    },
    setUncategorizedOnly(uncategorizedOnly) {
      if (own.uncategorizedOnly === uncategorizedOnly) return;
      update({ uncategorizedOnly, ...(uncategorizedOnly ? { categoryFilter: null } : {}) });
      showView();
    },
    showLink({ month, uncategorizedOnly, categoryId }) {
      const categoryFilter =
        categoryId === null
          ? null
          : { id: categoryId, name: own.categoryFilter?.id === categoryId ? own.categoryFilter.name : null };
      update({
        selectedMonth: month,
        uncategorizedOnly: categoryFilter ? false : uncategorizedOnly,
        categoryFilter,
        searchText: '',
      });
      showView();
    },
    nameCategory(id, name) {
      if (own.categoryFilter?.id === id && own.categoryFilter.name !== name) {
        update({ categoryFilter: { id, name } });
      }
    },
    showAllCategories() {
      if (!own.uncategorizedOnly && !own.categoryFilter) return;
      update({ uncategorizedOnly: false, categoryFilter: null });
      showView();
    },
  };
}
