/*
 * Renders DashboardView over a real dashboard model whose services are fakes, and checks what the
 * user sees while loads are open, after they fail and when they come back empty. The tests script
 * the fakes' answers before rendering, because mounting the view starts the loads. A deferred
 * answer holds one load open while others finish. Promises are then flushed inside act, so the
 * model's state changes are drawn before the assertions read the tree.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  fakeAlerts,
  fakeClock,
  fakeDashboardExpenses,
  fakeLog,
  fakeNavigation,
  fakeProfileService,
  fakeSyncService,
  flush,
  profileRow,
  recentExpenseRow,
} from '../../../tests/fakes/services';
import { testQueryCache } from '../../../tests/support/query-cache';
import { createDashboardModel } from './dashboard-model';
import { DashboardView } from './dashboard-screen';

/**
 * Relative dates and the month hang on this instant: a row of 08:00 the same day reads Today, one
 * of 9 March reads Yesterday, and the month opened in the history is 2026-03.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * No background registration is passed, so an import here never schedules one, and no notice
 * storage either. The fakes come back with the model so that a test can set answers and read the
 * recorded navigation.
 */
function setup() {
  const queries = testQueryCache();
  const profile = fakeProfileService();
  const expenses = fakeDashboardExpenses();
  const sync = fakeSyncService();
  const navigation = fakeNavigation();
  const model = createDashboardModel({
    queries,
    profile,
    expenses,
    sync,
    alerts: fakeAlerts(),
    navigation,
    clock: fakeClock(NOW),
    log: fakeLog(),
  });
  return { model, profile, expenses, sync, navigation };
}

