// The account tab: opened on a seeded device, its currency row and sheet.
import type { Page } from 'playwright-core';

import type { E2eApp } from './app';
import type { Backend, ProfileFields } from './backend';
import { byTestId } from './find';
import { openSeeded } from './seeded';

/** The account tab of a complete profile (Asha Rao, Pilot), its name drawn. */
export const openAccount = (app: E2eApp, backend: Backend, fields: ProfileFields = {}) =>
  openSeeded(app, backend, { full_name: 'Asha Rao', profession: 'Pilot', ...fields }, '/profile', (page) =>
    byTestId(page, 'profile-name')
      .getByText(fields.full_name ?? 'Asha Rao')
      .waitFor(),
  );

/** The currency row's subtitle, e.g. "INR (Indian Rupee)". */
export const currencyRowSubtitle = (page: Page) => byTestId(page, 'profile-currency-row-subtitle');

/** A currency of the currency sheet by its name. */
export const currencySheetOption = (page: Page, name: string) =>
  byTestId(page, 'profile-currency-sheet').getByRole('radio', { name, exact: true });
