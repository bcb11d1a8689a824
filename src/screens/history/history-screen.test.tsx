/*
 * Mounts `HistoryView` on a real history model whose services are all fakes, and checks what a
 * user would see and press. Each test calls `renderHistory`, which sets the fakes' answers, builds
 * a fresh model and waits for the first load, then queries the rendered tree. Presses and typing
 * go through the view into the model, and the assertions read the view that results. Tests share
 * no model or fakes, only the fixed clock time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { HistoryExpense } from '@/lib/expenses';

import {
  fakeAlerts,
  fakeClock,
  fakeFxRates,
  fakeHistoryExpenses,
  fakeMerchantRules,
  fakeProfileService,
  historyRow,
  profileRow,
} from '../../../tests/fakes/services';
import { createHistoryModel } from './history-model';
import { HistoryView } from './history-screen';

/**
 * The model's clock stands still here, so a row dated at this same instant is labelled "Today"
 * whenever the suite runs.
 */
const NOW = Date.parse('2025-03-18T12:00:00.000Z');

/**
 * With no options this gives an INR profile with no rows and no rate. `fail` makes the profile
 * read reject, which fails the first load. The profile fake is returned so that a test can change
 * its answer after mounting.
 */
async function renderHistory({
  rows = [] as HistoryExpense[],
  currency = 'INR',
  rate = undefined as number | undefined,
  fail = null as Error | null,
} = {}) {
  const profile = fakeProfileService();
  if (fail) profile.ensureProfile.rejects(fail);
  else profile.ensureProfile.resolves(profileRow({ id: 'p-1', currency }));
  const expenses = fakeHistoryExpenses();
  // The same rows answer whatever query is made, so these tests say nothing about which month,
  // offset or filter was asked for.
  expenses.fetchExpensePage.resolves(rows);
  // The edit sheet's category radios come from this list. The edit test gives its row no category
  // of its own and expects Food checked, so `historyRow` has to default to Food.
  expenses.listCategoryChoices.resolves([
    { id: 'c-food', name: 'Food' },
    { id: 'c-transport', name: 'Transport' },
  ]);
  const fx = fakeFxRates();
  fx.getInrFxRate.resolves(rate);
  const model = createHistoryModel({
    profile,
    expenses,
    merchantRules: fakeMerchantRules(),
    currency: fx,
    alerts: fakeAlerts(),
    clock: fakeClock(NOW),
  });
  // No `connection` is passed, so the offline banner is not drawn.
  render(<HistoryView model={model} />);
  // The load starts in an effect and settles over several promises. This empty async `act` lets
  // them finish; without it the assertions would run against the loading state.
  await act(async () => {});
  return { model, profile };
}

