// The Android forms of the background task and the notifications, over in-memory stand-ins of the Expo
// modules, and the app's scheduling of the background import against the local stack.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PermissionsAndroid } from 'react-native';

import {
  BACKGROUND_IMPORT_TASK,
  ensureBackgroundImport,
  getNotificationsEnabled,
  newExpensesNotification,
  NEW_EXPENSES_CHANNEL,
  onNewExpensesTap,
  setNotificationsEnabled,
  stopBackgroundImport,
} from '../../src/lib/background-import';
import { ensureProfile, updateProfile } from '../../src/lib/profile';
import { backgroundTasks } from '../../src/platform/background-task';
import { notifications } from '../../src/platform/notifications';
// The entry's module: it defines the task as it loads.
import '../../src/screens/root/background-tasks';
import { localStackPerFile } from '../support/local-stack';
import { BackgroundTaskResult } from './fakes/expo-background-task';
import { phone } from './fakes/expo-notifications';
import { registered, runTask } from './fakes/expo-task-manager';

// Jest lifts these calls above the imports, so the modules under src already load the fakes in
// place of the Expo packages. The fakes imported by path in this file come from the same module
// registry, which is why phone and registered show what the app code did.
jest.mock('expo-notifications', () => jest.requireActual('./fakes/expo-notifications'));
jest.mock('expo-task-manager', () => jest.requireActual('./fakes/expo-task-manager'));
jest.mock('expo-background-task', () => jest.requireActual('./fakes/expo-background-task'));

localStackPerFile();
/**
 * The mocked permission check reads this variable each time it is called, so a test can revoke the
 * permission halfway by assigning to it.
 */
let smsGranted: boolean;
let logs: string[];

beforeEach(() => {
  phone.reset();
  // Empties the registrations, not the task definitions: the background task was defined once
  // while the modules loaded, and the tests further down run it with nothing registered.
  registered.clear();
  smsGranted = true;
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => smsGranted);
  logs = [];
  // All four levels go into one list in the order they were written, so a test that compares logs
  // as a whole also fails on an extra line at another level.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

const completeProfile = async () =>
  updateProfile((await ensureProfile()).id, { full_name: 'Asha', profession: 'Teacher' });

describe('scheduling the background import', () => {
  it('registers every 15 minutes once the profile is complete and READ_SMS held, and unregisters on revoke and Reset', async () => {
    // SMS permission is held here, so the incomplete profile alone is what keeps the task from
    // being registered.
    expect(await ensureBackgroundImport()).toBe(false);
    expect([...registered]).toEqual([]);

    await completeProfile();
    expect(await ensureBackgroundImport()).toBe(true);
    // The second call must not fail or add another entry. The interval in the entry is in minutes,
    // as expo-background-task counts it.
    expect(await ensureBackgroundImport()).toBe(true);
    expect([...registered]).toEqual([[BACKGROUND_IMPORT_TASK, { minimumInterval: 15 }]]);

    smsGranted = false;
    // A revoked permission takes effect at the next call, which removes the registration made
    // earlier as well as declining to make a new one.
    expect(await ensureBackgroundImport()).toBe(false);
    expect([...registered]).toEqual([]);

    smsGranted = true;
    await ensureBackgroundImport();
    // The permission is held again at this point, so the registration goes because of the stop
    // itself.
    await stopBackgroundImport();
    expect([...registered]).toEqual([]);
  });

  it('the "Notifications" setting is on by default; turning it on asks once a channel exists, and a refusal leaves it off', async () => {
    // Without a complete profile nothing would ever be registered, and the empty registrations
    // expected after a refusal would prove nothing.
    await completeProfile();
    expect(await getNotificationsEnabled()).toBe(true);

    phone.answer = 'denied';
    // The result is the state the setting ended up in, not the one asked for: asking for true
    // yields false when the phone refuses.
    expect(await setNotificationsEnabled(true)).toBe(false);
    expect(phone.asked).toBe(1);
    // The channel is there although the answer was a refusal, so creating it does not depend on
    // the answer. Android 13 and later show the permission prompt only once the app has a channel.
    expect(phone.channels.get(NEW_EXPENSES_CHANNEL.id)).toEqual({ name: 'New expenses', importance: 3 });
    expect(await getNotificationsEnabled()).toBe(false);
    expect([...registered]).toEqual([]);

    // After the reset the fake grants permission again, so the same call now succeeds and
    // registers the task too.
    phone.reset();
    expect(await setNotificationsEnabled(true)).toBe(true);
    expect(await getNotificationsEnabled()).toBe(true);
    expect([...registered.keys()]).toEqual([BACKGROUND_IMPORT_TASK]);

    expect(await setNotificationsEnabled(false)).toBe(false);
    expect([...registered]).toEqual([]);
    // The setting is stored as text. With nothing stored it reads as on, so turning it off has to
    // write an explicit 'false'.
    expect(await AsyncStorage.getItem('notifications_enabled')).toBe('false');
  });

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'the setting is off',
      () => AsyncStorage.setItem('notifications_enabled', 'false'),
      ['[Sync] Background import skipped: notifications are off.'],
    ],
    [
      'READ_SMS is revoked',
      async () => void (smsGranted = false),
      ['[Sync] Background import stopped: permission to read SMS is not granted.'],
    ],
  ])(
    'the system running the task while %s: it ends at once and reports success',
    async (_name, set, lines) => {
      // Each case spoils one condition only. The permission is granted before each test, so the
      // first case ends on the setting and the second on the permission.
      await set();
      expect(await runTask(BACKGROUND_IMPORT_TASK)).toBe(BackgroundTaskResult.Success);
      // Compared as a whole list: one line gives the reason, and nothing after it, such as the
      // start of an import, may log.
      expect(logs).toEqual(lines);
      expect(phone.shown).toEqual([]);
    },
  );

  it("a task body's outcome is what the system is told", async () => {
    // The task bodies answer with plain words and the platform layer turns them into the result
    // values of expo-background-task. Both words are tried, so a fixed answer would fail one of
    // them.
    backgroundTasks.define('failing', async () => 'failed');
    backgroundTasks.define('passing', async () => 'success');
    expect(await runTask('failing')).toBe(BackgroundTaskResult.Failed);
    expect(await runTask('passing')).toBe(BackgroundTaskResult.Success);
  });
});

