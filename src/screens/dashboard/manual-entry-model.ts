// The manual entry sheet and the pasted-SMS dialog it hands over to: the form (which outlives the
// sheet), the category a merchant's rule pre-selects, and the save.
import { isNetworkFailure, messageOf, NETWORK_FAILURE_MESSAGE } from '@/lib/errors';
import type { CategoryChoice } from '@/lib/expenses';
import { messageDateOf } from '@/lib/sms-date';
import { parseSMS } from '@/lib/sms-parser';

import type { Clock, Log, Services } from '../shared/services';
import { chooseDate, dateFieldTextOf } from '../shared/entry-date';
import { createStore, type Store } from '../shared/store';
import { readPositiveAmount } from './amounts';

export interface ManualEntryForm {
  amount: string;
  merchant: string;
  category_id: string | null;
  /** The "Date" field as typed or picked; empty while untouched, which is the moment of the save. */
  date: string;
}

export interface ManualEntryState {
  manualEntryOpen: boolean;
  form: ManualEntryForm;
  /** A save of the form runs. */
  saving: boolean;
  smsDialogOpen: boolean;
  pastedText: string;
  /** The manual entry opened from a read SMS: its amount field takes the focus. */
  focusAmount: boolean;
}

export interface ManualEntryDeps {
  expenses: Pick<Services['expenses'], 'addManualExpense'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  clock: Clock;
  log?: Pick<Log, 'error'>;
  /** The pasted-SMS dialog pre-selects the category of the parsed merchant's rule. */
  merchantRules?: Pick<Services['merchantRules'], 'findMerchantRule'>;
  /** The profile rows are saved to; none until a load found it, with why the last one failed. */
  profile(): { id: string | null; failure: unknown };
  /** The categories the form offers. */
  categories(): readonly CategoryChoice[];
  /** A row was stored: whatever shows this profile's expenses reads them again. */
  saved(profileId: string): Promise<void>;
}

export interface ManualEntryModel extends Store<ManualEntryState> {
  openManualEntry(): void;
  closeManualEntry(): void;
  setAmount(amount: string): void;
  setMerchant(merchant: string): void;
  selectCategory(categoryId: string): void;
  setDate(date: string): void;
  /** What the "Date" field shows: the form's date, or now while it is untouched. */
  dateText(): string;
  /** The latest date and time the field offers: now. */
  latestDateText(): string;
  handleAddExpense(): Promise<void>;
  /** The manual entry dialog's "Paste bank SMS" action. */
  openSmsDialog(): void;
  /** Close, "Maybe Later" or back: the paste dialog gives way to the manual entry it came from. */
  closeSmsDialog(): void;
  /** Every change of the pasted text; only a paste (the text grows by more than one character) fills the form. */
  handleSmsParse(text: string): void;
  /** "Use this SMS": fills the form from the text as it stands. */
  handleUseSms(): void;
}

/** "Use this SMS" is offered once the text reads as a bank message. */
export const canUseSmsOf = (state: Pick<ManualEntryState, 'pastedText'>): boolean =>
  parseSMS(state.pastedText) !== null;

const EMPTY_FORM: ManualEntryForm = { amount: '', merchant: '', category_id: null, date: '' };

export const initialManualEntryState = (): ManualEntryState => ({
  manualEntryOpen: false,
  form: EMPTY_FORM,
  saving: false,
  smsDialogOpen: false,
  pastedText: '',
  focusAmount: false,
});

