// Every failure a service throws is a ServiceError whose kind says what went wrong: here from the
// real backend behind the local gateway, the phone's stores, and the services' own checks.
import { randomBytes } from 'node:crypto';

import { setInrFxRate, getInrFxRate } from '../../src/lib/currency';
import { getDeviceId } from '../../src/lib/device';
import { BackendError, failureKind, ServiceError, type FailureKind } from '../../src/lib/errors';
import { addManualExpense, fetchExpensePage, updateExpense } from '../../src/lib/expenses';
import { applyMerchantCategory } from '../../src/lib/merchant-rules';
import { ensureProfile, setMonthlyBudget } from '../../src/lib/profile';
import { setScreeningMode } from '../../src/lib/sms-service/screening-mode';
import { kvStore } from '../../src/platform/kv-store';
import { failSecureStore } from '../fakes/expo-secure-store';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();
const DATE = '2026-03-05T10:00:00.000Z';

afterEach(() => {
  // Ends the secure store failure a test may have switched on. The store spies need restoring too,
  // as the one on setItem rejects on each call and would break later tests.
  failSecureStore(null);
  jest.restoreAllMocks();
});

/**
 * Inserted with SQL, so that the service call under test is the only step of the case that can
 * fail in the service's own way.
 */
async function ownExpense(profileId: string): Promise<string> {
  const [row] = await stack.query<{ id: string }>(
    `insert into expenses (profile_id, amount, merchant, is_manual, date)
     values ($1, 250, 'Shop', true, $2) returning id`,
    [profileId, DATE],
  );
  return row!.id;
}

/**
 * A profile with a random device id of 64 hex digits, so it belongs to no phone used in the tests.
 */
async function otherProfile(): Promise<string> {
  const [row] = await stack.query<{ id: string }>(
    "insert into profiles (device_id, currency) values ($1, 'INR') returning id",
    [randomBytes(32).toString('hex')],
  );
  return row!.id;
}

describe('a failure of a service', () => {
  it.each<[string, (profileId: string) => Promise<unknown>, FailureKind, string | RegExp]>([
    [
      'an amount the database refuses',
      async (profileId) => updateExpense(await ownExpense(profileId), { amount: -5 }),
      'invalid',
      /check constraint/,
    ],
    [
      'a merchant rule without a merchant',
      async () => {
        // The category is a real one, which leaves the blank merchant as the only thing wrong. A
        // single space counts as no merchant.
        const [food] = await stack.query<{ id: string }>("select id from categories where name = 'Food'");
        return applyMerchantCategory({ merchant: ' ', categoryId: food!.id });
      },
      'invalid',
      'A merchant is required',
    ],
    [
      "a row for another phone's profile",
      async () =>
        addManualExpense({
          profile_id: await otherProfile(),
          amount: 10,
          merchant: 'Shop',
          category_id: null,
          date: DATE,
          is_manual: true,
        }),
      'refused',
      /row-level security/,
    ],
    [
      'a fault of the server',
      (profileId) => {
        // Set inside the action, after the profile has been fetched, and limited to reads of
        // expenses, so it meets the page request.
        stack.faults.failNext({ method: 'GET', table: 'expenses' }, 500);
        return fetchExpensePage({ profileId, offset: 0 });
      },
      'server',
      'injected fault',
    ],
  ])('from the backend: %s is a BackendError of its kind', async (_case, act, kind, message) => {
    const { id } = await ensureProfile();
    // Turns the outcome into a value: the error when the call fails, null when it succeeds. An
    // action that wrongly succeeds then fails the first check below instead of passing unnoticed.
    const failure = await act(id).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BackendError);
    // Callers may catch either class, so a backend failure has to be an instance of both.
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind });
    // Given a string, toMatch looks for it anywhere in the message, so the plain texts in the
    // table need not be the whole message.
    expect((failure as Error).message).toMatch(message);
  });

  // The second function sets up the fault and the third makes the call. The last two cases need no
  // fault, since the values -1 and 0 are themselves refused, and 'any' need not be a real profile
  // id.
  it.each<[string, () => void, () => Promise<unknown>, FailureKind, string]>([
    [
      'a secure store that fails',
      () => failSecureStore(new Error('keystore locked')),
      getDeviceId,
      'storage',
      'keystore locked',
    ],
    [
      'a plain store that cannot be read',
      () => void jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('storage unavailable')),
      () => getInrFxRate('USD'),
      'storage',
      'storage unavailable',
    ],
    [
      'a plain store that cannot be written',
      () => void jest.spyOn(kvStore, 'setItem').mockRejectedValue(new Error('disk full')),
      () => setScreeningMode('smart'),
      'storage',
      'disk full',
    ],
    ['a budget not above 0', () => undefined, () => setMonthlyBudget('any', -1), 'invalid', 'Invalid budget'],
    ['a rate not above 0', () => undefined, () => setInrFxRate('USD', 0), 'invalid', 'Invalid FX rate'],
  ])('on the phone: %s is a ServiceError of its kind', async (_case, arrange, act, kind, message) => {
    // Run inside the test rather than while the table is built, so a fault exists only for its own
    // case and is cleared after it.
    arrange();
    const failure = await act().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind, message });
    // The helper that takes any thrown value has to agree with the kind property on the error.
    expect(failureKind(failure)).toBe(kind);
  });
});

describe('the kind of a backend answer', () => {
  // A code decides the kind when there is one, and codes with no special meaning here, such as
  // XX000, give 'server'. PT429 and PT404 share a prefix but differ in kind, so the prefix is not
  // enough. With an empty code the message decides: a failed fetch is 'network', a TimeoutError is
  // 'timeout', and any other text is 'server'.
  it.each<[string, string, FailureKind]>([
    ['P0002', 'That expense could not be found', 'not-found'],
    ['PGRST116', 'JSON object requested, multiple (or no) rows returned', 'not-found'],
    ['PGRST205', "Could not find the table 'public.x' in the schema cache", 'not-found'],
    ['22P02', 'invalid input syntax for type uuid: "x"', 'invalid'],
    ['23505', 'duplicate key value violates unique constraint', 'invalid'],
    ['PGRST100', 'failed to parse filter', 'invalid'],
    ['42501', 'new row violates row-level security policy', 'refused'],
    ['PGRST301', 'JWT cryptographic operation failed', 'refused'],
    ['PT429', 'Too many new profiles from this address', 'refused'],
    ['PT404', 'Nothing here', 'not-found'],
    ['57014', 'canceling statement due to statement timeout', 'server'],
    ['XX000', 'injected fault', 'server'],
    ['', 'TypeError: fetch failed', 'network'],
    ['', 'TimeoutError: The server did not answer within 20 s.', 'timeout'],
    ['', 'Bad gateway', 'server'],
  ])('%s %p is %p', (code, message, kind) => {
    expect(new BackendError({ code, message }).kind).toBe(kind);
  });
});
