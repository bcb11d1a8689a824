// Moving to a new phone, with two browser contexts as two phones: the first shows its recovery code,
// the second restores from it and shows the same record, then signs the first out, which starts over.
import type { Page } from 'playwright-core';

import { openAccount } from './support/account';
import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { answerAlert, button, byTestId } from './support/find';
import { emptyInbox } from './support/routes';
import { startOnWizard, waitTabSelected } from './support/setup';

const app = setupApp({ routes: { '/demo/': emptyInbox } });
const backend = backendOf(app);

const CODE_SHOWN = /^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/;

/** Opens "Move to a New Phone" from the account tab and answers the code it shows. */
async function showCode(page: Page): Promise<string> {
  await byTestId(page, 'profile-move-phone-row').click();
  const sheet = byTestId(page, 'profile-move-phone');
  await sheet.getByRole('heading', { name: 'Move to a New Phone' }).waitFor();
  const code = byTestId(page, 'profile-recovery-code');
  await code.waitFor();
  return (await code.textContent()) ?? '';
}

const monthTotal = (page: Page, text: string) =>
  byTestId(page, 'dashboard-month-total').getByText(text, { exact: true }).waitFor();

test('a second phone restores from the code and holds the same record; signing out the others sends the first back to the wizard', async () => {
  const first = await openAccount(app, backend);
  const { id: profileId } = await backend.profileOf(first.deviceId);
  await backend.addExpense(profileId, { amount: 1250, merchant: 'Cafe Mocha', category: 'Food' });
  await backend.addExpense(profileId, { amount: 340.5, merchant: 'Metro', category: 'Transport' });
  await first.device.context.grantPermissions(['clipboard-read', 'clipboard-write']);

  const code = await showCode(first.page);
  expect(code).toMatch(CODE_SHOWN);
  const sheet = byTestId(first.page, 'profile-move-phone');
  await sheet.getByRole('img', { name: 'Recovery QR code' }).waitFor();
  await sheet.getByText('Anyone with this code can see and change your expenses.', { exact: true }).waitFor();
  await expectAccessible(first.page, 'move to a new phone sheet');
  await button(first.page, 'Copy Code').click();
  await byTestId(first.page, 'profile-recovery-copied').waitFor();
  expect(await first.page.evaluate(() => navigator.clipboard.readText())).toBe(code.replace(/-/g, ''));
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });

  // A new phone: the wizard's first step offers the restore; the web build offers no camera.
  const second = await app.newDevice();
  await startOnWizard(second);
  const { page } = second;
  const ownId = await second.deviceId();
  await expectAccessible(page, 'wizard with the restore button');
  await button(page, 'Restore from another phone').click();
  const restore = byTestId(page, 'setup-restore-sheet');
  const input = restore.getByRole('textbox', { name: 'Recovery code' });
  await input.waitFor();
  await expectAccessible(page, 'restore sheet');
  expect(await restore.getByRole('button', { name: 'Scan QR Code' }).count()).toBe(0);
  const submit = restore.getByRole('button', { name: 'Restore', exact: true });

  // One character wrong: nothing changes.
  const last = code.at(-1) === 'A' ? 'B' : 'A';
  await input.fill(code.slice(0, -1) + last);
  await submit.click();
  await answerAlert(page, 'Error', 'That code does not match any profile.');
  expect(await second.deviceId()).toBe(ownId);
  expect(new URL(page.url()).pathname).toBe('/setup');

  // The right one, typed in small letters with spaces for dashes.
  await input.fill(code.toLowerCase().replace(/-/g, ' '));
  await submit.click();
  await waitTabSelected(page, 'Dashboard');
  await byTestId(page, 'dashboard-name').getByText('Asha Rao').waitFor();
  await monthTotal(page, '₹1,591');
  await expectAccessible(page, 'dashboard of the restored phone');
  expect(await second.deviceId()).toBe(first.deviceId);
  await first.device.open('/');
  await monthTotal(first.page, '₹1,591');

  // The second phone shows the same code, then signs out every other phone.
  await second.open('/profile');
  await byTestId(page, 'profile-name').getByText('Asha Rao').waitFor();
  expect(await showCode(page)).toBe(code);
  await button(page, 'Sign Out Other Phones').click();
  await answerAlert(page, 'Sign out other phones?', 'Phones using the old code will start over.', 'Sign Out');
  await byTestId(page, 'profile-recovery-renewed').waitFor();
  const newCode = (await byTestId(page, 'profile-recovery-code').textContent()) ?? '';
  expect(newCode).toMatch(CODE_SHOWN);
  expect(newCode).not.toBe(code);
  await expectAccessible(page, 'the new code');
  const newId = await second.deviceId();
  expect(newId).not.toBe(first.deviceId);
  expect(await backend.profileOf(newId!)).toMatchObject({ id: profileId, full_name: 'Asha Rao' });
  expect(await backend.expensesOf(newId!)).toHaveLength(2);

  // The first phone starts over on its next start; the second keeps everything.
  await first.device.open('/');
  await first.page.waitForURL('**/setup');
  await button(first.page, 'Continue').waitFor();
  await expectAccessible(first.page, 'wizard of the signed-out phone');
  expect(await backend.expensesOf(first.deviceId)).toEqual([]);
  await second.open('/');
  await monthTotal(page, '₹1,591');
});