describe('dashboard screen', () => {
  it('shows dashes, spinner and placeholders until the loads answer, then the summaries', async () => {
    const h = setup();
    // The profile and the month's totals stay open until the test resolves them, which lets it
    // look at the screen before, between and after the two answers.
    h.profile.ensureProfile.deferred();
    h.expenses.fetchMonthTotals.deferred();
    h.expenses.listRecentExpenses.resolves([
      recentExpenseRow({ id: 'e1', merchant: 'Swiggy', amount: 249.5, date: '2026-03-10T08:00:00.000Z' }),
      recentExpenseRow({
        id: 'e2',
        merchant: '',
        amount: 100000,
        categories: null,
        date: '2026-03-09T08:00:00Z',
      }),
    ]);
    h.expenses.listCategoryChoices.resolves([]);
    h.sync.syncSMSExpenses.resolves({ success: true, count: 0 });
    render(<DashboardView model={h.model} />);

    expect(screen.getByTestId('dashboard-name')).toHaveTextContent('—');
    expect(screen.getByTestId('dashboard-profile-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-month-total')).toHaveTextContent('₹—');

    await act(async () =>
      h.profile.ensureProfile.pending[0]!.resolve(profileRow({ id: 'p1', full_name: 'Asha' })),
    );
    // Lets the work that follows the profile's answer run, including the import the model starts
    // once a profile has loaded.
    await act(flush);
    expect(screen.getByTestId('dashboard-name')).toHaveTextContent('Asha');
    expect(screen.queryByTestId('dashboard-profile-spinner')).toBeNull();
    // The totals are still open, so the dash and the placeholders must outlast the profile's
    // arrival: one part's answer does not end another's waiting state.
    expect(screen.getByTestId('dashboard-month-total')).toHaveTextContent('₹—');
    expect(screen.getAllByTestId('dashboard-category-placeholder')).toHaveLength(4);

    const first = within(screen.getByTestId('dashboard-recent-0'));
    expect(first.getByText('Swiggy')).toBeOnTheScreen();
    expect(first.getByText('Food • Today')).toBeOnTheScreen();
    // The list shows whole rupees: 249.5 is rounded to 250.
    expect(first.getByText('-₹250')).toBeOnTheScreen();
    const second = within(screen.getByTestId('dashboard-recent-1'));
    // The second row covers the fallbacks: an empty merchant gets a general title, null categories
    // read Uncategorized, and 100000 is grouped the Indian way as 1,00,000.
    expect(second.getByText('General Expense')).toBeOnTheScreen();
    expect(second.getByText('Uncategorized • Yesterday')).toBeOnTheScreen();
    expect(second.getByText('-₹1,00,000')).toBeOnTheScreen();

    // The amounts arrive as strings. The month's figure is taken from total, not added up from the
    // categories, which here hold only 0.25.
    await act(async () =>
      h.expenses.fetchMonthTotals.pending[0]!.resolve({
        total: '100000',
        categories: [{ category_id: null, category_name: null, total: '0.25' }],
        days: [],
      }),
    );
    expect(screen.getByTestId('dashboard-month-total')).toHaveTextContent('₹1,00,000');
    expect(screen.queryByTestId('dashboard-category-placeholder')).toBeNull();
    // An amount below one rupee keeps its decimals in the label, where rounding would show nothing
    // spent. The two presses run in the order in which the pushed routes are compared below.
    fireEvent.press(screen.getByRole('button', { name: 'Uncategorized, ₹0.25' }));
    fireEvent.press(screen.getByTestId('dashboard-recent-0'));
    // The uncategorized rows of the month on show, then the expense.
    expect(h.navigation.pushed).toEqual([
      expect.stringMatching(/^\/expenses\?month=2026-03&uncategorized=1&at=[^&]+$/),
      '/expenses?expenseId=e1',
    ]);
  });

  it('shows the empty cards after a failed first load, and the true notices until Clear All', async () => {
    const h = setup();
    // A rejected profile ends the waiting without supplying figures: name and total keep their
    // dashes, while the category and recent cards move on to their empty texts.
    h.profile.ensureProfile.rejects(new Error('offline'));
    render(<DashboardView model={h.model} />);
    await act(flush);
    expect(screen.getByTestId('dashboard-name')).toHaveTextContent('—');
    expect(screen.getByTestId('dashboard-month-total')).toHaveTextContent('₹—');
    expect(screen.getByText('No category insights yet.')).toBeOnTheScreen();
    expect(screen.getByText('Your financial journey starts here')).toBeOnTheScreen();

    expect(screen.getByTestId('dashboard-bell-dot')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dashboard-bell'));
    // Nothing is known of a budget: only the welcome.
    expect(screen.getByText('Welcome to Kovaro')).toBeOnTheScreen();
    // queryByText returns null for a missing element, where getByText would throw before the
    // assertion ran.
    expect(screen.queryByText('Budget Alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    // The dot depends on there being notices to show, so clearing them removes it. The sheet is
    // then opened through the bell to check its empty text as well.
    expect(screen.queryByTestId('dashboard-bell-dot')).toBeNull();
    fireEvent.press(screen.getByTestId('dashboard-bell'));
    expect(screen.getByText('No new notices')).toBeOnTheScreen();
  });

  it('offers the category chips only when the list has some, and marks the chosen one', async () => {
    const h = setup();
    h.profile.ensureProfile.resolves(profileRow({ id: 'p1' }));
    h.expenses.fetchMonthTotals.resolves({ total: '0', categories: [], days: [] });
    // An empty recent list is what brings up the button for adding a first expense, the way into
    // the form used below.
    h.expenses.listRecentExpenses.resolves([]);
    h.expenses.listCategoryChoices.resolves([
      { id: 'c1', name: 'Bills' },
      { id: 'c2', name: 'Food' },
    ]);
    // The import reports failure here, and the empty list must still offer that button.
    h.sync.syncSMSExpenses.resolves({ success: false, count: 0 });
    render(<DashboardView model={h.model} />);
    await act(flush);

    fireEvent.press(screen.getByRole('button', { name: 'Add first expense' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Food' }));
    // Checking both chips proves that the choice went through the entry model and came back to the
    // view, and that it marks one chip rather than all of them.
    expect(screen.getByRole('radio', { name: 'Food' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Bills' })).not.toBeChecked();
  });
});
