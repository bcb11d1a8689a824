// Reading and seeding the local stack's database the way the flows check what the app stored.
import { randomBytes } from 'node:crypto';

import type { E2eApp } from './app';

export interface SeededProfile {
  deviceId: string;
  profileId: string;
}

export interface ProfileFields {
  full_name?: string | null;
  profession?: string | null;
  currency?: string;
}

export interface StoredProfile {
  id: string;
  full_name: string | null;
  profession: string | null;
  currency: string;
  avatar_url: string | null;
}

export interface StoredExpense {
  id: string;
  /** As Postgres prints the numeric, e.g. "1250.50". */
  amount: string;
  merchant: string | null;
  raw_sms_text: string | null;
  is_manual: boolean;
  date: Date;
  category: string | null;
  /** spend, refund, income or transfer. */
  kind: string;
}

export interface NewExpense {
  amount: number | string;
  merchant: string;
  category: string | null;
  is_manual?: boolean;
  /** ISO time; now when absent. */
  date?: string;
}

export interface Backend {
  /** A new device id with a profile; complete (a name and a profession) unless the fields say other. */
  seedProfile(fields?: ProfileFields): Promise<SeededProfile>;
  /** Every profile row of a device id (there should be one). */
  profilesOf(deviceId: string): Promise<StoredProfile[]>;
  /** The device's one profile; fails unless there is exactly one. */
  profileOf(deviceId: string): Promise<StoredProfile>;
  /** The expenses of a device's profile, newest first, with their category names. */
  expensesOf(deviceId: string): Promise<StoredExpense[]>;
  /** Stores an expense of a profile and returns its id. */
  addExpense(profileId: string, expense: NewExpense): Promise<string>;
  /** Every expense row of a device's profile, deleted ones too, with when each was deleted. */
  allExpensesOf(deviceId: string): Promise<(StoredExpense & { deleted_at: Date | null })[]>;
  /** The merchant rules of a device's profile, with their category names. */
  rulesOf(deviceId: string): Promise<{ merchant: string; category: string }[]>;
}

export function backendOf(app: E2eApp): Backend {
  const query = <T>(sql: string, params: unknown[]) => app.stack.query<T>(sql, params);

  async function profilesOf(deviceId: string): Promise<StoredProfile[]> {
    return query<StoredProfile>(
      'select id, full_name, profession, currency, avatar_url from profiles where device_id = $1',
      [deviceId],
    );
  }

  return {
    async seedProfile({ full_name = 'Ravi', profession = 'Teacher', currency = 'INR' } = {}) {
      const deviceId = randomBytes(32).toString('hex');
      const [profile] = await query<{ id: string }>(
        'insert into profiles (device_id, full_name, profession, currency) values ($1, $2, $3, $4) returning id',
        [deviceId, full_name, profession, currency],
      );
      return { deviceId, profileId: profile!.id };
    },
    profilesOf,
    async profileOf(deviceId) {
      const rows = await profilesOf(deviceId);
      expect(rows).toHaveLength(1);
      return rows[0]!;
    },
    expensesOf: (deviceId) =>
      query<StoredExpense>(
        `select e.id, e.amount::text as amount, e.merchant, e.raw_sms_text, e.is_manual, e.date, c.name as category,
                e.kind
           from expenses e join profiles p on p.id = e.profile_id left join categories c on c.id = e.category_id
          where p.device_id = $1 order by e.date desc`,
        [deviceId],
      ),
    allExpensesOf: (deviceId) =>
      query(
        `select e.id, e.amount::text as amount, e.merchant, e.raw_sms_text, e.is_manual, e.date, c.name as category,
                e.kind, e.deleted_at
           from expenses e join profiles p on p.id = e.profile_id left join categories c on c.id = e.category_id
          where p.device_id = $1 order by e.date desc`,
        [deviceId],
      ),
    rulesOf: (deviceId) =>
      query(
        `select r.merchant, c.name as category
           from merchant_rules r join profiles p on p.id = r.profile_id join categories c on c.id = r.category_id
          where p.device_id = $1 order by r.merchant`,
        [deviceId],
      ),
    async addExpense(profileId, { amount, merchant, category, is_manual = true, date }) {
      const [row] = await query<{ id: string }>(
        `insert into expenses (profile_id, amount, merchant, category_id, is_manual, date)
         values ($1, $2, $3, (select id from categories where name = $4), $5, coalesce($6::timestamptz, now()))
         returning id`,
        [profileId, amount, merchant, category, is_manual, date ?? null],
      );
      return row!.id;
    },
  };
}
