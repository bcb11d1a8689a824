// Stand-in for the hosted chat-completions model: speaks the same request and answer, checks the
// bearer token, and reads the numbered messages of the prompt with simple deterministic rules. Like a
// hosted model, it answers some credits with the credited amount though asked for debits only: half
// of them, picked by the text (`answersCreditAmount`), and 0 for the rest.
// Tests steer it through `control` (delays, failing statuses, broken answers, imperfect echoes).
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { readBodyWithin } from '../gateway/http-body';
import { readMerchant } from './merchant-name';

/** Development token, used when KOVARO_AI_API_TOKEN is unset; only ever accepted by this stand-in. */
export const DEV_MODEL_TOKEN = 'hf_kovaro_local_stand_in_model_token';

export const COMPLETIONS_PATH = '/v1/chat/completions';
const CONTROL_PATH = '/control';
const MESSAGES_MARKER = 'MESSAGES TO PROCESS:\n';
const MAX_BODY_BYTES = 1024 * 1024;
/** Requests kept in `requests`, newest last; older ones are dropped. */
export const MAX_RECORDED_REQUESTS = 200;

export interface ModelFaults {
  /** Milliseconds to wait before sending the status. */
  delayMs?: number;
  /** Milliseconds between sending the status and the body. */
  bodyDelayMs?: number;
  /** Answer with this status (and `statusBody`) instead of a completion. */
  status?: number;
  statusBody?: string;
  /** Never answer. */
  hang?: boolean;
  /** Put explanations and a code fence around the array. */
  wrap?: boolean;
  /** Content whose bracketed span is not valid JSON. */
  invalidJson?: boolean;
  /** Content with no array at all. */
  noArray?: boolean;
  /** A completion whose `choices` list is empty. */
  emptyChoices?: boolean;
  /** Answer 200 with exactly this body text. */
  rawBody?: string;
  /** Use this text as the assistant's content. */
  content?: string;
  /** Echo a text that differs from the message. */
  changeEcho?: boolean;
  /** Echo with trailing whitespace removed. */
  trimTrailing?: boolean;
  /** Echo with line breaks joined into one space. */
  joinLines?: boolean;
  /** Echo with "₹" written as "Rs.". */
  rupeeAsRs?: boolean;
  /** Records in reverse order. */
  reverse?: boolean;
  /** Leave out one record: the last (true) or the one at this index. */
  dropOne?: boolean | number;
  /** Write amounts as grouped numeric text ("1,200"). */
  amountAsText?: boolean;
  /** Write amounts with a currency around them ("₹1,200", "Rs. 2,450.50", "INR 89", "89 INR"). */
  amountWithCurrency?: boolean;
  /** Write null for the amount of a message that states no debit (a credit notice). */
  nullAmounts?: boolean;
  /** Write a note in words in place of the record of a message that states no debit. */
  noteForNoDebit?: boolean;
  /** The first record's echo in capital letters. */
  upperEcho?: boolean;
  /** The first record's echo with the prompt's numbering in front ("1. …"). */
  numberedEcho?: boolean;
  /** The first record's echo cut to its first 30 characters and "...". */
  truncateEcho?: boolean;
  /** The first record without `originalText`. */
  omitEcho?: boolean;
  /** The first two records' echoes swapped. */
  swapEchoes?: boolean;
  /** The second record echoes the first record's message. */
  neighbourEcho?: boolean;
  /**
   * How credits are answered: 'share' (the default) gives the credited amount for the share of them
   * `answersCreditAmount` picks, 'always' for every one, 'never' for none.
   */
  creditAmounts?: 'share' | 'always' | 'never';
  /** The first record twice. */
  duplicateOne?: boolean;
  /** One more record, for a payment no message mentions. */
  extraRecord?: boolean;
  /** The content cut off halfway through the array. */
  truncateAnswer?: boolean;
}

