/*
 * Drives the account tab in a browser and checks each change both on the page and where it is
 * kept: the profile row in the stack's database or the page's local storage. Tests open a device
 * with a seeded profile, act through the sheets and alerts, then read the row back by device id.
 * Several go on to reload or reopen the app, which shows that a change was stored and not just
 * held in the page.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { currencyRowSubtitle, currencySheetOption, openAccount } from './support/account';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import {
  alertDialog,
  answerAlert,
  button,
  byTestId,
  waitDisabled,
  waitEnabled,
  waitUntil,
} from './support/find';
import { photoShown, TINY_PNG } from './support/photo';
import { emptyInbox } from './support/routes';
import { expectAccessible } from './support/a11y';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

/**
 * Called below without `backend` in front, so it must not depend on `this`.
 */
const profileOf = backend.profileOf;

/** A device whose profile is complete, on the account tab. */
async function onAccount(fields: { currency?: string } = {}) {
  // seededId is the device id, which profileOf takes. Some tests call it `id`, but it is not the
  // profile row's own id; that one comes from the row profileOf returns.
  const opened = await openAccount(app, backend, fields);
  return { ...opened, seededId: opened.deviceId };
}

/**
 * The callback runs inside the browser and cannot see variables of this file, so the key is passed
 * as an argument. The answer is null when nothing is stored.
 */
const storedItem = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

const currencyRow = currencyRowSubtitle;
const option = currencySheetOption;