export function createManualEntryModel(deps: ManualEntryDeps): ManualEntryModel {
  const { expenses, alerts, clock, log = console, merchantRules, profile, categories, saved } = deps;
  const store = createStore<ManualEntryState>(initialManualEntryState());
  const patch = (next: Partial<ManualEntryState>) => store.setState((state) => ({ ...state, ...next }));
  const setForm = (next: Partial<ManualEntryForm>) =>
    store.setState((state) => ({ ...state, form: { ...state.form, ...next } }));

  // The paste whose rule lookup may still set the category; a pick or an edit by the user ends it.
  let lookupFor = 0;

  async function handleAddExpense(): Promise<void> {
    const { form, saving } = store.getState();
    if (saving) return;
    const { id: profileId, failure } = profile();
    if (!profileId) {
      alerts.showAlert('Error', isNetworkFailure(failure) ? NETWORK_FAILURE_MESSAGE : 'Profile not loaded');
      return;
    }
    const amount = readPositiveAmount(form.amount);
    if (amount === null) {
      alerts.showAlert('Error', 'Please enter a valid amount');
      return;
    }
    const now = clock.now();
    const date = chooseDate(form.date, now, { text: '', instant: now });
    if (!date.ok) {
      alerts.showAlert('Error', date.message);
      return;
    }
    patch({ saving: true });
    try {
      await expenses.addManualExpense({
        profile_id: profileId,
        amount,
        merchant: form.merchant === '' ? null : form.merchant,
        category_id: form.category_id ?? null,
        is_manual: true,
        date: new Date(date.instant).toISOString(),
      });
    } catch (error) {
      patch({ saving: false });
      alerts.showAlert('Error', messageOf(error) || 'Failed to add expense');
      return;
    }
    lookupFor++;
    patch({ saving: false, pastedText: '', form: EMPTY_FORM, manualEntryOpen: false });
    await saved(profileId);
    alerts.showAlert('Success', 'Expense added successfully');
  }

  /** A rule for the merchant wins over the parser's category, unless the user chose meanwhile. */
  async function preselectRuleCategory(profileId: string, merchant: string): Promise<void> {
    const paste = ++lookupFor;
    try {
      const rule = await merchantRules?.findMerchantRule(profileId, merchant);
      if (!rule || paste !== lookupFor) return;
      if (!categories().some((category) => category.id === rule.category_id)) return;
      setForm({ category_id: rule.category_id });
    } catch (error) {
      log.error('Error loading merchant rule:', error);
    }
  }

  /** Fills the form from a readable message and goes back to manual entry; false when unreadable. */
  function fillFromSms(text: string): boolean {
    const parsed = parseSMS(text);
    if (!parsed) return false;
    const { id: profileId } = profile();
    if (profileId && merchantRules) void preselectRuleCategory(profileId, parsed.merchant);
    else lookupFor++;
    const wanted = parsed.categoryName.toLowerCase();
    const match = categories().find((category) => category.name.toLowerCase() === wanted);
    // The message's own date when it gives one; else the date typed stays (now, when untouched).
    const sent = messageDateOf(text, clock.now());
    store.setState((state) => ({
      ...state,
      form: {
        ...state.form,
        amount: parsed.amount,
        merchant: parsed.merchant,
        category_id: match ? match.id : state.form.category_id,
        date: sent === null ? state.form.date : dateFieldTextOf(sent),
      },
      smsDialogOpen: false,
      manualEntryOpen: true,
      focusAmount: true,
    }));
    return true;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    openManualEntry: () => patch({ manualEntryOpen: true, focusAmount: false }),
    closeManualEntry: () => patch({ manualEntryOpen: false }),
    setAmount: (amount) => setForm({ amount }),
    setMerchant(merchant) {
      lookupFor++;
      setForm({ merchant });
    },
    selectCategory(categoryId) {
      lookupFor++;
      setForm({ category_id: categoryId });
    },
    setDate: (date) => setForm({ date }),
    dateText: () => store.getState().form.date || dateFieldTextOf(clock.now()),
    latestDateText: () => dateFieldTextOf(clock.now()),
    handleAddExpense,
    openSmsDialog: () => patch({ manualEntryOpen: false, smsDialogOpen: true }),
    closeSmsDialog: () => patch({ smsDialogOpen: false, manualEntryOpen: true, focusAmount: false }),
    handleSmsParse(text) {
      // Typing "Rs 4" already reads as a message; leaving on it would end the typing mid-word.
      const pasted = text.length - store.getState().pastedText.length > 1;
      patch({ pastedText: text });
      if (pasted) fillFromSms(text);
    },
    handleUseSms: () => void fillFromSms(store.getState().pastedText),
  };
}