describe('history view', () => {
  it('shows rows in the display currency, with the manual badge and end of history', async () => {
    await renderHistory({
      currency: 'USD',
      rate: 0.012,
      rows: [
        historyRow(1, { merchant: 'Cafe', amount: 250, is_manual: true }),
        historyRow(2, {
          merchant: 'pay@upi',
          amount: 99,
          categories: null,
          date: new Date(2024, 2, 5, 12).toISOString(),
        }),
      ],
    });
    // 250 rupees at a rate of 0.012 make 3.00 dollars, below the 100 units under which cents are
    // shown.
    const first = screen.getByTestId('expenses-row-e-1');
    expect(within(first).getByText('Cafe')).toBeOnTheScreen();
    // Under 100 units a converted amount keeps its cents.
    expect(within(first).getByText('$3.00')).toBeOnTheScreen();
    expect(within(first).getByText('manual')).toBeOnTheScreen();
    // A merchant containing "@" is not used as a title, and with no category either the title
    // falls back to "General Expense", while the chip says "Uncategorized". The date is built from
    // local parts at noon (month index 2 is March), so it reads 5 March in any time zone.
    const second = screen.getByTestId('expenses-row-e-2');
    expect(within(second).getByText('General Expense')).toBeOnTheScreen();
    expect(within(second).getByText('Uncategorized')).toBeOnTheScreen();
    expect(within(second).getByText('5 Mar 2024')).toBeOnTheScreen();
    expect(within(second).queryByText('manual')).toBeNull();
    expect(screen.getByText('End of history')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Month: All time' })).toBeOnTheScreen();
  });

  it('shows the empty view, and "No matches" for a search', async () => {
    await renderHistory();
    expect(screen.getByText('Deserted here')).toBeOnTheScreen();
    expect(screen.getByText('Start tracking by adding your first expense manually.')).toBeOnTheScreen();
    // No further pages follow here either, but the end mark also needs at least one row held.
    expect(screen.queryByText('End of history')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search merchants, categories...'), 'x');
    expect(screen.getByText('No matches')).toBeOnTheScreen();
    expect(screen.getByText('Try searching for something else.')).toBeOnTheScreen();
  });

  it('replaces the screen with the error view, whose "Try again" loads again', async () => {
    const { profile } = await renderHistory({ fail: new Error('Network request failed') });
    expect(screen.getByRole('heading', { name: 'Connection Error' })).toBeOnTheScreen();
    expect(screen.getByText('Network request failed')).toBeOnTheScreen();
    // Changed before the press, because the retry asks for the profile again and would otherwise
    // be rejected a second time.
    profile.ensureProfile.resolves(profileRow({ id: 'p-1' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(screen.getByRole('heading', { name: 'History' })).toBeOnTheScreen();
  });

  it('opens the detail sheet with its fallbacks, and the SMS card only for an imported row', async () => {
    await renderHistory({
      rows: [
        historyRow(1, { merchant: '', categories: null, amount: 249.5, is_manual: true }),
        historyRow(2, {
          merchant: 'pay@upi',
          raw_sms_text: 'Rs 100 debited',
          date: new Date(NOW).toISOString(),
        }),
      ],
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('expenses-row-e-1'));
    });
    const sheet = screen.getByTestId('expenses-detail');
    // 249.5 shows as a whole rupee amount, rounded up. The detail's fallback title is "General
    // Store", unlike the list's "General Expense".
    expect(within(sheet).getByText('₹250')).toBeOnTheScreen();
    expect(within(sheet).getByText('General Store')).toBeOnTheScreen();
    expect(within(sheet).getByText('Uncategorized')).toBeOnTheScreen();
    expect(within(sheet).getByText('Entered manually')).toBeOnTheScreen();
    expect(within(sheet).queryByText('Auto-verified via AI categorization')).toBeNull();
    expect(within(sheet).queryByText('Original SMS Data')).toBeNull();

    await act(async () => {
      // Pressed while the first row's detail is still open. `getByTestId` throws on two matches,
      // so the lookup below also shows that one sheet changed its content instead of a second one
      // opening.
      fireEvent.press(screen.getByTestId('expenses-row-e-2'));
    });
    const next = screen.getByTestId('expenses-detail');
    expect(within(next).getByText('pay@upi')).toBeOnTheScreen();
    expect(within(next).getByText('Today')).toBeOnTheScreen();
    expect(within(next).getByText('Auto-verified via AI categorization')).toBeOnTheScreen();
    expect(within(next).getByText('Original SMS Data')).toBeOnTheScreen();
    expect(within(next).getByText('"Rs 100 debited"')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(within(next).getByRole('button', { name: 'Close Details' }));
    });
    expect(screen.queryByTestId('expenses-detail')).toBeNull();
  });

  it('edits from the detail: the saved category marked selected, the merchant switch once it differs', async () => {
    // The spaces around the name are deliberate: the merchant field must keep them as stored,
    // while the switch's label further down is trimmed.
    await renderHistory({ rows: [historyRow(1, { merchant: ' Indigo ', amount: 4500 })] });
    await act(async () => {
      fireEvent.press(screen.getByTestId('expenses-row-e-1'));
    });
    expect(screen.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    });
    const sheet = screen.getByTestId('expenses-edit');
    expect(within(sheet).getByText('Edit Expense')).toBeOnTheScreen();
    expect(within(sheet).getByLabelText('Amount').props.value).toBe('4500');
    expect(within(sheet).getByLabelText('Merchant').props.value).toBe(' Indigo ');
    expect(within(sheet).getByRole('radio', { name: 'Food', checked: true })).toBeOnTheScreen();
    expect(within(sheet).getByRole('radio', { name: 'Transport', checked: false })).toBeOnTheScreen();
    // The saved category is still selected, so there is no new choice to apply to other rows;
    // picking Transport brings the switch in, turned off.
    expect(within(sheet).queryByRole('switch')).toBeNull();
    fireEvent.press(within(sheet).getByRole('radio', { name: 'Transport' }));
    expect(within(sheet).getByRole('radio', { name: 'Transport', checked: true })).toBeOnTheScreen();
    const apply = within(sheet).getByRole('switch', { name: 'Apply to all from Indigo' });
    expect(apply.props.value).toBe(false);
    // The detail gives way to the edit sheet rather than stacking under it.
    expect(screen.queryByTestId('expenses-detail')).toBeNull();
  });
});
