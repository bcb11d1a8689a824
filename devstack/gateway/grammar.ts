// PostgREST's query-string grammar for the subset the app uses: select lists with embeds,
// filters, and/or trees, order, limit/offset and columns. Produces a plain tree; nothing here
// touches SQL.
import { ApiError, parseError } from './errors';

/**
 * Turns a request's query string into a ParsedQuery, a tree that says what was asked without
 * checking that the columns or relations exist. parseQuery is the way in for a whole query string:
 * it hands each parameter's value to the parser for its kind and files the result under the root
 * or an embed path. The parsers are recursive descent over a shared Cursor, each one taking up
 * where the last stopped, so the order in which they consume characters matters. Bad input is
 * thrown as an ApiError, so a caller never gets half a tree.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
] as const;
export type Operator = (typeof OPERATORS)[number];
/**
 * Compared after lower-casing the input, so `is.NULL` is accepted and stored as `null`.
 */
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

/**
 * One comparison. The value is still text here, even for numbers and dates; `not.eq.5` gives op
 * `eq`, negate true and value `5`.
 */
export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  op: Operator;
  /** Text for most operators, the list for `in`, one of IS_VALUES for `is`. */
  value: string | string[];
}
/**
 * A group of conditions. `negate` applies to the group as a whole, and children may be groups
 * themselves, to any depth the text has.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}
export type Condition = Filter | Logic;

/**
 * One entry of a select list. An embed's `items` may be empty, from `name()`, which is different
 * from a star; `inner` is true only when `!inner` was written.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left undefined when the request does not say, which keeps "not given" apart from either
   * choice.
   */
  nulls?: 'first' | 'last';
}

/** Conditions, order and paging for one level of the result: the root ('') or an embed path. */
export interface LevelParams {
  /**
   * Conditions from several parameters add up here, while a repeated order, limit or offset
   * replaces the earlier one.
   */
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  /**
   * Undefined when the parameter is absent; the parser never yields an empty list.
   */
  columns?: string[];
  /** `on_conflict`: the columns an upsert's conflict is decided on. */
  onConflict?: string[];
  /**
   * Keyed by the embed names joined with dots, '' being the root. The root entry always exists; an
   * embed has one only if some parameter names it, and a path is not checked against the select
   * list.
   */
  levels: Map<string, LevelParams>;
}

/**
 * How deep embeds may nest in one select. Each level is a lateral join that the planner must
 * weigh against every other; hundreds of them take seconds to plan before a row is read.
 */
export const MAX_EMBED_DEPTH = 10;

/** Where a parse failed, PostgREST-style: 1-based column in the text given. */
class Cursor {
  pos = 0;
  /** Embeds open around the current position. */
  depth = 0;
  /**
   * `what` names the parameter in error messages and has no effect on parsing.
   */
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  /**
   * Gives undefined at the end of the text, so comparing the result with a character is simply
   * false there and needs no bounds check.
   */
  peek(): string | undefined {
    return this.text[this.pos];
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  /** PostgREST's white space between tokens: spaces and tabs. */
  skipSpaces(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos++;
  }
  /**
   * Reports the current position, so a caller that has already read the bad word must move `pos`
   * back first. The `never` return type lets callers go on as if the check had passed.
   */
  fail(expecting: string): never {
    const ch = this.peek();
    throw parseError(
      `"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`,
      `${ch === undefined ? 'unexpected end of input' : `unexpected ${JSON.stringify(ch)}`} expecting ${expecting}`,
    );
  }
  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(JSON.stringify(ch));
    this.pos++;
  }
  /** A run of characters not in `stop`; empty allowed. */
  until(stop: string): string {
    // The stop character itself is not consumed; the caller looks at it to decide what comes next.
    const start = this.pos;
    while (!this.done() && !stop.includes(this.peek()!)) this.pos++;
    return this.text.slice(start, this.pos);
  }
  /** `"..."` with backslash escapes; returns undefined (and rewinds) unless followed by one of `follow`. */
  quoted(follow: string): string | undefined {
    const start = this.pos;
    if (this.peek() !== '"') return undefined;
    this.pos++;
    let out = '';
    while (!this.done() && this.peek() !== '"') {
      // A backslash is skipped and the character after it taken as it is, so `\"` does not end the
      // string and `\\` gives one backslash.
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
      out += this.text[this.pos++];
    }
    if (this.done()) {
      this.pos = start;
      return undefined;
    }
    this.pos++;
    // Looks past spaces only to check what follows, then returns to just after the closing quote.
    // With `follow` set to `,)`, the text `"a" b` is refused because `b` comes next, and the
    // caller can read it again as plain text with its quotes kept.
    const save = this.pos;
    this.skipSpaces();
    if (!this.done() && !follow.includes(this.peek()!)) {
      this.pos = start;
      return undefined;
    }
    this.pos = save;
    return out;
  }
}

