/*
 * Checks how the monthly budget is saved and read on the local backend stack, comparing what the
 * profile functions report with the stored row. rowOf and the setup statements use SQL directly,
 * so a wrong write cannot hide behind a matching wrong read. Each test first calls ensureProfile,
 * whose id the later calls need.
 */
import { supabase } from '../../src/lib/supabase';
import { budgetOf, ensureProfile, getMonthlyBudget, setMonthlyBudget } from '../../src/lib/profile';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

/**
 * Casts the budget to text, so 45000.5 is compared by the digits the database holds and not as a
 * converted number.
 */
const rowOf = async (id: string) =>
  (
    await stack.query<Record<string, unknown>>(
      'select full_name, profession, currency, avatar_url, monthly_budget::text as budget from profiles where id = $1',
      [id],
    )
  )[0];

describe('the monthly budget on the profile', () => {
  it('starts unset, is saved exactly, read back by both readers, and removed with null', async () => {
    const { id } = await ensureProfile();
    await stack.query("update profiles set full_name = 'Asha', profession = 'Pilot' where id = $1", [id]);
    expect(await getMonthlyBudget(id)).toBeNull();
    expect(budgetOf(await ensureProfile())).toBeNull();

    await setMonthlyBudget(id, 45000.5);
    expect(await rowOf(id)).toEqual({
      full_name: 'Asha',
      profession: 'Pilot',
      currency: 'INR',
      avatar_url: null,
      budget: '45000.5',
    });
    expect(await getMonthlyBudget(id)).toBe(45000.5);
    expect(budgetOf(await ensureProfile())).toBe(45000.5);

    await setMonthlyBudget(id, null);
    expect((await rowOf(id))!.budget).toBeNull();
    expect(await getMonthlyBudget(id)).toBeNull();
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %p without sending anything',
    async (bad) => {
      const { id } = await ensureProfile();
      await setMonthlyBudget(id, 1000);
      // Counted after the valid save of 1000, so even one request sent by the refused call would
      // change the number.
      const before = stack.stats.requests;
      await expect(setMonthlyBudget(id, bad)).rejects.toThrow('Invalid budget');
      expect(stack.stats.requests).toBe(before);
      expect((await rowOf(id))!.budget).toBe('1000');
    },
  );

  it('is guarded by the table too: a budget of 0 or below never lands, whoever writes it', async () => {
    const { id } = await ensureProfile();
    const { error } = await supabase.from('profiles').update({ monthly_budget: -1 }).eq('id', id);
    // 23514 is PostgreSQL's code for a check constraint violation; the update skips
    // setMonthlyBudget, so the refusal comes from the table.
    expect(error?.code).toBe('23514');
    expect((await rowOf(id))!.budget).toBeNull();
  });

  it("never reads or writes another device's budget", async () => {
    const { id } = await ensureProfile();
    const [other] = await stack.query<{ id: string }>(
      'insert into profiles (device_id, monthly_budget) values ($1, 7000) returning id',
      ['f'.repeat(64)],
    );
    expect(await getMonthlyBudget(other!.id)).toBeNull();
    // Resolves without an error although nothing is written; the row read by SQL, still 7000, is
    // what proves it.
    await setMonthlyBudget(other!.id, 1);
    expect((await rowOf(other!.id))!.budget).toBe('7000');
    expect((await rowOf(id))!.budget).toBeNull();
  });

  it('passes a failed write on as the backend error and keeps the saved budget', async () => {
    const { id } = await ensureProfile();
    await setMonthlyBudget(id, 2500);
    // Armed after the first save, so the PATCH for 9000 is the one that fails.
    stack.faults.failNext({ method: 'PATCH', table: 'profiles' }, 500);
    await expect(setMonthlyBudget(id, 9000)).rejects.toMatchObject({ name: 'BackendError' });
    expect(await getMonthlyBudget(id)).toBe(2500);
  });
});
