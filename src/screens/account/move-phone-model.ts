import { messageOf } from '@/lib/errors';
import { formatRecoveryCode, SignedOutError } from '@/lib/recovery';

import type { Navigation } from '../shared/navigation';
import { profileQuery } from '../shared/profile-query';
import { createQueryClient, forgetServerState, type QueryClient } from '../shared/server-state';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export interface MovePhoneState {
  open: boolean;
  /** The code in its stored form (for the QR image and the clipboard), or null while none is known. */
  code: string | null;
  /** A code is being made or read. */
  loading: boolean;
  /** Why no code shows, after a failed load. */
  error: string | null;
  signingOut: boolean;
  /** "Copy Code" put the code on the clipboard. */
  copied: boolean;
  /** The code on show is the one a sign-out of the other phones just made. */
  renewed: boolean;
}

export interface MovePhoneDeps {
  /** The app's cache of server state; a model given none keeps its own. */
  queries?: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile'>;
  recovery: Pick<Services['recovery'], 'getRecoveryCode' | 'signOutOtherPhones'>;
  clipboard: Pick<Services['clipboard'], 'setText'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  navigation: Pick<Navigation, 'replace'>;
  /** This phone holds a new device id now. */
  onIdentityChanged?: () => void;
  log?: Pick<Log, 'error'>;
}

export interface MovePhoneModel extends Store<MovePhoneState> {
  /** Opens the sheet and, the first time, makes or reads this phone's code. */
  open(): void;
  close(): void;
  /** Tries the code again after a failed load. */
  retry(): Promise<void>;
  copy(): Promise<void>;
  /** Asks first; "Sign Out" moves the profile to a new id and code. */
  signOutOthers(): void;
}

export const MOVE_PHONE_TEXTS = {
  howTo: 'On the new phone, choose “Restore from another phone” and scan or type this code.',
  warning: 'Anyone with this code can see and change your expenses.',
  confirmTitle: 'Sign out other phones?',
  confirmMessage: 'Phones using the old code will start over.',
  loadFailed: 'The recovery code could not be shown. Check your connection and try again.',
  copyFailed: 'The code could not be copied.',
  copied: 'Code copied.',
  signOutFailed: 'Other phones could not be signed out. Try again.',
  renewed: 'Other phones are signed out. This is your new code.',
} as const;

/** The code as shown: groups of four. */
export const shownCodeOf = (code: string | null): string => (code ? formatRecoveryCode(code) : '');

/** The sheet "Move to a New Phone": the code, its QR image, Copy Code and Sign Out Other Phones. */
export function createMovePhoneModel(deps: MovePhoneDeps): MovePhoneModel {
  const { profile: profiles, recovery, clipboard, alerts, navigation, log = console } = deps;
  const queries = deps.queries ?? createQueryClient();
  const store = createStore<MovePhoneState>({
    open: false,
    code: null,
    loading: false,
    error: null,
    signingOut: false,
    copied: false,
    renewed: false,
  });
  const patch = (next: Partial<MovePhoneState>) => store.setState((state) => ({ ...state, ...next }));

  // Another phone moved the profile away: this one holds nothing any more and goes to the wizard.
  async function startOver(error: SignedOutError): Promise<void> {
    patch({ open: false, code: null });
    alerts.showAlert('Error', error.message);
    await forgetServerState(queries);
    navigation.replace('/setup');
  }

  async function load(): Promise<void> {
    if (store.getState().loading) return;
    patch({ loading: true, error: null });
    try {
      const profile = await queries.fetchQuery(profileQuery(profiles));
      const code = await recovery.getRecoveryCode(profile.id);
      // A sign-out that finished meanwhile brought its own code, which stands.
      store.setState((state) => (state.code ? state : { ...state, code }));
    } catch (error) {
      if (error instanceof SignedOutError) {
        await startOver(error);
        return;
      }
      log.error('Error loading recovery code:', error);
      patch({ error: MOVE_PHONE_TEXTS.loadFailed });
    } finally {
      patch({ loading: false });
    }
  }

  async function copy(): Promise<void> {
    const { code } = store.getState();
    if (!code) return;
    try {
      await clipboard.setText(code);
      patch({ copied: true });
    } catch (error) {
      log.error('Error copying recovery code:', error);
      alerts.showAlert('Error', MOVE_PHONE_TEXTS.copyFailed);
    }
  }

  async function signOut(): Promise<void> {
    if (store.getState().signingOut) return;
    patch({ signingOut: true });
    try {
      const code = await recovery.signOutOtherPhones();
      patch({ code, error: null, copied: false, renewed: true });
      // What the cache holds was read under the old id; everything is read again under the new one.
      await forgetServerState(queries);
      deps.onIdentityChanged?.();
    } catch (error) {
      if (error instanceof SignedOutError) {
        await startOver(error);
        return;
      }
      // The move stays pending on the phone; the next press (or the next start) finishes it.
      alerts.showAlert('Error', messageOf(error) || MOVE_PHONE_TEXTS.signOutFailed);
    } finally {
      patch({ signingOut: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    open() {
      patch({ open: true, copied: false });
      if (!store.getState().code) void load();
    },
    close: () => patch({ open: false, copied: false, renewed: false }),
    retry: load,
    copy,
    signOutOthers() {
      if (store.getState().signingOut) return;
      alerts.showAlert(MOVE_PHONE_TEXTS.confirmTitle, MOVE_PHONE_TEXTS.confirmMessage, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
      ]);
    },
  };
}
