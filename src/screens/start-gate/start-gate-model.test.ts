/*
 * Drives the start gate model without a screen, through its states from pending to complete,
 * incomplete or failed. A fake profile service holds, answers or rejects the read, and its
 * recorded calls show how often the gate really asked. Each model is given no cache and so makes
 * its own, which keeps a row read in one test out of the next.
 */
import { fakeLog, fakeProfileService, flush, profileRow } from '../../../tests/fakes/services';
import { createStartGateModel, START_GATE_FALLBACK_ERROR } from './start-gate-model';

/** The row of a profile that is complete or not. */
const rowOf = (complete: boolean) => profileRow(complete ? { full_name: 'Asha', profession: 'Pilot' } : {});

function gate() {
  const profiles = fakeProfileService();
  const log = fakeLog();
  const model = createStartGateModel({ profile: profiles, log });
  return { model, profiles, log };
}

describe('start gate', () => {
  it.each([
    [true, 'complete'],
    [false, 'incomplete'],
  ])('answers %p → %p after pending, asking once however often it is started', async (answer, status) => {
    const { model, profiles } = gate();
    // Holds the read open so that the pending state can be seen before the answer arrives.
    profiles.ensureProfile.deferred();
    model.start();
    model.start();
    expect(model.getState()).toEqual({ status: 'pending' });
    profiles.ensureProfile.pending[0]!.resolve(rowOf(answer));
    await flush();
    expect(model.getState()).toEqual({ status });
    // `retry` acts only from `failed`; here the gate has already decided, so the count stays at
    // one.
    model.retry();
    expect(profiles.ensureProfile.calls).toHaveLength(1);
  });

  it('shows a failure with its message, and "Try again" goes back to pending and asks again', async () => {
    const { model, profiles, log } = gate();
    profiles.ensureProfile.rejects(new Error('Network request failed'));
    model.start();
    await flush();
    expect(model.getState()).toEqual({ status: 'failed', message: 'Network request failed' });
    expect(log.lines.error).toHaveLength(1);

    profiles.ensureProfile.deferred();
    model.retry();
    expect(model.getState()).toEqual({ status: 'pending' });
    // The first retry has already put the state back to pending, so this one is ignored: one
    // failed read plus one retry makes the two calls expected below.
    model.retry();
    profiles.ensureProfile.pending[0]!.resolve(rowOf(false));
    await flush();
    expect(model.getState()).toEqual({ status: 'incomplete' });
    expect(profiles.ensureProfile.calls).toHaveLength(2);
  });

  it('falls back to a fixed text when the failure has no message', async () => {
    const { model, profiles } = gate();
    profiles.ensureProfile.rejects(new Error(''));
    model.start();
    await flush();
    expect(model.getState()).toEqual({ status: 'failed', message: START_GATE_FALLBACK_ERROR });
  });
});
