/*
 * Drives the app in a browser against a fake SMS inbox and checks how imported messages are
 * classed as spending, refund, money in or transfer, and how that class moves the dashboard
 * figures. A test puts its messages in the shared `messages` variable before it opens a device,
 * because the import runs on the first page load and reads whatever the inbox serves then. The
 * import's alert marks the end of that step, after which the tests compare screen text with the
 * rows stored in the backend. Corrections made in the history are followed back to the dashboard
 * or through a reload.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import { createDemoInboxHandler } from '../devstack/demo/demo-inbox';
import { expectAccessible } from './support/a11y';
import { setupApp } from './support/app';
import { backendOf } from './support/backend';
import { categoryCards } from './support/dashboard';
import {
  alertDialog,
  answerAlert,
  button,
  byTestId,
  hasAppeared,
  tab,
  waitUntil,
  watchForAppearance,
} from './support/find';
import { detailSheet, editSheet, openDetail, openEdit } from './support/history';

const IMPORT_TIMEOUT_MS = 25_000;
// Mid-month, so every message of a test falls in this month in India and in UTC.
const NOW = new Date('2026-03-18T09:00:00.000Z');
const minutesAgo = (n: number) => NOW.getTime() - n * 60_000;

const PURCHASE =
  'Rs.2,500.00 debited from A/c XX1234 on 05-03-26 to AMAZON PAY INDIA. UPI Ref No 606512345678. -SBI';
const REFUND =
  'Refund of Rs.900.00 from AMAZON PAY INDIA has been credited to your A/c XX1234 on 07-03-26. UPI Ref No 606712345678 -SBI';
const SALARY =
  'Dear Customer, your A/c XX1234 is credited with INR 85,000.00 on 01-03-26 by NEFT from ACME TECHNOLOGIES PVT LTD (SALARY MAR-26). UTR AXISN52603011234 -SBI';
// One move of the user's money: out of one account, into another, four minutes later.
const TRANSFER_OUT =
  'Rs.10,000.00 debited from A/c XX1234 on 12-03-26 to VPA asha.k@okhdfcbank (UPI Ref No 607112233445). If not done by you, call 1800111109 -SBI';
const TRANSFER_IN =
  'Rs.10,000.00 credited to your A/c XX9876 on 12-03-26 by UPI from asha.k@oksbi (UPI Ref No 607112233445) -HDFC Bank';

// The inbox a test fills, or the demo inbox when it fills none.
let messages: { body: string; date: number }[] | null = null;
let demo = createDemoInboxHandler();
function inbox(req: IncomingMessage, res: ServerResponse): void {
  // Read at request time, so a test can fill `messages` after the route is registered. An empty
  // array would serve an empty list; only null falls back to the demo.
  if (messages === null) return demo(req, res);
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  const listed = messages.map((m, i) => ({ _id: i + 1, address: 'VM-SBIINB', ...m }));
  res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(listed));
}

const app = setupApp({ routes: { '/demo/': inbox } });
const backend = backendOf(app);

/**
 * A device of a new complete profile, its browser clock at NOW unless told otherwise, on the dashboard
 * after its import.
 */
async function importedDevice(count: number | null, now: Date | null = NOW) {
  const { deviceId } = await backend.seedProfile({ full_name: 'Asha' });
  const device = await app.newDevice({ deviceId });
  // The clock is set before the first load, as the app's current month must already be March 2026
  // when it imports and totals; null leaves the real clock running.
  if (now) await device.page.clock.setSystemTime(now);
  await device.open('/');
  await alertDialog(device.page).waitFor({ timeout: IMPORT_TIMEOUT_MS });
  // A known count is matched word for word; null accepts any number in the same sentence.
  const found = count === null ? /^Found and added \d+ new expenses from your SMS!$/ : null;
  if (found) {
    await alertDialog(device.page).getByText(found).waitFor();
    await button(device.page, 'OK').click();
  } else {
    await answerAlert(device.page, 'Smart Sync', `Found and added ${count} new expenses from your SMS!`);
  }
  // The seeded id goes last so that it replaces the device's own `deviceId`, which is a method,
  // with the plain string the helpers below take.
  return { ...device, deviceId };
}

/**
 * Keyed by message text, so a whole-object comparison also fails on a missing row or one with
 * another text; two rows of the same text would collapse into one entry.
 */
const kindsOf = async (deviceId: string) =>
  Object.fromEntries((await backend.expensesOf(deviceId)).map((row) => [row.raw_sms_text, row.kind]));

