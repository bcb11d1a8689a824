// The one place where screens get the app's services. View models take only the slice they need
// (`Pick<Services, 'profile' | 'alerts'>`) plus navigation, and tests hand them fakes typed against
// the same slices, so a renamed or missing service fails the type check instead of a test run.
import * as currency from '@/lib/currency';
import { getDeviceId } from '@/lib/device';
import * as expenses from '@/lib/expenses';
import { applyMerchantCategory, findMerchantRule } from '@/lib/merchant-rules';
import { readNoticeBook, saveNoticeBook } from '@/lib/notices';
import {
  ensureProfile,
  getMonthlyBudget,
  isProfileComplete,
  setMonthlyBudget,
  updateProfile,
} from '@/lib/profile';
import { syncSMSExpenses } from '@/lib/sms-service';
import { getScreeningMode, setScreeningMode } from '@/lib/sms-service/screening-mode';
import { alerts } from '@/platform/alerts';
import { appActivity } from '@/platform/app-activity';
import { imagePicker } from '@/platform/image-picker';
import { log, type Logger } from '@/platform/logger';
import { photoStore } from '@/platform/photo-store';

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
  profile: { ensureProfile, isProfileComplete, updateProfile, getMonthlyBudget, setMonthlyBudget },
  device: { getDeviceId },
  expenses,
  merchantRules: { applyMerchantCategory, findMerchantRule },
  sync: { syncSMSExpenses },
  screening: { getScreeningMode, setScreeningMode },
  currency: { getInrFxRate: currency.getInrFxRate, setInrFxRate: currency.setInrFxRate },
  notices: { readNoticeBook, saveNoticeBook },
  alerts,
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
export type CurrencyService = Services['currency'];
export type PhotoService = Services['photos'];
