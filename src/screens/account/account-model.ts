import { CURRENCIES, isUsableRate, rateToText } from '@/lib/currency';
import { messageOf } from '@/lib/errors';
import { budgetOf } from '@/lib/profile';
import type { ScreeningMode } from '@/lib/sms-service/screening-mode';
import type { Notice, Profile, ProfileFields } from '@/lib/types';

import { fxRateExampleOf, invalidRateMessage, readRateField } from '../shared/fx-rate';
import { createGenerations } from '../shared/generations';
import type { Navigation } from '../shared/navigation';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { BUDGET_TEXTS, budgetFieldTextOf, readBudgetInput } from './budget-input';

export type ProfileSheet = 'editProfile' | 'currency' | 'fxRate' | 'noticeHub' | 'budget';

export interface AccountState {
  profile: Profile | null;
  loading: boolean;
  /** A refresh of the profile runs (the account shows meanwhile). */
  refreshing: boolean;
  deviceId: string;
  name: string;
  profession: string;
  /** A name save or a photo change is running. */
  busy: boolean;
  selectedCurrency: string;
  rateText: string;
  sheets: Record<ProfileSheet, boolean>;
  notificationsEnabled: boolean;
  notices: Notice[];
  /** The import's broader screening is chosen on this phone. */
  smartScreening: boolean;
  /** The monthly budget sheet's field. */
  budgetText: string;
  /** A budget save or removal runs. */
  savingBudget: boolean;
}

export interface AccountDeps {
  profile: Pick<Services['profile'], 'ensureProfile' | 'updateProfile' | 'setMonthlyBudget'>;
  device: Pick<Services['device'], 'getDeviceId'>;
  currency: Pick<Services['currency'], 'getInrFxRate' | 'setInrFxRate'>;
  screening: Pick<Services['screening'], 'getScreeningMode' | 'setScreeningMode'>;
  imagePicker: Pick<Services['imagePicker'], 'requestMediaLibraryPermission' | 'pickSquareImage'>;
  photos: Pick<Services['photos'], 'keepPhoto' | 'releasePhoto'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  navigation: Pick<Navigation, 'replace'>;
  log?: Pick<Log, 'error'>;
}

export interface AccountModel extends Store<AccountState> {
  loadProfile(): Promise<void>;
  /** Reads the profile and the screening choice again, keeping the account on show. */
  onRefresh(): Promise<void>;
  setName(name: string): void;
  setProfession(profession: string): void;
  setRateText(text: string): void;
  handleUpdateName(): Promise<void>;
  handleUpdateCurrency(code: string): Promise<void>;
  handleSaveFxAndCurrency(): Promise<void>;
  handleImagePick(): Promise<void>;
  handleWipeData(): void;
  clearNotifications(): void;
  setNotificationsEnabled(enabled: boolean): void;
  handleSmartScreening(enabled: boolean): Promise<void>;
  setBudgetText(text: string): void;
  /** "Save Budget": stores the typed budget on the profile. */
  handleSaveBudget(): Promise<void>;
  /** Removes the saved budget, so the dashboard shows its default caption again. */
  handleRemoveBudget(): Promise<void>;
  showDeviceInfo(): void;
  /** The FX-rate sheet opens only from a currency choice. */
  openSheet(sheet: Exclude<ProfileSheet, 'fxRate'>): void;
  closeSheet(sheet: ProfileSheet): void;
}

export const INITIAL_NOTICES: readonly Notice[] = [
  {
    id: 1,
    title: 'Welcome to Kovaro',
    desc: 'Your personalized financial tracker is ready.',
    time: 'Just now',
  },
  { id: 2, title: 'Tips', desc: 'Add categories to your expenses for better insights.', time: '1h ago' },
];

export const TEXTS = {
  profileUpdated: 'Profile updated successfully',
  updateFailed: 'Failed to update profile',
  currencyFailed: 'Failed to save currency settings',
  permissionDenied: 'We need camera roll permissions to upload a photo.',
  photoUpdated: 'Profile photo updated!',
  resetTitle: 'Reset Profile',
  resetMessage:
    'This will clear your identity and restart the setup process. Your expenses will be preserved.',
  resetDone: 'App will now restart.',
  // With no loaded profile there is no row to clear; say so rather than report a reset.
  resetNoProfile: 'Your profile could not be loaded, so nothing was reset. Please try again later.',
  screeningFailed: 'Failed to save the screening setting',
} as const;

export { fxRateExampleOf, invalidRateMessage, readRateField };

const CLOSED: Record<ProfileSheet, boolean> = {
  editProfile: false,
  currency: false,
  fxRate: false,
  noticeHub: false,
  budget: false,
};

