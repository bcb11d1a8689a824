import { isNetworkFailure, messageOf, NETWORK_FAILURE_MESSAGE } from '@/lib/errors';
import type { ScreeningMode } from '@/lib/sms-service/screening-mode';
import type { Profile } from '@/lib/types';

import type { FxRateModel } from '../shared/fx-rate';
import type { Navigation } from '../shared/navigation';
import { heldProfile, profileQuery, putProfileColumns } from '../shared/profile-query';
import {
  createQueryClient,
  watchQuery,
  type QueryClient,
  type QueryObserverResult,
} from '../shared/server-state';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { TEXTS } from './account-texts';
import { createBudgetModel, type BudgetModel } from './budget-model';
import { createCurrencyModel, type CurrencyModel } from './currency-model';
import { createEditProfileModel, runDetailsWrite, type EditProfileModel } from './edit-profile-model';
import { createNoticeHubModel, type NoticeHubDeps, type NoticeHubModel } from './notice-hub-model';
import { createNotificationsModel, type NotificationsModel } from './notifications-model';

export interface AccountState {
  /** The profile as the shared cache holds it, so a write on any screen shows here at once. */
  profile: Profile | null;
  loading: boolean;
  /** A refresh of the profile runs (the account shows meanwhile). */
  refreshing: boolean;
  deviceId: string;
  /** The import's broader screening is chosen on this phone. */
  smartScreening: boolean;
}

export interface AccountDeps {
  /** The app's cache of server state; a model given none keeps its own. */
  queries?: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile' | 'updateProfile' | 'setMonthlyBudget'>;
  device: Pick<Services['device'], 'getDeviceId'>;
  currency: Pick<Services['currency'], 'getInrFxRate' | 'setInrFxRate'>;
  screening: Pick<Services['screening'], 'getScreeningMode' | 'setScreeningMode'>;
  /** The "Notifications" setting, and the background import that Reset stops. */
  background: Pick<
    Services['background'],
    'getNotificationsEnabled' | 'setNotificationsEnabled' | 'stopBackgroundImport'
  >;
  imagePicker: Pick<Services['imagePicker'], 'requestMediaLibraryPermission' | 'pickSquareImage'>;
  photos: Pick<Services['photos'], 'keepPhoto' | 'releasePhoto'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  navigation: Pick<Navigation, 'replace'>;
  log?: Pick<Log, 'error'>;
  /** The notice hub's book and the month's total its budget alert is told from. */
  notices?: NoticeHubDeps['storage'];
  expenses?: NoticeHubDeps['expenses'];
  clock?: NoticeHubDeps['clock'];
}

/** The screen's own state and actions (photo, settings list, reset), and a model per sheet. */
export interface AccountModel extends Store<AccountState> {
  editProfile: EditProfileModel;
  currency: CurrencyModel;
  fxRate: FxRateModel;
  budget: BudgetModel;
  noticeHub: NoticeHubModel;
  notifications: NotificationsModel;
  loadProfile(): Promise<void>;
  /** Reads the profile and the phone's settings again, keeping the account on show. */
  onRefresh(): Promise<void>;
  /** Stops following the cached profile (the screen is gone). */
  stop(): void;
  handleImagePick(): Promise<void>;
  handleWipeData(): void;
  handleSmartScreening(enabled: boolean): Promise<void>;
  showDeviceInfo(): void;
  /** A link asked for one of the sheets ("budget"); each opening (`at`) opens it once. */
  openFromRoute(open: string | null, at: string | null): void;
  /** Reads the device id again: this phone holds another one after a sign-out of the other phones. */
  readDeviceId(): Promise<void>;
}

