// The history tab: opened on a device at a pinned time, and its rows as drawn.
import type { Page } from 'playwright-core';

import type { Device, E2eApp } from './app';

export interface HistoryOptions {
  /** The query after "/expenses", e.g. "?category=Food". */
  query?: string;
  /** Browser storage set before the app starts. */
  storage?: Record<string, string>;
  /** The browser's clock starts here and runs on. */
  now?: Date;
}

/** Opens the history on a new browser context of the device id. */
export async function openHistory(
  app: E2eApp,
  deviceId: string,
  { query = '', storage = {}, now }: HistoryOptions = {},
): Promise<Device> {
  const device = await app.newDevice({ deviceId });
  for (const [key, value] of Object.entries(storage)) {
    await device.context.addInitScript({
      content: `window.localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
    });
  }
  if (now) await device.page.clock.setSystemTime(now);
  await device.open(`/expenses${query}`);
  return device;
}

export const HISTORY_ROW = '[data-testid^="expenses-row-"]';

/** Ids of the rows drawn now, top to bottom. */
export const historyRowIds = (page: Page): Promise<string[]> =>
  page.$$eval(HISTORY_ROW, (rows) =>
    rows.map((row) => row.getAttribute('data-testid')!.slice('expenses-row-'.length)),
  );

export const detailSheet = (page: Page) => page.getByTestId('expenses-detail');
export const editSheet = (page: Page) => page.getByTestId('expenses-edit');
export const deletedNotice = (page: Page) => page.getByTestId('expenses-deleted-notice');

/** Presses a row and waits for its detail. */
export async function openDetail(page: Page, id: string): Promise<void> {
  await page.getByTestId(`expenses-row-${id}`).click();
  await detailSheet(page).waitFor();
}

/** From the open detail, the edit sheet once its category chips are in. */
export async function openEdit(page: Page): Promise<void> {
  await detailSheet(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await editSheet(page).getByRole('heading', { name: 'Edit Expense' }).waitFor();
  await categoryGroup(page).getByRole('radio').first().waitFor();
}

/** The edit sheet's category chips (its "Kind" is a radio group of its own). */
const categoryGroup = (page: Page) => editSheet(page).getByRole('radiogroup', { name: 'Category' });

/** The category chips of the edit sheet that are marked selected. */
export const selectedChips = (page: Page): Promise<string[]> =>
  categoryGroup(page)
    .locator('[role="radio"][aria-checked="true"]')
    .evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-label') ?? ''));
