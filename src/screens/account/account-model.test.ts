/*
 * Drives a real account model through fakes of its services: a test scripts what the fakes answer,
 * calls the model's methods, then compares the model's state, the calls the fakes recorded and the
 * alerts they were shown. Answers must be scripted before the call that needs them, and a deferred
 * answer is held open so that a test can look at the state in between or let two calls overlap.
 * The later suites put one query client under two readers of the profile, or one book of notices
 * under two models, to check what outlives a single screen.
 */
import {
  fakeAlerts,
  fakeBackgroundService,
  fakeCurrencyService,
  fakeDeviceService,
  fakeImagePicker,
  fakeLog,
  fakeNavigation,
  fakePhotoStore,
  fakeProfileService,
  fakeScreeningService,
  flush,
  profileRow,
} from '../../../tests/fakes/services';
import type { Profile } from '../../lib/types';
import { KEEP_PHOTO_FAILED } from '../../platform/photo-store/contract';
import { invalidRateMessage, readRateField } from '../shared/fx-rate';
import { profileQuery } from '../shared/profile-query';
import { createQueryClient, queryKeys, watchQuery, type QueryClient } from '../shared/server-state';
import { createSetupModel } from '../setup/setup-model';
import { createAccountModel, type AccountModel } from './account-model';
import { TEXTS, currencySubtitle } from './account-texts';
import { BUDGET_TEXTS, budgetSubtitleOf } from './budget-input';
import { canSaveName } from './edit-profile-model';
import type { NoticeBook } from '../../lib/notices';
import type { NoticeStorage } from '../shared/notices';
import { budgetOf } from '../../lib/profile';

const DEVICE_ID = 'b'.repeat(64);

/** The phone's notice book, in memory. */
function memoryNotices(book: NoticeBook = { cleared: [], welcomeAt: null }): NoticeStorage & { book: NoticeBook } {
  // The returned object is both the storage the model uses and the test's view of it. A save
  // replaces `store.book`, so a test must read `notices.book` afresh; a book taken out earlier
  // goes stale. Handing one such object to two setups imitates a restart of the app on the same
  // phone.
  const store = {
    book,
    readNoticeBook: async () => store.book,
    saveNoticeBook: async (next: NoticeBook) => {
      store.book = next;
    },
  };
  return store;
}

/**
 * The profile read and the writes get no answer here, so a test that loads or saves must script
 * them itself. `loaded` and `loadFailed` below do so for the read.
 */
function setup(queries?: QueryClient, notices: NoticeStorage = memoryNotices()) {
  const profiles = fakeProfileService();
  const device = fakeDeviceService();
  const currency = fakeCurrencyService();
  const screening = fakeScreeningService();
  const background = fakeBackgroundService();
  const imagePicker = fakeImagePicker();
  const photos = fakePhotoStore();
  const alerts = fakeAlerts();
  const navigation = fakeNavigation();
  const log = fakeLog();
  device.getDeviceId.resolves(DEVICE_ID);
  // 'exact' is the choice that shows as `smartScreening: false`; a test that needs the switch on
  // starts from 'smart' or flips it.
  screening.getScreeningMode.resolves('exact');
  background.getNotificationsEnabled.resolves(true);
  background.stopBackgroundImport.resolves(undefined);
  // The clock stands still, so whatever the model derives from the current time comes out the same
  // on each run.
  const model = createAccountModel({
    queries,
    profile: profiles,
    device,
    currency,
    screening,
    background,
    imagePicker,
    photos,
    alerts,
    navigation,
    log,
    notices,
    clock: { now: () => Date.parse('2026-03-18T09:00:00Z') },
  });
  // The notice storage is not handed back. A test that wants to look into the book makes its own
  // and passes it in.
  return {
    model,
    profiles,
    device,
    currency,
    screening,
    background,
    imagePicker,
    photos,
    alerts,
    navigation,
    log,
  };
}

type Setup = ReturnType<typeof setup>;

/** What the screen and every one of its sheets hold, in one object. */
function stateOf(model: AccountModel) {
  // The result is a snapshot: it does not follow the model, so tests call this again after each
  // step, and one of them keeps an earlier snapshot to compare with. The model's own state is
  // spread first, so a field listed below it wins where the names are the same.
  const edit = model.editProfile.getState();
  const fx = model.fxRate.getState();
  const budget = model.budget.getState();
  const hub = model.noticeHub.getState();
  return {
    ...model.getState(),
    name: edit.name,
    profession: edit.profession,
    busy: edit.busy,
    selectedCurrency: fx.code,
    rateText: fx.rateText,
    budgetText: budget.text,
    savingBudget: budget.saving,
    notificationsEnabled: model.notifications.getState().enabled,
    notices: model.noticeHub.shown().map((notice) => notice.title),
    sheets: {
      editProfile: edit.open,
      currency: model.currency.getState().open,
      fxRate: fx.open,
      noticeHub: hub.open,
      budget: budget.open,
    },
  };
}

/** A model whose load found this profile. */
async function loaded(fields: Partial<Profile> = {}): Promise<Setup> {
  // `fields` is spread last and so overrides Asha and Pilot. The id 'profile-1' and the currency
  // 'INR' that later tests expect come from the defaults of `profileRow`.
  const s = setup();
  s.profiles.ensureProfile.resolves(profileRow({ full_name: 'Asha', profession: 'Pilot', ...fields }));
  await s.model.loadProfile();
  return s;
}

/** A model whose load failed after reading the device id. */
async function loadFailed(): Promise<Setup> {
  // `loadProfile` resolves even though the profile read fails; otherwise the await below would
  // throw here. What remains is a model with a device id and a null profile.
  const s = setup();
  s.profiles.ensureProfile.rejects(new Error('offline'));
  await s.model.loadProfile();
  return s;
}

const titles = (s: Setup) => s.alerts.shown.map((shown) => shown.title);

