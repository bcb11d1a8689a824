/*
 * Drives the app's start in a real browser against the local stack: the start gate, the four-step
 * wizard and the landing on the tabs, with slow, failing and simultaneous starts besides. A test
 * takes a new device, seeding a profile first when it needs a finished one, acts through the page,
 * then checks the screen and often the profiles table as well. The hooks of setupApp fail a test
 * on unexpected console errors, so one that provokes them must allow their patterns. Faults and
 * request holds have to be in place before the action that sends the request.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import {
  alertDialog,
  answerAlert,
  button,
  byTestId,
  hasAppeared,
  holdRequests,
  tab,
  waitDisabled,
  waitEnabled,
  watchForAppearance,
} from './support/find';
import { photoShown, TINY_PNG } from './support/photo';
import { emptyInbox } from './support/routes';
import {
  fillWizard,
  finishWizard,
  startOnWizard,
  waitTabSelected,
  wizardCurrency as currency,
  wizardFxSheet,
  wizardNameInput as nameInput,
  wizardProfessionInput as professionInput,
} from './support/setup';

// No messages in the inbox, so landing on the dashboard starts no SMS import.
const app = setupApp({ routes: { '/demo/': emptyInbox } });
/**
 * Can be built here, before the stack runs, because it reads app.stack at query time; reading
 * app.stack itself at this level would throw.
 */
const backend = backendOf(app);

/**
 * Matches by prefix, so any element whose test id starts with "setup-" counts as the wizard,
 * whichever step it belongs to.
 */
const WIZARD = '[data-testid^="setup-"]';

/**
 * Drops the row's id, which a test can't predict, so the rest can be compared whole with toEqual.
 * It keeps the list, so a second row for the same device fails the comparison too.
 */
const profilesOf = async (deviceId: string) =>
  (await backend.profilesOf(deviceId)).map(({ full_name, profession, currency, avatar_url }) => ({
    full_name,
    profession,
    currency,
    avatar_url,
  }));

/** The wizard's step as its progress bar tells it to assistive technology. */
async function expectStep(page: Page, step: number): Promise<void> {
  // The step is part of the accessible name, so waiting for this locator also waits for the move
  // from the step before; aria-valuenow is then read just once.
  const progress = page.getByRole('progressbar', { name: `Step ${step} of 4` });
  await progress.waitFor();
  expect(await progress.getAttribute('aria-valuenow')).toBe(String(step));
  await expectAccessible(page, `setup step ${step}`);
}

/** A new device id whose profile already has a name and a profession. */
const completeProfile = async (): Promise<string> => (await backend.seedProfile()).deviceId;

/**
 * Waits for the selected tab first: the path and the title are read once, without retrying, and
 * could still be those of the screen before.
 */
async function expectOnDashboard(page: Page): Promise<void> {
  await waitTabSelected(page, 'Dashboard');
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.title()).toBe('Dashboard · Kovaro');
  await expectAccessible(page, 'dashboard');
}