/**
 * Characters that end an unquoted name. A name containing one of them has to be written in double
 * quotes.
 */
const NAME_STOP = ',()!:."* ';

function parseName(c: Cursor): string {
  c.skipSpaces();
  const q = c.quoted(',()!:. ');
  if (q !== undefined) return q;
  // Also stops at `-`, `<` and `>`, so `data->x` gives `data` and leaves the arrow, which the
  // caller then rejects as an unexpected character.
  const name = c.until(NAME_STOP + '-<>');
  if (name === '') c.fail('field name');
  return name;
}

// ---- select ----

export function parseSelect(text: string): SelectItem[] {
  // An empty select means all columns, the same as leaving the parameter out.
  if (text.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select parameter');
  const items = parseSelectList(c);
  // The list parser stops at the first character that is not a comma, so something like a stray
  // `)` is only noticed here.
  if (!c.done()) c.fail('"," or end of input');
  return items;
}

/**
 * Used for the top level and inside each embed's parentheses. It leaves the closing `)` for
 * parseSelectItem, which opened it.
 */
function parseSelectList(c: Cursor): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(parseSelectItem(c));
    c.skipSpaces();
    if (c.peek() !== ',') return items;
    c.pos++;
  }
}

function parseSelectItem(c: Cursor): SelectItem {
  c.skipSpaces();
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  let name = parseName(c);
  let alias: string | undefined;
  // One colon marks an alias, two a cast. In `total:amount::text` the first name becomes the
  // alias, `amount` is read as the name, and the cast is handled further down.
  if (c.peek() === ':' && c.text[c.pos + 1] !== ':') {
    c.pos++;
    alias = name;
    name = parseName(c);
  }
  const hints: string[] = [];
  // Hints can be chained: `categories!fk!inner` collects `fk` and `inner`, in any order.
  while (c.peek() === '!') {
    c.pos++;
    hints.push(parseName(c));
  }
  c.skipSpaces();
  if (c.peek() === '(') {
    // Checked before the recursion, which also bounds the call depth. The count goes down again at
    // the closing parenthesis, so it measures nesting: eleven embeds side by side are fine, eleven
    // inside each other are not.
    if (++c.depth > MAX_EMBED_DEPTH) {
      throw parseError(
        `Embeds may nest at most ${MAX_EMBED_DEPTH} levels deep`,
        `The select parameter opens embed level ${c.depth} at column ${c.pos + 1}`,
      );
    }
    c.pos++;
    c.skipSpaces();
    const items = c.peek() === ')' ? [] : parseSelectList(c);
    c.skipSpaces();
    c.expect(')');
    c.depth--;
    const inner = hints.includes('inner');
    // `inner` and `left` choose the join and are not relationship names. `left` is dropped because
    // it is what `inner: false` already means.
    const other = hints.filter((h) => h !== 'inner' && h !== 'left');
    if (other.length > 1) c.fail('a single relationship hint');
    return { kind: 'embed', name, alias, hint: other[0], inner, items };
  }
  // Hints only make sense on an embed, so `name!inner` without parentheses is an error and not a
  // plain column.
  if (hints.length > 0) c.fail('"("');
  let cast: string | undefined;
  if (c.peek() === ':' && c.text[c.pos + 1] === ':') {
    c.pos += 2;
    // A type name goes into the SQL as written, so only a plain word is a cast.
    cast = c.until(NAME_STOP + '-<>');
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(cast)) c.fail('a type name');
    c.skipSpaces();
  }
  const ch = c.peek();
  if (ch !== undefined && ch !== ',' && ch !== ')') c.fail('"," or ")"');
  return { kind: 'column', name, alias, cast };
}

// ---- filters ----