describe('loading the account', () => {
  it('holds the device id, the profile and its texts, and the screening choice; runs once', async () => {
    // The stored choice is 'smart' while the state before the load says false, so the true found
    // afterwards can only come from the read. The null profession must turn into an empty text,
    // since it feeds an input field.
    const s = setup();
    s.profiles.ensureProfile.resolves(profileRow({ full_name: 'Asha', profession: null }));
    s.screening.getScreeningMode.resolves('smart');
    expect(stateOf(s.model)).toMatchObject({
      loading: true,
      smartScreening: false,
      notificationsEnabled: true,
    });
    await s.model.loadProfile();
    // The second load starts after the first has finished, so the single read counted below shows
    // that a completed load is remembered, not just that overlapping loads are joined.
    await s.model.loadProfile();
    expect(s.profiles.ensureProfile.calls).toHaveLength(1);
    expect(stateOf(s.model)).toMatchObject({
      loading: false,
      deviceId: DEVICE_ID,
      name: 'Asha',
      profession: '',
      smartScreening: true,
      // The notice book is read when the hub opens.
      notices: [],
    });
  });

  it.each([
    ['the device id', 'getDeviceId', ''],
    ['the profile', 'ensureProfile', DEVICE_ID],
  ] as const)('a failure reading %s ends the load without a message', async (_what, failing, deviceId) => {
    const s = setup();
    // The profile read is set to fail in both rows, so in this one both reads would fail, and
    // still a single error line is expected. In the other row the device id was read first and is
    // kept.
    if (failing === 'getDeviceId') s.device.getDeviceId.rejects(new Error('store'));
    s.profiles.ensureProfile.rejects(new Error('offline'));
    await s.model.loadProfile();
    expect(stateOf(s.model)).toMatchObject({ loading: false, profile: null, deviceId, name: '' });
    expect(s.alerts.shown).toEqual([]);
    expect(s.log.lines.error).toHaveLength(1);
  });

  it('without a profile, name, currency and rate actions end at once; the device alert still works', async () => {
    // The two currency codes take different paths on a loaded profile: USD reads a rate first, INR
    // writes at once. Both are tried so that neither path gets past the missing profile. The rate
    // 0.5 would parse, so it is not the text that stops the rate save.
    const s = await loadFailed();
    s.model.editProfile.setName('Asha');
    s.model.fxRate.setRateText('0.5');
    await s.model.editProfile.save();
    await s.model.currency.choose('USD');
    await s.model.currency.choose('INR');
    await s.model.fxRate.save();
    expect(s.profiles.updateProfile.calls).toEqual([]);
    expect(s.currency.getInrFxRate.calls).toEqual([]);
    s.model.showDeviceInfo();
    expect(s.alerts.shown).toEqual([
      { kind: 'alert', title: 'Device Info', message: `Secure ID: ${DEVICE_ID}`, buttons: undefined },
    ]);
  });

  it('a refresh reads the profile again without the loading view, and loses no save made meanwhile', async () => {
    const s = await loadFailed();
    s.profiles.ensureProfile.resolves(
      profileRow({ full_name: 'Asha', profession: 'Pilot', monthly_budget: 25000 }),
    );
    // The promise is held back instead of awaited, because the refreshing flag has to be on as
    // soon as the call returns, before the read has answered.
    const refresh = s.model.onRefresh();
    expect(stateOf(s.model)).toMatchObject({ refreshing: true, loading: false });
    await refresh;
    expect(stateOf(s.model)).toMatchObject({
      refreshing: false,
      profile: { full_name: 'Asha' },
      name: 'Asha',
      profession: 'Pilot',
      budgetText: '25000',
    });

    // The budget sheet on show keeps what is typed in it.
    s.model.budget.open();
    s.model.budget.setText('40000');
    // The fake still answers with 25000, so a refresh that refilled the field would leave 25000
    // here and lose the typed 40000.
    await s.model.onRefresh();
    expect(stateOf(s.model).budgetText).toBe('40000');
    s.model.budget.close();

    // A name saved while the read runs is newer than what the read brings.
    s.profiles.ensureProfile.deferred();
    s.profiles.updateProfile.resolves();
    const stale = s.model.onRefresh();
    s.model.editProfile.setName('Ravi');
    // This save finishes while the refresh is still waiting. It needs the profession that the
    // first refresh brought, since a blank one would be refused.
    await s.model.editProfile.save();
    // The row answered here was asked for before the save and still says Asha. `pending` holds the
    // calls left open, so index 0 is this refresh although earlier reads were made. If the late
    // row replaced the cached one, the name would jump back from Ravi to Asha.
    s.profiles.ensureProfile.pending[0]!.resolve(profileRow({ full_name: 'Asha', profession: 'Pilot' }));
    await stale;
    expect(stateOf(s.model).profile).toMatchObject({ full_name: 'Ravi' });

    // A failed refresh keeps what is shown.
    s.profiles.ensureProfile.rejects(new Error('offline'));
    // The failure must end inside the model: `onRefresh` resolves, drops its flag and leaves the
    // last good profile in place.
    await s.model.onRefresh();
    expect(stateOf(s.model)).toMatchObject({ refreshing: false, profile: { full_name: 'Ravi' } });
  });
});