/** "USD (US Dollar)"; an unknown or missing code reads as rupees. */
export function currencySubtitle(code: string | null | undefined): string {
  const shown = code || 'INR';
  const name = CURRENCIES.find((currency) => currency.code === shown)?.name ?? 'Indian Rupee';
  return `${shown} (${name})`;
}

export const profileNameOf = (profile: Profile | null): string => profile?.full_name || 'Incognito User';

export const notificationsSubtitleOf = (enabled: boolean): string =>
  enabled ? 'Enabled • All transactions' : 'Muted';

export const privacySubtitleOf = (deviceId: string): string => `Encrypted • ${deviceId}`;

/** "Save Changes" is enabled while nothing runs and neither the name nor the profession is blank. */
export const canSaveName = (state: Pick<AccountState, 'busy' | 'name' | 'profession'>): boolean =>
  !state.busy && state.name.trim() !== '' && state.profession.trim() !== '';

export function createAccountModel(deps: AccountDeps): AccountModel {
  const { profile: profiles, device, currency, screening, imagePicker, photos, alerts, navigation } = deps;
  const log = deps.log ?? console;
  const store = createStore<AccountState>({
    profile: null,
    loading: true,
    refreshing: false,
    deviceId: '',
    name: '',
    profession: '',
    busy: false,
    selectedCurrency: 'INR',
    rateText: '',
    sheets: CLOSED,
    notificationsEnabled: true,
    notices: [...INITIAL_NOTICES],
    smartScreening: false,
    budgetText: '',
    savingBudget: false,
  });
  const patch = (next: Partial<AccountState>) => store.setState((state) => ({ ...state, ...next }));
  const setSheets = (next: Partial<Record<ProfileSheet, boolean>>) =>
    store.setState((state) => ({ ...state, sheets: { ...state.sheets, ...next } }));
  // Each completion puts only the columns it wrote into the profile held at that moment.
  let columnWrites = 0;
  const takeColumns = (fields: Partial<ProfileFields>) => {
    columnWrites++;
    store.setState((state) =>
      state.profile ? { ...state, profile: { ...state.profile, ...fields } } : state,
    );
  };

  // A name save and a photo change may overlap; the flag stays on until both have ended.
  let running = 0;
  const busyStart = () => patch({ busy: ++running > 0 });
  const busyEnd = () => patch({ busy: --running > 0 });

  // Only the newest currency choice may open the FX-rate sheet.
  const choices = createGenerations();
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
    if (loadStarted) return;
    loadStarted = true;
    patch({ loading: true });
    const screeningRead = readScreening();
    try {
      const deviceId = await device.getDeviceId();
      patch({ deviceId });
      const profile = await profiles.ensureProfile();
      patch({
        profile,
        name: profile.full_name ?? '',
        profession: profile.profession ?? '',
        budgetText: budgetFieldTextOf(budgetOf(profile)),
      });
    } catch (error) {
      // The account view shows without a profile; no alert.
      log.error('Error loading profile:', error);
    } finally {
      await screeningRead;
      patch({ loading: false });
    }
  }

  async function onRefresh(): Promise<void> {
    if (store.getState().loading || store.getState().refreshing) return;
    patch({ refreshing: true });
    const writesBefore = columnWrites;
    const screeningRead = readScreening();
    try {
      const profile = await profiles.ensureProfile();
      // A save that landed meanwhile is newer than this read.
      if (columnWrites === writesBefore && running === 0) {
        const { sheets } = store.getState();
        patch({
          profile,
          // A sheet on show keeps what the user is typing.
          ...(sheets.editProfile
            ? {}
            : { name: profile.full_name ?? '', profession: profile.profession ?? '' }),
          ...(sheets.budget ? {} : { budgetText: budgetFieldTextOf(budgetOf(profile)) }),
        });
      }
    } catch (error) {
      log.error('Error refreshing profile:', error);
    } finally {
      await screeningRead;
      patch({ refreshing: false });
    }
  }

  async function handleUpdateName(): Promise<void> {
    const state = store.getState();
    const { profile } = state;
    if (!canSaveName(state) || !profile) return;
    const fields = { full_name: state.name.trim(), profession: state.profession.trim() };
    busyStart();
    try {
      await profiles.updateProfile(profile.id, fields);
      takeColumns(fields);
      setSheets({ editProfile: false });
      alerts.showAlert('Success', TEXTS.profileUpdated);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || TEXTS.updateFailed);
    } finally {
      busyEnd();
    }
  }

  async function handleUpdateCurrency(code: string): Promise<void> {
    const { profile } = store.getState();
    if (!profile) return;
    const token = choices.next();
    try {
      if (code !== 'INR') {
        const rate = await currency.getInrFxRate(code);
        if (!choices.isCurrent(token)) return;
        store.setState((state) => ({
          ...state,
          selectedCurrency: code,
          rateText: rate === undefined ? '' : rateToText(rate),
          sheets: { ...state.sheets, fxRate: true },
        }));
        return;
      }
      await profiles.updateProfile(profile.id, { currency: 'INR' });
      takeColumns({ currency: 'INR' });
      setSheets({ currency: false });
    } catch (error) {
      alerts.showAlert('Error', messageOf(error));
    }
  }

  async function handleSaveFxAndCurrency(): Promise<void> {
    const { profile, selectedCurrency: code, rateText } = store.getState();
    if (!profile) return;
    const rate = readRateField(rateText);
    if (!isUsableRate(rate)) {
      alerts.showAlert('Invalid rate', invalidRateMessage(code));
      return;
    }
    try {
      await currency.setInrFxRate(code, rate);
      await profiles.updateProfile(profile.id, { currency: code });
      takeColumns({ currency: code });
      setSheets({ fxRate: false, currency: false });
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || TEXTS.currencyFailed);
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
    const { profile } = store.getState();
    if (!uri || !profile) return;
    busyStart();
    let kept: string | null = null;
    try {
      // The picker's address is temporary; the profile stores the app's own copy.
      kept = await photos.keepPhoto(uri);
      await profiles.updateProfile(profile.id, { avatar_url: kept });
      const earlier = store.getState().profile?.avatar_url;
      takeColumns({ avatar_url: kept });
      if (earlier && earlier !== kept) void photos.releasePhoto(earlier);
      alerts.showAlert('Success', TEXTS.photoUpdated);
    } catch (error) {
      if (kept) void photos.releasePhoto(kept);
      alerts.showAlert('Error', messageOf(error));
    } finally {
      busyEnd();
    }
  }

  async function wipe(): Promise<void> {
    const { profile } = store.getState();
    if (!profile) {
      alerts.showAlert('Error', TEXTS.resetNoProfile);
      return;
    }
    try {
      await profiles.updateProfile(profile.id, { full_name: null });
      takeColumns({ full_name: null });
      alerts.showAlert('Reset Successful', TEXTS.resetDone);
      navigation.replace('/setup');
    } catch (error) {
      alerts.showAlert('Error', messageOf(error));
    }
  }

  async function writeBudget(budget: number | null): Promise<void> {
    const { profile, savingBudget } = store.getState();
    if (!profile || savingBudget) return;
    patch({ savingBudget: true });
    try {
      await profiles.setMonthlyBudget(profile.id, budget);
      store.setState((state) => ({
        ...state,
        profile: state.profile ? { ...state.profile, monthly_budget: budget } : state.profile,
        budgetText: budgetFieldTextOf(budget),
        sheets: { ...state.sheets, budget: false },
      }));
      alerts.showAlert('Success', budget === null ? BUDGET_TEXTS.removed : BUDGET_TEXTS.saved);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || BUDGET_TEXTS.saveFailed);
    } finally {
      patch({ savingBudget: false });
    }
  }

  async function handleSaveBudget(): Promise<void> {
    if (!store.getState().profile) return;
    const budget = readBudgetInput(store.getState().budgetText);
    if (budget === null) {
      alerts.showAlert('Error', BUDGET_TEXTS.invalid);
      return;
    }
    await writeBudget(budget);
  }

  function handleWipeData(): void {
    alerts.showAlert(TEXTS.resetTitle, TEXTS.resetMessage, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => void wipe() },
    ]);
  }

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
    loadProfile,
    onRefresh,
    setName: (name) => patch({ name }),
    setProfession: (profession) => patch({ profession }),
    setRateText: (rateText) => patch({ rateText }),
    handleUpdateName,
    handleUpdateCurrency,
    handleSaveFxAndCurrency,
    handleImagePick,
    handleWipeData,
    clearNotifications: () =>
      store.setState((state) => ({ ...state, notices: [], sheets: { ...state.sheets, noticeHub: false } })),
    setNotificationsEnabled: (notificationsEnabled) => patch({ notificationsEnabled }),
    handleSmartScreening,
    setBudgetText: (budgetText) => patch({ budgetText }),
    handleSaveBudget,
    handleRemoveBudget: () => writeBudget(null),
    showDeviceInfo: () => alerts.showAlert('Device Info', `Secure ID: ${store.getState().deviceId}`),
    openSheet: (sheet) => setSheets({ [sheet]: true }),
    // The FX-rate sheet sits on the currency sheet; closing the one beneath takes it along.
    closeSheet: (sheet) =>
      setSheets(sheet === 'currency' ? { currency: false, fxRate: false } : { [sheet]: false }),
  };
}
