import { isNetworkFailure, messageOf, NETWORK_FAILURE_MESSAGE } from '@/lib/errors';
import type { CategoryChoice, MonthCategoryTotal, MonthTotals, RecentExpense } from '@/lib/expenses';
import { parseSMS } from '@/lib/sms-parser';
import { modelUnavailableMessage, type SyncProgress } from '@/lib/sms-service/progress';
import type { SyncResult } from '@/lib/sms-service/result';
import { budgetOf } from '@/lib/profile';
import type { Notice } from '@/lib/types';

import { formatDayLabel } from '../shared/day-labels';
import type { ExpenseRevisions } from '../shared/expense-revisions';
import { createGenerations, createLandings } from '../shared/generations';
import type { Navigation } from '../shared/navigation';
import {
  historyCategoryPath,
  historyExpensePath,
  historyPath,
  historyUncategorizedPath,
} from '../shared/paths';
import type { Clock, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { formatRupees, formatSpent, readPositiveAmount } from './amounts';
import {
  budgetCaptionOf,
  budgetUsageOf,
  monthChartOf,
  shownNoticesOf,
  type MonthChart,
} from './month-insight';

export { CHART_NAME } from './month-insight';
export type { BudgetUsage, MonthChart } from './month-insight';

export interface CategoryTotal {
  category_id: string | null;
  category_name: string;
  total: number;
}

/** One day of this month that has expenses, for a chart of the month. */
export interface DayTotal {
  /** Day of the month, 1–31, by the phone's calendar. */
  day: number;
  /** The day's sum as exact decimal text. */
  amount: string;
}

export interface ManualEntryForm {
  amount: string;
  merchant: string;
  category_id: string | null;
}

/** How far the running import got with the messages it sends to the model. */
export interface ImportProgress {
  /** Messages answered by the model so far. */
  answered: number;
  /** New messages this import sends to the model. */
  total: number;
}

export interface DashboardState {
  profileId: string | null;
  displayName: string;
  photo: string | null;
  monthTotal: number | null;
  /** This month's days with expenses, by day; loaded with the month total. */
  dayTotals: DayTotal[];
  /** The monthly budget saved on the profile, in rupees; none when the user saved none. */
  budget: number | null;
  categoryTotals: CategoryTotal[];
  recentExpenses: RecentExpense[];
  categories: CategoryChoice[];
  loadingProfile: boolean;
  loadingTotal: boolean;
  loadingCategoryTotals: boolean;
  loadingRecent: boolean;
  syncing: boolean;
  /** The running import's progress, once it knows how many messages go to the model; none otherwise. */
  importProgress: ImportProgress | null;
  /** The running import is the device's first: the empty cards say the inbox is being read. */
  firstImportRunning: boolean;
  refreshing: boolean;
  notices: Notice[];
  noticesOpen: boolean;
  manualEntryOpen: boolean;
  form: ManualEntryForm;
  /** A save of the manual entry form runs. */
  saving: boolean;
  smsDialogOpen: boolean;
  pastedText: string;
  /** The manual entry opened from a read SMS: its amount field takes the focus. */
  focusAmount: boolean;
}

export interface DashboardDeps {
  profile: Pick<Services['profile'], 'ensureProfile' | 'getMonthlyBudget'>;
  expenses: Pick<
    Services['expenses'],
    'fetchMonthTotals' | 'listRecentExpenses' | 'listCategoryChoices' | 'addManualExpense'
  >;
  sync: Pick<Services['sync'], 'syncSMSExpenses'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  navigation: Pick<Navigation, 'push'>;
  clock: Clock;
  log?: Pick<Log, 'error'>;
  /** The pasted-SMS dialog pre-selects the category of the parsed merchant's rule. */
  merchantRules?: Pick<Services['merchantRules'], 'findMerchantRule'>;
  /** Corrections made on other screens since the summaries were last read. */
  revisions?: Pick<ExpenseRevisions, 'revision'>;
}

export interface DashboardModel extends Store<DashboardState> {
  /** The screen's first full load; later calls do nothing. */
  start(): void;
  loadData(): Promise<void>;
  loadTotalSpent(profileId: string): Promise<void>;
  loadCategoryTotals(profileId: string): Promise<void>;
  loadRecentExpenses(profileId: string): Promise<void>;
  loadCategories(): Promise<void>;
  /** Reads the saved budget again (it is set on the account tab). */
  loadBudget(profileId: string): Promise<void>;
  /** The tab is shown again: the budget may have changed meanwhile. */
  handleFocus(): void;
  autoSync(profileId: string): Promise<void>;
  onRefresh(): Promise<void>;
  formatDate(timestamp: string): string;
  /** The month chart of the day totals held now: every day of this month, today, figures in words. */
  monthChart(): MonthChart;
  clearNotifications(): void;
  /** The sparkles button. */
  handleSync(): void;
  openProfile(): void;
  openHistory(): void;
  openCategory(total: CategoryTotal): void;
  openExpense(expense: RecentExpense): void;
  openNotices(): void;
  closeNotices(): void;
  openManualEntry(): void;
  closeManualEntry(): void;
  setAmount(amount: string): void;
  setMerchant(merchant: string): void;
  selectCategory(categoryId: string): void;
  handleAddExpense(): Promise<void>;
  /** The manual entry dialog's "Paste bank SMS" action. */
  openSmsDialog(): void;
  /** Close, "Maybe Later" or back: the paste dialog gives way to the manual entry it came from. */
  closeSmsDialog(): void;
  /** Every change of the pasted text; only a paste (the text grows by more than one character) fills the form. */
  handleSmsParse(text: string): void;
  /** The screen is on show again: reloads the summaries when expenses were corrected meanwhile. */
  reloadIfChanged(): void;
  /** "Use this SMS": fills the form from the text as it stands. */
  handleUseSms(): void;
}

/** "Use this SMS" is offered once the text reads as a bank message. */
export const canUseSmsOf = (state: Pick<DashboardState, 'pastedText'>): boolean =>
  parseSMS(state.pastedText) !== null;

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

export const UNCATEGORIZED = 'Uncategorized';

/** The month card's amount: a dash until the month's total is known. */
export const monthTotalTextOf = (state: Pick<DashboardState, 'loadingTotal' | 'monthTotal'>): string =>
  state.loadingTotal || state.monthTotal === null ? '₹—' : formatRupees(state.monthTotal);

export const READING_MESSAGES = 'Reading your bank messages…';

/** The import's line under its progress bar, or none while no import is sending messages. */
export const importProgressTextOf = (state: Pick<DashboardState, 'importProgress'>): string | null =>
  state.importProgress
    ? `Importing ${state.importProgress.answered} of ${state.importProgress.total} messages…`
    : null;

/** The totals follow a running import as its batches land. */
export const isLiveOf = (state: Pick<DashboardState, 'importProgress'>): boolean =>
  state.importProgress !== null;

/** The empty category card's title and the line under it (none while the first import reads). */
export function categoriesEmptyTextsOf(state: Pick<DashboardState, 'firstImportRunning'>): {
  title: string;
  text: string | null;
} {
  return state.firstImportRunning
    ? { title: READING_MESSAGES, text: null }
    : { title: 'No category insights yet.', text: 'Add a few expenses and we’ll summarize them here.' };
}

/** The empty recent-activity card's text. */
export function recentEmptyTextOf(
  state: Pick<DashboardState, 'loadingRecent' | 'firstImportRunning'>,
): string {
  if (state.loadingRecent) return 'Loading recent activity…';
  return state.firstImportRunning ? READING_MESSAGES : 'Your financial journey starts here';
}

/** "Budget: ₹30,000" without a saved budget, else the saved one. */
export const budgetCaptionTextOf = (state: Pick<DashboardState, 'budget'>): string =>
  budgetCaptionOf(state.budget);

/** The budget bar's figures; none without a budget or before the month total is known. */
export const budgetBarOf = (state: Pick<DashboardState, 'monthTotal' | 'budget'>) =>
  budgetUsageOf(state.monthTotal, state.budget);

/** The notices panel's list (and the bell's dot): the budget notice only when it is true. */
export const noticesShownOf = (state: Pick<DashboardState, 'notices' | 'monthTotal' | 'budget'>) =>
  shownNoticesOf(state.notices, state.monthTotal, state.budget);

export const categoryLabelOf = (total: CategoryTotal): string => total.category_name || UNCATEGORIZED;

export interface RecentRowTexts {
  merchant: string;
  categoryName: string | null | undefined;
  /** "Food • Today". */
  detail: string;
  /** "-₹250". */
  amount: string;
}

/** What a recent-activity row shows of an expense. */
export function recentRowTextsOf(
  expense: RecentExpense,
  formatDate: (timestamp: string) => string,
): RecentRowTexts {
  const categoryName = expense.categories?.name;
  return {
    merchant: expense.merchant || 'General Expense',
    categoryName,
    detail: `${categoryName || 'Misc'} • ${formatDate(expense.date)}`,
    amount: formatSpent(expense.amount),
  };
}
const EMPTY_FORM: ManualEntryForm = { amount: '', merchant: '', category_id: null };

export const initialDashboardState = (): DashboardState => ({
  profileId: null,
  displayName: '',
  photo: null,
  monthTotal: null,
  dayTotals: [],
  budget: null,
  categoryTotals: [],
  recentExpenses: [],
  categories: [],
  loadingProfile: true,
  loadingTotal: false,
  loadingCategoryTotals: false,
  loadingRecent: false,
  syncing: false,
  importProgress: null,
  firstImportRunning: false,
  refreshing: false,
  notices: [...NOTICES],
  noticesOpen: false,
  manualEntryOpen: false,
  form: EMPTY_FORM,
  saving: false,
  smsDialogOpen: false,
  pastedText: '',
  focusAmount: false,
});

/** The first day of the month of `now`, 00:00 local time, as an ISO-8601 UTC timestamp. */
export function monthStartOf(now: number): string {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), 1).toISOString();
}