export interface ModelControl extends ModelFaults {
  /** Faults for the coming requests, one entry per request, used before the standing ones above. */
  queue: ModelFaults[];
  /** Apply `faults` to the next `times` requests. */
  next(faults: ModelFaults, times?: number): void;
  /** Clear every fault and the queue (recorded requests stay). */
  reset(): void;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The body exactly as received; empty for a request refused before its body was read. */
  body: string;
}

export interface ModelRecord {
  amount: number;
  merchant: string;
  category: string;
  originalText: string;
}

export interface ModelHandler {
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  control: ModelControl;
  /** The last MAX_RECORDED_REQUESTS completion requests, oldest first. */
  requests: RecordedRequest[];
  /** Completion requests received since the start, however many `requests` still holds. */
  received(): number;
  /** End requests that are hanging or waiting out a delay. */
  closePending(): void;
}

export interface ModelServer {
  /** Full chat-completions URL. */
  url: string;
  token: string;
  control: ModelControl;
  requests: RecordedRequest[];
  received(): number;
  stop(): Promise<void>;
}

const FAULT_KEYS: readonly (keyof ModelFaults)[] = [
  'delayMs',
  'bodyDelayMs',
  'status',
  'statusBody',
  'hang',
  'wrap',
  'invalidJson',
  'noArray',
  'emptyChoices',
  'rawBody',
  'content',
  'changeEcho',
  'trimTrailing',
  'joinLines',
  'rupeeAsRs',
  'reverse',
  'dropOne',
  'amountAsText',
  'amountWithCurrency',
  'nullAmounts',
  'noteForNoDebit',
  'upperEcho',
  'numberedEcho',
  'truncateEcho',
  'omitEcho',
  'swapEchoes',
  'neighbourEcho',
  'creditAmounts',
  'duplicateOne',
  'extraRecord',
  'truncateAnswer',
];

function pickFaults(value: unknown): ModelFaults {
  const out: Record<string, unknown> = {};
  if (value && typeof value === 'object') {
    for (const key of FAULT_KEYS) {
      const v = (value as Record<string, unknown>)[key];
      if (v !== undefined) out[key] = v;
    }
  }
  return out as ModelFaults;
}

function createControl(initial: ModelFaults): ModelControl {
  const control: ModelControl = {
    ...initial,
    queue: [],
    next(faults, times = 1) {
      for (let i = 0; i < times; i++) control.queue.push({ ...faults });
    },
    reset() {
      for (const key of FAULT_KEYS) delete control[key];
      control.queue.length = 0;
    },
  };
  return control;
}

function faultsFromEnv(): ModelFaults {
  const raw = process.env.KOVARO_MODEL_CONTROL;
  if (!raw) return {};
  try {
    return pickFaults(JSON.parse(raw));
  } catch {
    console.warn('KOVARO_MODEL_CONTROL is not valid JSON; the stand-in model starts without faults.');
    return {};
  }
}

const defaultToken = (): string => process.env.KOVARO_AI_API_TOKEN?.trim() || DEV_MODEL_TOKEN;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

function send(res: ServerResponse, status: number, body: string, bodyDelayMs = 0): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
  });
  if (bodyDelayMs <= 0) {
    res.end(body);
    return;
  }
  res.flushHeaders();
  const timer = setTimeout(() => res.end(body), bodyDelayMs);
  res.on('close', () => clearTimeout(timer));
}

const errorBody = (message: string) => JSON.stringify({ error: message });

/** The message bodies numbered "1. ", "2. ", ... after the prompt's last fixed line. */
export function parsePromptMessages(prompt: string): string[] {
  const at = prompt.indexOf(MESSAGES_MARKER);
  if (at === -1) return [];
  const rest = prompt.slice(at + MESSAGES_MARKER.length);
  if (!rest.startsWith('1. ')) return [];
  const bodies: string[] = [];
  let start = 3;
  for (let k = 2; ; k++) {
    // Bodies may hold line breaks, so only "\n{k}. " for the expected next number ends one.
    const next = rest.indexOf(`\n${k}. `, start);
    if (next === -1) {
      bodies.push(rest.slice(start));
      return bodies;
    }
    bodies.push(rest.slice(start, next));
    start = next + `\n${k}. `.length;
  }
}

