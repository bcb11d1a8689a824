import { messageOf } from '@/lib/errors';
import { hasNameAndProfession } from '@/lib/profile';

import { profileQuery } from '../shared/profile-query';
import { createQueryClient, type QueryClient } from '../shared/server-state';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';

export type StartGateState =
  | { status: 'pending' }
  | { status: 'complete' }
  | { status: 'incomplete' }
  | { status: 'failed'; message: string };

export interface StartGateDeps {
  /** The app's cache of server state; a model given none keeps its own. */
  queries?: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile'>;
  /** Scheduled when the profile is found complete; without it, nothing is scheduled. */
  background?: Pick<Services['background'], 'ensureBackgroundImport'>;
  log?: Pick<Log, 'error'>;
}

export interface StartGateModel extends Store<StartGateState> {
  /** Runs the check the first time it is called; later calls do nothing. */
  start(): void;
  /** After a failure, runs the check again. */
  retry(): void;
}

export const START_GATE_FALLBACK_ERROR = 'Could not reach the server.';

export function createStartGateModel({
  profile,
  queries,
  background,
  log = console,
}: StartGateDeps): StartGateModel {
  const cache = queries ?? createQueryClient();
  const store = createStore<StartGateState>({ status: 'pending' });
  let started = false;

  async function check(): Promise<void> {
    store.setState({ status: 'pending' });
    try {
      // A row the wizard or another screen has just read or written answers without a request.
      const row = await cache.fetchQuery(profileQuery(profile));
      const complete = hasNameAndProfession(row);
      store.setState({ status: complete ? 'complete' : 'incomplete' });
      if (complete) void background?.ensureBackgroundImport();
    } catch (error) {
      log.error('Error checking profile:', error);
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
      if (store.getState().status !== 'failed') return;
      void check();
    },
  };
}