/**
 * The category cards: the backend's groups (one per category id, no category being one group of its
 * own, a category that did not come back another), in its order, named "Uncategorized" without a name.
 */
export function categoryTotalsOf(rows: readonly MonthCategoryTotal[]): CategoryTotal[] {
  return rows.map((row) => ({
    category_id: row.category_id ?? null,
    category_name: row.category_name || UNCATEGORIZED,
    total: amountOf(row.total),
  }));
}

/** The days of the month of `now` (local calendar) among the backend's local days, as day numbers. */
export function dayTotalsOf(days: MonthTotals['days'], now: number): DayTotal[] {
  const today = new Date(now);
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-`;
  return days
    .filter((d) => d.day.startsWith(month))
    .map((d) => ({ day: Number(d.day.slice(month.length)), amount: d.total }));
}

/** A decimal text of the backend as the number shown; one that is no number counts as 0. */
function amountOf(text: string): number {
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

type SummaryFlag = 'loadingTotal' | 'loadingCategoryTotals' | 'loadingRecent';
type Flag = SummaryFlag | 'loadingProfile' | 'refreshing';

export function createDashboardModel(deps: DashboardDeps): DashboardModel {
  const {
    profile,
    expenses,
    sync,
    alerts,
    navigation,
    clock,
    log = console,
    merchantRules,
    revisions,
  } = deps;
  const store = createStore<DashboardState>(initialDashboardState());
  const patch = (next: Partial<DashboardState>) => store.setState((state) => ({ ...state, ...next }));

  // Overlapping full loads: the one started last has the last word.
  const profileLoads = createGenerations();
  // Overlapping loads of one summary: an earlier answer still lands unless a later one has.
  const landings = {
    total: createLandings(),
    categoryTotals: createLandings(),
    recent: createLandings(),
    categories: createLandings(),
    budget: createLandings(),
  };

  // A busy flag belongs to the operation that set it last, and only that one clears it, so an
  // earlier operation ending cannot hide a spinner that a later one still needs.
  const flagOwners: Record<Flag, number> = {
    loadingProfile: 0,
    loadingTotal: 0,
    loadingCategoryTotals: 0,
    loadingRecent: 0,
    refreshing: 0,
  };
  let lastClaim = 0;
  // Claims are numbered from 1, so this one owns no flag.
  const NO_FLAGS = -1;
  const claim = (flags: readonly Flag[]): number => {
    const token = ++lastClaim;
    flags.forEach((flag) => (flagOwners[flag] = token));
    patch(Object.fromEntries(flags.map((flag) => [flag, true])));
    return token;
  };
  const release = (flags: readonly Flag[], token: number) => {
    const owned = flags.filter((flag) => flagOwners[flag] === token);
    if (owned.length > 0) patch(Object.fromEntries(owned.map((flag) => [flag, false])));
  };

  // Why the last full load found no profile: saving then says what went wrong.
  let profileFailure: unknown = null;

  // Imports this screen started and that still run.
  let imports = 0;
  // Rows land batch by batch while an import runs, and the summaries follow them: one set of reads
  // at a time, the next one started only when batches landed since the last one began.
  let batchesLanded = 0;
  let followedUpTo = 0;
  let following: Promise<void> | null = null;
  let started = false;
  // The corrections the summaries on show already count.
  let seenRevision = revisions?.revision() ?? 0;
  // The latest rule lookup of a pasted message; a pick or an edit by the user supersedes it.
  let ruleLookups = 0;

  // The total and the category cards come from one answer: a full load or a reload asks once for both.
  const fetchMonth = (profileId: string): Promise<MonthTotals> =>
    expenses.fetchMonthTotals(profileId, monthStartOf(clock.now()));

  async function loadTotalSpent(profileId: string, month = fetchMonth(profileId)): Promise<void> {
    const token = landings.total.start();
    try {
      const totals = await month;
      if (landings.total.land(token)) {
        patch({ monthTotal: amountOf(totals.total), dayTotals: dayTotalsOf(totals.days, clock.now()) });
      }
    } catch (error) {
      log.error('Error loading total spent:', error);
    }
  }

  async function loadCategoryTotals(profileId: string, month = fetchMonth(profileId)): Promise<void> {
    const token = landings.categoryTotals.start();
    try {
      const totals = await month;
      if (landings.categoryTotals.land(token)) patch({ categoryTotals: categoryTotalsOf(totals.categories) });
    } catch (error) {
      log.error('Error loading category totals:', error);
    }
  }

  async function loadRecentExpenses(profileId: string): Promise<void> {
    const token = landings.recent.start();
    try {
      const rows = await expenses.listRecentExpenses(profileId, 5);
      if (landings.recent.land(token)) patch({ recentExpenses: rows ?? [] });
    } catch (error) {
      log.error('Error loading recent expenses:', error);
    }
  }

  async function loadCategories(): Promise<void> {
    const token = landings.categories.start();
    try {
      const rows = await expenses.listCategoryChoices();
      if (landings.categories.land(token)) patch({ categories: rows ?? [] });
    } catch (error) {
      log.error('Error loading categories:', error);
    }
  }

  const SUMMARY_FLAGS: readonly SummaryFlag[] = ['loadingTotal', 'loadingCategoryTotals', 'loadingRecent'];

  /** The three summary loads at once, over one month request. */
  const startSummaries = (profileId: string): [SummaryFlag, Promise<void>][] => {
    const month = fetchMonth(profileId);
    return [
      ['loadingTotal', loadTotalSpent(profileId, month)],
      ['loadingCategoryTotals', loadCategoryTotals(profileId, month)],
      ['loadingRecent', loadRecentExpenses(profileId)],
    ];
  };

  /** The three summary loads, each clearing its own flag (when still its owner) as it ends. */
  const loadSummaries = (profileId: string, token: number): Promise<void[]> =>
    Promise.all(startSummaries(profileId).map(([flag, load]) => load.finally(() => release([flag], token))));

  async function loadData(): Promise<void> {
    seenRevision = revisions?.revision() ?? 0;
    const flags: Flag[] = ['loadingProfile', ...SUMMARY_FLAGS];
    const token = claim(flags);
    const generation = profileLoads.next();
    const budgetToken = landings.budget.start();
    let profileId: string;
    try {
      const row = await profile.ensureProfile();
      profileId = row.id;
      // A full load started later has the last word, and starts its own loads and import.
      if (!profileLoads.isCurrent(generation)) return;
      profileFailure = null;
      patch({ profileId, displayName: row.full_name || 'User', photo: row.avatar_url ?? null });
      if (landings.budget.land(budgetToken)) patch({ budget: budgetOf(row) });
      release(['loadingProfile'], token);
    } catch (error) {
      log.error('Error loading data:', error);
      if (profileLoads.isCurrent(generation)) profileFailure = error;
      release(flags, token);
      return;
    }
    void loadSummaries(profileId, token);
    void loadCategories();
    // Never waited for: the import can take long, and the screen shows its data meanwhile.
    void autoSync(profileId);
  }

  /** Reloads the summaries until they have seen every landed batch; callers share the running loop. */
  function followImport(profileId: string): Promise<void> {
    if (following) return following;
    if (followedUpTo >= batchesLanded) return Promise.resolve();
    following = (async () => {
      try {
        while (followedUpTo < batchesLanded) {
          followedUpTo = batchesLanded;
          await Promise.all(startSummaries(profileId).map(([, load]) => load));
        }
      } finally {
        following = null;
      }
    })();
    return following;
  }

  function showProgress(profileId: string, progress: SyncProgress, seen: { landed: boolean }): void {
    if (progress.stage === 'finished') return;
    patch({
      firstImportRunning: progress.firstImport,
      importProgress:
        progress.total > 0
          ? { answered: Math.min(progress.answered, progress.total), total: progress.total }
          : null,
    });
    if (progress.stage === 'stored' && progress.added > 0) {
      seen.landed = true;
      batchesLanded++;
      void followImport(profileId);
    }
  }

  function tellResult(result: SyncResult): void {
    if (result.success && result.count > 0) {
      alerts.showAlert('Smart Sync', `Found and added ${result.count} new expenses from your SMS!`, [
        { text: 'OK' },
      ]);
    }
    if (result.modelUnavailable) {
      alerts.showAlert('Smart Sync', modelUnavailableMessage(result.pending ?? 0), [{ text: 'OK' }]);
    }
  }

  async function loadBudget(profileId: string): Promise<void> {
    const token = landings.budget.start();
    try {
      const budget = await profile.getMonthlyBudget(profileId);
      if (landings.budget.land(token)) patch({ budget });
    } catch (error) {
      log.error('Error loading budget:', error);
    }
  }

  async function autoSync(profileId: string): Promise<void> {
    imports++;
    patch({ syncing: true });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      imports--;
      if (imports === 0) patch({ syncing: false, importProgress: null, firstImportRunning: false });
    };
    const seen = { landed: false };
    try {
      const result = await sync.syncSMSExpenses(profileId, {
        onProgress: (progress) => showProgress(profileId, progress, seen),
      });
      if (result.success && result.count > 0) {
        // An import that reported no batch (one joined late) still gets one set of reads.
        if (!seen.landed) batchesLanded++;
        await followImport(profileId);
      }
      // The bar and the reading texts go before the alert covers the screen.
      end();
      tellResult(result);
    } catch (error) {
      log.error('Auto sync failed', error);
    } finally {
      end();
    }
  }

  async function onRefresh(): Promise<void> {
    const token = claim(['refreshing']);
    try {
      const { profileId } = store.getState();
      if (profileId) {
        await loadSummaries(profileId, claim(SUMMARY_FLAGS));
      } else {
        await loadData();
      }
    } finally {
      release(['refreshing'], token);
    }
  }

  // The dashboard never shows a year, also for dates of earlier years.
  const formatDate = (timestamp: string): string =>
    formatDayLabel(timestamp, clock.now(), { otherYears: false });

  const setForm = (next: Partial<ManualEntryForm>) =>
    store.setState((state) => ({ ...state, form: { ...state.form, ...next } }));

  async function handleAddExpense(): Promise<void> {
    const { profileId, form, saving } = store.getState();
    if (saving) return;
    if (!profileId) {
      alerts.showAlert(
        'Error',
        isNetworkFailure(profileFailure) ? NETWORK_FAILURE_MESSAGE : 'Profile not loaded',
      );
      return;
    }
    const amount = readPositiveAmount(form.amount);
    if (amount === null) {
      alerts.showAlert('Error', 'Please enter a valid amount');
      return;
    }
    patch({ saving: true });
    try {
      await expenses.addManualExpense({
        profile_id: profileId,
        amount,
        merchant: form.merchant === '' ? null : form.merchant,
        category_id: form.category_id ?? null,
        is_manual: true,
        date: new Date(clock.now()).toISOString(),
      });
    } catch (error) {
      patch({ saving: false });
      alerts.showAlert('Error', messageOf(error) || 'Failed to add expense');
      return;
    }
    ruleLookups++;
    patch({ saving: false, pastedText: '', form: EMPTY_FORM, manualEntryOpen: false });
    await loadData();
    alerts.showAlert('Success', 'Expense added successfully');
  }

  /** A rule for the merchant wins over the parser's category, unless the user chose meanwhile. */
  async function preselectRuleCategory(profileId: string, merchant: string): Promise<void> {
    const lookup = ++ruleLookups;
    try {
      const rule = await merchantRules?.findMerchantRule(profileId, merchant);
      if (!rule || lookup !== ruleLookups) return;
      if (!store.getState().categories.some((category) => category.id === rule.category_id)) return;
      setForm({ category_id: rule.category_id });
    } catch (error) {
      log.error('Error loading merchant rule:', error);
    }
  }

  /** Fills the form from a readable message and goes back to manual entry; false when unreadable. */
  function fillFromSms(text: string): boolean {
    const parsed = parseSMS(text);
    if (!parsed) return false;
    const { profileId } = store.getState();
    if (profileId && merchantRules) void preselectRuleCategory(profileId, parsed.merchant);
    else ruleLookups++;
    const wanted = parsed.categoryName.toLowerCase();
    const match = store.getState().categories.find((category) => category.name.toLowerCase() === wanted);
    store.setState((state) => ({
      ...state,
      form: {
        ...state.form,
        amount: parsed.amount,
        merchant: parsed.merchant,
        category_id: match ? match.id : state.form.category_id,
      },
      smsDialogOpen: false,
      manualEntryOpen: true,
      focusAmount: true,
    }));
    return true;
  }

  function handleSmsParse(text: string): void {
    // Typing "Rs 4" already reads as a message; leaving on it would end the typing mid-word.
    const pasted = text.length - store.getState().pastedText.length > 1;
    patch({ pastedText: text });
    if (pasted) fillFromSms(text);
  }

  function handleUseSms(): void {
    fillFromSms(store.getState().pastedText);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started) return;
      started = true;
      void loadData();
    },
    loadData,
    loadTotalSpent,
    loadCategoryTotals,
    loadRecentExpenses,
    loadCategories,
    loadBudget,
    handleFocus() {
      // Before the first profile step there is nothing to reload: that step reads the budget.
      const { profileId } = store.getState();
      if (profileId) void loadBudget(profileId);
    },
    autoSync,
    onRefresh,
    formatDate,
    monthChart: () => monthChartOf(store.getState().dayTotals, clock.now()),
    clearNotifications: () => patch({ notices: [], noticesOpen: false }),
    handleSync() {
      const { profileId, syncing } = store.getState();
      if (profileId && !syncing) void autoSync(profileId);
    },
    openProfile: () => navigation.push('/profile'),
    openHistory: () => navigation.push(historyPath()),
    // The group without a category has no name to search for; the history asks for it by itself.
    openCategory: (total) =>
      navigation.push(
        total.category_id === null
          ? historyUncategorizedPath()
          : historyCategoryPath(total.category_name || UNCATEGORIZED),
      ),
    openExpense: (expense) => navigation.push(historyExpensePath(String(expense.id))),
    openNotices: () => patch({ noticesOpen: true }),
    closeNotices: () => patch({ noticesOpen: false }),
    openManualEntry: () => patch({ manualEntryOpen: true, focusAmount: false }),
    closeManualEntry: () => patch({ manualEntryOpen: false }),
    setAmount: (amount) => setForm({ amount }),
    setMerchant(merchant) {
      ruleLookups++;
      setForm({ merchant });
    },
    selectCategory(categoryId) {
      ruleLookups++;
      setForm({ category_id: categoryId });
    },
    handleAddExpense,
    openSmsDialog: () => patch({ manualEntryOpen: false, smsDialogOpen: true }),
    closeSmsDialog: () => patch({ smsDialogOpen: false, manualEntryOpen: true, focusAmount: false }),
    handleSmsParse,
    reloadIfChanged() {
      const { profileId } = store.getState();
      const revision = revisions?.revision() ?? 0;
      if (!profileId || revision === seenRevision) return;
      seenRevision = revision;
      // Under a token that owns no busy flag: the values on show stay until the new ones arrive.
      void loadSummaries(profileId, NO_FLAGS);
    },
    handleUseSms,
  };
}