// --- the stand-in's reading of one message ----------------------------------------------------

const AMOUNT = /(?:rs\.?|inr|₹)\s*([0-9][0-9,]*(?:\.[0-9]+)?)/gi;
const DEBIT_WORDS = /debited|spent|paid|sent|withdrawn|purchase|payment of|dr\b/gi;
const CATEGORY_RULES: readonly [string, readonly string[]][] = [
  ['Transport', ['punemahanagar', 'pmpml', 'bus', 'metro', 'uber', 'ola', 'rapido', 'train']],
  ['Food', ['swiggy', 'zomato', 'restaurant', 'cafe', 'pizza', 'burger', 'blinkit', 'zepto']],
  ['Shopping', ['amazon', 'flipkart', 'myntra', 'ajio', 'mall', 'nykaa']],
  [
    'Bills',
    [
      'recharge',
      'prepaid',
      'postpaid',
      'dth',
      'electricity',
      'gas',
      'water',
      'broadband',
      'jio',
      'vi',
      'airtel',
    ],
  ],
  ['Housing', ['rent', 'maintenance', 'furniture', 'urban company']],
];
function debitAmount(body: string): number {
  const debits = [...body.matchAll(DEBIT_WORDS)].map((m) => m.index);
  if (debits.length === 0) return 0;
  let best: { amount: number; distance: number } | null = null;
  for (const m of body.matchAll(AMOUNT)) {
    const before = body.slice(Math.max(0, m.index - 12), m.index).toLowerCase();
    if (/bal|limit/.test(before)) continue;
    const amount = Number(m[1]!.replace(/,/g, ''));
    const distance = Math.min(...debits.map((d) => Math.abs(d - m.index)));
    if (Number.isFinite(amount) && (!best || distance < best.distance)) best = { amount, distance };
  }
  return best ? best.amount : 0;
}

const CREDIT_WORDS = /credited|received|deposited|refund|reversed|cashback/i;

/** Credits answered with their amount: one in two, chosen by the text, so each answers the same every time. */
export const CREDIT_AMOUNT_SHARE = 0.5;

/**
 * Whether the stand-in answers this credit with the credited amount, as hosted models often do though
 * asked for the debit only: an FNV-1a hash of the text picks `CREDIT_AMOUNT_SHARE` of them.
 */
export function answersCreditAmount(body: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < body.length; i++) {
    hash ^= body.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 100 < CREDIT_AMOUNT_SHARE * 100;
}

/** The first amount a credit states, not a balance or a limit; 0 without one. */
function creditedAmount(body: string): number {
  if (!CREDIT_WORDS.test(body)) return 0;
  for (const m of body.matchAll(AMOUNT)) {
    const before = body.slice(Math.max(0, m.index - 12), m.index).toLowerCase();
    if (/bal|limit/.test(before)) continue;
    const amount = Number(m[1]!.replace(/,/g, ''));
    if (Number.isFinite(amount)) return amount;
  }
  return 0;
}

function category(body: string): string {
  const words = body.toLowerCase();
  for (const [name, keywords] of CATEGORY_RULES) {
    // Short keywords ("vi", "ola", "bus") count only as whole words; longer ones anywhere.
    const hit = keywords.some((k) =>
      k.length <= 3 ? new RegExp(`(^|[^a-z])${k}([^a-z]|$)`).test(words) : words.includes(k),
    );
    if (hit) return name;
  }
  return 'General';
}

/** The stand-in's record of one message; a message with no debit may be answered with its credit. */
export function readMessage(body: string, creditAmounts: ModelFaults['creditAmounts'] = 'share'): ModelRecord {
  const debit = debitAmount(body);
  const answersCredit =
    creditAmounts === 'always' || (creditAmounts !== 'never' && answersCreditAmount(body));
  return {
    amount: debit === 0 && answersCredit ? creditedAmount(body) : debit,
    merchant: readMerchant(body),
    category: category(body),
    originalText: body,
  };
}

