// Moving a profile to another phone, against the local stack: the recovery code brings every row and
// rule along, both phones then share one record, "Sign Out Other Phones" moves all of it to a new id in
// one transaction, and wrong codes and floods of them change nothing. Phones take turns: each has its
// own secure store, swapped in while it acts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import { createHash, randomBytes } from 'node:crypto';

import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { getDeviceId } from '../../src/lib/device';
import { addManualExpense, fetchExpenseById, fetchExpensePage, updateExpense } from '../../src/lib/expenses';
import { applyMerchantCategory, listMerchantRules } from '../../src/lib/merchant-rules';
import { ensureProfile, isProfileComplete, setMonthlyBudget, updateProfile } from '../../src/lib/profile';
import {
  CODE_ALPHABET,
  formatRecoveryCode,
  getRecoveryCode,
  newRecoveryCode,
  normalizeRecoveryCode,
  PENDING_SIGN_OUT_KEY,
  restoreFromCode,
  signOutOtherPhones,
  SignedOutError,
} from '../../src/lib/recovery';
import { createSmsSync, lastSyncKey } from '../../src/lib/sms-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { createSupabaseClient, supabase } from '../../src/lib/supabase';
import type { KvStore } from '../../src/platform/kv-store';
import { swapSecureStore } from '../fakes/expo-secure-store';
import { localStackPerFile } from '../support/local-stack';
import { postFrom } from '../support/loopback';
import { modelServerPerFile } from '../support/model-server';

const stack = localStackPerFile();
const model = modelServerPerFile();

interface Phone {
  /** Runs `work` as this phone: its secure store is the one the app's services read. */
  act<T>(work: () => Promise<T>): Promise<T>;
  kv: KvStore;
  stored(key: string): string | undefined;
}

function newPhone(): Phone {
  const items = new Map<string, string>();
  const marks = new Map<string, string>();
  return {
    async act(work) {
      const previous = swapSecureStore(items);
      try {
        return await work();
      } finally {
        swapSecureStore(previous);
      }
    },
    kv: {
      getItem: async (key) => marks.get(key) ?? null,
      setItem: async (key, value) => void marks.set(key, value),
      removeItem: async (key) => void marks.delete(key),
    },
    stored: (key) => items.get(key),
  };
}

const categoryId = async (name: string) =>
  (await stack.query<{ id: string }>('select id from categories where name = $1', [name]))[0]!.id;

/** A complete profile on `phone` with a photo, currency and budget, manual and imported rows, a rule. */
async function seedRecord(phone: Phone) {
  return phone.act(async () => {
    const profile = await ensureProfile();
    const deviceId = await getDeviceId();
    await updateProfile(profile.id, {
      full_name: 'Asha Rao',
      profession: 'Pilot',
      currency: 'EUR',
      avatar_url: 'file:///photos/asha.jpg',
    });
    await setMonthlyBudget(profile.id, 25000);
    await addManualExpense({
      profile_id: profile.id,
      amount: 250,
      merchant: 'Cafe Mocha',
      category_id: await categoryId('Food'),
      date: '2026-03-09T08:00:00.000Z',
      is_manual: true,
    });
    const imported = await stack.query<{ id: string }>(
      `insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text, is_manual, date, deleted_at)
       values ($1, $2, 1200, 'Big Bazaar', 'Rs.1200 debited to BIG BAZAAR', false, '2026-03-08T10:00:00Z', null),
              ($1, $2, 90, 'Metro', 'Rs.90 debited to DMRC', false, '2026-03-07T10:00:00Z', null),
              ($1, $2, 40, 'Deleted', 'Rs.40 debited to SNACKS', false, '2026-03-06T10:00:00Z', now())
       returning id`,
      [profile.id, deviceId],
    );
    await applyMerchantCategory({ merchant: 'Big Bazaar', categoryId: await categoryId('Shopping') });
    return { profileId: profile.id, deviceId, importedIds: imported.map((r) => r.id) };
  });
}

