import type { Page } from 'playwright-core';

import { currencyRowSubtitle, currencySheetOption, openAccount } from './support/account';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { alertDialog, answerAlert, button, byTestId, waitUntil } from './support/find';
import { emptyInbox } from './support/routes';
import { expectAccessible } from './support/a11y';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

// A 2×2 PNG, small enough to inline.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMQ2NkIRAwQCgAiYgUp/KP16gAAAABJRU5ErkJggg==',
  'base64',
);

const profileOf = backend.profileOf;

/** A device whose profile is complete, on the account tab. */
async function onAccount(fields: { currency?: string } = {}) {
  const opened = await openAccount(app, backend, fields);
  return { ...opened, seededId: opened.deviceId };
}

const storedItem = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

const currencyRow = currencyRowSubtitle;
const option = currencySheetOption;

describe('account', () => {
  test('the name is saved trimmed with a blank profession, and the next start goes to the wizard', async () => {
    const { device, page, seededId: id } = await onAccount();
    await expectAccessible(page, 'account');
    await button(page, 'Edit profile').click();
    const sheet = byTestId(page, 'profile-edit-sheet');
    await sheet.waitFor();
    await expectAccessible(page, 'edit profile sheet');
    await sheet.getByPlaceholder('Enter your name').fill('  Ravi Kumar  ');
    await sheet.getByPlaceholder('Enter your profession').fill('');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await answerAlert(page, 'Success', 'Profile updated successfully');

    await sheet.waitFor({ state: 'detached' });
    expect(await byTestId(page, 'profile-name').textContent()).toBe('Ravi Kumar');
    expect(await byTestId(page, 'profile-profession').count()).toBe(0);
    expect(await profileOf(id)).toMatchObject({ full_name: 'Ravi Kumar', profession: '', currency: 'INR' });
    // The field keeps what was typed.
    await button(page, 'Edit profile').click();
    expect(await sheet.getByPlaceholder('Enter your name').inputValue()).toBe('  Ravi Kumar  ');

    await device.open('/');
    await page.waitForURL('**/setup');
    await byTestId(page, 'setup-title').getByText('Identity').waitFor();
  });

  test('a currency needs a valid rate: closing the FX sheet changes nothing, "0,01" is refused, " 0.0093 " is saved', async () => {
    const { device, page, seededId: id } = await onAccount();
    expect(await currencyRow(page).textContent()).toBe('INR (Indian Rupee)');

    await byTestId(page, 'profile-currency-row').click();
    await option(page, 'Euro').click();
    const fx = byTestId(page, 'profile-fx-sheet');
    await fx.getByText('1 INR = ? EUR').waitFor();
    // React Native Web leaves the sheet under the top one without its dialog role but with aria-modal.
    await expectAccessible(page, 'FX rate sheet', { exclude: ['[aria-label="Select Currency"]'] });
    expect(await fx.getByRole('textbox').getAttribute('placeholder')).toBe('Example: 0.01');
    await fx.getByRole('button', { name: 'Close' }).click();
    await fx.waitFor({ state: 'detached' });
    expect(await option(page, 'Indian Rupee').getAttribute('aria-checked')).toBe('true');
    expect(await option(page, 'Euro').getAttribute('aria-checked')).toBe('false');
    expect((await profileOf(id)).currency).toBe('INR');
    expect(await storedItem(page, 'fx_rate_INR_EUR')).toBeNull();

    await option(page, 'British Pound').click();
    await fx.getByText('1 INR = ? GBP').waitFor();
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
    await byTestId(page, 'profile-currency-sheet').waitFor({ state: 'detached' });
    await waitUntil(
      async () => (await currencyRow(page).textContent()) === 'GBP (British Pound)',
      'the GBP row',
    );
    expect((await profileOf(id)).currency).toBe('GBP');
    expect(await storedItem(page, 'fx_rate_INR_GBP')).toBe('0.0093');

    // Opening GBP again shows the stored rate.
    await byTestId(page, 'profile-currency-row').click();
    expect(await option(page, 'British Pound').getAttribute('aria-checked')).toBe('true');
    await option(page, 'British Pound').click();
    expect(await fx.getByRole('textbox').inputValue()).toBe('0.0093');

    // The history converts once it loads again: 1000 rupees at 0.0093 are £9.
    const expenseId = await backend.addExpense((await profileOf(id)).id, {
      amount: 1000,
      merchant: 'Cafe',
      category: null,
    });
    await device.open('/expenses');
    await byTestId(page, `expenses-row-${expenseId}`).getByText('£9', { exact: true }).waitFor();
  });

  test('reset: "Cancel" changes nothing; "Reset" clears the name and opens the wizard at step 1 on the same device', async () => {
    const { device, page, seededId: deviceId } = await onAccount({ currency: 'USD' });
    const { id } = await profileOf(deviceId);
    await app.stack.query(
      "insert into expenses (profile_id, device_id, amount, merchant) values ($1, $2, 420, 'Cafe')",
      [id, deviceId],
    );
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
    await alertDialog(page).getByRole('button', { name: 'Reset', exact: true }).click();
    const done = alertDialog(page);
    await done.getByRole('heading', { name: 'Reset Successful' }).waitFor();
    await done.getByText('App will now restart.').waitFor();
    // The alert stands over the wizard, which is already on its first step.
    await page.waitForURL('**/setup');
    await byTestId(page, 'setup-title').getByText('Identity').waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    await byTestId(page, 'setup-dot-current').waitFor();
    expect(await page.getByLabel('Step 1 of 4').count()).toBe(1);

    expect(await device.deviceId()).toBe(deviceId);
    expect(await profileOf(deviceId)).toEqual({ ...before, full_name: null });
    expect(await app.stack.query('select merchant from expenses where profile_id = $1', [id])).toEqual([
      { merchant: 'Cafe' },
    ]);
  });

  test("a photo chosen in the browser's file chooser shows on the account screen and is stored as its local URI", async () => {
    const { device, page, seededId: id } = await onAccount();
    expect(await byTestId(page, 'profile-photo-image').count()).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Tap to change photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await answerAlert(page, 'Success', 'Profile photo updated!');

    const image = byTestId(page, 'profile-photo-image').locator('img');
    await image.waitFor({ state: 'attached' });
    const src = await image.getAttribute('src');
    expect(src).toMatch(/^blob:/);
    expect((await profileOf(id)).avatar_url).toBe(src);
    await waitUntil(
      () =>
        image.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      'the photo to load',
    );

    // Cancelling the chooser changes nothing.
    const again = page.waitForEvent('filechooser');
    await button(page, 'Tap to change photo').click();
    await (await again).setFiles([]);
    await page.waitForTimeout(200);
    expect(await alertDialog(page).count()).toBe(0);
    expect((await profileOf(id)).avatar_url).toBe(src);

    // The dashboard's header draws the same photo.
    await byTestId(page, 'tab-dashboard').click();
    const header = byTestId(page, 'dashboard-photo').locator('img');
    await header.waitFor({ state: 'attached' });
    expect(await header.getAttribute('src')).toBe(src);

    // A browser's picker address lives as long as the page: after a reload both places fall back to
    // the placeholder, and the stored address is left as it is.
    device.allowConsoleError(/Failed to load resource: net::ERR_FILE_NOT_FOUND \(blob:/);
    await page.reload();
    await byTestId(page, 'dashboard-photo-placeholder').waitFor();
    await byTestId(page, 'tab-account').click();
    await byTestId(page, 'profile-photo-placeholder').waitFor();
    expect(await byTestId(page, 'profile-photo-image').count()).toBe(0);
    expect((await profileOf(id)).avatar_url).toBe(src);
  });

  test('the screening switch is off at first and stays as set across a reload; device id and notice hub', async () => {
    const { page, seededId: deviceId } = await onAccount();
    const screening = page.getByRole('switch', { name: 'Smart SMS screening' });
    expect(await screening.isChecked()).toBe(false);
    await screening.click();
    await waitUntil(
      async () => (await storedItem(page, 'sms_screening_mode')) === 'smart',
      'the stored choice',
    );

    await page.reload();
    await byTestId(page, 'profile-name').getByText('Asha Rao').waitFor();
    expect(await page.getByRole('switch', { name: 'Smart SMS screening' }).isChecked()).toBe(true);

    await byTestId(page, 'profile-privacy-row').click();
    await answerAlert(page, 'Device Info', `Secure ID: ${deviceId}`);

    await page.getByRole('switch', { name: 'Notifications' }).click();
    await byTestId(page, 'profile-notifications-row-subtitle').getByText('Muted').waitFor();
    await byTestId(page, 'profile-notifications-row').click();
    const hub = byTestId(page, 'profile-notice-hub');
    await hub.getByText('Welcome to Kovaro').waitFor();
    await hub.getByRole('button', { name: 'Clear Hub' }).click();
    await hub.waitFor({ state: 'detached' });
    await byTestId(page, 'profile-notifications-row').click();
    await hub.getByText('Inbox clear').waitFor();
  });
});
