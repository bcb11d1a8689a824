// Test control: make the gateway fail chosen requests, to simulate backend faults at each step.
//
//   stack.faults.failNext({ method: 'POST', table: 'expenses' });          // next insert: 500 XX000
//   stack.faults.failNext({ table: 'profiles' }, 409, 2);                  // next two profile requests
//   stack.faults.failNext({ method: 'GET', paramIncludes: 'raw_sms_text=in.' });
//   stack.faults.failNext({ table: 'expenses' }, 0);                       // drop the connection (network error)
//   stack.faults.clear();
//
// A match field left out matches anything; `paramIncludes` is looked for in the query string, both
// as sent and decoded. A failed request never reaches the database. Note that supabase-js retries
// GETs on network errors and on 503/520, so those consume one fault per attempt.

export interface FaultMatch {
  method?: string;
  table?: string;
  paramIncludes?: string;
}

export interface FaultControl {
  /** The next `times` matching requests answer `status` (0: the connection is dropped). */
  failNext(match: FaultMatch, status?: number, times?: number): void;
  clear(): void;
}

interface Pending {
  match: FaultMatch;
  status: number;
  left: number;
}

export class Faults implements FaultControl {
  private pending: Pending[] = [];

  failNext(match: FaultMatch, status = 500, times = 1): void {
    if (times > 0) this.pending.push({ match, status, left: times });
  }

  clear(): void {
    this.pending = [];
  }

  /** The status to answer with, consuming one use of the first matching fault; undefined when none. */
  take(method: string, table: string, rawQuery: string): number | undefined {
    let decoded = rawQuery;
    try {
      decoded = decodeURIComponent(rawQuery.replace(/\+/g, ' '));
    } catch {
      // Keep the raw text for matching.
    }
    const i = this.pending.findIndex(
      ({ match: m }) =>
        (m.method === undefined || m.method.toUpperCase() === method) &&
        (m.table === undefined || m.table === table) &&
        (m.paramIncludes === undefined ||
          rawQuery.includes(m.paramIncludes) ||
          decoded.includes(m.paramIncludes)),
    );
    if (i < 0) return undefined;
    const f = this.pending[i]!;
    if (--f.left <= 0) this.pending.splice(i, 1);
    return f.status;
  }
}