function parseList(c: Cursor): string[] {
  c.skipSpaces();
  c.expect('(');
  c.skipSpaces();
  const out: string[] = [];
  // `in.()` is a valid empty list. Without this check the loop would read it as a list holding one
  // empty string.
  if (c.peek() === ')') {
    c.pos++;
    return out;
  }
  for (;;) {
    // An element that is not properly quoted is taken literally up to the next `,` or `)`, so
    // quotes and backslashes inside it are kept: `C:\bank` stays as it is.
    const q = c.quoted(',)');
    let el = q ?? c.until(',)');
    // Spaces before the closing parenthesis are dropped from an unquoted element, but those before
    // a comma are kept, as are spaces inside quotes.
    if (q === undefined && c.peek() === ')') el = el.replace(/ +$/, '');
    out.push(el);
    c.skipSpaces();
    const ch = c.peek();
    if (ch === ',') {
      c.pos++;
      continue;
    }
    if (ch === ')') {
      c.pos++;
      return out;
    }
    c.fail('"," or ")"');
  }
}

/** `[not.]op.value` where the value runs to the end (top level) or is delimited (inside a tree). */
function parseOpValue(c: Cursor, column: string, delimited: boolean): Filter {
  let negate = false;
  let op = c.until('.,()');
  if (op === 'not' && c.peek() === '.') {
    negate = true;
    c.pos++;
    op = c.until('.,()');
  }
  if (!(OPERATORS as readonly string[]).includes(op)) {
    // Moves back to the start of the word so that the reported column points at the operator.
    c.pos -= op.length;
    c.fail('operator (eq, gt, ...)');
  }
  c.expect('.');
  const o = op as Operator;
  let value: string | string[];
  if (o === 'in') {
    value = parseList(c);
    if (!delimited) {
      c.skipSpaces();
      if (!c.done()) c.fail('end of input');
    }
  } else {
    let v: string;
    // At the top level nothing delimits the value, so the rest is taken as written: `eq.a,b`
    // compares with `a,b`, and quotes are part of the value.
    if (!delimited) {
      v = c.text.slice(c.pos);
      c.pos = c.text.length;
    } else if (c.peek() === '{') {
      // A value in braces, as in `{1,2}`, is read up to the first `}` so that its commas do not
      // end the tree element.
      v = c.until('}');
      c.expect('}');
      v += '}';
    } else {
      v = c.quoted(',)') ?? c.until(',)');
    }
    if (o === 'is') {
      const k = v.toLowerCase();
      if (!(IS_VALUES as readonly string[]).includes(k)) {
        c.pos -= v.length;
        c.fail('null or trilean value (unknown, true, false)');
      }
      v = k;
    }
    value = v;
  }
  return { kind: 'filter', column, negate, op: o, value };
}

export function parseFilter(column: string, text: string): Filter {
  return parseOpValue(new Cursor(text, 'filter'), column, false);
}

/**
 * Reads one parenthesised group and calls itself through parseTreeElement for nested ones. An
 * empty group `()` is an error, because an element is required after the opening parenthesis.
 */
function parseTree(c: Cursor, op: 'and' | 'or', negate: boolean): Logic {
  c.skipSpaces();
  c.expect('(');
  const children: Condition[] = [];
  for (;;) {
    c.skipSpaces();
    children.push(parseTreeElement(c));
    c.skipSpaces();
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    c.expect(')');
    return { kind: 'logic', op, negate, children };
  }
}

function parseTreeElement(c: Cursor): Condition {
  let negate = false;
  const start = c.pos;
  let word = c.until('.,()');
  // `not.` is only known to be a negated group once the next word is `and` or `or` with a
  // parenthesis. For `not.eq.1` the next word is `eq`, so the cursor goes back and `not` is read
  // as a column name.
  if (word.trim() === 'not' && c.peek() === '.') {
    c.pos++;
    c.skipSpaces();
    negate = true;
    word = c.until('.,()');
  }
  // A nested tree: `and(…)`, with white space allowed before its parenthesis.
  const keyword = word.trim();
  if ((keyword === 'and' || keyword === 'or') && c.peek() === '(') return parseTree(c, keyword, negate);
  if (negate) {
    // `not.` belongs to the operator of a filter only; rewind and read it as a field.
    c.pos = start;
    word = c.until('.,()');
  }
  const field = word.replace(/^[ \t]+|[ \t]+$/g, '');
  if (field === '') c.fail('field name');
  c.expect('.');
  return parseOpValue(c, field, true);
}