describe('account', () => {
  test('"Save Changes" refuses a blank name or profession; both are saved trimmed and the fields keep what was typed', async () => {
    const { device, page, seededId: id } = await onAccount();
    await expectAccessible(page, 'account');
    await button(page, 'Edit profile').click();
    // Locators are looked up again at each use, so this one also serves for the sheet's second
    // opening below.
    const sheet = byTestId(page, 'profile-edit-sheet');
    await sheet.waitFor();
    await expectAccessible(page, 'edit profile sheet');
    const save = sheet.getByRole('button', { name: 'Save Changes' });
    await sheet.getByPlaceholder('Enter your name').fill('  Ravi Kumar  ');
    // Each refusal leaves just one field blank while the other is valid, so the disabled button
    // can be put down to that field.
    await sheet.getByPlaceholder('Enter your profession').fill('');
    await waitDisabled(save, 'Save Changes with an empty profession');
    await sheet.getByPlaceholder('Enter your profession').fill('   ');
    await waitDisabled(save, 'Save Changes with a blank profession');
    await sheet.getByPlaceholder('Enter your profession').fill(' Data Analyst ');
    await sheet.getByPlaceholder('Enter your name').fill(' ');
    await waitDisabled(save, 'Save Changes with a blank name');
    await sheet.getByPlaceholder('Enter your name').fill('  Ravi Kumar  ');
    await waitEnabled(save, 'Save Changes with both filled');
    await save.click();
    await answerAlert(page, 'Success', 'Profile updated successfully');

    await sheet.waitFor({ state: 'detached' });
    // textContent gives the raw text, so leftover outer spaces would fail here even though a
    // browser hardly shows them.
    expect(await byTestId(page, 'profile-name').textContent()).toBe('Ravi Kumar');
    expect(await byTestId(page, 'profile-profession').textContent()).toBe('Data Analyst');
    // The currency is included to show that saving the two text fields leaves it alone.
    expect(await profileOf(id)).toMatchObject({
      full_name: 'Ravi Kumar',
      profession: 'Data Analyst',
      currency: 'INR',
    });
    // The field keeps what was typed.
    await button(page, 'Edit profile').click();
    expect(await sheet.getByPlaceholder('Enter your name').inputValue()).toBe('  Ravi Kumar  ');

    // The profile stays complete: the next start opens the tabs, not the wizard.
    await device.open('/');
    // Waiting for the dashboard first lets any redirect finish before the address is read.
    await byTestId(page, 'dashboard-name').getByText('Ravi Kumar').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a currency needs a valid rate: closing the FX sheet changes nothing, "0,01" is refused, " 0.0093 " is saved', async () => {
    const { device, page, seededId: id } = await onAccount();
    expect(await currencyRow(page).textContent()).toBe('INR (Indian Rupee)');

    await byTestId(page, 'profile-currency-row').click();
    // Picking a currency only opens the rate sheet; the profile and the stored rate change on
    // "Save".
    await option(page, 'Euro').click();
    const fx = byTestId(page, 'profile-fx-sheet');
    await fx.getByText('1 INR = ? EUR').waitFor();
    // React Native Web leaves the sheet under the top one without its dialog role but with aria-modal.
    await expectAccessible(page, 'FX rate sheet', { exclude: ['[aria-label="Select Currency"]'] });
    expect(await fx.getByRole('textbox').getAttribute('placeholder')).toBe('Example: 0.01');
    // Closes the rate sheet alone. The currency sheet stays open beneath it, so its ticks can be
    // read and the next currency picked without going back to the row.
    await fx.getByRole('button', { name: 'Close' }).click();
    await fx.waitFor({ state: 'detached' });
    expect(await option(page, 'Indian Rupee').getAttribute('aria-checked')).toBe('true');
    expect(await option(page, 'Euro').getAttribute('aria-checked')).toBe('false');
    expect((await profileOf(id)).currency).toBe('INR');
    expect(await storedItem(page, 'fx_rate_INR_EUR')).toBeNull();

    await option(page, 'British Pound').click();
    await fx.getByText('1 INR = ? GBP').waitFor();
    // A decimal comma is refused outright, not read as 0 or 0.01. The sheet stays open afterwards,
    // and the next attempt types into the same box.
    await fx.getByRole('textbox').fill('0,01');
    await fx.getByRole('button', { name: 'Save' }).click();
    await answerAlert(
      page,
      'Invalid rate',
      'Enter a valid FX rate for 1 INR in GBP.\nExample: 1 INR = 0.012 USD',
    );
    expect((await profileOf(id)).currency).toBe('INR');
    expect(await storedItem(page, 'fx_rate_INR_GBP')).toBeNull();

    await fx.getByRole('textbox').fill(' 0.0093 ');
    await fx.getByRole('button', { name: 'Save' }).click();
    await fx.waitFor({ state: 'detached' });
    // A successful save closes both sheets, unlike "Close" above.
    await byTestId(page, 'profile-currency-sheet').waitFor({ state: 'detached' });
    // Polled, because the row may take its new text slightly after the sheets have gone.
    await waitUntil(
      async () => (await currencyRow(page).textContent()) === 'GBP (British Pound)',
      'the GBP row',
    );
    expect((await profileOf(id)).currency).toBe('GBP');
    // Stored as text without the outer spaces, under a key naming the currency converted from and
    // then the one converted to.
    expect(await storedItem(page, 'fx_rate_INR_GBP')).toBe('0.0093');

    // Opening GBP again shows the stored rate.
    await byTestId(page, 'profile-currency-row').click();
    expect(await option(page, 'British Pound').getAttribute('aria-checked')).toBe('true');
    await option(page, 'British Pound').click();
    expect(await fx.getByRole('textbox').inputValue()).toBe('0.0093');

    // The history converts once it loads again: 1000 rupees at 0.0093 are £9.30 (cents under 100 units).
    const expenseId = await backend.addExpense((await profileOf(id)).id, {
      amount: 1000,
      merchant: 'Cafe',
      category: null,
    });
    await device.open('/expenses');
    await byTestId(page, `expenses-row-${expenseId}`).getByText('£9.30', { exact: true }).waitFor();
  });

  test('reset: "Cancel" changes nothing; "Reset" clears the name and opens the wizard at step 1 on the same device', async () => {
    // Starts in dollars, not the usual rupees, so a reset that put the currency back to its
    // default would show.
    const { device, page, seededId: deviceId } = await onAccount({ currency: 'USD' });
    const { id } = await profileOf(deviceId);
    await app.stack.query(
      "insert into expenses (profile_id, device_id, amount, merchant) values ($1, $2, 420, 'Cafe')",
      [id, deviceId],
    );
    // Used twice: after "Cancel" the row must equal it entirely, after "Reset" in everything but
    // the name.
    const before = await profileOf(deviceId);

    await button(page, 'Reset').click();
    await answerAlert(
      page,
      'Reset Profile',
      'This will clear your identity and restart the setup process. Your expenses will be preserved.',
      'Cancel',
    );
    expect(new URL(page.url()).pathname).toBe('/profile');
    expect(await profileOf(deviceId)).toEqual(before);

    await button(page, 'Reset').click();
    // Names match as substrings by default; `exact` accepts only the button called just "Reset".
    await alertDialog(page).getByRole('button', { name: 'Reset', exact: true }).click();
    // The same lookup now has to find the next alert; waiting for its heading tells the two apart.
    const done = alertDialog(page);
    await done.getByRole('heading', { name: 'Reset Successful' }).waitFor();
    await done.getByText('App will now restart.').waitFor();
    // The alert stands over the wizard, which is already on its first step.
    await page.waitForURL('**/setup');
    await byTestId(page, 'setup-title').getByText('Identity').waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    // count() below does not wait, so the step marker has to be there first.
    await byTestId(page, 'setup-dot-current').waitFor();
    expect(await page.getByLabel('Step 1 of 4').count()).toBe(1);

    expect(await device.deviceId()).toBe(deviceId);
    expect(await profileOf(deviceId)).toEqual({ ...before, full_name: null });
    // Finding the expense by the old profile id shows that it still belongs to the same profile.
    expect(await app.stack.query('select merchant from expenses where profile_id = $1', [id])).toEqual([
      { merchant: 'Cafe' },
    ]);
  });

  test("a photo chosen in the browser's file chooser is kept on the device: it shows on the account screen and the dashboard, also after a reload", async () => {
    const { page, seededId: id } = await onAccount();
    expect(await byTestId(page, 'profile-photo-image').count()).toBe(0);

    // Listening starts before the click, or the event could be missed. It is awaited only after
    // the click, since nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Tap to change photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await answerAlert(page, 'Success', 'Profile photo updated!');

    // The profile holds the app's own reference, not the picker's page-lived address.
    const stored = (await profileOf(id)).avatar_url;
    expect(stored).toMatch(/^kovaro-photo:[a-z0-9-]+$/);
    await photoShown(page, 'profile-photo-image');

    // Cancelling the chooser changes nothing.
    const again = page.waitForEvent('filechooser');
    await button(page, 'Tap to change photo').click();
    // An empty list plays the part of a chooser closed without a choice.
    await (await again).setFiles([]);
    await byTestId(page, 'profile-photo-image').waitFor();
    expect(await alertDialog(page).count()).toBe(0);
    expect((await profileOf(id)).avatar_url).toBe(stored);

    // The dashboard's header draws the same photo.
    await byTestId(page, 'tab-dashboard').click();
    await photoShown(page, 'dashboard-photo');

    // The copy outlives the page: after a reload both places still show it.
    await page.reload();
    // The reload happens on the dashboard, so its photo is checked before the account tab is
    // opened again.
    await photoShown(page, 'dashboard-photo');
    await byTestId(page, 'tab-account').click();
    await photoShown(page, 'profile-photo-image');
    expect(await byTestId(page, 'profile-photo-placeholder').count()).toBe(0);
    expect((await profileOf(id)).avatar_url).toBe(stored);
  });

  test('an address that no longer loads (an old picker address, a copy that is gone) shows the placeholder', async () => {
    // Seeded without opening the app, because each round below must change the stored address
    // before the page loads. The update goes by profile id, the read-back by device id.
    const { deviceId, profileId } = await backend.seedProfile({ full_name: 'Asha Rao', profession: 'Pilot' });
    const device = await app.newDevice({ deviceId });
    const { page } = device;
    // The browser says so when it cannot read a blob address of an earlier page.
    device.allowConsoleError(/Failed to load resource: net::ERR_FILE_NOT_FOUND/);
    // The first address has the app's own origin and a valid form, but no blob was ever registered
    // under its random id. The second has the app's own prefix with a name no photo was saved
    // under.
    for (const dead of [`blob:${new URL(device.url('/')).origin}/${randomUUID()}`, 'kovaro-photo:gone']) {
      await app.stack.query('update profiles set avatar_url = $2 where id = $1', [profileId, dead]);
      await device.open('/');
      // The placeholder is awaited first because the count after it is taken at once; checked too
      // early, zero would only mean that nothing had been drawn yet.
      await byTestId(page, 'dashboard-photo-placeholder').waitFor();
      expect(await byTestId(page, 'dashboard-photo').count()).toBe(0);
      await byTestId(page, 'tab-account').click();
      await byTestId(page, 'profile-photo-placeholder').waitFor();
      expect(await byTestId(page, 'profile-photo-image').count()).toBe(0);
      // Nothing rewrites the stored address.
      expect((await profileOf(deviceId)).avatar_url).toBe(dead);
    }
  });

  test('a name or profession of one long word stays inside the screen', async () => {
    // Without spaces the 300 letters offer no ordinary place to wrap, so only the layout can keep
    // them within the width.
    const long = { full_name: 'Z'.repeat(300), profession: 'Q'.repeat(300) };
    // Calls openAccount directly, as onAccount's fields allow just a currency.
    const { page } = await openAccount(app, backend, long);
    const width = page.viewportSize()!.width;
    for (const id of ['profile-name', 'profile-profession']) {
      // boundingBox is null for an element that is not visible, and reading `x` would then fail
      // the test. Both edges are checked because a centred text that is too wide can stick out on
      // the left as well.
      const box = (await byTestId(page, id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // The whole word is still in the page, so it is not kept inside by cutting the string itself.
    expect(await byTestId(page, 'profile-name').textContent()).toBe(long.full_name);
  });

  test('the screening switch is off at first and stays as set across a reload; device id and notice hub', async () => {
    const { page, seededId: deviceId } = await onAccount();
    const screening = page.getByRole('switch', { name: 'Smart SMS screening' });
    expect(await screening.isChecked()).toBe(false);
    await screening.click();
    // The reload must not start before the choice has reached storage, or it could bring back the
    // old setting.
    await waitUntil(
      async () => (await storedItem(page, 'sms_screening_mode')) === 'smart',
      'the stored choice',
    );

    await page.reload();
    // The seeded name shows that the profile has loaded before the switch is read.
    await byTestId(page, 'profile-name').getByText('Asha Rao').waitFor();
    expect(await page.getByRole('switch', { name: 'Smart SMS screening' }).isChecked()).toBe(true);

    await byTestId(page, 'profile-privacy-row').click();
    await answerAlert(page, 'Device Info', `Secure ID: ${deviceId}`);

    // Muting does not empty or lock the hub: the same row still opens it, with the welcome notice
    // inside.
    await page.getByRole('switch', { name: 'Notifications' }).click();
    await byTestId(page, 'profile-notifications-row-subtitle').getByText('Muted').waitFor();
    await byTestId(page, 'profile-notifications-row').click();
    const hub = byTestId(page, 'profile-notice-hub');
    await hub.getByText('Welcome to Kovaro').waitFor();
    // Clearing also closes the hub, so it is opened once more to see that it is empty.
    await hub.getByRole('button', { name: 'Clear Hub' }).click();
    await hub.waitFor({ state: 'detached' });
    await byTestId(page, 'profile-notifications-row').click();
    await hub.getByText('Inbox clear').waitFor();
  });
});