function echo(body: string, f: ModelFaults): string {
  let text = body;
  if (f.changeEcho) text = `SMS: ${text}`;
  if (f.trimTrailing) text = text.trimEnd();
  if (f.joinLines) text = text.replace(/[ \t]*\r?\n[ \t]*/g, ' ');
  if (f.rupeeAsRs) text = text.split('₹').join('Rs.');
  return text;
}

const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

const CURRENCY_FORMS = [
  (n: string) => `₹${n}`,
  (n: string) => `Rs. ${n}`,
  (n: string) => `INR ${n}`,
  (n: string) => `${n} INR`,
];

function withCurrency(amount: number, i: number): string {
  return CURRENCY_FORMS[i % CURRENCY_FORMS.length]!(grouped.format(amount));
}

function buildContent(bodies: string[], f: ModelFaults): string {
  if (f.content !== undefined) return f.content;
  if (f.noArray) return 'I could not find any bank transactions in these messages.';
  let records: Record<string, unknown>[] = bodies.map((b, i) => {
    const r = readMessage(b, f.creditAmounts);
    const amount =
      f.nullAmounts && r.amount === 0
        ? null
        : f.amountWithCurrency
          ? withCurrency(r.amount, i)
          : f.amountAsText
            ? grouped.format(r.amount)
            : r.amount;
    return { ...r, amount, originalText: echo(b, f) };
  });
  const first = records[0];
  if (first) {
    const text = String(first.originalText);
    if (f.upperEcho) first.originalText = text.toUpperCase();
    if (f.numberedEcho) first.originalText = `1. ${text}`;
    if (f.truncateEcho) first.originalText = `${text.slice(0, 30)}...`;
    if (f.omitEcho) delete first.originalText;
  }
  if (f.swapEchoes && records.length > 1) {
    [records[0]!.originalText, records[1]!.originalText] = [
      records[1]!.originalText,
      records[0]!.originalText,
    ];
  }
  if (f.neighbourEcho && records.length > 1) records[1]!.originalText = records[0]!.originalText;
  if (f.duplicateOne && first) records.splice(1, 0, { ...first });
  if (f.extraRecord) {
    records.push({
      amount: 777.77,
      merchant: 'Unknown',
      category: 'General',
      originalText: 'Rs.777.77 debited from A/c XX00 to SOMEONE on UPI Ref 1',
    });
  }
  if (f.reverse) records = records.reverse();
  if (f.dropOne !== undefined && f.dropOne !== false && records.length > 0) {
    const index = f.dropOne === true ? records.length - 1 : f.dropOne;
    records = records.filter((_, i) => i !== index);
  }
  const elements = f.noteForNoDebit
    ? records.map((r) => (r.amount === 0 ? `No debit in: ${String(r.originalText)}` : r))
    : records;
  let json = JSON.stringify(elements, null, 2);
  if (f.invalidJson) json = json.replace(/"(amount|merchant|category|originalText)":/g, '$1:');
  if (f.truncateAnswer) json = json.slice(0, Math.floor(json.length / 2));
  if (f.wrap) {
    return `Here are the parsed transactions:\n\n\`\`\`json\n${json}\n\`\`\`\n\nEach object matches one message, in order.`;
  }
  return json;
}

