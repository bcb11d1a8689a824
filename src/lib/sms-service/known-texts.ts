// Which candidate messages are already stored for this profile and device: a stored row stands for
// the message with its text and its time (`messageKey`), so identical texts at other times are new.
//
// The texts are sent as filter values in the request URL, and servers refuse long URLs (8 KB is a
// common limit, and the local gateway's). So the bodies are read in chunks sized by the URL the client
// will actually send. Every read only narrows what comes back: the answer is always decided by an
// exact comparison in memory, so a filter that returns too much is harmless and only one that returns
// too little could let a stored message through again.
//
// - Most bodies go into `in.(…)` lists. The client quotes an element only when it holds , ( or ), and
//   never escapes " or \ inside the quotes, so a body holding " or \ could be read back as a different
//   text; and list parsers skip white space next to the parentheses. Such bodies, and bodies whose
//   list alone would not fit in a URL, go the other way:
// - one `like` read per body, on the body with \ (LIKE's escape) turned into the one-character
//   wildcard and, when the body is too long for the URL, cut to the prefix that fits plus "%". A plain
//   filter value is taken verbatim, so nothing needs quoting; the wildcards can only widen the match.
import type { SupabaseClient } from '@supabase/supabase-js';

import { BackendError } from '../errors';
import { readAllPages } from '../paged-read';
import { messageKey } from './rows';

/** Longest request URL sent, with room to spare under the 8192-byte limit of common servers. */
export const MAX_URL_LENGTH = 8000;

const READ_COLUMNS = 'raw_sms_text,date';
/** The device's imported messages, deleted rows included: a deleted import is never stored again. */
const STORED_MESSAGES = 'imported_messages';
/** Stored-text reads in flight at once. */
const READS_AT_ONCE = 4;

export interface KnownTextsQuery {
  profileId: string;
  deviceId: string;
  bodies: readonly string[];
  maxUrlLength?: number;
}

/**
 * `keys` holds the `messageKey` of every stored row whose text is one of the bodies asked about. Never
 * fails: a read the backend refused gives `error` instead.
 */
export type KnownTextsResult = { keys: Set<string>; error: null } | { keys: null; error: BackendError };

// Characters that application/x-www-form-urlencoded (URLSearchParams) leaves as they are.
const FORM_SAFE = /[A-Za-z0-9*\-._ ]/;

/** The length of a text once URLSearchParams has encoded it. */
export function formEncodedLength(text: string): number {
  let length = 0;
  for (const ch of text) length += charLength(ch);
  return length;
}

function charLength(ch: string): number {
  if (ch.length === 1 && FORM_SAFE.test(ch)) return 1;
  const cp = ch.codePointAt(0)!;
  // Lone surrogates are sent as U+FFFD, three bytes like any other character up to U+FFFF.
  const bytes = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  return bytes * 3;
}

const RESERVED_IN_LIST = /[,()]/;
// Bodies that may not survive a round trip through an `in` list.
const UNSAFE_IN_LIST = /["\\]|^\s|\s$/;

/** The element as the client writes it into an `in.(…)` list. */
const listElement = (body: string) => (RESERVED_IN_LIST.test(body) ? `"${body}"` : body);

export async function readKnownTexts(
  supabase: SupabaseClient,
  { profileId, deviceId, bodies, maxUrlLength = MAX_URL_LENGTH }: KnownTextsQuery,
): Promise<KnownTextsResult> {
  // A body stored many times over (the same text at other times) can match more rows than one
  // response holds, so every read pages in a total order.
  const query = () =>
    supabase
      .from(STORED_MESSAGES)
      .select(READ_COLUMNS, { count: 'exact' })
      .eq('profile_id', profileId)
      .eq('device_id', deviceId);
  const paged =
    (filtered: (q: ReturnType<typeof query>) => ReturnType<typeof query>) => (from: number, to: number) =>
      filtered(query()).order('id', { ascending: true }).range(from, to);

  const base = new URL(supabase.from(STORED_MESSAGES).url.href);
  base.searchParams.set('select', READ_COLUMNS);
  base.searchParams.append('profile_id', `eq.${profileId}`);
  base.searchParams.append('device_id', `eq.${deviceId}`);
  // The paging parameters at their widest.
  base.searchParams.set('order', 'id.asc');
  base.searchParams.set('offset', String(Number.MAX_SAFE_INTEGER));
  base.searchParams.set('limit', String(Number.MAX_SAFE_INTEGER));
  // "&raw_sms_text=" and the operator that follows it.
  const room = maxUrlLength - base.href.length - '&raw_sms_text='.length;
  const listRoom = room - formEncodedLength('in.()');
  const likeRoom = room - formEncodedLength('like.');

  const lists: string[][] = [];
  const oneByOne: string[] = [];
  let list: string[] = [];
  let used = 0;
  for (const body of new Set(bodies)) {
    const size = formEncodedLength(listElement(body));
    if (UNSAFE_IN_LIST.test(body) || size > listRoom) {
      oneByOne.push(body);
      continue;
    }
    const cost = list.length === 0 ? size : size + formEncodedLength(',');
    if (used + cost > listRoom) {
      lists.push(list);
      list = [];
      used = 0;
    }
    used += list.length === 0 ? size : size + formEncodedLength(',');
    list.push(body);
  }
  if (list.length > 0) lists.push(list);

  const keys = new Set<string>();
  type Row = { raw_sms_text: string | null; date: string | null };
  const reads = [
    ...lists.map((values) => paged((q) => q.in('raw_sms_text', values))),
    ...oneByOne.map((body) => paged((q) => q.like('raw_sms_text', likePattern(body, likeRoom)))),
  ].map((page) => () => readAllPages<Row>(page));
  // A few reads at a time: a long import's dedup is many URL-sized reads, and each mostly waits on
  // the network.
  let failure: { error: BackendError } | null = null;
  let next = 0;
  const worker = async () => {
    while (failure === null && next < reads.length) {
      const { data, error } = await reads[next++]!();
      if (error) {
        failure ??= { error: new BackendError(error) };
        return;
      }
      for (const row of data ?? []) {
        const time = Date.parse(row.date ?? '');
        if (typeof row.raw_sms_text === 'string' && !Number.isNaN(time)) {
          keys.add(messageKey(row.raw_sms_text, time));
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, reads.length) }, worker));
  if (failure !== null) return { keys: null, error: (failure as { error: BackendError }).error };
  return { keys, error: null };
}

/** A LIKE pattern that matches the body, within `room` encoded characters. */
export function likePattern(body: string, room: number): string {
  const pattern = body.replace(/\\/g, '_');
  if (formEncodedLength(pattern) <= room) return pattern;
  const budget = room - formEncodedLength('%');
  let prefix = '';
  let used = 0;
  // Cut between code points, never inside a surrogate pair.
  for (const ch of pattern) {
    const size = charLength(ch);
    if (used + size > budget) break;
    prefix += ch;
    used += size;
  }
  return `${prefix}%`;
}
