// One fake per service contract that screens are given. Anything a test did not set up throws,
// so a model calling a service unexpectedly fails loudly instead of getting undefined.
import type { Profile, ProfileFields } from '../../src/lib/types';
import type { AlertButton, Alerts } from '../../src/platform/alerts/contract';
import type { ImagePickerService, PickedImage } from '../../src/platform/image-picker';
import type { MediaPermissionAnswer } from '../../src/platform/permissions/media';
import type { Navigation } from '../../src/screens/shared/navigation';
import type { AppPath } from '../../src/screens/shared/paths';
import type {
  CategoryChoice,
  ExpenseChanges,
  ExpensePageQuery,
  HistoryExpense,
} from '../../src/lib/expenses';
import type {
  MerchantCategoryChange,
  MerchantCategoryResult,
  MerchantRule,
} from '../../src/lib/merchant-rules';
import type {
  BackgroundService,
  Clock,
  CurrencyService,
  ExpenseService,
  Log,
  MerchantRuleService,
  PhotoService,
  ProfileService,
  SyncService,
} from '../../src/screens/shared/services';
import type { HistoryDeps } from '../../src/screens/history/history-model';

type AsyncFn<A extends unknown[], R> = (...args: A) => Promise<R>;

function notSetUp(name: string): never {
  throw new Error(`${name} was called but this test did not set it up`);
}

/** A settable async function that records its calls. */
export interface FakeFn<A extends unknown[], R> {
  (...args: A): Promise<R>;
  calls: A[];
  /** Answer every call with this implementation. */
  setUp(impl: AsyncFn<A, R>): FakeFn<A, R>;
  resolves(value: R): FakeFn<A, R>;
  rejects(error: unknown): FakeFn<A, R>;
  /** Each call waits for the test to settle it. */
  deferred(): FakeFn<A, R>;
  pending: Deferred<R>[];
}