/** Everything the backend holds for a profile, for before/after comparisons. */
async function recordOf(profileId: string) {
  const [profile] = await stack.query(
    'select id, device_id, full_name, profession, currency, avatar_url, monthly_budget::text from profiles where id = $1',
    [profileId],
  );
  const expenses = await stack.query(
    `select id, device_id, amount::text, merchant, raw_sms_text, is_manual, category_id, deleted_at is not null as deleted
       from expenses where profile_id = $1 order by id`,
    [profileId],
  );
  const rules = await stack.query(
    'select merchant, device_id, category_id from merchant_rules where profile_id = $1 order by merchant',
    [profileId],
  );
  const codes = await stack.query(
    "select encode(code_hash, 'hex') as hash from kovaro_private.recovery_codes where profile_id = $1",
    [profileId],
  );
  return { profile, expenses, rules, codes };
}

const rowsUnder = async (deviceId: string) =>
  (
    await stack.query<{ n: number }>(
      `select ((select count(*) from profiles where device_id = $1)
             + (select count(*) from expenses where device_id = $1)
             + (select count(*) from merchant_rules where device_id = $1))::int as n`,
      [deviceId],
    )
  )[0]!.n;

/** A code of the right form that is nobody's. */
const someCode = () => Array.from(randomBytes(28), (b) => CODE_ALPHABET[b & 31]).join('');

/** The redeem call as any client sends it, from a chosen loopback address. */
async function redeemFrom(from: string, code: string) {
  const answer = await postFrom(
    from,
    `${stack.url}/rest/v1/rpc/redeem_recovery_code`,
    { apikey: stack.anonKey, 'content-type': 'application/json' },
    JSON.stringify({ code }),
  );
  return { status: answer.status, text: answer.text, retryAfter: answer.headers['retry-after'] };
}

/** A client that always sends `deviceId`, for calls two phones make at the same moment. */
const clientOf = (deviceId: string) =>
  createSupabaseClient(stack.url, stack.anonKey, { getDeviceId: async () => deviceId });

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the code', () => {
  it('is 28 symbols of Crockford base32, each the low five bits of one byte of the secure generator', async () => {
    const bytes = jest
      .spyOn(Crypto, 'getRandomBytesAsync')
      .mockImplementation(async (n) => Uint8Array.from({ length: n }, (_, i) => (i < 14 ? i : 255 - i)));
    try {
      expect(await newRecoveryCode()).toBe('0123456789ABCDHGFEDCBA987654');
      expect(bytes).toHaveBeenCalledWith(28);
    } finally {
      bytes.mockRestore();
    }
  });

  it.each([
    [
      'small letters, spaces, tabs and dashes',
      'k7qd-3mzx 9p2r\ttv8w\n4hjn - 6bc5-yafg',
      'K7QD3MZX9P2RTV8W4HJN6BC5YAFG',
    ],
    ['letters that look like digits', 'OIlL-ABCD-EFGH-JKMN-PQRS-TVWX-YZ01', '0111ABCDEFGHJKMNPQRSTVWXYZ01'],
    ['a U, which no code holds', 'UIlL-ABCD-EFGH-JKMN-PQRS-TVWX-YZ01', null],
    ['a code padded past 200 characters', `${' '.repeat(180)}K7QD3MZX9P2RTV8W4HJN6BC5YAFG`, null],
  ])('is read from %s', (_label, input, read) => {
    expect(normalizeRecoveryCode(input)).toBe(read);
  });
});

