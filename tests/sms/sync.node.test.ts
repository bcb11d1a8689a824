/*
 * Runs the SMS import end to end: a fake or demo reader hands over messages, the model server
 * categorizes them, and the rows are read back from the database with plain SQL. Tests steer a run
 * through shared variables (clock, inbox, reader) that the engine reads at call time, so they must
 * be set before run() is called. Failures come from faults armed on the stack, from settings on
 * the model server or from replaced dependencies. Besides the result, tests check what was logged,
 * what the model was asked and whether the last import time moved. Many import twice with the
 * clock moved on, because the second run shows whether messages are lost or stored twice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PermissionsAndroid } from 'react-native';

import { buildDemoInbox, createDemoInboxHandler } from '../../devstack/demo/demo-inbox';
import { parsePromptMessages, readMessage } from '../../devstack/model/model-server';
import { categorizeSMSBatch } from '../../src/lib/ai-service';
import { getDeviceId } from '../../src/lib/device';
import { deleteExpense, fetchExpensePage } from '../../src/lib/expenses';
import { applyMerchantCategory } from '../../src/lib/merchant-rules';
import { ensureProfile } from '../../src/lib/profile';
import {
  createSmsSync,
  IMPORTED_ROW_CONFLICT,
  lastSyncKey,
  looksLikeTransaction,
  SMS_LOOK_BACK_MS,
  type SmsSyncDeps,
  type SyncReason,
  type SyncResult,
} from '../../src/lib/sms-service';
import type { SmsMessage } from '../../src/lib/sms-types';
import { supabase } from '../../src/lib/supabase';
import type { SmsReader } from '../../src/platform/sms-reader';
import { createDemoInboxReader } from '../../src/platform/sms-reader/index.web';
import { localStackPerFile } from '../support/local-stack';
import { modelServerPerFile } from '../support/model-server';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// 15:00 local time, so a day has room on both sides of every test's messages.
const START = new Date(2026, 2, 10, 15, 0, 0, 0).getTime();

const stack = localStackPerFile();
const model = modelServerPerFile();
let clock: number;
/**
 * An array is serialised before delivery; a string is delivered as it stands, which lets a test
 * hand over broken JSON or JSON that is not a list.
 */
let inbox: SmsMessage[] | string;
/**
 * Null stands for a build without an SMS reader.
 */
let reader: SmsReader | null;
let filters: string[];
let logs: string[];
let profileId: string;
let deviceId: string;

const inboxReader: SmsReader = {
  list(filter, _onFail, onSuccess) {
    filters.push(filter);
    const json = typeof inbox === 'string' ? inbox : JSON.stringify(inbox);
    // The count passed is 0 whatever the inbox holds, so an import that succeeds here has gone by
    // the JSON and not by the count. The text is built when list is called and delivered in a
    // later turn of the event loop.
    setImmediate(() => onSuccess(0, json));
  },
};

/**
 * The overrides are spread last, so they replace the defaults one by one. Back-offs of 1 ms keep
 * retries against the model from slowing the tests.
 */
function engine(overrides: Partial<SmsSyncDeps> = {}) {
  return createSmsSync({
    getReader: () => reader,
    categorize: (messages) =>
      categorizeSMSBatch(messages, {
        endpoint: model.url,
        token: model.token,
        timeoutMs: 5000,
        busyBackoffMs: 1,
        errorBackoffMs: 1,
      }),
    now: () => clock,
    ...overrides,
  });
}

/**
 * Builds a new engine for each run, so nothing held in memory passes from one import to the next.
 * What a second run knows comes from the stores and the database.
 */
const run = () => engine().syncSMSExpenses(profileId);

/**
 * The number n makes each text unique, which matters because stored messages are recognised by
 * their text. With n = 3 the body names Rs.103.00, SHOP3 and reference 100003. The amount is
 * written without digit grouping.
 */
function bankSms(n: number, date: number, amount = 100 + n): SmsMessage {
  return {
    _id: n,
    address: 'VM-HDFCBK',
    date,
    body: `Rs.${amount}.00 debited from A/c XX12 to SHOP${n} on UPI Ref ${100000 + n}`,
  };
}

interface StoredRow {
  raw_sms_text: string;
  date: string;
  amount: number;
  merchant: string;
  category: string | null;
}