describe('setup', () => {
  test('a fresh device goes from the gate through the wizard to the tabs, and its profile is stored trimmed', async () => {
    const device = await app.newDevice();
    const { page } = device;
    await startOnWizard(device);
    expect(await page.title()).toBe('Setup · Kovaro');

    // Step 1 needs no photo.
    await expectStep(page, 1);
    await button(page, 'Continue').click();

    await expectStep(page, 2);
    await nameInput(page).fill('   ');
    await waitDisabled(button(page, 'Continue'), 'Continue with a blank name');
    // The spaces around the name and the profession are there to be trimmed: the stored row at the
    // end must hold "Asha Rao" and "Data Analyst".
    await nameInput(page).fill('  Asha Rao  ');
    await waitEnabled(button(page, 'Continue'), 'Continue with a name');
    await button(page, 'Continue').click();

    await expectStep(page, 3);
    await professionInput(page).fill('  Data Analyst  ');
    await button(page, 'Continue').click();

    await expectStep(page, 4);
    // Another currency than rupees is taken only with its rate: closing the sheet keeps rupees.
    await currency(page, 'US Dollar').click();
    // A locator is looked up anew at each use, so this one serves for the sheet closed below and
    // for the one opened after it.
    const fx = wizardFxSheet(page);
    await fx.getByText('1 INR = ? USD').waitFor();
    await expectAccessible(page, 'setup FX rate sheet');
    expect(await fx.getByRole('textbox').getAttribute('placeholder')).toBe('Example: 0.012');
    await fx.getByRole('button', { name: 'Close' }).click();
    await fx.waitFor({ state: 'detached' });
    expect(await currency(page, 'Indian Rupee').getAttribute('aria-checked')).toBe('true');
    await currency(page, 'US Dollar').click();
    // A decimal comma is refused with an alert, and the sheet stays open behind it for the next
    // try.
    await fx.getByRole('textbox').fill('0,012');
    await fx.getByRole('button', { name: 'Save' }).click();
    await answerAlert(
      page,
      'Invalid rate',
      'Enter a valid FX rate for 1 INR in USD.\nExample: 1 INR = 0.012 USD',
    );
    // Spaces around a valid rate are accepted but not kept: " 0.012 " ends up in local storage as
    // "0.012".
    await fx.getByRole('textbox').fill(' 0.012 ');
    await fx.getByRole('button', { name: 'Save' }).click();
    await fx.waitFor({ state: 'detached' });
    expect(await currency(page, 'US Dollar').getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => window.localStorage.getItem('fx_rate_INR_USD'))).toBe('0.012');
    await button(page, 'Complete Setup').click();

    await expectOnDashboard(page);
    const deviceId = await device.deviceId();
    // 64 hex digits are 32 bytes, the same form seedProfile gives its device ids.
    expect(deviceId).toMatch(/^[0-9a-f]{64}$/);
    expect(await profilesOf(deviceId!)).toEqual([
      { full_name: 'Asha Rao', profession: 'Data Analyst', currency: 'USD', avatar_url: null },
    ]);
  });

  test('a device with a complete profile opens on the dashboard, and the tab bar switches screens', async () => {
    const deviceId = await completeProfile();
    const device = await app.newDevice({ deviceId });
    const { page } = device;
    // Started before the first load, so the check at the end covers the whole visit and not just
    // the screen then on show.
    await watchForAppearance(device.context, WIZARD);

    await device.open('/');
    await expectOnDashboard(page);

    // Dashboard comes last because the device starts there; in this order each click really
    // changes the tab.
    for (const [label, path] of [
      ['History', '/expenses'],
      ['Account', '/profile'],
      ['Dashboard', '/'],
    ] as const) {
      await tab(page, label).click();
      await page.waitForURL((url) => url.pathname === path);
      await waitTabSelected(page, label);
      expect(await page.title()).toBe(`${label} · Kovaro`);
      await expectAccessible(page, label);
    }

    expect(await hasAppeared(page, WIZARD)).toBe(false);
    expect(await device.deviceId()).toBe(deviceId);
    // Still a single row: the app took up the seeded profile and added none for the same device
    // id.
    expect(await profilesOf(deviceId)).toHaveLength(1);
  });

  test('a link straight to a tab goes through the profile check: a fresh device lands on the wizard, a complete one on the tab', async () => {
    const fresh = await app.newDevice();
    await watchForAppearance(fresh.context, '[data-testid^="expenses"]');
    await fresh.open('/expenses');
    await fresh.page.waitForURL('**/setup');
    await expectStep(fresh.page, 1);
    expect(await hasAppeared(fresh.page, '[data-testid^="expenses"]')).toBe(false);
    const freshId = await fresh.deviceId();
    // The profile row already exists on step 1, before anything has been typed or saved in the
    // wizard.
    expect(await profilesOf(freshId!)).toHaveLength(1);

    const deviceId = await completeProfile();
    const known = await app.newDevice({ deviceId });
    await known.open('/profile');
    await byTestId(known.page, 'profile-screen').waitFor();
    await waitTabSelected(known.page, 'Account');
    expect(new URL(known.page.url()).pathname).toBe('/profile');
  });

  test('on a slow backend every screen names what it is waiting for', async () => {
    const deviceId = await completeProfile();
    const { page, context, open } = await app.newDevice({ deviceId });
    // Compares the path without its query string, so a GET of /rest/v1/profiles?select=id matches,
    // while a PATCH of the same table goes through unheld.
    const reads = (table: string) => (url: URL, method: string) =>
      method === 'GET' && url.pathname === `/rest/v1/${table}`;
    // The holds are set before the page opens; otherwise the first reads could be answered before
    // their loading states were seen.
    const profiles = await holdRequests(context, reads('profiles'));
    const expenses = await holdRequests(context, reads('expenses'));
    const saves = await holdRequests(
      context,
      (url, method) => method === 'POST' && url.pathname === '/rest/v1/expenses',
    );

    await open('/');
    await page.getByRole('progressbar', { name: 'Loading', exact: true }).waitFor();
    await expectAccessible(page, 'start gate while loading');
    // Lets the gate's read go on but keeps holding later ones: the dashboard's own profile read
    // must still be waiting for its spinner to show. The open() further down ends the holding.
    profiles.pass();

    await byTestId(page, 'dashboard-profile-spinner').waitFor();
    await expectAccessible(page, 'dashboard while loading');
    profiles.open();
    expenses.open();
    // "Ravi" is the name seedProfile gives when no fields are passed.
    await byTestId(page, 'dashboard-name').getByText('Ravi').waitFor();

    await byTestId(page, 'dashboard-new-expense').click();
    await byTestId(page, 'dashboard-manual-amount').fill('120');
    await button(page, 'Log Transaction').click();
    await byTestId(page, 'dashboard-manual-saving').waitFor();
    await expectAccessible(page, 'manual entry while saving');
    saves.open();
    await answerAlert(page, 'Success', 'Expense added successfully');

    // Holds reads again before the tab is pressed, since opening the account tab sends a new one.
    // The history tab below needs the same order.
    profiles.close();
    await tab(page, 'Account').click();
    await byTestId(page, 'profile-loading').waitFor();
    await expectAccessible(page, 'account while loading');
    profiles.open();
    await byTestId(page, 'profile-screen').waitFor();

    expenses.close();
    await tab(page, 'History').click();
    await byTestId(page, 'expenses-loading').waitFor();
    await expectAccessible(page, 'history while loading');
    expenses.open();
    await byTestId(page, 'expenses-loading').waitFor({ state: 'detached' });
  });

  test('a photo picked on step 1 is stored as the app’s own copy and still shows after a reload', async () => {
    const device = await app.newDevice();
    const { page } = device;
    await startOnWizard(device);
    // Listening starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Profile photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await photoShown(page, 'setup-photo-image');
    await finishWizard(page, { name: 'Asha', profession: 'Pilot' });

    const [profile] = await profilesOf((await device.deviceId())!);
    // The column holds a short reference in the app's own scheme, not the file's name or its
    // bytes. The reload then shows that the reference still leads to the picture.
    expect(profile!.avatar_url).toMatch(/^kovaro-photo:[a-z0-9-]+$/);
    await photoShown(page, 'dashboard-photo');
    await page.reload();
    await photoShown(page, 'dashboard-photo');
  });

  test('a failed save shows its message alone and keeps the wizard and what was typed', async () => {
    const device = await app.newDevice();
    const { page } = device;
    // One failed save logs twice, once from the app and once from the browser for the 500
    // response, and the check after the test would fail on either.
    device.allowConsoleError(/Error completing setup/);
    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    await startOnWizard(device);
    await fillWizard(page, { name: 'Meera', profession: 'Architect', currencyName: 'Euro' });

    // Armed after the form is filled, so it hits the final save. It is used up by that one
    // request, which lets the second Complete Setup below succeed with nothing reset.
    app.stack.faults.failNext({ method: 'PATCH', table: 'profiles' });
    await button(page, 'Complete Setup').click();

    const dialog = alertDialog(page);
    await dialog.waitFor();
    // The alert has no title, just the backend's message.
    expect(await dialog.getByRole('heading').count()).toBe(0);
    await dialog.getByText('injected fault', { exact: true }).waitFor();
    await expectAccessible(page, 'setup failure alert');
    await button(page, 'OK').click();
    await dialog.waitFor({ state: 'detached' });

    // Still on step 4, ready to try again, with the form as typed.
    await waitEnabled(button(page, 'Complete Setup'), 'Complete Setup after the failure');
    expect(await currency(page, 'Euro').getAttribute('aria-checked')).toBe('true');
    // Goes back from step 4 to 3 and then to 2 to read the fields, so two Continue clicks are
    // needed to return to step 4.
    await button(page, 'Back').click();
    expect(await professionInput(page).inputValue()).toBe('Architect');
    await button(page, 'Back').click();
    expect(await nameInput(page).inputValue()).toBe('Meera');

    await button(page, 'Continue').click();
    await button(page, 'Continue').click();
    await button(page, 'Complete Setup').click();
    await expectOnDashboard(page);
    expect(await profilesOf((await device.deviceId())!)).toEqual([
      { full_name: 'Meera', profession: 'Architect', currency: 'EUR', avatar_url: null },
    ]);
  });

  test('two windows opened at once on a fresh device make one device id and one profile', async () => {
    const device = await app.newDevice();
    // A slow generator holds both windows between reading the empty store and writing their id, and
    // each window counts the ids it makes (32 random bytes each). The app awaits the bytes, so an
    // answer that arrives later stands in for a slow generator.
    await device.context.addInitScript({
      content: `(function () {
        var crypto = window.crypto, random = crypto.getRandomValues.bind(crypto);
        window.__idsMade = 0;
        crypto.getRandomValues = function (array) {
          if (array.length !== 32) return random(array);
          window.__idsMade += 1;
          return new Promise(function (done) { setTimeout(done, 800); }).then(function () {
            return random(array);
          });
        };
      })();`,
    });
    // Both windows then create the profile; the backend refuses the later insert, whose window reads
    // the row the other made.
    const conflict = /the server responded with a status of 409/;
    // Covers the first window alone: newDevice listens to the page it opened, so the second window
    // needs the listener and the error list below.
    device.allowConsoleError(conflict);
    const second = await device.context.newPage();
    const secondErrors: string[] = [];
    second.on('console', (message) => {
      if (message.type() === 'error' && !conflict.test(message.text())) secondErrors.push(message.text());
    });
    const pages = [device.page, second];
    // Both loads start together so that they overlap; one after the other, the second window would
    // simply find the stored id.
    await Promise.all(pages.map((page) => page.goto(device.url('/'))));

    for (const page of pages) {
      await page.waitForURL('**/setup');
      await expectStep(page, 1);
    }
    const made = await Promise.all(pages.map((page) => page.evaluate('window.__idsMade')));
    // The sum covers both windows: 1 + 0 passes whichever window was first, while 1 + 1 would mean
    // that each made an id of its own.
    expect(made.reduce((sum: number, n) => sum + Number(n), 0)).toBe(1);
    const deviceId = await device.deviceId();
    // Reads the whole table, not just this device's rows, so a profile under another id would show
    // as well. This works because the database is reset before each test.
    expect(await app.stack.query('select device_id from profiles')).toEqual([{ device_id: deviceId }]);
    expect(secondErrors).toEqual([]);
  });

  test("a failed profile check shows the start gate's message and Try again, which goes on to the wizard", async () => {
    const device = await app.newDevice();
    const { page } = device;
    device.allowConsoleError(/Error checking profile/);
    device.allowConsoleError(/Failed to load resource: the server responded with a status of 500/);
    // Armed before the page opens, as the gate's check is sent on load. It fails one read, so Try
    // again gets a real answer and, with no finished profile, leads to the wizard.
    app.stack.faults.failNext({ method: 'GET', table: 'profiles' });
    await device.open('/');

    await page.getByRole('alert').getByText('injected fault', { exact: true }).waitFor();
    // The gate has the bare app name as its title; the screen name and the dot come with the
    // wizard and the tabs.
    expect(await page.title()).toBe('Kovaro');
    await expectAccessible(page, 'start gate failure');

    await button(page, 'Try again').click();
    await page.waitForURL('**/setup');
    await expectStep(page, 1);
  });
});
