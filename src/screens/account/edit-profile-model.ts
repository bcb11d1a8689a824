import { MutationObserver } from '@tanstack/query-core';

import { messageOf } from '@/lib/errors';
import type { Profile } from '@/lib/types';

import { heldProfile, putProfileColumns } from '../shared/profile-query';
import type { QueryClient } from '../shared/server-state';
import type { Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { TEXTS } from './account-texts';

// The name and the photo are written under one mutation key: "Save Changes" stays busy while any of
// them runs, and the cache counts them on every path, failures included.
const DETAILS_WRITE = ['profile', 'details'] as const;

/** Runs a write of the name or the photo. */
export function runDetailsWrite<T>(queries: QueryClient, write: () => Promise<T>): Promise<T> {
  return new MutationObserver<T, unknown, void>(queries, {
    mutationKey: DETAILS_WRITE,
    mutationFn: write,
    // Only a running write counts; an ended one is dropped at once.
    gcTime: 0,
  }).mutate();
}

export interface EditProfileState {
  open: boolean;
  name: string;
  profession: string;
  /** A name save or a photo change is running. */
  busy: boolean;
}

export interface EditProfileDeps {
  queries: QueryClient;
  profile: Pick<Services['profile'], 'updateProfile'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
}

export interface EditProfileModel extends Store<EditProfileState> {
  open(): void;
  /** The fields keep what was typed. */
  close(): void;
  setName(name: string): void;
  setProfession(profession: string): void;
  /** "Save Changes": writes both texts trimmed. */
  save(): Promise<void>;
  /** Puts the profile's texts into the fields, unless the sheet is on show and being typed in. */
  fill(profile: Profile): void;
  /** Keeps `busy` in step with the running writes until the returned stop is called. */
  follow(): () => void;
}

/** "Save Changes" is enabled while nothing runs and neither the name nor the profession is blank. */
export const canSaveName = (state: Pick<EditProfileState, 'busy' | 'name' | 'profession'>): boolean =>
  !state.busy && state.name.trim() !== '' && state.profession.trim() !== '';

/** The "Edit Profile" sheet: the display name and the profession. */
export function createEditProfileModel({
  queries,
  profile: profiles,
  alerts,
}: EditProfileDeps): EditProfileModel {
  const store = createStore<EditProfileState>({ open: false, name: '', profession: '', busy: false });
  const patch = (next: Partial<EditProfileState>) => store.setState((state) => ({ ...state, ...next }));

  const isBusy = () => queries.isMutating({ mutationKey: DETAILS_WRITE }) > 0;
  const takeBusy = () => {
    const busy = isBusy();
    if (busy !== store.getState().busy) patch({ busy });
  };

  async function save(): Promise<void> {
    const state = { ...store.getState(), busy: isBusy() };
    const profile = heldProfile(queries);
    if (!canSaveName(state) || !profile) return;
    const fields = { full_name: state.name.trim(), profession: state.profession.trim() };
    try {
      await runDetailsWrite(queries, () => profiles.updateProfile(profile.id, fields));
      putProfileColumns(queries, fields);
      patch({ open: false });
      alerts.showAlert('Success', TEXTS.profileUpdated);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || TEXTS.updateFailed);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    open: () => patch({ open: true }),
    close: () => patch({ open: false }),
    setName: (name) => patch({ name }),
    setProfession: (profession) => patch({ profession }),
    save,
    fill(profile) {
      if (store.getState().open) return;
      patch({ name: profile.full_name ?? '', profession: profile.profession ?? '' });
    },
    follow() {
      takeBusy();
      return queries.getMutationCache().subscribe(takeBusy);
    },
  };
}