/**
 * Reads imported rows straight from the table, oldest message first, leaving manual ones out. Rows
 * the user has deleted are still seen here, unlike in fetchExpensePage. The left join keeps a row
 * without a category, with null as its name, and the cast makes the amount a plain number to
 * compare.
 */
async function storedRows(): Promise<StoredRow[]> {
  const rows = await stack.query<StoredRow & { date: Date | string }>(
    `select e.raw_sms_text, e.date, e.amount::float8 as amount, e.merchant, c.name as category
       from expenses e left join categories c on c.id = e.category_id
      where e.device_id = $1 and e.is_manual = false
      order by e.date, e.raw_sms_text`,
    [deviceId],
  );
  // The date may arrive as a Date or a string; both become the ISO form that the expected rows
  // use.
  return rows.map((r) => ({ ...r, date: new Date(r.date).toISOString() }));
}

const storedTexts = async () => (await storedRows()).map((r) => r.raw_sms_text);
/**
 * Gives the order storedRows returns: by date, then by body. It sorts a copy, since sort changes
 * its array and tests go on using theirs by index.
 */
const bodiesByDate = (messages: SmsMessage[]) =>
  [...messages].sort((a, b) => a.date - b.date || a.body.localeCompare(b.body)).map((m) => m.body);
const lastImport = () => AsyncStorage.getItem(lastSyncKey(deviceId));
const ok = (count: number, reason: SyncReason = 'imported'): SyncResult => ({ success: true, count, reason });
const NOTHING_NEW = ok(0, 'nothing-new');
const failed = (reason: SyncReason): SyncResult => ({ success: false, count: 0, reason });