async function monthCard(page: Page, spending: string, moneyIn: string | null): Promise<void> {
  await byTestId(page, 'dashboard-month-total').getByText(spending, { exact: true }).waitFor();
  const line = byTestId(page, 'dashboard-money-in');
  // Null asks for the whole line to be gone, not for a zero: the money-in line is expected only
  // when there is some.
  if (moneyIn === null) await line.waitFor({ state: 'detached' });
  else await line.getByText(moneyIn, { exact: true }).waitFor();
}

const rowOf = async (page: Page, deviceId: string, body: string) => {
  // Throws when no row carries this text, so call it after the import. The id is looked up once,
  // while the locator is resolved on each use and still works after a tab change or a reload.
  const row = (await backend.expensesOf(deviceId)).find((r) => r.raw_sms_text === body)!;
  return { id: row.id, shown: byTestId(page, `expenses-row-${row.id}`) };
};

// Without the reset, the messages of one test would feed the import of the next, and the demo test
// would not get the demo inbox.
beforeEach(() => {
  messages = null;
  demo = createDemoInboxHandler();
});

describe('money back and money in', () => {
  test('a purchase, its refund and a salary: spending nets the refund, money in apart, and a correction counts at once', async () => {
    messages = [
      { body: SALARY, date: minutesAgo(60 * 24 * 10) },
      { body: PURCHASE, date: minutesAgo(60 * 24 * 5) },
      { body: REFUND, date: minutesAgo(60 * 24 * 3) },
    ];
    const { page, deviceId } = await importedDevice(3);
    expect(await kindsOf(deviceId)).toEqual({ [SALARY]: 'income', [PURCHASE]: 'spend', [REFUND]: 'refund' });

    // Before kinds, the card read ₹88,400: every row was spending.
    await monthCard(page, '₹1,600', 'Money in: ₹85,000');
    // 2,500 less 900 leaves 1,600 in Shopping, and the salary brings no category card of its own.
    expect(await categoryCards(page)).toEqual(['Shopping, ₹1,600']);
    // Index 0 is the newest row: the refund is latest both by message date, 15 March, and by the
    // date in its text, 7 March.
    await byTestId(page, 'dashboard-recent-0').getByText('+₹900', { exact: true }).waitFor();
    await expectAccessible(page, 'dashboard with money in');

    await tab(page, 'History').click();
    const refund = await rowOf(page, deviceId, REFUND);
    const salary = await rowOf(page, deviceId, SALARY);
    const purchase = await rowOf(page, deviceId, PURCHASE);
    await refund.shown.getByText('Refund', { exact: true }).waitFor();
    await refund.shown.getByText('+₹900', { exact: true }).waitFor();
    await salary.shown.getByText('Money in', { exact: true }).waitFor();
    await salary.shown.getByText('+₹85,000', { exact: true }).waitFor();
    await purchase.shown.getByText('Shopping', { exact: true }).waitFor();
    await purchase.shown.getByText('₹2,500', { exact: true }).waitFor();
    await expectAccessible(page, 'history with refund and money-in rows');

    // Search finds the labels.
    await page.getByPlaceholder('Search merchants, categories...').fill('money in');
    // Filtering takes a moment, so the count is polled. The refund still counts as a refund here;
    // after the correction below, two rows would match.
    await waitUntil(
      async () => (await page.locator('[data-testid^="expenses-row-"]').count()) === 1,
      'one row',
    );
    await salary.shown.waitFor();
    await page.getByPlaceholder('Search merchants, categories...').fill('');

    // The refund was money in after all: the spending and the money in change at once.
    await openDetail(page, refund.id);
    await openEdit(page);
    const kinds = editSheet(page).getByRole('radiogroup', { name: 'Kind' });
    expect(
      await kinds.getByRole('radio').evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-label'))),
    ).toEqual(['Spending', 'Refund', 'Money in', 'Transfer']);
    expect(await kinds.getByRole('radio', { name: 'Refund', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await expectAccessible(page, 'edit sheet with the kind');
    await kinds.getByRole('radio', { name: 'Money in', exact: true }).click();
    await editSheet(page).getByRole('button', { name: 'Save Expense' }).click();
    await editSheet(page).waitFor({ state: 'detached' });
    // Saving closes only the edit sheet; the detail beneath it stays open and is closed before the
    // list and the tabs are used.
    await button(page, 'Close Details').click();
    await detailSheet(page).waitFor({ state: 'detached' });
    await refund.shown.getByText('Money in', { exact: true }).waitFor();
    expect((await kindsOf(deviceId))[REFUND]).toBe('income');

    await tab(page, 'Dashboard').click();
    // With the refund reclassed, nothing comes off the 2,500 and the 900 joins the salary: 85,000
    // + 900 = 85,900. No reload happens in between.
    await monthCard(page, '₹2,500', 'Money in: ₹85,900');
    expect(await categoryCards(page)).toEqual(['Shopping, ₹2,500']);
  });
});

describe('a transfer between two own accounts', () => {
  test('is offered as one, "Mark as transfer" makes both rows transfers, Undo and "Not a transfer" too', async () => {
    messages = [
      { body: TRANSFER_OUT, date: minutesAgo(60) },
      { body: TRANSFER_IN, date: minutesAgo(56) },
    ];
    const { page, context, deviceId } = await importedDevice(2);
    // Imported as a payment and money in: never merged on its own.
    expect(await kindsOf(deviceId)).toEqual({ [TRANSFER_OUT]: 'spend', [TRANSFER_IN]: 'income' });
    await monthCard(page, '₹10,000', 'Money in: ₹10,000');

    await tab(page, 'History').click();
    const offer = byTestId(page, 'expenses-transfer-suggestion');
    await offer.getByText('Looks like a transfer between your accounts', { exact: true }).waitFor();
    await offer.getByText('₹10,000 from …1234 to …9876', { exact: true }).waitFor();
    await expectAccessible(page, 'history with the transfer offer');

    await offer.getByRole('button', { name: 'Mark as transfer' }).click();
    const marked = byTestId(page, 'expenses-transfer-marked');
    await marked.getByText('Marked as a transfer', { exact: true }).waitFor();
    await offer.waitFor({ state: 'detached' });
    const out = await rowOf(page, deviceId, TRANSFER_OUT);
    const into = await rowOf(page, deviceId, TRANSFER_IN);
    await out.shown.getByText('Transfer', { exact: true }).waitFor();
    await into.shown.getByText('Transfer', { exact: true }).waitFor();
    expect(await kindsOf(deviceId)).toEqual({ [TRANSFER_OUT]: 'transfer', [TRANSFER_IN]: 'transfer' });
    await expectAccessible(page, 'history with a marked transfer');

    await tab(page, 'Dashboard').click();
    // Neither leg counts once both are transfers: spending falls from 10,000 to zero, and the
    // money-in line goes altogether.
    await monthCard(page, '₹0.00', null);
    await tab(page, 'History').click();

    // Undo gives both rows their kinds back, and the offer returns.
    await marked.getByRole('button', { name: 'Undo' }).click();
    await marked.waitFor({ state: 'detached' });
    await offer.waitFor();
    expect(await kindsOf(deviceId)).toEqual({ [TRANSFER_OUT]: 'spend', [TRANSFER_IN]: 'income' });

    // "Not a transfer" puts it away, also after a reload (where it never shows, not for a moment),
    // and changes no row.
    await offer.getByRole('button', { name: 'Not a transfer' }).click();
    await offer.waitFor({ state: 'detached' });
    // Installed before the reload, because a check made on the loaded page would miss an offer
    // that showed briefly and left.
    await watchForAppearance(context, '[data-testid="expenses-transfer-suggestion"]');
    await page.reload();
    await out.shown.getByText('₹10,000', { exact: true }).waitFor();
    await into.shown.getByText('Money in', { exact: true }).waitFor();
    // A render after the answers were read: the search narrows and widens the list again.
    await page.getByPlaceholder('Search merchants, categories...').fill('transfer');
    await page.getByText('No matches', { exact: true }).waitFor();
    await page.getByPlaceholder('Search merchants, categories...').fill('');
    await into.shown.waitFor();
    // Asked last, so that it covers the load, the search and the render after it.
    expect(await hasAppeared(page, '[data-testid="expenses-transfer-suggestion"]')).toBe(false);
    expect(await kindsOf(deviceId)).toEqual({ [TRANSFER_OUT]: 'spend', [TRANSFER_IN]: 'income' });
  });
});

describe('the demo inbox', () => {
  test('shows a refund, money in and a transfer to offer', async () => {
    const { page } = await importedDevice(null, null);
    await tab(page, 'History').click();
    const rows = page.locator('[data-testid^="expenses-row-"]');
    // Several rows may carry a label, and waitFor on more than one match throws, hence first().
    await rows.getByText('Refund', { exact: true }).first().waitFor();
    await rows.getByText('Money in', { exact: true }).first().waitFor();
    // No row is marked by hand in this test, so this label comes from the import; the offer below
    // is for a pair still unmarked.
    await rows.getByText('Transfer', { exact: true }).first().waitFor();
    await byTestId(page, 'expenses-transfer-suggestion')
      .getByText('Looks like a transfer between your accounts', { exact: true })
      .waitFor();
    await expectAccessible(page, 'history of the demo inbox');
  });
});