describe('the notification on Android', () => {
  const rows = [{ id: 'e1', merchant: 'Swiggy India', amount: 1250, date: '2026-03-10T09:00:00.000Z' }];

  it('is posted on its channel with its texts and shows while the app is in front', async () => {
    await notifications.ensureChannel(NEW_EXPENSES_CHANNEL);
    expect(await notifications.requestPermission()).toBe(true);
    expect(await notifications.isPermitted()).toBe(true);
    await notifications.post(newExpensesNotification(rows));

    expect(phone.shown).toEqual([
      {
        identifier: 'n1',
        content: {
          title: '1 new expenses · ₹1,250',
          body: 'Swiggy India ₹1,250',
          data: { kind: 'new-expenses', count: 1, expenseIds: ['e1'] },
        },
        trigger: { channelId: 'new-expenses' },
      },
    ]);
    // Expo asks this handler what to do with a notification that arrives while the app is in the
    // foreground. Unless it answers with the banner and list flags set, the notification is not
    // shown then.
    const handler = phone.handler as { handleNotification: () => Promise<Record<string, boolean>> };
    expect(await handler.handleNotification()).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('a tap says which expense it names; the tap that opened the app is handed out once', async () => {
    await notifications.ensureChannel(NEW_EXPENSES_CHANNEL);
    await notifications.requestPermission();
    await notifications.post(newExpensesNotification(rows));
    // The three posts become n1, n2 and n3: one expense, two expenses, and a notification of
    // another kind.
    await notifications.post(newExpensesNotification([...rows, { ...rows[0]!, id: 'e2' }]));
    await notifications.post({
      channelId: 'new-expenses',
      title: 'Other',
      body: '',
      data: { kind: 'other' },
    });
    // The app was opened by a tap on the first.
    phone.tap('n1');

    const taps: unknown[] = [];
    // This listener takes the waiting tap and records e1. The one added next gets only later taps,
    // otherwise a single tap would be acted on twice.
    const stop = onNewExpensesTap((tap) => taps.push(tap));
    const again = onNewExpensesTap((tap) => taps.push(['again', tap]));
    phone.tap('n2');
    // A press on an action button is not a tap on the notification itself, so neither listener
    // hears of it.
    phone.tap('n1', 'some-button');
    phone.tap('n3');
    stop();
    again();
    phone.tap('n1');
    // The e1 entry is the opening tap. The two null entries are n2, one for each listener, as it
    // names two expenses and so no single one. The button press, n3 of the other kind, and the tap
    // after both listeners were removed add nothing.
    expect(taps).toEqual([{ expenseId: 'e1' }, { expenseId: null }, ['again', { expenseId: null }]]);
  });
});
