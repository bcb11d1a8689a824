import { messageOf } from '@/lib/errors';
import { hasNameAndProfession } from '@/lib/profile';

import { createFxRateModel, type FxRateModel } from '../shared/fx-rate';
import type { Navigation } from '../shared/navigation';
import { profileQuery, putProfileColumns } from '../shared/profile-query';
import { createQueryClient, type QueryClient } from '../shared/server-state';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export type SetupStep = 1 | 2 | 3 | 4;

export interface SetupForm {
  name: string;
  profession: string;
  currency: string;
  /**
   * Null until a photo is picked, then the address of the app's own copy.
   */
  avatar_url: string | null;
}

export interface SetupState {
  step: SetupStep;
  form: SetupForm;
  saving: boolean;
}

export interface PrimaryButton {
  label: 'Continue' | 'Complete Setup';
  enabled: boolean;
  /**
   * Tells whether the step has what it needs. Unlike enabled, it ignores a running save.
   */
  highlighted: boolean;
}

export interface SetupDeps {
  /** The app's cache of server state; a model given none keeps its own. */
  queries?: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile' | 'updateProfile'>;
  alerts: Pick<Services['alerts'], 'showMessage' | 'showAlert'>;
  currency: Pick<Services['currency'], 'getInrFxRate' | 'setInrFxRate'>;
  imagePicker: Pick<Services['imagePicker'], 'requestMediaLibraryPermission' | 'pickSquareImage'>;
  photos: Pick<Services['photos'], 'keepPhoto' | 'releasePhoto'>;
  navigation: Pick<Navigation, 'replace'>;
  /** Scheduled once the profile is complete; without it, nothing is scheduled. */
  background?: Pick<Services['background'], 'ensureBackgroundImport'>;
  log?: Pick<Log, 'error'>;
}

export interface SetupModel extends Store<SetupState> {
  /** The currency step's choice: rupees at once, any other currency once its rate is saved. */
  fxRate: FxRateModel;
  checkStatus(): Promise<void>;
  handleNext(): void;
  handleBack(): void;
  setName(name: string): void;
  setProfession(profession: string): void;
  pickImage(): Promise<void>;
  handleComplete(): Promise<void>;
  /** Calls the action of the primary button for the step on show, when it is enabled. */
  handlePrimary(): Promise<void>;
}

/** Each step's heading and the prompt over its input. */
export const SETUP_STEP_TEXTS: Readonly<Record<SetupStep, { title: string; prompt: string }>> = {
  1: { title: 'Identity', prompt: 'Express your vibe' },
  2: { title: 'Profile', prompt: 'What should we call you?' },
  3: { title: 'Profession', prompt: "What's your profession?" },
  4: { title: 'Preference', prompt: 'Select your currency' },
};

export const PROFESSION_COLUMN_MESSAGE =
  "Wait! Before you can finish, you need to add the 'profession' column to your Supabase 'profiles' table. I'll explain how in the chat!";
export const FALLBACK_MESSAGE = 'Something went wrong.';

export const INITIAL_FORM: SetupForm = { name: '', profession: '', currency: 'INR', avatar_url: null };

const filled = (text: string): boolean => text.trim() !== '';

/** Label, enabled and highlight of the primary button, by step. */
export function primaryButtonOf({ step, form, saving }: SetupState): PrimaryButton {
  switch (step) {
    case 2:
      return { label: 'Continue', enabled: filled(form.name) && !saving, highlighted: filled(form.name) };
    case 3:
      return {
        label: 'Continue',
        enabled: filled(form.profession) && !saving,
        highlighted: filled(form.profession),
      };
    case 4:
      return { label: 'Complete Setup', enabled: !saving, highlighted: true };
    // Step 1 comes here. The photo is optional, so only a running save disables the button.
    default:
      return { label: 'Continue', enabled: !saving, highlighted: true };
  }
}

