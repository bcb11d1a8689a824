import { messageOf } from '@/lib/errors';
import { hasNameAndProfession } from '@/lib/profile';
import type { Profile } from '@/lib/types';

import { keptData, type OfflineCache } from '../shared/offline-cache';
import { heldProfile, profileQuery } from '../shared/profile-query';
import { createQueryClient, queryKeys, type QueryClient } from '../shared/server-state';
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
  /** The figures the phone kept: read back before the gate decides, dropped when they are another profile's. */
  offlineCache?: Pick<OfflineCache, 'restore' | 'clear'>;
}

export interface StartGateModel extends Store<StartGateState> {
  /** Runs the check the first time it is called; later calls do nothing. */
  start(): void;
  /** After a failure, runs the check again. */
  retry(): void;
  /**
   * Which profile the guarded routes were opened for: it changes when the backend answers with another
   * profile than the one kept on the phone, so they open afresh, with nothing of the other one.
   */
  session(): number;
}

export const START_GATE_FALLBACK_ERROR = 'Could not reach the server.';

/** A phone's store that does not answer in this time holds the start no longer: it goes to the backend. */
const RESTORE_WAIT_MS = 1500;

function withinRestoreWait(restore: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, RESTORE_WAIT_MS)));
  return Promise.race([restore, late]).finally(() => clearTimeout(timer));
}

export function createStartGateModel({
  profile,
  queries,
  background,
  log = console,
  offlineCache,
}: StartGateDeps): StartGateModel {
  const cache = queries ?? createQueryClient();
  const store = createStore<StartGateState>({ status: 'pending' });
  let started = false;
  let session = 0;

  const decide = (row: Profile) => {
    const complete = hasNameAndProfession(row);
    store.setState({ status: complete ? 'complete' : 'incomplete' });
    if (complete) void background?.ensureBackgroundImport();
  };

  /** The backend's answer behind tabs opened on a held row: another profile, or one reset meanwhile. */
  async function confirm(held: Profile): Promise<void> {
    let row: Profile;
    try {
      // A row kept on the phone is read again however recent; one read or written in this run is not.
      const kept = keptData(cache, queryKeys.profile()) !== undefined;
      row = await cache.fetchQuery({ ...profileQuery(profile), ...(kept ? { staleTime: 0 } : {}) });
    } catch {
      // The screens read the same row and report it; the held figures stay on show.
      return;
    }
    if (row.id === held.id) {
      if (!hasNameAndProfession(row)) decide(row);
      return;
    }
    // Nothing of the other profile may show or be written back.
    cache.removeQueries({ predicate: (query) => query.queryKey.includes(held.id) });
    await offlineCache?.clear();
    cache.setQueryData(queryKeys.profile(), row);
    session++;
    decide(row);
  }

  async function check(): Promise<void> {
    store.setState({ status: 'pending' });
    if (offlineCache) await withinRestoreWait(offlineCache.restore());
    // A complete row held (kept on the phone, or just read or written) opens the tabs at once.
    const held = heldProfile(cache);
    if (held && hasNameAndProfession(held)) {
      store.setState({ status: 'complete' });
      void background?.ensureBackgroundImport();
      void confirm(held);
      return;
    }
    try {
      // Nothing to show meanwhile: a read that gets no answer is not tried again before saying so.
      const row = await cache.fetchQuery({
        ...profileQuery(profile),
        queryFn: () => profile.ensureProfile({ retry: false }),
      });
      decide(row);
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
    session: () => session,
  };
}