/**
 * `text` is the parameter's value with its parentheses, such as `(a.eq.1,b.is.null)`; the operator
 * comes from the parameter's key.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const c = new Cursor(text, 'logic tree');
  const tree = parseTree(c, op, negate);
  c.skipSpaces();
  if (!c.done()) c.fail('end of input');
  return tree;
}

// ---- order, columns, paging ----

export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    const column = parseName(c);
    const term: OrderTerm = { column, desc: false };
    // Direction and null placement may come in either order, and a repeated one overrides the
    // earlier. `date.desc.nullslast` gives desc true and nulls `last`; a bare `date` is ascending.
    while (c.peek() === '.') {
      c.pos++;
      const word = c.until('.,');
      if (word === 'asc' || word === 'desc') term.desc = word === 'desc';
      else if (word === 'nullsfirst') term.nulls = 'first';
      else if (word === 'nullslast') term.nulls = 'last';
      else {
        c.pos -= word.length;
        c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
      }
    }
    terms.push(term);
    c.skipSpaces();
    if (c.done()) return terms;
    c.expect(',');
  }
}

export function parseColumns(text: string, what = 'columns'): string[] {
  const c = new Cursor(text, what);
  const out: string[] = [];
  for (;;) {
    out.push(parseName(c));
    c.skipSpaces();
    if (c.done()) return out;
    c.expect(',');
  }
}

function parseCount(name: 'limit' | 'offset', text: string): number {
  const t = text.trim();
  if (!/^-?\d+$/.test(t))
    throw parseError(`"failed to parse ${name} (${text})" (line 1, column 1)`, 'expecting a whole number');
  const n = Number(t);
  // A negative limit is refused with 416, while a negative offset falls through to the last line
  // and becomes 0.
  if (name === 'limit' && n < 0) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'Limit should be greater than or equal to zero.',
    );
  }
  return Math.max(0, n);
}

// ---- the whole query string ----

const RESERVED = new Set(['select', 'columns', 'order', 'limit', 'offset', 'on_conflict']);

function level(levels: Map<string, LevelParams>, path: string): LevelParams {
  let l = levels.get(path);
  // The object is stored before it is returned, so callers change the entry in the map directly.
  if (!l) levels.set(path, (l = { conditions: [] }));
  return l;
}

/** Decodes with form rules (`+` is a space), as PostgREST does, and sorts parameters into levels. */
export function parseQuery(search: string): ParsedQuery {
  const params = new URLSearchParams(search);
  const levels = new Map<string, LevelParams>();
  // Creates the root first, so it is there even for an empty query string.
  level(levels, '');
  let select: SelectItem[] = [{ kind: 'star' }];
  let columns: string[] | undefined;
  let onConflict: string[] | undefined;
  for (const [key, value] of params) {
    if (key === 'select') {
      select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      columns = parseColumns(value);
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = parseColumns(value, 'on_conflict parameter');
      continue;
    }
    // The last part of a key is the column or keyword and the parts before it are the embed path.
    // `categories.name=eq.Food` files a filter on `name` under `categories`, and
    // `categories.order` sorts that embed.
    const parts = key.split('.');
    const last = parts[parts.length - 1]!;
    let pathParts = parts.slice(0, -1);
    if (last === 'or' || last === 'and') {
      let negate = false;
      // `not.or` negates the group at the root and `categories.not.or` the one in the embed; `not`
      // is removed so that it does not become part of the path.
      if (pathParts[pathParts.length - 1] === 'not') {
        negate = true;
        pathParts = pathParts.slice(0, -1);
      }
      level(levels, pathParts.join('.')).conditions.push(parseLogic(last, negate, value));
      continue;
    }
    // `select`, `columns` and `on_conflict` were handled above by their full key, so they arrive
    // here only behind a path, as in `categories.select`, and are refused instead of being read as
    // column names.
    const l = level(levels, pathParts.join('.'));
    if (last === 'order') l.order = parseOrder(value);
    else if (last === 'limit') l.limit = parseCount('limit', value);
    else if (last === 'offset') l.offset = parseCount('offset', value);
    else if (RESERVED.has(last) || last === '')
      throw parseError(`"failed to parse filter (${value})" (line 1, column 1)`, 'unexpected parameter');
    else l.conditions.push(parseFilter(last, value));
  }
  return { select, columns, onConflict, levels };
}
