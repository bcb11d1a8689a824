/*
 * Holds the result of the profile check as a small state machine: pending leads to complete,
 * incomplete or failed, and only failed can return to pending. Starting and retrying share one
 * check, which reports through the store and catches a failed request itself.
 */
import { messageOf } from '@/lib/errors';

import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export type StartGateState =
  | { status: 'pending' }
  | { status: 'complete' }
  | { status: 'incomplete' }
  | { status: 'failed'; message: string };

export interface StartGateDeps {
  profile: Pick<Services['profile'], 'isProfileComplete'>;
  log?: Pick<Log, 'error'>;
}

export interface StartGateModel extends Store<StartGateState> {
  /** Runs the check the first time it is called; later calls do nothing. */
  start(): void;
  /** After a failure, runs the check again. */
  retry(): void;
}

export const START_GATE_FALLBACK_ERROR = 'Could not reach the server.';

export function createStartGateModel({ profile, log = console }: StartGateDeps): StartGateModel {
  const { isProfileComplete } = profile;
  const store = createStore<StartGateState>({ status: 'pending' });
  // Separate from the status, because pending is both the state before the first start and the
  // state during a check.
  let started = false;

  async function check(): Promise<void> {
    store.setState({ status: 'pending' });
    try {
      const complete = await isProfileComplete();
      store.setState({ status: complete ? 'complete' : 'incomplete' });
    } catch (error) {
      log.error('Error checking profile:', error);
      // An empty message is falsy, so it too yields the fallback text.
      store.setState({ status: 'failed', message: messageOf(error) || START_GATE_FALLBACK_ERROR });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started) return;
      started = true;
      void check();
    },
    retry() {
      // The check sets pending before it awaits, so a quick second press finds no failure and
      // sends nothing.
      if (store.getState().status !== 'failed') return;
      void check();
    },
  };
}