beforeEach(async () => {
  clock = START;
  inbox = [];
  reader = inboxReader;
  filters = [];
  logs = [];
  // The spies are set before ensureProfile, so lines logged while the profile is made are
  // collected too.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error is reduced to its message and the parts are joined with spaces, so a logged text
      // and Error('cursor closed') become one line ending in "cursor closed". Expected lines below
      // are written in this form.
      logs.push(`${level}: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
    });
  }
  profileId = (await ensureProfile()).id;
  deviceId = await getDeviceId();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('where an import starts', () => {
  // Two of the four messages count. The third lies exactly on the cutoff and the fourth a day
  // before it, so the comparison with the cutoff has to be strict.
  it('reaches back 30 days on the first import; a message exactly at the cutoff is no candidate', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const messages = [
      bankSms(1, clock - HOUR),
      bankSms(2, clock - 29 * DAY),
      bankSms(3, clock - SMS_LOOK_BACK_MS),
      bankSms(4, clock - 31 * DAY),
    ];
    inbox = messages;
    expect(await run()).toEqual(ok(2));
    expect(await storedTexts()).toEqual(bodiesByDate([messages[0]!, messages[1]!]));
    expect(logs).toContain(
      `log: [Sync] Scanning SMS from: ${new Date(clock - SMS_LOOK_BACK_MS).toLocaleString()}`,
    );
    // The device id is the device's only credential: no part of it is logged.
    const pieces = Array.from({ length: deviceId.length - 7 }, (_, i) => deviceId.slice(i, i + 8));
    expect(logs.filter((line) => pieces.some((piece) => line.includes(piece)))).toEqual([]);
    // The filter carries no date. The reader may return older messages, and the import has to
    // apply the cutoff itself.
    expect(filters.map((f) => JSON.parse(f))).toEqual([{ box: 'inbox', maxCount: 1000 }]);
    expect(request).toHaveBeenCalledWith('android.permission.READ_SMS', {
      title: '✨ Auto-Track Your Expenses',
      message:
        'Kovaro can automatically organize your spending by reading transaction SMS from your bank. This is 100% private and stays on your device.',
      buttonNeutral: 'Later',
      buttonNegative: 'No thanks',
      buttonPositive: 'Turn on Auto-Sync',
    });
    expect(await lastImport()).toBe(new Date(clock).toISOString());
  });

  it('scans from local midnight on a second import the same day and stores nothing twice', async () => {
    const midnight = new Date(clock).setHours(0, 0, 0, 0);
    // The second message is from 09:00 the day before, so the later scan from midnight no longer
    // reaches it, while the first is met again and must be recognised as stored.
    const first = [bankSms(1, clock - 2 * HOUR), bankSms(2, clock - 30 * HOUR)];
    inbox = first;
    expect(await run()).toEqual(ok(2));

    clock += HOUR;
    const later = bankSms(3, clock - 10 * MINUTE);
    // Of these five only the one from 15:50 is added. Two are stored already, one lies a minute
    // before midnight, and one at midnight itself is left out, as this cutoff is strict too.
    inbox = [later, ...first, bankSms(4, midnight - MINUTE), bankSms(5, midnight)];
    expect(await run()).toEqual(ok(1));
    expect(logs).toContain("log: [Sync] Frequent open: Scanning TODAY's SMS only.");
    expect(await storedTexts()).toEqual(bodiesByDate([...first, later]));
  });

  it('starts after the newest imported row on a later day', async () => {
    const first = bankSms(1, clock - 3 * HOUR);
    inbox = [first];
    await run();

    clock += DAY;
    const newer = bankSms(2, clock - HOUR);
    // The scan starts at the date of the newest stored row, 12:00 the day before. A different
    // message with exactly that date is left out, as is one an hour older; only the message from
    // 14:00 today is new.
    inbox = [newer, first, bankSms(3, first.date), bankSms(4, first.date - HOUR)];
    expect(await run()).toEqual(ok(1));
    expect(logs).toContain(`log: [Sync] Scanning SMS from: ${new Date(first.date).toLocaleString()}`);
    expect(await storedTexts()).toEqual([first.body, newer.body]);
  });

  it('goes on with the 30-day look-back when the newest imported date cannot be read', async () => {
    await stack.query(
      `insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text, is_manual, date)
       values ($1, $2, 10, 'Earlier', 'an earlier import', false, $3)`,
      [profileId, deviceId, new Date(clock - 2 * DAY).toISOString()],
    );
    inbox = [bankSms(1, clock - HOUR), bankSms(2, clock - 5 * DAY)];
    // The order parameter singles out the query for the newest row, so other reads of the same
    // table still work. A start at the row two days old would have missed the message from five
    // days ago; the count of 2 shows the longer look-back was used.
    stack.faults.failNext({ method: 'GET', table: 'expenses', paramIncludes: 'order=date.desc' }, 500);
    expect(await run()).toEqual(ok(2));
  });

  it('keeps the last import time when every candidate is already stored', async () => {
    inbox = [bankSms(1, clock - HOUR)];
    await run();
    const stamp = await lastImport();

    clock += HOUR;
    expect(await run()).toEqual(NOTHING_NEW);
    expect(logs).toContain('log: [Sync] All potential transactions already exist in database.');
    // A run that adds nothing leaves the stamp at the time of the first import, although the clock
    // has moved on by an hour.
    expect(await lastImport()).toBe(stamp);
  });
});

describe('corrections by the user', () => {
  it('never imports a deleted message again: the dedup sees it, and so does the unique key', async () => {
    const kept = bankSms(1, clock - 3 * HOUR);
    // The deleted message has to be the newer one: the next day's scan then starts at the kept row
    // and reaches it again.
    const removed = bankSms(2, clock - HOUR);
    inbox = [removed, kept];
    expect(await run()).toEqual(ok(2));
    const [row] = await stack.query<Record<string, unknown> & { id: string }>(
      'select id, profile_id, device_id, amount, merchant, category_id, raw_sms_text, is_manual, date from expenses where raw_sms_text = $1',
      [removed.body],
    );
    expect(await deleteExpense(row!.id)).toBe(true);

    // A later day starts after the newest row left, so the deleted message is a candidate again.
    clock += DAY;
    // Requests from the first import are forgotten here, so the empty list afterwards shows that
    // the deleted message was held back before the model was asked.
    model.requests.length = 0;
    expect(await run()).toEqual(NOTHING_NEW);
    expect(model.requests).toHaveLength(0);
    // Without its id the copy could be inserted as a new row, which leaves only the unique key to
    // stop it. With ignoreDuplicates a conflict is no error: the call succeeds and returns no
    // rows.
    const { id: _id, ...copy } = row!;
    const again = await supabase
      .from('expenses')
      .upsert([{ ...copy, date: new Date(removed.date).toISOString() }], {
        onConflict: IMPORTED_ROW_CONFLICT,
        ignoreDuplicates: true,
      })
      .select('id');
    expect(again).toMatchObject({ error: null, data: [] });
    // The deleted text is still in the table, and that is what keeps it from being imported again.
    // Only the page shown to the user leaves it out.
    expect(await storedTexts()).toEqual([kept.body, removed.body]);
    expect((await fetchExpensePage({ profileId, offset: 0 })).map((r) => r.raw_sms_text)).toEqual([
      kept.body,
    ]);
  });

  it("files a merchant's payments under its rule rather than the model's category", async () => {
    const flight: SmsMessage = {
      _id: 1,
      address: 'VM-HDFCBK',
      date: clock - HOUR,
      body: 'Rs.4,500.00 debited from A/c XX12 to INDIGO AIRLINES MALL on UPI Ref 998877',
    };
    const other = bankSms(2, clock - 2 * HOUR);
    const answer = readMessage(flight.body);
    // Guards the premise: if the model already answered Transport, the test would pass without any
    // rule being applied.
    expect(answer.category).toBe('Shopping');
    const [transport] = await stack.query<{ id: string }>(
      "select id from categories where name = 'Transport'",
    );
    // Upper case and outer spaces make the rule's merchant differ from the model's spelling, so
    // the match has to ignore both. The rule is saved before the import that uses it.
    await applyMerchantCategory({
      merchant: ` ${answer.merchant.toUpperCase()} `,
      categoryId: transport!.id,
    });

    inbox = [flight, other];
    expect(await run()).toEqual(ok(2));
    const categories = Object.fromEntries((await storedRows()).map((r) => [r.raw_sms_text, r.category]));
    expect(categories).toEqual({
      [flight.body]: 'Transport',
      [other.body]: readMessage(other.body).category,
    });
  });
});

describe('runs that stop early', () => {
  const failingReader: SmsReader = {
    list: (_filter, onFail) => setImmediate(() => onFail(new Error('cursor closed'))),
  };

  // Each case arranges its failure inside the test, after beforeEach, because the clock and the
  // console spies do not exist yet when this table is built. A null in the last place means that
  // no log line is checked.
  it.each<[string, () => void, SyncResult, string | null]>([
    [
      'no reader in the build',
      () => (reader = null),
      failed('no-reader'),
      'warn: [Sync] SMS module not available.',
    ],
    [
      'the permission refused',
      () => jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied'),
      failed('no-permission'),
      null,
    ],
    [
      'the permission request failing',
      () => jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity')),
      failed('no-permission'),
      'warn: [Sync] SMS permission request failed: no activity',
    ],
    [
      'the listing failing',
      () => (reader = failingReader),
      failed('read-failed'),
      'error: Failed to list SMS cursor closed',
    ],
    [
      'a listing that is not JSON',
      () => (inbox = '[{"date": 1,'),
      failed('read-failed'),
      'error: [Sync] SMS list is not valid JSON:',
    ],
    [
      'a listing that is not a list',
      () => (inbox = '{"date": 1}'),
      failed('read-failed'),
      'error: [Sync] SMS list is not a list:',
    ],
    ['an empty inbox', () => (inbox = '[]'), NOTHING_NEW, null],
    [
      'no bank notices',
      () =>
        (inbox = [
          { date: clock - HOUR, body: 'Your OTP is 123456 for Rs 500 debit on a/c XX1. Do not share.' },
        ]),
      NOTHING_NEW,
      'log: [Sync] Found 0 potential transactions in last 1 messages.',
    ],
  ])('with %s', async (_case, arrange, expected, line) => {
    arrange();
    expect(await run()).toEqual(expected);
    // Compared by its start, since the text after the colon can come from the JSON parser and
    // differ between engines.
    if (line) expect(logs.some((l) => l.startsWith(line))).toBe(true);
    // However the run ended, it stopped before the model was asked, and it left no row and no
    // import time. That includes the two cases reported as a success with nothing new.
    expect(model.requests).toHaveLength(0);
    expect(await storedRows()).toHaveLength(0);
    expect(await lastImport()).toBeNull();
  });

  it.each([
    ['categories', { method: 'GET', table: 'categories' }],
    ['the merchant rules', { method: 'GET', table: 'merchant_rules' }],
    ['the stored texts', { method: 'GET', table: 'imported_messages', paramIncludes: 'raw_sms_text' }],
  ])(
    'fails without a trace when %s cannot be read, and a later run imports it all once',
    async (_step, match) => {
      // Eight messages are more than one half of 7, so a run that stored one half before failing
      // would be noticed.
      const messages = Array.from({ length: 8 }, (_, i) => bankSms(i + 1, clock - (i + 1) * MINUTE));
      inbox = messages;
      stack.faults.failNext(match, 500);
      expect(await run()).toEqual(failed('backend-failed'));
      expect(await lastImport()).toBeNull();
      expect(await storedRows()).toHaveLength(0);

      clock += HOUR;
      // No import time was stored by the failed run, so this one counts as a first import again
      // and reaches all eight.
      expect(await run()).toEqual(ok(8));
      expect(await storedTexts()).toEqual(bodiesByDate(messages));
    },
  );
});

describe('runs ended by a part that fails', () => {
  // Only reading fails, so the run breaks when it asks for the last import time and not when it
  // writes one.
  const unreadable = {
    getItem: () => Promise.reject(new Error('storage unavailable')),
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };

  // The second and third cases log the same "Sync failed" prefix, so the reason is what tells a
  // store that cannot be read from another error. The lines are compared whole here.
  it.each<[string, Partial<SmsSyncDeps>, SyncReason, string]>([
    [
      'the device id unreadable',
      { getDeviceId: () => Promise.reject(new Error('keystore locked')) },
      'store-failed',
      'error: [Sync] Could not read the device id: keystore locked',
    ],
    [
      'the last import time unreadable',
      { kvStore: unreadable },
      'store-failed',
      'error: [Sync] Sync failed: storage unavailable',
    ],
    [
      'a screening that fails',
      { getScreening: () => Promise.reject(new Error('no rule')) },
      'failed',
      'error: [Sync] Sync failed: no rule',
    ],
  ])('with %s, says so and stores nothing', async (_case, overrides, reason, line) => {
    inbox = [bankSms(1, clock - HOUR)];
    expect(await engine(overrides).syncSMSExpenses(profileId)).toEqual(failed(reason));
    expect(logs).toContain(line);
    expect(model.requests).toHaveLength(0);
    expect(await storedRows()).toHaveLength(0);
  });

  it('writes its lines to the logger it is given, none to the console', async () => {
    inbox = [bankSms(1, clock - HOUR)];
    const lines: string[] = [];
    const line =
      (level: string) =>
      (...args: unknown[]) =>
        void lines.push(`${level}: ${args.join(' ')}`);
    const log = { info: line('info'), warn: line('warn'), error: line('error') };
    expect(await engine({ log }).syncSMSExpenses(profileId)).toEqual(ok(1));
    expect(lines).toContain('info: [Sync] All done. Total added: 1');
    // Only lines marked [Sync] must stay off the console; other modules may still write there.
    expect(logs.filter((l) => l.includes('[Sync]'))).toEqual([]);
  });
});

describe('batches and rows', () => {
  it('makes two passes of 15 new messages: halves of 7 and 7, then one of 1, newest first', async () => {
    const messages = Array.from({ length: 15 }, (_, i) => bankSms(i + 1, clock - (i + 1) * MINUTE));
    // Delivered oldest first, so the newest-first batches below come from the import's own
    // sorting.
    inbox = [...messages].reverse();
    expect(await run()).toEqual(ok(15));
    const batches = model.requests.map((r) =>
      parsePromptMessages((JSON.parse(r.body) as { messages: { content: string }[] }).messages[0]!.content),
    );
    // The first two requests run in parallel and may arrive in either order. Sorting by length and
    // then by first body puts the half starting with Rs.101.00 before the one starting with
    // Rs.108.00. The third request belongs to the second pass and always comes last.
    expect(batches.slice(0, 2).sort((a, b) => a.length - b.length || a[0]!.localeCompare(b[0]!))).toEqual([
      messages.slice(0, 7).map((m) => m.body),
      messages.slice(7, 14).map((m) => m.body),
    ]);
    expect(batches[2]).toEqual([messages[14]!.body]);
    expect(logs.filter((l) => l.includes('[Sync] Categorizing'))).toEqual([
      'log: [Sync] Categorizing 14 transactions...',
      'log: [Sync] Categorizing 1 transactions...',
    ]);
    expect(logs).toContain('log: [Sync] All done. Total added: 15');
  });

  it('matches categories by name without case, falls back to "General", dates by message, stores no made-up record', async () => {
    const messages = Array.from({ length: 5 }, (_, i) => bankSms(i + 1, clock - (i + 1) * HOUR));
    inbox = messages;
    const record = (originalText: string, amount: unknown, category: string, merchant = 'Shop') => ({
      amount,
      merchant,
      category,
      originalText,
    });
    // The answer is fixed, one record per case: a category in other case, a grouped amount as text
    // with an unknown category and no merchant, then amounts of 0, below 0 and not a number, and
    // last a text that no message has. Only the first two may become rows.
    model.control.content = JSON.stringify([
      record(messages[0]!.body, 120, 'food', 'Swiggy'),
      record(messages[1]!.body, '1,20,000.50', 'Groceries', ''),
      record(messages[2]!.body, 0, 'Food'),
      record(messages[3]!.body, -5, 'Food'),
      record(messages[4]!.body, 'n/a', 'Food'),
      record('a message the model made up', 40, 'TRANSPORT', 'Metro'),
    ]);
    expect(await run()).toEqual(ok(2));
    // Oldest first, so the second message leads. Its '1,20,000.50' becomes 120000.5, its empty
    // merchant "General Expense" and its unknown category "General".
    expect(await storedRows()).toEqual([
      {
        raw_sms_text: messages[1]!.body,
        date: new Date(messages[1]!.date).toISOString(),
        amount: 120000.5,
        merchant: 'General Expense',
        category: 'General',
      },
      {
        raw_sms_text: messages[0]!.body,
        date: new Date(messages[0]!.date).toISOString(),
        amount: 120,
        merchant: 'Swiggy',
        category: 'Food',
      },
    ]);
  });

  it('makes no insert call when no record of a half has an amount above 0', async () => {
    const messages = [bankSms(1, clock - HOUR), bankSms(2, clock - 2 * HOUR)];
    inbox = messages;
    model.control.content = JSON.stringify(
      messages.map((m, i) => ({
        amount: i === 0 ? 0 : '-3',
        merchant: 'x',
        category: 'Food',
        originalText: m.body,
      })),
    );
    // An insert would meet this fault and be logged.
    stack.faults.failNext({ method: 'POST', table: 'expenses' }, 500);
    // The reason is still 'imported' and not 'nothing-new', because there were new messages; they
    // just gave no row.
    expect(await run()).toEqual(ok(0));
    expect(logs.some((l) => l.includes('[Sync] Batch Insert Error:'))).toBe(false);
  });

  it('stores amounts the model writes with digit grouping as the whole number', async () => {
    inbox = [bankSms(1, clock - HOUR, 1250), bankSms(2, clock - 2 * HOUR, 120000)];
    // The model now writes amounts as grouped text. A parser that stopped at the first comma would
    // store 1 for "1,250".
    model.control.amountAsText = true;
    expect(await run()).toEqual(ok(2));
    expect((await storedRows()).map((r) => r.amount)).toEqual([120000, 1250]);
  });

  it('counts nothing for a half whose insert fails, goes on, and a later run the same day adds it once', async () => {
    const messages = Array.from({ length: 8 }, (_, i) => bankSms(i + 1, clock - (i + 1) * MINUTE));
    inbox = messages;
    stack.faults.failNext({ method: 'POST', table: 'expenses' }, 500);
    // Eight messages make halves of 7 and 1. The single fault is spent on the half of 7, so the
    // other still counts: count 1, pending 7.
    expect(await run()).toEqual({ ...ok(1), pending: 7 });
    expect(logs.some((l) => l.startsWith('error: [Sync] Batch Insert Error: injected fault'))).toBe(true);
    // The import time moves although 7 messages are pending. They are not lost, because a later
    // run the same day scans from midnight and not from this time.
    expect(await lastImport()).toBe(new Date(clock).toISOString());

    clock += HOUR;
    expect(await run()).toEqual(ok(7));
    expect(await storedTexts()).toEqual(bodiesByDate(messages));
  });

  it('reports the rows added when the last import time cannot be stored', async () => {
    inbox = [bankSms(1, clock - HOUR)];
    const kvStore = {
      getItem: async () => null,
      setItem: async () => Promise.reject(new Error('disk full')),
      removeItem: async () => undefined,
    };
    // The rows are in the database before the time is written, so a failed write is only logged
    // and the count stands.
    expect(await engine({ kvStore }).syncSMSExpenses(profileId)).toEqual(ok(1));
    expect(logs).toContain('error: [Sync] Could not store the last import time: disk full');
  });

  it('stores the rest of a chunk whose answer has an element without an amount', async () => {
    const messages = Array.from({ length: 15 }, (_, i) => bankSms(i + 1, clock - (i + 1) * MINUTE));
    inbox = messages;
    // One answer for every request: each half pairs the records that echo its own messages.
    model.control.content = JSON.stringify(
      messages.map((m, i) => ({
        ...(i === 0 ? {} : { amount: 101 + i }),
        merchant: 'x',
        category: 'Food',
        originalText: m.body,
      })),
    );
    // The missing amount costs only its own message: 14 of 15 are stored. The same answer also
    // serves the other requests, whose extra records match none of their messages and so add
    // nothing twice.
    expect(await run()).toEqual(ok(14));
    expect(logs.some((l) => l.includes('[Sync] Parallel batch failed:'))).toBe(false);
    expect(await storedTexts()).toEqual(bodiesByDate(messages.slice(1)));
  });
});

describe('one run at a time', () => {
  it('lets a call that overlaps a running import wait for it and share its result', async () => {
    const messages = Array.from({ length: 10 }, (_, i) => bankSms(i + 1, clock - (i + 1) * MINUTE));
    inbox = messages;
    // The delay keeps the first import running while the second call arrives.
    model.control.delayMs = 50;
    // Both calls need the same engine; run() would build one for each of them.
    const sync = engine();
    const [a, b] = await Promise.all([sync.syncSMSExpenses(profileId), sync.syncSMSExpenses(profileId)]);
    expect(a).toEqual(ok(10));
    expect(b).toEqual(a);
    // Ten messages make halves of 7 and 3, hence two requests. A second import of its own would
    // have asked the model again.
    expect(model.requests).toHaveLength(2);
    expect(await storedTexts()).toEqual(bodiesByDate(messages));
    // Once the shared run has ended, a new call starts a fresh import instead of returning the old
    // result.
    expect(await sync.syncSMSExpenses(profileId)).toEqual(NOTHING_NEW);
  });
});

describe('large and awkward inboxes', () => {
  it('imports 300 messages through URL-sized reads of the stored texts, and a second run adds none', async () => {
    // Texts that are easily damaged in a query: quotes, commas, brackets and backslashes, which
    // have a meaning in filter lists, outer spaces that must survive, and signs that need encoding
    // in a URL. The last one repeats 12 characters 800 times, 9,600 in all, and so is longer by
    // itself than the URL limit checked below.
    const awkward = [
      'Rs.101.00 debited from A/c XX12 to "BEST, CAFE" (UPI Ref 1)',
      'Rs.102.00 debited from A/c XX12 to C:\\shop\\x) UPI Ref 2',
      '  Rs.103.00 debited from A/c XX12 to SHOP UPI Ref 3',
      'Rs.104.00 debited from A/c XX12 to SHOP UPI Ref 4   ',
      '"Rs.105.00 debited from A/c XX12 UPI Ref 5"',
      'Rs.106.00 debited from A/c XX12 to 50%_OFF*STORE+CO UPI Ref 6',
      `Rs.107.00 debited from A/c XX12 to SHOP UPI Ref 7 ${'₹ note, (x) '.repeat(800)}`,
    ];
    const padded = (n: number) =>
      `${bankSms(n, 0).body}. Avl Bal Rs 12,345.67 (as on ${n} Mar). Not you? Call 1800-000-000, SMS BLOCK ${n} to 99999 - HDFC Bank`;
    const bodies = [...awkward, ...Array.from({ length: 293 }, (_, i) => padded(i + 8))];
    // At 20 seconds apart, 300 messages span 100 minutes, so all of them are from today and the
    // second run meets every one again.
    inbox = bodies.map((body, i) => ({ _id: i, date: clock - (i + 1) * 20_000, body }));
    expect(await run()).toEqual(ok(300));
    expect(new Set(await storedTexts())).toEqual(new Set(bodies));

    clock += HOUR;
    expect(await run()).toEqual(NOTHING_NEW);
    // The comparison of sets above would hide a text stored twice; the row count does not.
    expect(await storedRows()).toHaveLength(300);
    expect(stack.stats.longestUrl).toBeLessThanOrEqual(8192);
  });

  it('imports the demo inbox through the web reader, dropping OTPs, offers and scams, once', async () => {
    const demo = buildDemoInbox(clock);
    expect(demo.length).toBeGreaterThanOrEqual(35);
    expect(demo.map((m) => m.date)).toEqual([...demo.map((m) => m.date)].sort((a, b) => b - a));
    // Checks the demo data first: every message lies within 26 days, well inside the 30-day
    // look-back, so none can be missing later just for its age.
    expect(demo.every((m) => m.date <= clock && m.date > clock - 26 * DAY)).toBe(true);
    expect(demo.filter((m) => m.date >= new Date(clock).setHours(0, 0, 0, 0)).length).toBeGreaterThanOrEqual(
      3,
    );

    const server: Server = createServer(createDemoInboxHandler({ now: () => clock }));
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      reader = createDemoInboxReader(`http://127.0.0.1:${port}/demo/inbox`);
      const first = await run();
      expect(first.success).toBe(true);
      const texts = await storedTexts();
      expect(texts.length).toBe(first.count);
      expect(texts.length).toBeGreaterThan(15);
      expect(texts.every((t) => looksLikeTransaction(t.toLowerCase()))).toBe(true);
      // At least 8 demo messages must fail the screening; otherwise the check that stored texts
      // pass it would prove little. Both checks hand over lower-cased text.
      expect(demo.filter((m) => !looksLikeTransaction(m.body.toLowerCase())).length).toBeGreaterThanOrEqual(
        8,
      );

      clock += HOUR;
      expect(await run()).toEqual(NOTHING_NEW);
    } finally {
      // Closed even when an expectation fails, since a listening server would keep the process
      // alive.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('imperfect echoes from the model', () => {
  // A function, because the clock is set only in beforeEach. The bodies hold what the modes below
  // alter: trailing spaces, line breaks and the ₹ sign. They are listed oldest first, the order
  // storedRows returns, so the expected rows need no sorting.
  const echoInbox = (): SmsMessage[] => [
    { date: clock - 5 * HOUR, body: '₹1,250.00 debited from A/c XX12\nto SWIGGY INDIA\nUPI Ref 4521 ' },
    {
      date: clock - 4 * HOUR,
      body: 'Your A/c XX34 is debited for ₹310.50 and credited to uber@axis (UPI Ref 77) ',
    },
    { date: clock - 3 * HOUR, body: 'Rs.99.00 debited\nA/c XX12\nto blinkit@ybl UPI Ref 5' },
    { date: clock - 2 * HOUR, body: '₹ 2,000 debited from a/c XX9 towards rent@okicici. UPI Ref 99 ' },
    { date: clock - 1 * HOUR, body: 'INR 45.00 debited from A/c XX12 to PMPML. Ref No 12' },
  ];
  const amounts = [1250, 310.5, 99, 2000, 45];

  // The number is how many rows the first run stores. Altered or reordered echoes still lead back
  // to their messages; only a record that is missing leaves one out.
  it.each<[string, () => void, number]>([
    ['trailing space trimmed', () => (model.control.trimTrailing = true), 5],
    ['line breaks joined', () => (model.control.joinLines = true), 5],
    ['₹ written as Rs.', () => (model.control.rupeeAsRs = true), 5],
    ['a changed echo', () => (model.control.changeEcho = true), 5],
    ['records in reverse order', () => (model.control.reverse = true), 5],
    ['one record missing', () => model.control.next({ dropOne: 1 }), 4],
  ])('with %s, rows carry the messages own bodies and dates, once', async (_mode, arrange, firstCount) => {
    const messages = echoInbox();
    const expected = messages.map((m, i) => ({
      raw_sms_text: m.body,
      date: new Date(m.date).toISOString(),
      amount: amounts[i],
    }));
    const pick = (rows: StoredRow[]) =>
      rows.map(({ raw_sms_text, date, amount }) => ({ raw_sms_text, date, amount }));
    inbox = messages;
    arrange();
    // toMatchObject lets the result carry further fields, such as pending when a record is
    // missing.
    expect(await run()).toMatchObject(ok(firstCount));
    const afterFirst = pick(await storedRows());
    expect(afterFirst).toHaveLength(firstCount);
    // Each stored row must be one of the expected ones, without saying which message was left out.
    expect(expected).toEqual(expect.arrayContaining(afterFirst));

    clock += HOUR;
    // A message the model skipped was not marked as done, so the second run asks again and adds
    // it: 5 - 4 = 1. In the other modes nothing is left.
    expect(await run()).toEqual(firstCount === 5 ? NOTHING_NEW : ok(5 - firstCount));
    expect(pick(await storedRows())).toEqual(expected);
  });
});