export function createAccountModel(deps: AccountDeps): AccountModel {
  const { profile: profiles, device, screening, background, imagePicker, photos, alerts, navigation } = deps;
  const queries = deps.queries ?? createQueryClient();
  const log = deps.log ?? console;
  const store = createStore<AccountState>({
    profile: null,
    loading: true,
    refreshing: false,
    deviceId: '',
    smartScreening: false,
  });
  const patch = (next: Partial<AccountState>) => store.setState((state) => ({ ...state, ...next }));

  const editProfile = createEditProfileModel({ queries, profile: profiles, alerts });
  const currency = createCurrencyModel({ queries, profile: profiles, currency: deps.currency, alerts });
  const budget = createBudgetModel({ queries, profile: profiles, alerts });
  const noticeHub = createNoticeHubModel({
    queries,
    storage: deps.notices,
    expenses: deps.expenses,
    clock: deps.clock,
    log,
  });
  const notifications = createNotificationsModel({ background, alerts, log });

  // The sheets' fields take the row the load and each refresh read (or, after a failed load, the first
  // row to arrive); a sheet on show keeps what is typed in it.
  let filled = false;
  const fill = (profile: Profile) => {
    filled = true;
    editProfile.fill(profile);
    budget.fill(profile);
  };

  let stopWatching: (() => void) | null = null;
  function watch(): void {
    if (stopWatching) return;
    const stopBusy = editProfile.follow();
    const take = (result: QueryObserverResult<Profile, Error>) => {
      const profile = result.data ?? null;
      if (profile === store.getState().profile) return;
      patch({ profile });
      if (profile && !filled) fill(profile);
    };
    const { observer, stop } = watchQuery(queries, profileQuery(profiles), take);
    // The observer tells of changes only; a row already cached is taken now.
    take(observer.getCurrentResult());
    stopWatching = () => {
      stop();
      stopBusy();
    };
  }

  const readNow = () => queries.fetchQuery({ ...profileQuery(profiles), staleTime: 0 });

  let openedFromRoute: string | null = null;
  let screeningTouched = false;
  let loadStarted = false;

  async function readScreening(): Promise<void> {
    try {
      const mode = await screening.getScreeningMode();
      if (!screeningTouched) patch({ smartScreening: mode === 'smart' });
    } catch (error) {
      log.error('Error loading screening setting:', error);
    }
  }

  async function loadProfile(): Promise<void> {
    // A screen shown again follows the cache again; the load itself runs once.
    if (loadStarted) {
      watch();
      return;
    }
    loadStarted = true;
    patch({ loading: true });
    const settingsRead = Promise.all([readScreening(), notifications.read()]);
    try {
      patch({ deviceId: await device.getDeviceId() });
      watch();
      // The account opens on what the backend holds now: it reads the row, or joins a read already
      // running (the watch's own, another screen's), while the loading view shows.
      await readNow();
      const profile = heldProfile(queries);
      if (profile) fill(profile);
    } catch (error) {
      // The account view shows without a profile; no alert.
      log.error('Error loading profile:', error);
    } finally {
      await settingsRead;
      patch({ loading: false });
    }
  }

  async function onRefresh(): Promise<void> {
    if (store.getState().loading || store.getState().refreshing) return;
    patch({ refreshing: true });
    const settingsRead = Promise.all([readScreening(), notifications.read()]);
    try {
      watch();
      await readNow();
      // A save that landed meanwhile called this read off and is in the cached row.
      const profile = heldProfile(queries);
      if (profile) fill(profile);
    } catch (error) {
      log.error('Error refreshing profile:', error);
      // The user asked for it: a server out of reach is said, other failures keep the account on show.
      if (isNetworkFailure(error)) alerts.showAlert('Error', NETWORK_FAILURE_MESSAGE);
    } finally {
      await settingsRead;
      patch({ refreshing: false });
    }
  }

  async function handleImagePick(): Promise<void> {
    let uri: string | undefined;
    try {
      const permission = await imagePicker.requestMediaLibraryPermission();
      if (permission.status !== 'granted') {
        alerts.showAlert('Permission Denied', TEXTS.permissionDenied);
        return;
      }
      const picked = await imagePicker.pickSquareImage({ quality: 0.5 });
      if (!picked.canceled) uri = picked.uri;
    } catch (error) {
      // A failed permission request or picker ends the action without a message.
      log.error('Error picking photo:', error);
      return;
    }
    const profile = heldProfile(queries);
    if (!uri || !profile) return;
    const picked = uri;
    try {
      const kept = await runDetailsWrite(queries, async () => {
        // The picker's address is temporary; the profile stores the app's own copy.
        const copy = await photos.keepPhoto(picked);
        try {
          await profiles.updateProfile(profile.id, { avatar_url: copy });
        } catch (error) {
          // The copy made for a failed write is not kept.
          void photos.releasePhoto(copy);
          throw error;
        }
        return copy;
      });
      const earlier = heldProfile(queries)?.avatar_url;
      putProfileColumns(queries, { avatar_url: kept });
      if (earlier && earlier !== kept) void photos.releasePhoto(earlier);
      alerts.showAlert('Success', TEXTS.photoUpdated);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error));
    }
  }

  async function wipe(): Promise<void> {
    const profile = heldProfile(queries);
    if (!profile) {
      alerts.showAlert('Error', TEXTS.resetNoProfile);
      return;
    }
    try {
      await profiles.updateProfile(profile.id, { full_name: null });
      // The wizard and the start gate read the cleared name from the cache and ask nothing again.
      putProfileColumns(queries, { full_name: null });
      // Until the wizard completes again, nothing imports while the app is closed.
      void background.stopBackgroundImport();
      alerts.showAlert('Reset Successful', TEXTS.resetDone);
      navigation.replace('/setup');
    } catch (error) {
      alerts.showAlert('Error', messageOf(error));
    }
  }

  function handleWipeData(): void {
    alerts.showAlert(TEXTS.resetTitle, TEXTS.resetMessage, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => void wipe() },
    ]);
  }

  // The screening choice is kept on the phone, not on the backend, so it stays out of the cache.
  async function handleSmartScreening(enabled: boolean): Promise<void> {
    screeningTouched = true;
    patch({ smartScreening: enabled });
    const mode: ScreeningMode = enabled ? 'smart' : 'exact';
    try {
      await screening.setScreeningMode(mode);
    } catch (error) {
      // Show what is actually stored: the switch goes back unless the user flipped it again.
      store.setState((state) =>
        state.smartScreening === enabled ? { ...state, smartScreening: !enabled } : state,
      );
      alerts.showAlert('Error', messageOf(error) || TEXTS.screeningFailed);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    editProfile,
    currency,
    fxRate: currency.fxRate,
    budget,
    noticeHub,
    notifications,
    loadProfile,
    onRefresh,
    stop() {
      stopWatching?.();
      stopWatching = null;
    },
    handleImagePick,
    handleWipeData,
    handleSmartScreening,
    showDeviceInfo: () => alerts.showAlert('Device Info', `Secure ID: ${store.getState().deviceId}`),
    openFromRoute(open, at) {
      const key = `${open}|${at}`;
      if (open !== 'budget' || key === openedFromRoute) return;
      openedFromRoute = key;
      budget.open();
    },
    async readDeviceId() {
      try {
        patch({ deviceId: await device.getDeviceId() });
      } catch (error) {
        log.error('Error reading device id:', error);
      }
    },
  };
}