export function fakeFn<A extends unknown[], R>(name: string): FakeFn<A, R> {
  let impl: AsyncFn<A, R> | null = null;
  const fn = (async (...args: A) => {
    fn.calls.push(args);
    if (!impl) notSetUp(name);
    return impl(...args);
  }) as FakeFn<A, R>;
  fn.calls = [];
  fn.pending = [];
  fn.setUp = (next) => {
    impl = next;
    return fn;
  };
  fn.resolves = (value) => fn.setUp(async () => value);
  fn.rejects = (error) =>
    fn.setUp(async () => {
      throw error;
    });
  fn.deferred = () =>
    fn.setUp(() => {
      const d = deferred<R>();
      fn.pending.push(d);
      return d.promise;
    });
  return fn;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export const flush = () => new Promise<void>((done) => setTimeout(done, 0));

export function profileRow(fields: Partial<Profile> = {}): Profile {
  return {
    id: 'profile-1',
    device_id: 'a'.repeat(64),
    full_name: null,
    profession: null,
    currency: 'INR',
    avatar_url: null,
    ...fields,
  };
}

/** The profile service (ensureProfile and profile writes). */
export function fakeProfileService() {
  return {
    ensureProfile: fakeFn<[], Profile>('ensureProfile'),
    updateProfile: fakeFn<[string, Partial<ProfileFields>], void>('updateProfile'),
    setMonthlyBudget: fakeFn<[string, number | null], void>('setMonthlyBudget'),
  } satisfies ProfileService;
}

export function fakeImagePicker() {
  return {
    requestMediaLibraryPermission: fakeFn<[], MediaPermissionAnswer>('requestMediaLibraryPermission'),
    pickSquareImage: fakeFn<[{ quality: number }], PickedImage>('pickSquareImage'),
  } satisfies ImagePickerService;
}

/** The photo store: each kept copy is "kept:" and the picked address; releases are recorded. */
export function fakePhotoStore() {
  return {
    keepPhoto: fakeFn<[string], string>('keepPhoto').setUp(async (uri) => `kept:${uri}`),
    releasePhoto: fakeFn<[string | null | undefined], void>('releasePhoto').resolves(undefined),
  } satisfies Pick<PhotoService, 'keepPhoto' | 'releasePhoto'>;
}

export function fakePermissions() {
  return {
    requestCameraPermission: fakeFn<[], MediaPermissionAnswer>('requestCameraPermission'),
    requestMediaLibraryPermission: fakeFn<[], MediaPermissionAnswer>('requestMediaLibraryPermission'),
  };
}

/** Records what the user would have been shown; pressing a button is up to the test. */
export function fakeAlerts() {
  const shown: { kind: 'alert' | 'message'; title?: string; message?: string; buttons?: AlertButton[] }[] =
    [];
  const alerts: Alerts & { shown: typeof shown } = {
    shown,
    showAlert: (title, message, buttons) => {
      shown.push({ kind: 'alert', title, message, buttons });
    },
    showMessage: (message) => {
      shown.push({ kind: 'message', message });
    },
  };
  return alerts;
}

export function fakeNavigation() {
  const replaced: AppPath[] = [];
  const pushed: AppPath[] = [];
  const navigation = {
    replaced,
    pushed,
    replace: (path: AppPath) => {
      replaced.push(path);
    },
    push: (path: AppPath) => {
      pushed.push(path);
    },
  };
  return navigation satisfies Navigation;
}

/** A clock that stands still until the test moves it. */
export function fakeClock(start: number | Date) {
  let now = typeof start === 'number' ? start : start.getTime();
  const clock = {
    now: () => now,
    set: (to: number | Date) => {
      now = typeof to === 'number' ? to : to.getTime();
    },
  };
  return clock satisfies Clock;
}

/** A console stand-in that keeps each level's lines. */
export function fakeLog() {
  const lines = { info: [] as unknown[][], warn: [] as unknown[][], error: [] as unknown[][] };
  const log = {
    lines,
    info: (...args: unknown[]) => void lines.info.push(args),
    warn: (...args: unknown[]) => void lines.warn.push(args),
    error: (...args: unknown[]) => void lines.error.push(args),
  };
  return log satisfies Log;
}

// Account screen (profile): device id, stored FX rates and the screening choice.
// Types imported inline so this block stays self-contained.
type AccountServices = import('../../src/screens/shared/services').Services;
type ScreeningMode = import('../../src/lib/sms-service/screening-mode').ScreeningMode;

export function fakeDeviceService() {
  return { getDeviceId: fakeFn<[], string>('getDeviceId') } satisfies AccountServices['device'];
}

export function fakeCurrencyService() {
  return {
    getInrFxRate: fakeFn<[code?: string | null], number | undefined>('getInrFxRate'),
    setInrFxRate: fakeFn<[code: string | null | undefined, rate: number], void>('setInrFxRate'),
  } satisfies AccountServices['currency'];
}

export function fakeScreeningService() {
  return {
    getScreeningMode: fakeFn<[], ScreeningMode>('getScreeningMode'),
    setScreeningMode: fakeFn<[ScreeningMode], void>('setScreeningMode'),
  } satisfies AccountServices['screening'];
}

// Dashboard: its slice of the expense queries and the SMS import.

type DashboardExpenses = Pick<
  ExpenseService,
  'fetchMonthTotals' | 'listRecentExpenses' | 'listCategoryChoices' | 'addManualExpense'
>;
type RecentExpense = Awaited<ReturnType<ExpenseService['listRecentExpenses']>>[number];
type Args<K extends keyof DashboardExpenses> = Parameters<DashboardExpenses[K]>;
type Answer<K extends keyof DashboardExpenses> = Awaited<ReturnType<DashboardExpenses[K]>>;

export function fakeDashboardExpenses() {
  const fn = <K extends keyof DashboardExpenses>(name: K) => fakeFn<Args<K>, Answer<K>>(name);
  return {
    fetchMonthTotals: fn('fetchMonthTotals'),
    listRecentExpenses: fn('listRecentExpenses'),
    listCategoryChoices: fn('listCategoryChoices'),
    addManualExpense: fn('addManualExpense'),
  } satisfies DashboardExpenses;
}

export function fakeSyncService() {
  return {
    syncSMSExpenses: fakeFn<
      Parameters<SyncService['syncSMSExpenses']>,
      Awaited<ReturnType<SyncService['syncSMSExpenses']>>
    >('syncSMSExpenses'),
  } satisfies SyncService;
}

export function recentExpenseRow(fields: Partial<RecentExpense> = {}): RecentExpense {
  return {
    id: 'expense-1',
    merchant: 'Swiggy',
    amount: 100,
    date: '2026-01-15T06:30:00.000Z',
    categories: { name: 'Food' },
    ...fields,
  };
}

// History screen.
export function fakeHistoryExpenses() {
  return {
    fetchExpensePage: fakeFn<[ExpensePageQuery], HistoryExpense[]>('fetchExpensePage'),
    fetchExpenseById: fakeFn<[string], HistoryExpense | null>('fetchExpenseById'),
    updateExpense: fakeFn<[string, ExpenseChanges], HistoryExpense | null>('updateExpense'),
    deleteExpense: fakeFn<[string], boolean>('deleteExpense'),
    restoreExpense: fakeFn<[string], boolean>('restoreExpense'),
    listCategoryChoices: fakeFn<[], CategoryChoice[]>('listCategoryChoices'),
  } satisfies HistoryDeps['expenses'];
}

/** Merchant rules: the edit's "Apply to all" and the pasted-SMS dialog's lookup. */
export function fakeMerchantRules() {
  return {
    applyMerchantCategory: fakeFn<[MerchantCategoryChange], MerchantCategoryResult | null>(
      'applyMerchantCategory',
    ),
    findMerchantRule: fakeFn<[string, string], MerchantRule | null>('findMerchantRule'),
  } satisfies MerchantRuleService;
}

/** Timers the test fires by hand. */
export function fakeTimers() {
  let next = 1;
  const waiting = new Map<number, { run: () => void; ms: number }>();
  return {
    waiting,
    setTimeout(run: () => void, ms: number) {
      const id = next++;
      waiting.set(id, { run, ms });
      return id;
    },
    clearTimeout(handle: unknown) {
      waiting.delete(handle as number);
    },
    /** Runs every timer set so far. */
    fireAll() {
      const due = [...waiting.values()];
      waiting.clear();
      due.forEach((timer) => timer.run());
    },
  };
}

/** What "Export CSV" is given: the reader of a whole view and the file hand-over. */
export function fakeExportFile() {
  type AllExpenses = import('../../src/lib/expense-export').ExportExpense[];
  type Query = import('../../src/lib/expense-export').AllExpensesQuery;
  type TextFile = import('../../src/platform/file-export/contract').TextFile;
  return {
    readAll: fakeFn<[Query], AllExpenses>('readAll'),
    saveTextFile: fakeFn<[TextFile], void>('saveTextFile'),
  };
}

export function fakeFxRates() {
  return { getInrFxRate: fakeFn<[(string | null)?], number | undefined>('getInrFxRate') } satisfies Pick<
    CurrencyService,
    'getInrFxRate'
  >;
}

/** A history row; `n` makes the id and merchant. */
export function historyRow(n: number | string, fields: Partial<HistoryExpense> = {}): HistoryExpense {
  return {
    id: `e-${n}`,
    amount: 100,
    merchant: `Shop ${n}`,
    date: '2025-03-10T10:00:00.000Z',
    is_manual: false,
    raw_sms_text: null,
    categories: { name: 'Food' },
    ...fields,
  };
}

// Moving to a new phone: the recovery code service, the clipboard and the QR scanner.
export function fakeRecoveryService() {
  return {
    getRecoveryCode: fakeFn<[string], string>('getRecoveryCode'),
    restoreFromCode: fakeFn<[string], boolean>('restoreFromCode'),
    signOutOtherPhones: fakeFn<[], string>('signOutOtherPhones'),
  } satisfies AccountServices['recovery'];
}

export function fakeClipboard() {
  return { setText: fakeFn<[string], void>('setText') } satisfies AccountServices['clipboard'];
}

export function fakeCodeScanner(available: boolean) {
  return {
    available,
    requestPermission: fakeFn<[], boolean>('requestPermission'),
  } satisfies AccountServices['codeScanner'];
}

/** The background import's scheduling, its "Notifications" setting and the notification's taps. */
export function fakeBackgroundService() {
  type Tap = Parameters<Parameters<BackgroundService['onNewExpensesTap']>[0]>[0];
  const tapListeners = new Set<(tap: Tap) => void>();
  return {
    ensureBackgroundImport: fakeFn<[], boolean>('ensureBackgroundImport'),
    stopBackgroundImport: fakeFn<[], void>('stopBackgroundImport'),
    getNotificationsEnabled: fakeFn<[], boolean>('getNotificationsEnabled'),
    setNotificationsEnabled: fakeFn<[boolean], boolean>('setNotificationsEnabled'),
    onNewExpensesTap(listener: (tap: Tap) => void) {
      tapListeners.add(listener);
      return () => void tapListeners.delete(listener);
    },
    tapListeners,
    /** The user taps a notification. */
    tap: (tap: Tap) => tapListeners.forEach((listener) => listener(tap)),
  } satisfies BackgroundService & Record<string, unknown>;
}
