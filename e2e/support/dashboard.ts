// The dashboard: opened on a seeded device, its manual entry sheet and its rows.
import type { Page } from 'playwright-core';

import type { E2eApp } from './app';
import type { Backend, ProfileFields } from './backend';
import { byTestId } from './find';
import { openSeeded } from './seeded';

/** The dashboard of a complete profile (Ravi, Teacher), its greeting and empty recent activity drawn. */
export const openDashboard = (app: E2eApp, backend: Backend, fields: ProfileFields = {}) =>
  openSeeded(app, backend, fields, '/', async (page) => {
    await byTestId(page, 'dashboard-name')
      .getByText(fields.full_name ?? 'Ravi')
      .waitFor();
    await page.getByText('Your financial journey starts here').waitFor();
  });

export const manualEntrySheet = (page: Page) => byTestId(page, 'dashboard-manual-entry');
export const manualAmountInput = (page: Page) => byTestId(page, 'dashboard-manual-amount');
export const manualMerchantInput = (page: Page) => page.getByPlaceholder('Merchant name...');

/** Label and amount of each category card ("Food, ₹250"), sorted. */
export async function categoryCards(page: Page): Promise<string[]> {
  const cards = page.locator('[data-testid^="dashboard-category-"]');
  const labels = await cards.evaluateAll((nodes) =>
    nodes
      .filter((node) => /^dashboard-category-\d+$/.test(node.getAttribute('data-testid') ?? ''))
      .map((node) => node.getAttribute('aria-label') ?? ''),
  );
  return labels.sort();
}

/**
 * A rupee amount as every screen shows it, told here with the browser's own "en-IN" number format:
 * paise under ₹100, whole rupees from ₹100 up, Indian digit grouping; `sign` before the ₹.
 */
export function shownRupees(value: number, sign = ''): string {
  const small = Math.abs(Math.round(value * 100) / 100) < 100;
  const format = new Intl.NumberFormat(
    'en-IN',
    small ? { minimumFractionDigits: 2, maximumFractionDigits: 2 } : { maximumFractionDigits: 0 },
  );
  return `${sign}₹${format.format(value)}`;
}