describe('saving the name', () => {
  it('writes both texts trimmed and keeps the fields as typed', async () => {
    const s = await loaded();
    s.profiles.updateProfile.resolves();
    s.model.editProfile.open();
    s.model.editProfile.setName('  Ravi Kumar ');
    s.model.editProfile.setProfession(' Data Analyst ');
    await s.model.editProfile.save();
    expect(s.profiles.updateProfile.calls).toEqual([
      ['profile-1', { full_name: 'Ravi Kumar', profession: 'Data Analyst' }],
    ]);
    // The profile takes the trimmed texts, the fields keep their spaces. The currency is checked
    // to show that the saved texts are merged into the loaded row and do not replace it.
    expect(stateOf(s.model)).toMatchObject({
      profile: { full_name: 'Ravi Kumar', profession: 'Data Analyst', currency: 'INR' },
      name: '  Ravi Kumar ',
      profession: ' Data Analyst ',
      busy: false,
      sheets: { editProfile: false },
    });
    expect(s.alerts.shown).toMatchObject([{ title: 'Success', message: TEXTS.profileUpdated }]);
  });

  // The whitespace rows matter because the texts are trimmed before they are judged: a tab between
  // spaces counts as empty, just as '' does.
  it.each([
    ['a blank name', ' \t ', 'Pilot'],
    ['a blank profession', 'Asha', '   '],
    ['an empty profession', 'Asha', ''],
  ])('refuses %s: "Save Changes" is disabled and nothing is written', async (_what, name, profession) => {
    const s = await loaded();
    s.model.editProfile.setName(name);
    s.model.editProfile.setProfession(profession);
    expect(canSaveName(stateOf(s.model))).toBe(false);
    // Saving is tried although the button would be disabled, because the model has to refuse on
    // its own and not rely on the screen to hold the press back.
    await s.model.editProfile.save();
    expect(s.profiles.updateProfile.calls).toEqual([]);
  });

  // The second error carries no message, so the alert falls back to the model's own text; an error
  // with a message is shown in its own words.
  it.each([
    [new Error('permission denied for table profiles'), 'permission denied for table profiles'],
    [{}, TEXTS.updateFailed],
  ])('a failed write alerts and keeps the sheet open (%p)', async (error, message) => {
    const s = await loaded();
    s.profiles.updateProfile.rejects(error);
    // The sheet is opened first so that finding it open afterwards means something: a successful
    // save would have closed it.
    s.model.editProfile.open();
    s.model.editProfile.setName('Ravi');
    await s.model.editProfile.save();
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message }]);
    expect(stateOf(s.model)).toMatchObject({
      busy: false,
      sheets: { editProfile: true },
      profile: { full_name: 'Asha' },
    });
  });
});

describe('the busy flag', () => {
  it('is on while a name save or a photo change runs and off after each, success or failure', async () => {
    const s = await loaded();
    // Both writes go through this one deferred call, the name save as `pending[0]` and the photo
    // change as `pending[1]`, so the test decides which ends first.
    s.profiles.updateProfile.deferred();
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    s.imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///p.jpg' });
    const busy = () => stateOf(s.model).busy;

    s.model.editProfile.setName('Ravi');
    const nameSave = s.model.editProfile.save();
    expect(busy()).toBe(true);
    // A second press while busy writes nothing.
    await s.model.editProfile.save();
    expect(s.profiles.updateProfile.calls).toHaveLength(1);

    // The photo change starts while the name save is still open: a running name save holds back a
    // second name save but not a photo.
    const photo = s.model.handleImagePick();
    // The permission, the pick and the copy must each settle before the photo reaches its write;
    // without this flush the second call would not have been made yet.
    await flush();
    expect(s.profiles.updateProfile.calls).toHaveLength(2);
    s.profiles.updateProfile.pending[0]!.reject(new Error('boom'));
    await nameSave;
    // The photo change still runs.
    expect(busy()).toBe(true);
    s.profiles.updateProfile.pending[1]!.resolve();
    await photo;
    expect(busy()).toBe(false);
    // The order follows how the writes ended: the rejected name save alerts first, the photo
    // second.
    expect(titles(s)).toEqual(['Error', 'Success']);
  });
});