function completion(content: string | null, n: number): string {
  return JSON.stringify({
    id: `chatcmpl-local-${n}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: 'meta-llama/Meta-Llama-3-8B-Instruct',
    choices:
      content === null ? [] : [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}

function defaultStatusBody(status: number): string {
  if (status === 503) return errorBody('Model is currently loading');
  if (status === 429) return errorBody('Rate limit reached. Please retry later.');
  return errorBody(`Request failed with status ${status}`);
}

export function createModelHandler(opts: { token?: string; control?: ModelFaults } = {}): ModelHandler {
  const token = opts.token ?? defaultToken();
  const control = createControl({ ...faultsFromEnv(), ...pickFaults(opts.control) });
  const requests: RecordedRequest[] = [];
  let received = 0;
  let served = 0;
  const pending = new Set<ServerResponse>();

  const authorised = (req: IncomingMessage) => sameText(req.headers.authorization ?? '', `Bearer ${token}`);

  async function handler(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const isCompletions = path.endsWith(COMPLETIONS_PATH);
    const isControl = path.endsWith(CONTROL_PATH);
    if (!isCompletions && !isControl) return send(res, 404, errorBody('Not found'));
    if (req.method !== 'POST') return send(res, 405, errorBody('Method not allowed'));

    const record = (body: string) => {
      if (!isCompletions) return;
      received++;
      requests.push({ method: req.method ?? 'POST', url: req.url ?? '', headers: req.headers, body });
      if (requests.length > MAX_RECORDED_REQUESTS)
        requests.splice(0, requests.length - MAX_RECORDED_REQUESTS);
    };
    // Refused before its body is read: an unauthorised sender costs nothing to keep.
    if (!authorised(req)) {
      record('');
      req.resume();
      return send(res, 401, errorBody('Invalid credentials in Authorization header'));
    }
    let raw: Buffer | null;
    try {
      raw = await readBodyWithin(req, MAX_BODY_BYTES);
    } catch {
      return send(res, 400, errorBody('Could not read the request'));
    }
    if (raw === null) return send(res, 413, errorBody('Request too large'));
    const body = raw.toString('utf8');
    if (isCompletions) served++;
    record(body);

    if (isControl) return handleControl(body, res);

    const faults: ModelFaults = { ...pickFaults(control), ...control.queue.shift() };
    pending.add(res);
    res.on('close', () => pending.delete(res));
    if (faults.hang) return;
    if (faults.delayMs && faults.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, faults.delayMs);
        res.on('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // A response that stalls between its status and its body stays pending until it ends.
    if (!faults.bodyDelayMs) pending.delete(res);
    if (res.destroyed) return;
    if (faults.status !== undefined)
      return send(
        res,
        faults.status,
        faults.statusBody ?? defaultStatusBody(faults.status),
        faults.bodyDelayMs,
      );
    if (faults.rawBody !== undefined) return send(res, 200, faults.rawBody, faults.bodyDelayMs);

    let prompt: unknown;
    try {
      prompt = (JSON.parse(body) as { messages?: { content?: unknown }[] }).messages?.[0]?.content;
    } catch {
      return send(res, 400, errorBody('Body is not JSON'));
    }
    if (typeof prompt !== 'string') return send(res, 400, errorBody('messages[0].content must be text'));
    const content = faults.emptyChoices ? null : buildContent(parsePromptMessages(prompt), faults);
    send(res, 200, completion(content, served), faults.bodyDelayMs);
  }

  // POST .../control {"reset"?: true, "set"?: faults, "next"?: faults, "times"?: n}: steers an instance
  // running in another process (the CLI stack).
  function handleControl(body: string, res: ServerResponse): void {
    let command: { reset?: unknown; set?: unknown; next?: unknown; times?: unknown };
    try {
      command = JSON.parse(body) as typeof command;
    } catch {
      return send(res, 400, errorBody('Body is not JSON'));
    }
    if (command.reset) control.reset();
    if (command.set) Object.assign(control, pickFaults(command.set));
    if (command.next)
      control.next(pickFaults(command.next), typeof command.times === 'number' ? command.times : 1);
    send(res, 200, JSON.stringify({ ...pickFaults(control), queued: control.queue.length }));
  }

  function closePending(): void {
    for (const res of pending) res.destroy();
    pending.clear();
  }

  return { handler, control, requests, received: () => received, closePending };
}

export async function startModelServer(opts: { port?: number; token?: string } = {}): Promise<ModelServer> {
  const token = opts.token ?? defaultToken();
  const model = createModelHandler({ token });
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    model.handler(req, res).catch(() => send(res, 500, errorBody('Internal error')));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${COMPLETIONS_PATH}`,
    token,
    control: model.control,
    requests: model.requests,
    received: model.received,
    stop: () =>
      new Promise<void>((resolve) => {
        model.closePending();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
