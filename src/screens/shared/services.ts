// The one place where screens get the app's services. View models take only the slice they need
// (`Pick<Services, 'profile' | 'alerts'>`) plus navigation, and tests hand them fakes typed against
// the same slices, so a renamed or missing service fails the type check instead of a test run.
import {
  ensureBackgroundImport,
  getNotificationsEnabled,
  onNewExpensesTap,
  setNotificationsEnabled,
  stopBackgroundImport,
} from '@/lib/background-import';
import * as currency from '@/lib/currency';
import { getDeviceId } from '@/lib/device';
import * as expenses from '@/lib/expenses';
import { applyMerchantCategory, findMerchantRule } from '@/lib/merchant-rules';
import { readNoticeBook, saveNoticeBook } from '@/lib/notices';
import { ensureProfile, setMonthlyBudget, updateProfile } from '@/lib/profile';
import { syncSMSExpensesLocked as syncSMSExpenses } from '@/lib/import-lock';
import { getRecoveryCode, restoreFromCode, signOutOtherPhones } from '@/lib/recovery';
import { getScreeningMode, setScreeningMode } from '@/lib/sms-service/screening-mode';
import { dismissPair, listDismissedPairs } from '@/lib/transfer-dismissals';
import { alerts } from '@/platform/alerts';
import { appActivity } from '@/platform/app-activity';
import { clipboard } from '@/platform/clipboard';
import { codeScanner } from '@/platform/code-scanner';
import { imagePicker } from '@/platform/image-picker';
import { kvStore } from '@/platform/kv-store';
import { log, type Logger } from '@/platform/logger';
import { photoStore } from '@/platform/photo-store';

import { watchConnection } from './connection-status';
import { createOfflineCache } from './offline-cache';
import { connectServerState, createQueryClient } from './server-state';

export interface Clock {
  /** Milliseconds since the epoch, from the phone's clock. */
  now(): number;
}

/** The app's one logger, which the services write to as well. */
export type Log = Logger;

/** The one cache of server state every screen reads through. */
const queries = createQueryClient();
connectServerState(queries, appActivity);

export const services = {
  queries,
  /** The last synced figures on the phone; read back by the start gate before it asks the backend. */
  offlineCache: createOfflineCache({ queries, storage: kvStore, log, now: () => Date.now() }),
  /** Whether reads reach the backend, for the screens' offline banner. */
  connection: watchConnection(queries),
  profile: { ensureProfile, updateProfile, setMonthlyBudget },
  device: { getDeviceId },
  expenses,
  merchantRules: { applyMerchantCategory, findMerchantRule },
  sync: { syncSMSExpenses },
  /** The import while the app is closed, its "Notifications" setting and the notification's taps. */
  background: {
    ensureBackgroundImport,
    stopBackgroundImport,
    getNotificationsEnabled,
    setNotificationsEnabled,
    onNewExpensesTap,
  },
  screening: { getScreeningMode, setScreeningMode },
  transfers: { listDismissedPairs, dismissPair },
  currency: { getInrFxRate: currency.getInrFxRate, setInrFxRate: currency.setInrFxRate },
  notices: { readNoticeBook, saveNoticeBook },
  recovery: { getRecoveryCode, restoreFromCode, signOutOtherPhones },
  clipboard,
  codeScanner,
  alerts,
  appActivity,
  imagePicker,
  photos: photoStore,
  clock: { now: () => Date.now() } as Clock,
  log: log as Log,
};

export type Services = typeof services;
export type ProfileService = Services['profile'];
export type DeviceService = Services['device'];
export type ExpenseService = Services['expenses'];
export type MerchantRuleService = Services['merchantRules'];
export type SyncService = Services['sync'];
export type BackgroundService = Services['background'];
export type CurrencyService = Services['currency'];
export type PhotoService = Services['photos'];
export type RecoveryService = Services['recovery'];