describe('the rate field', () => {
  // NaN marks a text that must be refused. '1e400' overflows to Infinity and '1e-400' underflows
  // to 0, so the number has to be checked as well as its spelling. '0x10' would be 16 to
  // JavaScript's `Number`, yet it is not decimal notation. Surrounding whitespace, a plus sign and
  // a missing digit on one side of the point are accepted: '+.5' gives 0.5 and '7.' gives 7.
  it.each([
    ['', NaN],
    ['0', NaN],
    ['-0.01', NaN],
    ['0,01', NaN],
    ['abc', NaN],
    ['0.01abc', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['1e400', NaN],
    ['1e-400', NaN],
    ['0.01 0.02', NaN],
    [' 0.0093 ', 0.0093],
    ['\t1.2e-2\n', 0.012],
    ['+.5', 0.5],
    ['7.', 7],
  ])('%p', async (text, expected) => {
    const s = await loaded();
    // No rate is stored yet, so the field opens empty and what is saved below comes from the text
    // of the row.
    s.currency.getInrFxRate.resolves(undefined);
    s.currency.setInrFxRate.resolves();
    s.profiles.updateProfile.resolves();
    s.model.currency.open();
    await s.model.currency.choose('GBP');
    s.model.fxRate.setRateText(text);
    await s.model.fxRate.save();
    // NaN is not equal to itself, so `expected === NaN` would never hold and each row would take
    // the success branch.
    if (Number.isNaN(expected)) {
      expect(s.alerts.shown).toEqual([
        { kind: 'alert', title: 'Invalid rate', message: invalidRateMessage('GBP'), buttons: undefined },
      ]);
      // A refused text must stop before either store is touched, and both sheets stay open so that
      // the rate can be corrected.
      expect(s.currency.setInrFxRate.calls).toEqual([]);
      expect(s.profiles.updateProfile.calls).toEqual([]);
      expect(stateOf(s.model).sheets).toMatchObject({ currency: true, fxRate: true });
    } else {
      expect(s.alerts.shown).toEqual([]);
      // The two stores get different things: the rate goes to the currency service as a number,
      // the profile just gets the code.
      expect(s.currency.setInrFxRate.calls).toEqual([['GBP', expected]]);
      expect(s.profiles.updateProfile.calls).toEqual([['profile-1', { currency: 'GBP' }]]);
      expect(stateOf(s.model)).toMatchObject({
        profile: { currency: 'GBP', full_name: 'Asha' },
        sheets: { currency: false, fxRate: false },
      });
    }
  });

  it('reads as a number in decimal notation, empty as 0', () => {
    // An empty field reads as 0 and not as NaN. It is refused all the same, because a save needs a
    // rate above 0. As an example of the exponent form, 2.5e-3 is 0.0025.
    expect([readRateField(''), readRateField('  '), readRateField('2.5e-3')]).toEqual([0, 0, 0.0025]);
    expect(invalidRateMessage('EUR')).toBe(
      'Enter a valid FX rate for 1 INR in EUR.\nExample: 1 INR = 0.012 USD',
    );
  });
});

describe('choosing a currency', () => {
  it('names the currency row "CODE (Name)"; an unknown or missing code reads as rupees', () => {
    // An unknown code is kept in front while its name falls back to the rupee, so 'XYZ' gives 'XYZ
    // (Indian Rupee)'; an empty code is replaced altogether.
    expect([currencySubtitle('USD'), currencySubtitle('XYZ'), currencySubtitle('')]).toEqual([
      'USD (US Dollar)',
      'XYZ (Indian Rupee)',
      'INR (Indian Rupee)',
    ]);
  });

  // JavaScript writes 1e-7 as '1e-7' by default, so the field needs a formatting of its own to
  // show 0.0000001. A rate that was never stored gives an empty field, not the word 'undefined'.
  it.each([
    [0.012, '0.012'],
    [1e-7, '0.0000001'],
    [undefined, ''],
  ])(
    'another currency opens the FX sheet with the stored rate %p as %p and writes nothing',
    async (rate, text) => {
      const s = await loaded();
      s.currency.getInrFxRate.resolves(rate);
      s.model.currency.open();
      await s.model.currency.choose('USD');
      expect(s.currency.getInrFxRate.calls).toEqual([['USD']]);
      // Choosing a foreign currency is just the first half: the profile stays on INR until a rate
      // is saved, so backing out of the FX sheet has nothing to undo.
      expect(s.profiles.updateProfile.calls).toEqual([]);
      expect(stateOf(s.model)).toMatchObject({
        selectedCurrency: 'USD',
        rateText: text,
        sheets: { currency: true, fxRate: true },
        profile: { currency: 'INR' },
      });
      // Closing the FX sheet returns to the currency sheet, nothing changed.
      s.model.fxRate.close();
      expect(stateOf(s.model)).toMatchObject({
        sheets: { currency: true, fxRate: false },
        profile: { currency: 'INR' },
      });
    },
  );

  it('only the newest choice opens the FX sheet', async () => {
    const s = await loaded();
    s.currency.getInrFxRate.deferred();
    const first = s.model.currency.choose('EUR');
    const second = s.model.currency.choose('GBP');
    // The answers come in reverse order: GBP, chosen last, is answered first, and the late EUR
    // rate follows. Without a check that a choice is still the newest, the sheet would end on EUR
    // with 0.011.
    s.currency.getInrFxRate.pending[1]!.resolve(0.0093);
    s.currency.getInrFxRate.pending[0]!.resolve(0.011);
    await Promise.all([first, second]);
    expect(stateOf(s.model)).toMatchObject({ selectedCurrency: 'GBP', rateText: '0.0093' });
  });

  it('"INR" writes only the currency at once, even when it is already set, and closes the sheet', async () => {
    // The profile is already on INR, so a shortcut for an unchanged currency would show up as a
    // missing write.
    const s = await loaded({ currency: 'INR' });
    s.profiles.updateProfile.resolves();
    s.model.currency.open();
    await s.model.currency.choose('INR');
    expect(s.profiles.updateProfile.calls).toEqual([['profile-1', { currency: 'INR' }]]);
    expect(s.currency.getInrFxRate.calls).toEqual([]);
    expect(stateOf(s.model).sheets.currency).toBe(false);
  });

  it.each([
    ['the rate read', 'USD'],
    ['the INR write', 'INR'],
  ])('a failure of %s alerts "Error" with its message and leaves the sheets', async (_what, code) => {
    // Starting from EUR makes INR a real change, so the failed write has an old value to keep.
    // Both calls are set to fail, and each code meets one of them: USD stops at the rate read, INR
    // goes straight to the write.
    const s = await loaded({ currency: 'EUR' });
    s.currency.getInrFxRate.rejects(new Error('storage full'));
    s.profiles.updateProfile.rejects(new Error('storage full'));
    s.model.currency.open();
    await s.model.currency.choose(code);
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message: 'storage full' }]);
    expect(stateOf(s.model)).toMatchObject({
      sheets: { currency: true, fxRate: false },
      profile: { currency: 'EUR' },
    });
  });

  it.each([
    ['the rate store', 'setInrFxRate', 'disk error'],
    ['the profile write', 'updateProfile', TEXTS.currencyFailed],
  ] as const)('a failure of %s keeps both sheets open and the currency', async (_what, failing, message) => {
    const s = await loaded();
    s.currency.getInrFxRate.resolves(undefined);
    s.currency.setInrFxRate.resolves();
    s.profiles.updateProfile.resolves();
    // Each step is scripted to succeed first, then the one under test is made to fail. The profile
    // write is rejected with an empty object, which has no message, so the fallback text is
    // expected in that row.
    if (failing === 'setInrFxRate') s.currency.setInrFxRate.rejects(new Error('disk error'));
    else s.profiles.updateProfile.rejects({});
    s.model.currency.open();
    await s.model.currency.choose('GBP');
    s.model.fxRate.setRateText('0.0093');
    await s.model.fxRate.save();
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message }]);
    expect(s.currency.setInrFxRate.calls).toEqual([['GBP', 0.0093]]);
    // The rate is stored before the profile is written. When the rate store fails, the profile is
    // never asked; when the profile write fails, the new rate is already stored but the currency
    // stays INR. The reverse order could leave a profile on GBP without a rate.
    expect(s.profiles.updateProfile.calls).toHaveLength(failing === 'setInrFxRate' ? 0 : 1);
    expect(stateOf(s.model)).toMatchObject({
      sheets: { currency: true, fxRate: true },
      profile: { currency: 'INR' },
    });
  });
});

