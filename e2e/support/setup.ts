// The setup wizard, driven as a user walks it.
import type { Page } from 'playwright-core';

import type { Device } from './app';
import { button, tab } from './find';

export const wizardCurrency = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
export const wizardNameInput = (page: Page) => page.getByPlaceholder('Your name');
export const wizardProfessionInput = (page: Page) => page.getByPlaceholder('e.g. Developer');

/** Opens the app's start on a device without a profile and waits for the wizard's first step. */
export async function startOnWizard(device: Device): Promise<void> {
  await device.open('/');
  await device.page.waitForURL('**/setup');
  await button(device.page, 'Continue').waitFor();
}

export interface WizardForm {
  name: string;
  profession: string;
  /** The currency row's name, e.g. "Euro"; the preselected rupee when absent. */
  currencyName?: string;
  /** The rate saved in the FX-rate sheet for a currency other than rupees; 0.01 when absent. */
  rate?: string;
}

export const wizardFxSheet = (page: Page) => page.getByTestId('setup-fx-sheet');

/** Chooses a currency row; any but rupees asks for its rate, which is saved. */
export async function chooseWizardCurrency(page: Page, name: string, rate = '0.01'): Promise<void> {
  await wizardCurrency(page, name).click();
  if (name === 'Indian Rupee') return;
  const sheet = wizardFxSheet(page);
  await sheet.getByRole('textbox').fill(rate);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** From step 1 to step 4: no photo, then the given name, profession and currency row. */
export async function fillWizard(page: Page, form: WizardForm): Promise<void> {
  await button(page, 'Continue').click();
  await wizardNameInput(page).fill(form.name);
  await button(page, 'Continue').click();
  await wizardProfessionInput(page).fill(form.profession);
  await button(page, 'Continue').click();
  if (form.currencyName) await chooseWizardCurrency(page, form.currencyName, form.rate);
}

/** Walks the wizard on show to its end and waits for the dashboard's tab. */
export async function finishWizard(page: Page, form: WizardForm): Promise<void> {
  await page.waitForURL('**/setup');
  await fillWizard(page, form);
  await button(page, 'Complete Setup').click();
  await waitTabSelected(page, 'Dashboard');
}

/** Waits until the tab bar shows this tab as the selected one. */
export const waitTabSelected = (page: Page, label: string) =>
  tab(page, label).and(page.locator('[aria-selected="true"]')).waitFor();