export function createSetupModel(deps: SetupDeps): SetupModel {
  const { profile: profiles, navigation, alerts, imagePicker, photos, currency, log = console } = deps;
  const queries = deps.queries ?? createQueryClient();
  // The start gate, the tabs and this wizard read the same cached row: one request between them.
  const readProfile = () => queries.fetchQuery(profileQuery(profiles));
  const store = createStore<SetupState>({ step: 1, form: INITIAL_FORM, saving: false });

  const setForm = (patch: Partial<SetupForm>) =>
    store.setState((state) => ({ ...state, form: { ...state.form, ...patch } }));

  const fxRate = createFxRateModel({ currency, alerts, takeCurrency: (code) => setForm({ currency: code }) });

  let statusChecked = false;

  async function checkStatus(): Promise<void> {
    if (statusChecked) return;
    statusChecked = true;
    try {
      const profile = await readProfile();
      if (hasNameAndProfession(profile)) navigation.replace('/(tabs)');
    } catch (error) {
      log.error('Error checking setup status:', error);
    }
  }

  function handleNext(): void {
    store.setState((state) => (state.step < 4 ? { ...state, step: (state.step + 1) as SetupStep } : state));
  }

  function handleBack(): void {
    store.setState((state) => (state.step > 1 ? { ...state, step: (state.step - 1) as SetupStep } : state));
  }

  async function pickImage(): Promise<void> {
    let picked: string | undefined;
    try {
      const permission = await imagePicker.requestMediaLibraryPermission();
      if (permission.status !== 'granted') return;
      const answer = await imagePicker.pickSquareImage({ quality: 0.5 });
      if (!answer.canceled) picked = answer.uri;
    } catch {
      // A failed permission request or picker leaves the photo as it was, without a message.
      return;
    }
    if (!picked) return;
    let kept: string;
    try {
      // The picker's address is temporary; the form holds the app's own copy.
      kept = await photos.keepPhoto(picked);
    } catch (error) {
      log.error('Error keeping photo:', error);
      alerts.showMessage(messageOf(error) || FALLBACK_MESSAGE);
      return;
    }
    const earlier = store.getState().form.avatar_url;
    setForm({ avatar_url: kept });
    // A copy replaced before completion was never stored anywhere.
    if (earlier && earlier !== kept) void photos.releasePhoto(earlier);
  }

  async function handleComplete(): Promise<void> {
    const { form, saving } = store.getState();
    if (saving || !filled(form.name)) return;
    store.setState((state) => ({ ...state, saving: true }));
    try {
      const profile = await readProfile();
      const fields = {
        full_name: form.name.trim(),
        profession: form.profession.trim(),
        currency: form.currency,
        avatar_url: form.avatar_url,
      };
      await profiles.updateProfile(profile.id, fields);
      // The tabs open on the complete row at once: the start gate has nothing left to ask.
      putProfileColumns(queries, fields, profile);
      // The photo the profile held before a reset is no longer shown anywhere.
      if (profile.avatar_url && profile.avatar_url !== form.avatar_url) {
        void photos.releasePhoto(profile.avatar_url);
      }
      void deps.background?.ensureBackgroundImport();
      navigation.replace('/(tabs)');
    } catch (error) {
      log.error('Error completing setup:', error);
      const message = messageOf(error);
      alerts.showMessage(
        message.includes('profession') ? PROFESSION_COLUMN_MESSAGE : message || FALLBACK_MESSAGE,
      );
    } finally {
      store.setState((state) => ({ ...state, saving: false }));
    }
  }

  async function handlePrimary(): Promise<void> {
    const state = store.getState();
    if (!primaryButtonOf(state).enabled) return;
    if (state.step === 4) await handleComplete();
    else handleNext();
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    fxRate,
    checkStatus,
    handleNext,
    handleBack,
    setName: (name) => setForm({ name }),
    setProfession: (profession) => setForm({ profession }),
    pickImage,
    handleComplete,
    handlePrimary,
  };
}