describe('changing the photo', () => {
  it('asks, opens a square picker at quality 0.5 and stores the app’s copy, letting the old one go', async () => {
    const s = await loaded({ avatar_url: 'kovaro-photo:old' });
    // The address holds both a plain space and an encoded one, so any encoding or decoding on the
    // way to `keepPhoto` would change it and fail the comparison below.
    const uri = 'file:///data/user/0/cache/ImagePicker/a b%20c.jpeg';
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    s.imagePicker.pickSquareImage.resolves({ canceled: false, uri });
    s.profiles.updateProfile.resolves();
    await s.model.handleImagePick();
    expect(s.imagePicker.pickSquareImage.calls).toEqual([[{ quality: 0.5 }]]);
    expect(s.photos.keepPhoto.calls).toEqual([[uri]]);
    // The profile gets the address of the copy, which the fake marks with 'kept:', and not the
    // address the picker gave.
    expect(s.profiles.updateProfile.calls).toEqual([['profile-1', { avatar_url: `kept:${uri}` }]]);
    expect(stateOf(s.model)).toMatchObject({
      busy: false,
      profile: { avatar_url: `kept:${uri}`, full_name: 'Asha' },
    });
    expect(s.photos.releasePhoto.calls).toEqual([['kovaro-photo:old']]);
    expect(s.alerts.shown).toMatchObject([{ title: 'Success', message: TEXTS.photoUpdated }]);
  });

  it('a copy that cannot be made alerts with its message and writes nothing', async () => {
    const s = await loaded({ avatar_url: 'kovaro-photo:old' });
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    s.imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'blob:gone' });
    s.photos.keepPhoto.rejects(new Error(KEEP_PHOTO_FAILED));
    await s.model.handleImagePick();
    expect(s.profiles.updateProfile.calls).toEqual([]);
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message: KEEP_PHOTO_FAILED }]);
    expect(stateOf(s.model)).toMatchObject({ busy: false, profile: { avatar_url: 'kovaro-photo:old' } });
    // No copy was made and the profile still points at the old photo, so there is nothing to let
    // go of.
    expect(s.photos.releasePhoto.calls).toEqual([]);
  });

  it('a refused permission alerts "Permission Denied" and opens no picker', async () => {
    const s = await loaded();
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'denied' });
    await s.model.handleImagePick();
    expect(s.imagePicker.pickSquareImage.calls).toEqual([]);
    expect(s.alerts.shown).toMatchObject([{ title: 'Permission Denied', message: TEXTS.permissionDenied }]);
  });

  it.each([
    ['a cancelled pick', async (s: Setup) => s.imagePicker.pickSquareImage.resolves({ canceled: true })],
    ['a failing picker', async (s: Setup) => s.imagePicker.pickSquareImage.rejects(new Error('no activity'))],
    [
      'a failing permission request',
      async (s: Setup) => s.imagePicker.requestMediaLibraryPermission.rejects(new Error('x')),
    ],
  ])('%s ends silently', async (_what, arrange) => {
    const s = await loaded();
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    // This runs after the granted answer above, so the row with the failing permission request can
    // replace it.
    await arrange(s);
    await s.model.handleImagePick();
    expect(s.profiles.updateProfile.calls).toEqual([]);
    expect(s.alerts.shown).toEqual([]);
    expect(stateOf(s.model).busy).toBe(false);
  });

  it('without a profile the picker opens, then nothing is written', async () => {
    const s = await loadFailed();
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    s.imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///p.jpg' });
    await s.model.handleImagePick();
    expect(s.imagePicker.pickSquareImage.calls).toHaveLength(1);
    expect(s.profiles.updateProfile.calls).toEqual([]);
  });

  it('a failed write alerts with its message and keeps the old photo', async () => {
    const s = await loaded({ avatar_url: 'file:///old.jpg' });
    s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
    s.imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///new.jpg' });
    s.profiles.updateProfile.rejects(new Error('network down'));
    await s.model.handleImagePick();
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message: 'network down' }]);
    expect(stateOf(s.model)).toMatchObject({ busy: false, profile: { avatar_url: 'file:///old.jpg' } });
    // The copy made for the failed write is not kept.
    expect(s.photos.releasePhoto.calls).toEqual([['kept:file:///new.jpg']]);
  });
});