describe('restoring on another phone', () => {
  it('brings the name, photo, currency, budget, every expense and the rules; both phones then share them', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const seeded = await seedRecord(a);
    const code = await a.act(() => getRecoveryCode(seeded.profileId));
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{28}$/);
    // The backend holds the code's digest and nothing it could be read back from.
    expect((await recordOf(seeded.profileId)).codes).toEqual([{ hash: sha256(code) }]);
    expect(await a.act(() => getRecoveryCode(seeded.profileId))).toBe(code);

    // The new phone has made its own empty profile at its first start, as the start gate does.
    const own = await b.act(() => ensureProfile());
    expect(own.id).not.toBe(seeded.profileId);
    const typed = formatRecoveryCode(code).toLowerCase().replace(/-/g, ' - ');
    expect(await b.act(() => restoreFromCode(typed))).toBe(true);

    await b.act(async () => {
      expect(await getDeviceId()).toBe(seeded.deviceId);
      expect(await ensureProfile()).toMatchObject({
        id: seeded.profileId,
        full_name: 'Asha Rao',
        profession: 'Pilot',
        currency: 'EUR',
        avatar_url: 'file:///photos/asha.jpg',
        monthly_budget: 25000,
      });
      const page = await fetchExpensePage({ profileId: seeded.profileId, offset: 0 });
      expect(page.map((e) => e.merchant)).toEqual(['Cafe Mocha', 'Big Bazaar', 'Metro']);
      const rules = await listMerchantRules(supabase, seeded.profileId);
      expect([...rules]).toEqual([['big bazaar', await categoryId('Shopping')]]);
      // It shows the same code, which stays the profile's one.
      expect(await getRecoveryCode(seeded.profileId)).toBe(code);
      // A correction on this phone is what the other one reads next.
      await updateExpense(seeded.importedIds[1]!, { amount: 95 });
    });
    expect((await a.act(() => fetchExpenseById(seeded.importedIds[1]!)))?.amount).toBe(95);
    expect((await recordOf(seeded.profileId)).codes).toEqual([{ hash: sha256(code) }]);
  });

  it('imports on either phone store each bank message once', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const now = new Date(2026, 2, 10, 15, 0, 0, 0).getTime();
    const sms = (n: number): SmsMessage => ({
      _id: n,
      address: 'VM-HDFCBK',
      // Later messages are newer: a restored phone's first import starts after the newest stored one.
      date: now - (10 - n) * 60_000,
      body: `Rs.${100 + n}.00 debited from A/c XX12 to SHOP${n} on UPI Ref ${100000 + n}`,
    });
    const importOn = (phone: Phone, inbox: SmsMessage[], profileId: string) =>
      phone.act(() =>
        createSmsSync({
          getReader: () => ({
            list: (_filter, _onFail, onSuccess) => setImmediate(() => onSuccess(0, JSON.stringify(inbox))),
          }),
          categorize: (messages) =>
            categorizeSMSBatch(messages, { endpoint: model.url, token: model.token, timeoutMs: 5000 }),
          kvStore: phone.kv,
          now: () => now,
        }).syncSMSExpenses(profileId),
      );

    const profileId = await a.act(async () => (await ensureProfile()).id);
    expect(await importOn(a, [sms(1), sms(2)], profileId)).toMatchObject({ success: true, count: 2 });
    const code = await a.act(() => getRecoveryCode(profileId));
    expect(await b.act(() => restoreFromCode(code))).toBe(true);

    // The new phone's inbox holds the same messages and one more.
    expect(await importOn(b, [sms(1), sms(2), sms(3)], profileId)).toMatchObject({ count: 1 });
    expect(await importOn(a, [sms(1), sms(2), sms(3), sms(4)], profileId)).toMatchObject({ count: 1 });
    expect(await importOn(b, [sms(1), sms(2), sms(3), sms(4)], profileId)).toMatchObject({ count: 0 });
    const stored = await stack.query<{ raw_sms_text: string }>(
      'select raw_sms_text from expenses where profile_id = $1 order by date desc',
      [profileId],
    );
    expect(stored.map((r) => r.raw_sms_text)).toEqual([4, 3, 2, 1].map((n) => sms(n).body));
  });
});

