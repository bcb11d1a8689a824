/*
 * Drives the setup wizard's model from first step to completion and checks what reaches the
 * profiles table. The profile and currency services are real, while navigation, alerts, photos and
 * the log are fakes whose records the tests read. A successful run must rewrite the row and move
 * to the tabs; a failed one must show one alert and stay where it is.
 */
import { ensureProfile, updateProfile } from '../../src/lib/profile';
import { createSetupModel, PROFESSION_COLUMN_MESSAGE } from '../../src/screens/setup/setup-model';
import { getInrFxRate, setInrFxRate } from '../../src/lib/currency';
import { fakeAlerts, fakeImagePicker, fakeLog, fakeNavigation, fakePhotoStore } from '../fakes/services';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

/**
 * Selects just the four columns the wizard writes, so a whole-row comparison needs no generated
 * values.
 */
const rowOf = async (id: string) =>
  (
    await stack.query('select full_name, profession, currency, avatar_url from profiles where id = $1', [id])
  )[0];

/** The wizard wired to the real profile service and the local backend. */
function wizard() {
  const alerts = fakeAlerts();
  const navigation = fakeNavigation();
  const model = createSetupModel({
    profile: { ensureProfile, updateProfile },
    navigation,
    alerts,
    imagePicker: fakeImagePicker(),
    photos: fakePhotoStore(),
    currency: { getInrFxRate, setInrFxRate },
    log: fakeLog(),
  });
  return { model, alerts, navigation };
}

/**
 * The order follows the wizard's steps: the first handleNext leaves a step with no input, and name
 * and profession are set before moving on from theirs. The currency is chosen before its rate is
 * typed, and the rate is saved before completion. The rate is passed as text, as typed in a field.
 */
async function complete(model: ReturnType<typeof wizard>['model'], name: string, profession: string) {
  model.handleNext();
  model.setName(name);
  model.handleNext();
  model.setProfession(profession);
  model.handleNext();
  await model.fxRate.choose('GBP');
  model.fxRate.setRateText('0.0093');
  await model.fxRate.save();
  await model.handleComplete();
}

describe('completing the wizard against the backend', () => {
  it('overwrites all four columns of the device profile, trimmed, clearing an earlier photo', async () => {
    const profile = await ensureProfile();
    // Old values are planted first, so a column the wizard failed to send would show up as Old,
    // USD or the earlier photo. No photo is picked in this run, so avatar_url must end as null
    // rather than be left alone.
    await stack.query(
      "update profiles set profession = 'Old', currency = 'USD', avatar_url = 'file:///old.jpg' where id = $1",
      [profile.id],
    );
    const { model, navigation, alerts } = wizard();
    await complete(model, '  Asha Rao ', ' Data Analyst ');
    // Checked first, so a failed save shows its alert text instead of just a row mismatch.
    expect(alerts.shown).toEqual([]);
    expect(navigation.replaced).toEqual(['/(tabs)']);
    expect(await rowOf(profile.id)).toEqual({
      full_name: 'Asha Rao',
      profession: 'Data Analyst',
      currency: 'GBP',
      avatar_url: null,
    });
  });

  it('reports a failed write with the backend message and leaves the row as it was', async () => {
    const profile = await ensureProfile();
    stack.faults.failNext({ method: 'PATCH', table: 'profiles' }, 500);
    await expect(
      updateProfile(profile.id, { full_name: 'A', profession: 'B', currency: 'INR', avatar_url: null }),
    ).rejects.toThrow(/\S/);
    expect(await rowOf(profile.id)).toMatchObject({ full_name: null, profession: null });

    // Armed again because the direct update above used up the first fault; this time the same
    // failure passes through the wizard.
    stack.faults.failNext({ method: 'PATCH', table: 'profiles' }, 500);
    const { model, alerts, navigation } = wizard();
    await complete(model, 'Asha', 'Pilot');
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]!.message).not.toBe('');
    expect(navigation.replaced).toEqual([]);
    // The flag must drop on the failure path too, or the wizard would stay in its saving state.
    expect(model.getState().saving).toBe(false);
  });

  it('explains the missing profession column when the table lacks it', async () => {
    // Creates the profile while the table is still intact, so the wizard's write is what meets the
    // missing column.
    await ensureProfile();
    await stack.query('alter table profiles rename column profession to profession_old');
    try {
      const { model, alerts, navigation } = wizard();
      await complete(model, 'Asha', 'Pilot');
      expect(alerts.shown).toEqual([{ kind: 'message', message: PROFESSION_COLUMN_MESSAGE }]);
      expect(navigation.replaced).toEqual([]);
    } finally {
      // The rename alters the schema, not just rows, so it is undone even after a failed
      // assertion; otherwise later users of this database would lack the column.
      await stack.query('alter table profiles rename column profession_old to profession');
    }
  });
});