describe('the reset', () => {
  // Finds the question by its title and presses one of its buttons. "Cancel" has no handler, hence
  // the optional call. The press is not awaited, so callers flush before they look at what "Reset"
  // has done.
  const press = (s: Setup, text: string) => {
    const alert = s.alerts.shown.find((shown) => shown.title === TEXTS.resetTitle)!;
    alert.buttons!.find((button) => button.text === text)!.onPress?.();
  };

  it('asks first; "Cancel" changes nothing', async () => {
    const s = await loaded();
    s.model.handleWipeData();
    expect(s.alerts.shown).toEqual([
      {
        kind: 'alert',
        title: 'Reset Profile',
        message: TEXTS.resetMessage,
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Reset', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    press(s, 'Cancel');
    // Lets any work the press might have started come to its end; without it the empty lists below
    // would prove little.
    await flush();
    expect(s.profiles.updateProfile.calls).toEqual([]);
    expect(s.navigation.replaced).toEqual([]);
    expect(s.background.stopBackgroundImport.calls).toEqual([]);
  });

  it('"Reset" clears only the name, then alerts and moves to the wizard', async () => {
    const s = await loaded();
    s.profiles.updateProfile.resolves();
    s.model.handleWipeData();
    press(s, 'Reset');
    await flush();
    expect(s.profiles.updateProfile.calls).toEqual([['profile-1', { full_name: null }]]);
    // Index 0 is the question itself, so the outcome of the reset is the second alert.
    expect(s.alerts.shown[1]).toMatchObject({ title: 'Reset Successful', message: TEXTS.resetDone });
    expect(s.navigation.replaced).toEqual(['/setup']);
    expect(s.background.stopBackgroundImport.calls).toHaveLength(1);
  });

  it('a failed write alerts with its message and stays', async () => {
    const s = await loaded();
    s.profiles.updateProfile.rejects(new Error('timeout'));
    s.model.handleWipeData();
    press(s, 'Reset');
    await flush();
    expect(s.alerts.shown[1]).toMatchObject({ title: 'Error', message: 'timeout' });
    expect(s.navigation.replaced).toEqual([]);
    // The background import is stopped only once the name has been cleared; a reset that fails
    // leaves it as it was.
    expect(s.background.stopBackgroundImport.calls).toEqual([]);
  });

  it('with no profile loaded, writes nothing and says so', async () => {
    const s = await loadFailed();
    s.model.handleWipeData();
    press(s, 'Reset');
    await flush();
    expect(s.profiles.updateProfile.calls).toEqual([]);
    expect(s.alerts.shown[1]).toMatchObject({ title: 'Error', message: TEXTS.resetNoProfile });
    expect(s.navigation.replaced).toEqual([]);
  });
});

describe('notices, switches and sheets', () => {
  it('"Clear Hub" empties the list and closes the hub, for good; the switch changes only its flag', async () => {
    const notices = memoryNotices();
    // `loaded` takes no notice storage, so its steps are spelled out here with a book the test can
    // keep.
    const s = setup(undefined, notices);
    s.profiles.ensureProfile.resolves(profileRow({ full_name: 'Asha', profession: 'Pilot' }));
    await s.model.loadProfile();
    s.model.noticeHub.open();
    // Opening the hub returns before the book has been read, and the list is filled in after that.
    await flush();
    // Only what is true: the welcome, and no budget alert without a budget.
    expect(stateOf(s.model).notices).toEqual(['Welcome to Kovaro']);
    const before = stateOf(s.model);
    s.background.setNotificationsEnabled.resolves(false);
    await s.model.notifications.setEnabled(false);
    // The whole snapshot is compared, so the switch may change nothing but its own flag, the list
    // of notices included.
    expect(stateOf(s.model)).toEqual({ ...before, notificationsEnabled: false });
    s.model.noticeHub.clear();
    await flush();
    expect(stateOf(s.model)).toMatchObject({ notices: [], sheets: { noticeHub: false } });
    // The phone keeps it: a new screen (a new start of the app) does not bring the welcome back.
    expect(notices.book.cleared).toEqual(['welcome']);
    // The second model shares nothing with the first but the book, so an absent welcome can only
    // come from what was saved there.
    const again = setup(undefined, notices);
    again.model.noticeHub.open();
    await flush();
    expect(stateOf(again.model).notices).toEqual([]);
  });

  it('sheets keep their fields when closed; closing the currency sheet takes the FX sheet along', async () => {
    const s = await loaded();
    s.currency.getInrFxRate.resolves(0.01);
    s.model.editProfile.open();
    s.model.editProfile.setName('Half typed');
    s.model.editProfile.close();
    expect(stateOf(s.model)).toMatchObject({ name: 'Half typed', sheets: { editProfile: false } });
    s.model.currency.open();
    await s.model.currency.choose('EUR');
    // At this point both the currency and the FX sheet are open. The expectation below names each
    // sheet in full, so an FX sheet left open behind a closed currency sheet would fail it.
    s.model.currency.close();
    expect(stateOf(s.model).sheets).toEqual({
      editProfile: false,
      currency: false,
      fxRate: false,
      noticeHub: false,
      budget: false,
    });
  });

  it('the screening switch stores the choice; a failed write puts it back and alerts', async () => {
    const s = await loaded();
    s.screening.setScreeningMode.resolves();
    await s.model.handleSmartScreening(true);
    expect(stateOf(s.model).smartScreening).toBe(true);
    s.screening.setScreeningMode.rejects(new Error('quota'));
    // The switch returns to true, the value the save before it stored, and not to the false it had
    // after the load.
    await s.model.handleSmartScreening(false);
    expect(s.screening.setScreeningMode.calls).toEqual([['smart'], ['exact']]);
    expect(stateOf(s.model).smartScreening).toBe(true);
    expect(s.alerts.shown).toMatchObject([{ title: 'Error', message: 'quota' }]);
  });

  it('a flip before the stored choice is read wins over it', async () => {
    const s = setup();
    s.profiles.ensureProfile.resolves(profileRow());
    s.screening.getScreeningMode.deferred();
    s.screening.setScreeningMode.resolves();
    const load = s.model.loadProfile();
    // The flip happens while the load is still waiting for the stored choice. That choice then
    // arrives as 'exact', which would mean false, and has to be dropped because the user has
    // decided since.
    await s.model.handleSmartScreening(true);
    s.screening.getScreeningMode.pending[0]!.resolve('exact');
    await load;
    expect(stateOf(s.model).smartScreening).toBe(true);
  });
});

describe('the monthly budget sheet', () => {
  it('opens on the saved budget, stores a typed one for this profile, closes and says so', async () => {
    // An id other than the default shows that the budget is written for the loaded profile.
    const s = await loaded({ id: 'p-7', monthly_budget: 25000 });
    expect(budgetSubtitleOf(budgetOf(stateOf(s.model).profile))).toBe('₹25,000 a month');
    s.model.budget.open();
    expect(stateOf(s.model)).toMatchObject({ budgetText: '25000', sheets: { budget: true } });

    s.profiles.setMonthlyBudget.resolves(undefined);
    s.model.budget.setText(' 1,20,000.50 ');
    await s.model.budget.save();
    // The commas of Indian grouping and the outer spaces are dropped, so ' 1,20,000.50 ' becomes
    // 120000.5. After the save the field shows that plain number, unlike the name fields, which
    // keep what was typed.
    expect(s.profiles.setMonthlyBudget.calls).toEqual([['p-7', 120000.5]]);
    const state = stateOf(s.model);
    expect(state).toMatchObject({ budgetText: '120000.5', savingBudget: false, sheets: { budget: false } });
    // The subtitle rounds to whole rupees, 120000.5 to 1,20,001; the stored amount keeps its half.
    expect(budgetSubtitleOf(budgetOf(state.profile))).toBe('₹1,20,001 a month');
    expect(s.alerts.shown).toEqual([{ kind: 'alert', title: 'Success', message: BUDGET_TEXTS.saved }]);
  });

  // '12,5' shows that commas are not simply stripped, which would turn it into 125: they must
  // stand where grouping puts them. Amounts have an upper bound as well as having to be above 0.
  it.each(['', '0', '-5', 'abc', '100000001', '12,5'])(
    'refuses %p with "Please enter a valid amount" and stores nothing',
    async (typed) => {
      const s = await loaded();
      s.model.budget.open();
      s.model.budget.setText(typed);
      await s.model.budget.save();
      expect(s.profiles.setMonthlyBudget.calls).toEqual([]);
      expect(s.alerts.shown).toEqual([
        { kind: 'alert', title: 'Error', message: 'Please enter a valid amount' },
      ]);
      expect(stateOf(s.model)).toMatchObject({ budgetText: typed, sheets: { budget: true } });
    },
  );

  it('a failed write shows the error and keeps the sheet, the text and the saved budget', async () => {
    const s = await loaded({ monthly_budget: 9000 });
    s.model.budget.open();
    s.model.budget.setText('12000');
    s.profiles.setMonthlyBudget.rejects(new Error('permission denied'));
    await s.model.budget.save();
    expect(s.alerts.shown).toEqual([{ kind: 'alert', title: 'Error', message: 'permission denied' }]);
    expect(stateOf(s.model)).toMatchObject({
      budgetText: '12000',
      savingBudget: false,
      sheets: { budget: true },
    });
    expect(budgetOf(stateOf(s.model).profile)).toBe(9000);
  });

  it('saves once while a save runs, and can remove the budget', async () => {
    const s = await loaded({ id: 'p-7', monthly_budget: 9000 });
    s.profiles.setMonthlyBudget.deferred();
    s.model.budget.setText('5000');
    const first = s.model.budget.save();
    // The second press is not awaited. The call list is read right after it, so the first save
    // must have reached its write before giving up control, and the second must have turned back
    // without one.
    void s.model.budget.save();
    expect(s.profiles.setMonthlyBudget.calls).toEqual([['p-7', 5000]]);
    s.profiles.setMonthlyBudget.pending[0]!.resolve();
    await first;

    s.profiles.setMonthlyBudget.resolves(undefined);
    await s.model.budget.remove();
    // The press during the save made no call, so the removal is the second one. A null budget is
    // what stands for "not set".
    expect(s.profiles.setMonthlyBudget.calls[1]).toEqual(['p-7', null]);
    expect(budgetSubtitleOf(budgetOf(stateOf(s.model).profile))).toBe('Not set');
    expect(stateOf(s.model).budgetText).toBe('');
  });

  it('does nothing without a loaded profile', async () => {
    const s = await loadFailed();
    // A valid amount, so the missing profile is the one reason for the save to end, and it ends
    // without an alert.
    s.model.budget.setText('5000');
    await s.model.budget.save();
    expect(s.profiles.setMonthlyBudget.calls).toEqual([]);
    expect(s.alerts.shown).toEqual([]);
  });
});

describe('the profile in the shared cache', () => {
  const pressReset = async (s: Setup) => {
    s.model.handleWipeData();
    // Takes the first alert, so nothing else may have been shown on this setup before the reset.
    s.alerts.shown[0]!.buttons!.find((button) => button.text === 'Reset')!.onPress!();
    await flush();
  };

  // Each row is a label, the steps of one kind of save, and the fields in which the profile should
  // differ afterwards.
  it.each([
    [
      'a budget',
      async (s: Setup) => {
        s.profiles.setMonthlyBudget.resolves();
        s.model.budget.setText('5000');
        await s.model.budget.save();
      },
      { monthly_budget: 5000 },
    ],
    [
      'a name',
      async (s: Setup) => {
        s.profiles.updateProfile.resolves();
        s.model.editProfile.setName('Ravi');
        await s.model.editProfile.save();
      },
      { full_name: 'Ravi' },
    ],
    [
      'a photo',
      async (s: Setup) => {
        s.profiles.updateProfile.resolves();
        s.imagePicker.requestMediaLibraryPermission.resolves({ status: 'granted' });
        s.imagePicker.pickSquareImage.resolves({ canceled: false, uri: 'file:///p.jpg' });
        await s.model.handleImagePick();
      },
      { avatar_url: 'kept:file:///p.jpg' },
    ],
    [
      'rupees',
      async (s: Setup) => {
        s.profiles.updateProfile.resolves();
        await s.model.currency.choose('INR');
      },
      { currency: 'INR' },
    ],
    [
      'a currency with its rate',
      async (s: Setup) => {
        s.profiles.updateProfile.resolves();
        s.currency.getInrFxRate.resolves(undefined);
        s.currency.setInrFxRate.resolves();
        await s.model.currency.choose('GBP');
        s.model.fxRate.setRateText('0.0093');
        await s.model.fxRate.save();
      },
      { currency: 'GBP' },
    ],
    [
      'the reset',
      async (s: Setup) => {
        s.profiles.updateProfile.resolves();
        await pressReset(s);
      },
      { full_name: null },
    ],
  ])(
    '%s saved here shows at once to another reader of the profile on the same client, with one request in all',
    async (_what, save, fields) => {
      const queries = createQueryClient();
      const s = setup(queries);
      // The starting values differ from what the rows save, for instance EUR before 'rupees' and
      // 9000 before a budget of 5000, so each save has a visible effect.
      const start = { full_name: 'Asha', profession: 'Pilot', currency: 'EUR', monthly_budget: 9000 };
      s.profiles.ensureProfile.deferred();
      // The dashboard reads the same query while the account loads.
      const seen: (Profile | undefined)[] = [];
      // The watcher starts the read and the account joins it while it is still open, which is how
      // two readers come to share one request.
      const dashboard = watchQuery(queries, profileQuery(s.profiles), (result) => seen.push(result.data));
      const load = s.model.loadProfile();
      // The load has to get as far as asking for the profile before the answer is given; otherwise
      // it would not be joining an open request.
      await flush();
      s.profiles.ensureProfile.pending[0]!.resolve(profileRow(start));
      await load;
      expect(seen.at(-1)).toEqual(profileRow(start));

      await save(s);
      // The saved fields are laid over the starting row, so a save that dropped or changed any
      // other field would be seen. The watcher gets the new row without asking again: the call
      // count below is still one, so the save itself updates the cache.
      expect(seen.at(-1)).toEqual(profileRow({ ...start, ...fields }));
      expect(s.model.getState().profile).toEqual(profileRow({ ...start, ...fields }));
      expect(s.profiles.ensureProfile.calls).toHaveLength(1);
      dashboard.stop();
    },
  );

  it('opened on a row another screen cached, the account still reads it, once, and shows what it brings', async () => {
    const queries = createQueryClient();
    const s = setup(queries);
    queries.setQueryData(queryKeys.profile(), profileRow({ full_name: 'Asha', profession: 'Pilot' }));
    s.profiles.ensureProfile.deferred();
    const load = s.model.loadProfile();
    await flush();
    // A cached row does not end the loading view: the account waits for a read of its own. The
    // answer carries a different name, so it can be told from the cached one.
    expect(stateOf(s.model).loading).toBe(true);
    s.profiles.ensureProfile.pending[0]!.resolve(profileRow({ full_name: 'Asha Rao', profession: 'Pilot' }));
    await load;
    expect(stateOf(s.model)).toMatchObject({
      loading: false,
      name: 'Asha Rao',
      profile: { full_name: 'Asha Rao' },
    });
    expect(s.profiles.ensureProfile.calls).toHaveLength(1);
  });

  it('after the reset the wizard finds the cleared name in the cache and stays, asking nothing', async () => {
    const queries = createQueryClient();
    const s = setup(queries);
    s.profiles.ensureProfile.resolves(profileRow({ full_name: 'Asha', profession: 'Pilot' }));
    s.profiles.updateProfile.resolves();
    await s.model.loadProfile();
    await pressReset(s);
    expect(s.navigation.replaced).toEqual(['/setup']);

    // The wizard gets its own navigation, so the account's move to '/setup' is not counted as one
    // of the wizard's.
    const wizardNavigation = fakeNavigation();
    const wizard = createSetupModel({
      queries,
      profile: s.profiles,
      navigation: wizardNavigation,
      alerts: fakeAlerts(),
      imagePicker: fakeImagePicker(),
      photos: fakePhotoStore(),
      currency: fakeCurrencyService(),
      log: fakeLog(),
    });
    // The profile fake would still answer with the name Asha. The wizard must go by the null name
    // the reset left in the shared cache; a read of its own would show as a second call.
    await wizard.checkStatus();
    expect(wizardNavigation.replaced).toEqual([]);
    expect(s.profiles.ensureProfile.calls).toHaveLength(1);
  });
});

describe('one FX-rate flow on the account and in the wizard', () => {
  /** Each screen's currency choice, ready for a choice. */
  const screens = {
    account: async () => {
      const s = await loaded();
      s.model.currency.open();
      return { ...s, fxRate: s.model.fxRate, choose: s.model.currency.choose, close: s.model.currency.close };
    },
    wizard: async () => {
      const currency = fakeCurrencyService();
      const alerts = fakeAlerts();
      const model = createSetupModel({
        profile: fakeProfileService(),
        navigation: fakeNavigation(),
        alerts,
        imagePicker: fakeImagePicker(),
        photos: fakePhotoStore(),
        currency,
        log: fakeLog(),
      });
      return {
        currency,
        alerts,
        fxRate: model.fxRate,
        choose: model.fxRate.choose,
        close: model.fxRate.close,
      };
    },
  };
  // `Object.keys` is typed as plain strings; the cast lets a name index `screens` again.
  const names = Object.keys(screens) as (keyof typeof screens)[];

  it.each(names)('%s: a rate still being read when its sheet is closed opens nothing', async (name) => {
    const screen = await screens[name]();
    screen.currency.getInrFxRate.deferred();
    const choice = screen.choose('USD');
    // The sheet closes while the rate is still on its way. The close has to make that choice
    // outdated, or the 0.012 that follows would open a sheet the user has already left.
    screen.close();
    screen.currency.getInrFxRate.pending[0]!.resolve(0.012);
    await choice;
    expect(screen.fxRate.getState().open).toBe(false);
    expect(screen.alerts.shown).toEqual([]);
  });

  it.each(names)(
    '%s: a rate that cannot be read, for want of a message, says so in the one text',
    async (name) => {
      const screen = await screens[name]();
      screen.currency.getInrFxRate.rejects({});
      await screen.choose('EUR');
      expect(screen.alerts.shown).toEqual([
        { kind: 'alert', title: 'Error', message: TEXTS.currencyFailed, buttons: undefined },
      ]);
      expect(screen.fxRate.getState().open).toBe(false);
    },
  );
});

describe('the notifications setting on the account', () => {
  it('is read before the account shows, and again on a refresh', async () => {
    const s = setup();
    s.profiles.ensureProfile.resolves(profileRow({ full_name: 'Asha', profession: 'Pilot' }));
    s.background.getNotificationsEnabled.deferred();
    const load = s.model.loadProfile();
    await flush();
    // The profile has its answer by now, so it is the open notifications read that keeps the
    // account loading. The true seen here is the starting value, not an answer.
    expect(stateOf(s.model)).toMatchObject({ loading: true, notificationsEnabled: true });
    s.background.getNotificationsEnabled.pending[0]!.resolve(false);
    await load;
    expect(stateOf(s.model)).toMatchObject({ loading: false, notificationsEnabled: false });

    s.background.getNotificationsEnabled.resolves(true);
    await s.model.onRefresh();
    expect(stateOf(s.model).notificationsEnabled).toBe(true);
    // One read for the load and one for the refresh, so a change made elsewhere in between is
    // picked up.
    expect(s.background.getNotificationsEnabled.calls).toHaveLength(2);
  });
});
