import { messageOf } from '@/lib/errors';

import type { Navigation } from '../shared/navigation';
import { createQueryClient, forgetServerState, type QueryClient } from '../shared/server-state';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export interface RestoreState {
  open: boolean;
  /** The "Recovery code" input, as typed or scanned. */
  input: string;
  busy: boolean;
  /** The camera is on show, reading the other phone's QR image. */
  scanning: boolean;
}

export interface RestoreDeps {
  /** The app's cache of server state; a model given none keeps its own. */
  queries?: QueryClient;
  recovery: Pick<Services['recovery'], 'restoreFromCode'>;
  codeScanner: Pick<Services['codeScanner'], 'available' | 'requestPermission'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  navigation: Pick<Navigation, 'replace'>;
  log?: Pick<Log, 'error'>;
}

export interface RestoreModel extends Store<RestoreState> {
  /** Whether a scan of the QR image can be offered at all on this platform. */
  canScan: boolean;
  open(): void;
  close(): void;
  setInput(text: string): void;
  /** "Restore": a right code makes this phone hold that profile and opens the tabs. */
  restore(): Promise<void>;
  startScan(): Promise<void>;
  stopScan(): void;
  /** The scanned text fills the input. */
  takeScan(text: string): void;
}

export const RESTORE_TEXTS = {
  noMatch: 'That code does not match any profile.',
  empty: 'Enter the recovery code shown on your other phone.',
  failed: 'The profile could not be restored. Try again.',
  cameraDenied: 'We need the camera to scan the code.',
} as const;

/** The wizard's sheet "Restore": this phone takes the profile of another by its recovery code. */
export function createRestoreModel(deps: RestoreDeps): RestoreModel {
  const { recovery, codeScanner, alerts, navigation, log = console } = deps;
  const queries = deps.queries ?? createQueryClient();
  const store = createStore<RestoreState>({ open: false, input: '', busy: false, scanning: false });
  const patch = (next: Partial<RestoreState>) => store.setState((state) => ({ ...state, ...next }));

  async function restore(): Promise<void> {
    const { input, busy } = store.getState();
    if (busy) return;
    if (input.trim() === '') {
      alerts.showAlert('Error', RESTORE_TEXTS.empty);
      return;
    }
    patch({ busy: true });
    try {
      if (!(await recovery.restoreFromCode(input))) {
        alerts.showAlert('Error', RESTORE_TEXTS.noMatch);
        return;
      }
      patch({ open: false, input: '' });
      // Nothing read under the id this phone had belongs to the profile it holds now.
      await forgetServerState(queries);
      navigation.replace('/(tabs)');
    } catch (error) {
      log.error('Error restoring profile:', error);
      alerts.showAlert('Error', messageOf(error) || RESTORE_TEXTS.failed);
    } finally {
      patch({ busy: false });
    }
  }

  async function startScan(): Promise<void> {
    if (!codeScanner.available) return;
    try {
      if (await codeScanner.requestPermission()) {
        patch({ scanning: true });
        return;
      }
    } catch (error) {
      log.error('Error asking for the camera:', error);
    }
    alerts.showAlert('Permission Denied', RESTORE_TEXTS.cameraDenied);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    canScan: codeScanner.available,
    open: () => patch({ open: true }),
    close: () => patch({ open: false, scanning: false }),
    setInput: (input) => patch({ input }),
    restore,
    startScan,
    stopScan: () => patch({ scanning: false }),
    takeScan: (text) => patch({ input: text, scanning: false }),
  };
}