describe('signing out the other phones', () => {
  it('moves every row to a new id and code; the old id reads nothing and starts over, the old code opens nothing', async () => {
    const [a, b, c] = [newPhone(), newPhone(), newPhone()];
    const seeded = await seedRecord(a);
    const oldCode = await a.act(() => getRecoveryCode(seeded.profileId));
    await b.act(() => restoreFromCode(oldCode));
    await AsyncStorage.setItem(lastSyncKey(seeded.deviceId), '2026-03-10T09:00:00.000Z');
    const before = await recordOf(seeded.profileId);

    const newCode = await b.act(() => signOutOtherPhones());
    const newId = await b.act(() => getDeviceId());
    expect(newId).toMatch(/^[0-9a-f]{64}$/);
    expect(newId).not.toBe(seeded.deviceId);
    expect(newCode).not.toBe(oldCode);
    expect(b.stored(PENDING_SIGN_OUT_KEY)).toBeUndefined();

    // Every row keyed by the device, deleted expenses and rules included, now answers to the new id.
    const moved = (id: string | null) => (id === null ? null : newId);
    const after = await recordOf(seeded.profileId);
    expect(after).toEqual({
      profile: { ...before.profile, device_id: newId },
      expenses: before.expenses.map((e) => ({ ...e, device_id: moved(e.device_id as string | null) })),
      rules: before.rules.map((r) => ({ ...r, device_id: newId })),
      codes: [{ hash: sha256(newCode) }],
    });
    expect(await rowsUnder(seeded.deviceId)).toBe(0);
    // The import's marks on this phone follow the id.
    expect(await AsyncStorage.getItem(lastSyncKey(newId))).toBe('2026-03-10T09:00:00.000Z');

    // The phone still holding the old id reads nothing of the profile.
    const old = clientOf(seeded.deviceId);
    for (const table of ['profiles', 'expenses', 'merchant_rules', 'imported_messages']) {
      const { data, error } = await old.from(table).select('*');
      expect([table, error, data]).toEqual([table, null, []]);
    }
    const { error } = await old.from('profiles').update({ full_name: 'Intruder' }).eq('id', seeded.profileId);
    expect(error).toBeNull();
    expect((await recordOf(seeded.profileId)).profile).toEqual(after.profile);

    // On its next start it finds no profile: a new empty one, so the wizard runs; its old code is gone.
    await a.act(async () => {
      const fresh = await ensureProfile();
      expect(fresh.id).not.toBe(seeded.profileId);
      expect(await isProfileComplete()).toBe(false);
      expect(await getRecoveryCode(fresh.id)).not.toBe(oldCode);
    });

    expect(await c.act(() => restoreFromCode(oldCode))).toBe(false);
    expect(await c.act(() => restoreFromCode(newCode))).toBe(true);
    expect(await c.act(() => getDeviceId())).toBe(newId);
  });

  it('finishes a move whose request failed, or whose answer was lost, when tried again or at the next start', async () => {
    const a = newPhone();
    const seeded = await seedRecord(a);
    const before = await recordOf(seeded.profileId);
    const pending = () => JSON.parse(a.stored(PENDING_SIGN_OUT_KEY) ?? 'null') as { deviceId: string } | null;

    // The request never reaches the backend: nothing moves, the pair waits on the phone.
    stack.faults.failNext({ table: 'rpc/sign_out_other_phones' }, 0);
    await expect(a.act(() => signOutOtherPhones())).rejects.toMatchObject({ kind: 'network' });
    expect(await recordOf(seeded.profileId)).toEqual(before);
    const first = pending()!;
    expect(await a.act(() => getDeviceId())).toBe(seeded.deviceId);

    // The backend moves the profile but the answer is lost on the way back.
    const realFetch = globalThis.fetch;
    const lose = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (String(input).includes('/rpc/sign_out_other_phones')) throw new TypeError('fetch failed');
      return answer;
    });
    try {
      await expect(a.act(() => signOutOtherPhones())).rejects.toMatchObject({ kind: 'network' });
    } finally {
      lose.mockRestore();
    }
    // The same pair was sent again, and the move is whole on the backend; the phone still has the old id.
    expect(pending()).toEqual(first);
    expect((await recordOf(seeded.profileId)).profile).toMatchObject({ device_id: first.deviceId });
    expect(await rowsUnder(seeded.deviceId)).toBe(0);
    expect(await a.act(() => getDeviceId())).toBe(seeded.deviceId);

    // The next start finishes it instead of making an empty profile under the old id.
    const profile = await a.act(() => ensureProfile());
    expect(profile.id).toBe(seeded.profileId);
    expect(await a.act(() => getDeviceId())).toBe(first.deviceId);
    expect(pending()).toBeNull();
    expect(await stack.query('select id from profiles')).toEqual([{ id: seeded.profileId }]);
    const code = await a.act(() => getRecoveryCode(seeded.profileId));
    expect((await recordOf(seeded.profileId)).codes).toEqual([{ hash: sha256(code) }]);
  });

  it('from two phones at once: one wins, the other ends signed out, nothing is lost', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const seeded = await seedRecord(a);
    await b.act(async () => restoreFromCode(await a.act(() => getRecoveryCode(seeded.profileId))));
    const before = await recordOf(seeded.profileId);

    // As the app runs it: the move that lands second finds its id gone, forgets its pair and starts over.
    const newCode = await b.act(() => signOutOtherPhones());
    await expect(a.act(() => signOutOtherPhones())).rejects.toBeInstanceOf(SignedOutError);
    expect(a.stored(PENDING_SIGN_OUT_KEY)).toBeUndefined();
    expect((await recordOf(seeded.profileId)).codes).toEqual([{ hash: sha256(newCode) }]);
    expect(await a.act(() => isProfileComplete())).toBe(false);
    expect(await b.act(() => ensureProfile())).toMatchObject({ id: seeded.profileId, full_name: 'Asha Rao' });

    // The backend alone, both calls in flight together, a few rounds: one moves, one gets 404.
    let holder = await b.act(() => getDeviceId());
    for (let round = 0; round < 3; round++) {
      const pairs = [0, 1].map(() => ({
        new_device_id: randomBytes(32).toString('hex'),
        new_code: someCode(),
      }));
      const answers = await Promise.all(
        pairs.map((pair) => clientOf(holder).rpc('sign_out_other_phones', pair)),
      );
      expect(answers.map((answer) => answer.error?.code ?? 'moved').sort()).toEqual(['P0002', 'moved']);
      const won = answers.findIndex((answer) => answer.error === null);
      const [winner, loser] = [pairs[won]!, pairs[1 - won]!];
      expect((await recordOf(seeded.profileId)).profile).toMatchObject({ device_id: winner.new_device_id });
      expect(await rowsUnder(loser.new_device_id)).toBe(0);
      expect(await rowsUnder(holder)).toBe(0);
      holder = winner.new_device_id;
      expect(JSON.parse((await redeemFrom('127.0.0.2', winner.new_code)).text)).toEqual({
        device_id: holder,
        profile_id: seeded.profileId,
      });
      expect((await redeemFrom('127.0.0.2', loser.new_code)).text).toBe('null');
    }
    const moved = (id: unknown) => (id === null ? null : holder);
    const after = await recordOf(seeded.profileId);
    expect(after.expenses).toEqual(before.expenses.map((e) => ({ ...e, device_id: moved(e.device_id) })));
    expect(after.rules).toEqual(before.rules.map((r) => ({ ...r, device_id: holder })));
  });
});

describe('wrong codes', () => {
  it('are all answered as one unknown code, and change nothing', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const seeded = await seedRecord(a);
    const code = await a.act(() => getRecoveryCode(seeded.profileId));
    const bId = await b.act(async () => (await ensureProfile()).device_id);
    const before = await recordOf(seeded.profileId);
    const swapped = CODE_ALPHABET[(CODE_ALPHABET.indexOf(code[5]!) + 1) % 32]!;

    const cases: [string, string][] = [
      ['one character wrong', code.slice(0, 5) + swapped + code.slice(6)],
      ['one character short', code.slice(1)],
      ['one character more', `${code}7`],
      ['a letter outside the alphabet', `${code.slice(0, 27)}U`],
      ['empty', ''],
      ['only spaces and dashes', ' - - '],
      ['10 KB', code.repeat(366)],
      ['a code of nobody', someCode()],
    ];
    for (const [label, input] of cases) {
      expect([label, await b.act(() => restoreFromCode(input))]).toEqual([label, false]);
      // What any client gets from the backend itself: the same status and body every time.
      expect([label, await redeemFrom('127.0.0.2', input)]).toEqual([
        label,
        { status: 200, text: 'null', retryAfter: undefined },
      ]);
    }
    expect(await recordOf(seeded.profileId)).toEqual(before);
    expect(await b.act(() => getDeviceId())).toBe(bId);
    expect(await stack.query('select count(*)::int as n from profiles')).toEqual([{ n: 2 }]);

    // The right code in another case, with extra spaces and in groups, is the code.
    const typed = `  ${formatRecoveryCode(code).toLowerCase().split('-').join('   ')}  `;
    expect(await b.act(() => restoreFromCode(typed))).toBe(true);
    expect(await b.act(() => getDeviceId())).toBe(seeded.deviceId);
  });

  it('are limited per caller address: a thousand tries change nothing, past ten a minute the answer is 429', async () => {
    const a = newPhone();
    const seeded = await seedRecord(a);
    const code = await a.act(() => getRecoveryCode(seeded.profileId));
    const before = await recordOf(seeded.profileId);

    const answers: Awaited<ReturnType<typeof redeemFrom>>[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 1000) {
          next++;
          answers.push(await redeemFrom('127.0.0.1', someCode()));
        }
      }),
    );
    expect(answers).toHaveLength(1000);
    const unknown = answers.filter((x) => x.status === 200);
    const limited = answers.filter((x) => x.status === 429);
    expect(unknown).toHaveLength(10);
    expect(new Set(unknown.map((x) => x.text))).toEqual(new Set(['null']));
    expect(limited).toHaveLength(990);
    expect(new Set(limited.map((x) => x.text)).size).toBe(1);
    expect(JSON.parse(limited[0]!.text)).toMatchObject({
      code: 'PT429',
      message: 'Too many tries. Wait a minute and try again.',
    });
    for (const x of limited) expect(Number(x.retryAfter) >= 1 && Number(x.retryAfter) <= 60).toBe(true);

    // Past the limit even the right code learns nothing; the app says why.
    expect((await redeemFrom('127.0.0.1', code)).status).toBe(429);
    await expect(newPhone().act(() => restoreFromCode(code))).rejects.toMatchObject({
      kind: 'refused',
      message: 'Too many tries. Wait a minute and try again.',
    });
    expect(await recordOf(seeded.profileId)).toEqual(before);
    // Refused tries are not even stored: the table holds the minute's ten.
    expect(
      (
        await stack.query<{ n: number }>('select count(*)::int as n from kovaro_private.recovery_attempts')
      )[0]!.n,
    ).toBeLessThanOrEqual(10);

    // Another address has its own allowance, and a minute later this one has its own back.
    expect(JSON.parse((await redeemFrom('127.0.0.2', code)).text)).toMatchObject({
      device_id: seeded.deviceId,
    });
    await stack.query(
      "update kovaro_private.recovery_attempts set tried_at = tried_at - interval '61 seconds'",
    );
    expect(JSON.parse((await redeemFrom('127.0.0.1', code)).text)).toMatchObject({
      device_id: seeded.deviceId,
    });
  });
});
