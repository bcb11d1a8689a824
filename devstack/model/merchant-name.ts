// How the stand-in model names the payee of a bank message: it looks for the wording each message
// format uses around the name, then tidies what it found into a readable name. A phone or reference
// number, a masked account, a bank's own name or a word like "UPI" never counts as a name.

type Cue = RegExp | ((head: string) => string | null);

// Where a message's own text ends and the fraud/help footer (with its phone numbers) begins.
const FOOTER =
  /\b(?:not\s*(?:you|u|done)\b|if not\b|fraud\?|to dispute|dispute[-:]|call\b|sms\s+bl|helpline|to block|forward this|to report|report\b|powered by|to raise|to manage|for help|query:)/i;

const ATM = /\bATM\b|withdrawn|withdrawal|\bWDL\b|NFSCASH|\bCAM\*/i;

// Cues in order of how sure the wording is; group 1 is where the name starts. Global cues capture
// in a lookahead so that a later "on" or "to" is tried when the first one leads to a date.
const CUES: readonly Cue[] = [
  (head) => {
    const m = /recharge successful for\s+([A-Za-z]+)/i.exec(head);
    return m ? `${m[1]} Recharge` : null;
  },
  /;\s*([^;]+?)\s+credited\b/i,
  /\bUPI\/(?:DR|CR|P2M|P2A|P2P)\/[^/\s]+\/([^/\n]+)/i,
  /\bInfo(?::\s*|BIL\*)(?:UPI\/)?([^/\n]+)/i,
  /\b(?:IMPS|NEFT(?:\s+DR)?|ACH\s+DR\s+INW\s+PAY)\s*[:/-]\s*[A-Za-z0-9]{6,}\s*[/-]\s*([^/\n]+)/i,
  /\bfor\s+[A-Z0-9]{8,}-([^\n]+)/,
  /\bcredited to\s+(\S[^\n]*)/i,
  // Card alerts that put the name between the time and the limit ("… 09:43:27 IST Swiggy Avl Limit").
  /\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AP]M)?\s+(?:IST\s+)?([A-Za-z][^\n]*?)\s+Avl\b/i,
  /\bDEBIT:\s*(?:Rs\.?|INR)\s*[\d,]+(?:\.\d+)?\s+([^\n]*?)\s+Bal\b/i,
  /\bat\b\s*[:-]?\s*(?=(\S[^\n]*))/gi,
  /\s@\s*(?:UPI[_-])?(?=(\S[^\n]*))/g,
  /\b(?:trf\s+)?to\b\s*:?\s*(?=(\S[^\n]*))/gi,
  /\bFvg:\s*(\S[^\n]*)/i,
  /\btowards\s+(?=(\S[^\n]*))/gi,
  /\bfor\s+([A-Za-z][^\n\d]{0,60}?)\s+(?:transaction|via|debited|successful)\b/i,
  /\braised by\s+(\S[^\n]*)/i,
  /^(\S[^\n]*?)\s+has received\b/i,
  /\bfrom\s+(?=(\S[^\n]*))/gi,
  /\bon\s+(?=(\S[^\n]*))/gi,
];

// A name ends at the next word that starts another part of the message, a digit, or punctuation.
const STOP_WORDS =
  /\s+(?:on|via|using|with|for|from|at|by|is|was|has|and|ref|ref\.|refno|rrn|upi|imps|neft|txn|avl|avlbl|avb|aval|bal|balance|not|if|info|ist|date|dated|value|thru|through|credited|debited|successfully)\b/i;
const STOP_MARKS = /\s+\d|\s+-|[;,()[\]\n|!?]|\.(?![a-z])|:\s/;

const HONORIFIC = /^(?:mr|mrs|ms|miss|dr|shri|smt|m\/s)\.?\s+/i;
const UPI_PREFIX = /^UPI[-_]\s*(?:\d{6,}[-_])?/i;
const AGGREGATOR = /^[A-Za-z]{2,8}\*(?=[A-Za-z])/;
const HANDLE = /^([\w.-]+)@[A-Za-z][\w.]*/;

const NOT_FIRST_WORDS = new Set([
  'a',
  'an',
  'any',
  'login',
  'am',
  'pm',
  'ist',
  'at',
  'the',
  'your',
  'you',
  'yours',
  'be',
  'pay',
  'mobile',
  'beneficiary',
  'merchant',
  'date',
  'applicable',
  'order',
  'details',
  'rs',
  'inr',
  'txn',
  'transaction',
  'self',
  'block',
  'dispute',
  'behalf',
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'sept',
  'oct',
  'nov',
  'dec',
  'january',
  'february',
  'march',
  'april',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
]);

// Words that make a found text an account, a card or the payment rail rather than a payee.
const NOT_NAME_WORDS = new Set([
  'bank',
  'a/c',
  'ac',
  'acc',
  'acct',
  'account',
  'card',
  'creditcard',
  'cc',
  'wallet',
  'balance',
  'bal',
  'upi',
  'vpa',
  'imps',
  'neft',
  'rtgs',
  'ach',
  'debit',
  'credit',
  'ref',
  'nav',
  'hdfc',
  'icici',
  'sbi',
  'axis',
  'kotak',
  'pnb',
  'boi',
  'bob',
  'bobcard',
  'idfc',
  'indusind',
  'bandhan',
  'equitas',
  'canara',
  'canarabank',
  'hsbc',
  'rbl',
  'idbi',
  'uco',
  'iob',
  'dbs',
  'federal',
]);

const LOWER_WORDS = new Set(['of', 'and', 'the', 'to', 'at', 'in', 'on', 'for', 'by', 'or']);
const FIXED_CASE: Record<string, string> = { PVT: 'Pvt', LTD: 'Ltd', CO: 'Co' };

function cut(found: string): string {
  // The leading space lets a stop word or digit at the very start end the name at once.
  const text = ` ${found}`;
  let end = text.length;
  for (const stop of [STOP_WORDS, STOP_MARKS]) {
    const m = stop.exec(text);
    if (m && m.index < end) end = m.index;
  }
  return text.slice(0, end).trim();
}

function handleName(local: string): string | null {
  if (/^paytm/i.test(local)) return 'Paytm';
  if (/^gpayrecharge$/i.test(local)) return 'Google Pay Recharge';
  const word = (local.split(/[._-]/)[0] ?? '').replace(/upi$/i, '').replace(/\d+/g, '');
  if (word.length < 2 || /^x+$/i.test(word)) return null;
  return word[0]!.toUpperCase() + word.slice(1).toLowerCase();
}

// "J****" and "D********* R********" keep their masks: what is left without them is no name.
function unmask(name: string): string {
  if (!/[A-Za-z]\*{2,}/.test(name)) return name;
  const words = name
    .split(' ')
    .map((w) => w.replace(/\*+$/, ''))
    .filter(Boolean);
  return words.some((w) => /^[A-Za-z][A-Za-z'&.-]+$/.test(w)) ? words.join(' ') : name;
}

function usable(name: string): boolean {
  const letters = name.replace(/[^A-Za-z]/g, '');
  if (letters.length < 2 && !/\*{2,}/.test(name)) return false;
  if (/\d{5,}/.test(name) || /\b[Xx]{2,}[\dXx]*\b/.test(name) || /\b[Xx]\d{3,}\b/.test(name)) return false;
  if (/https?:|www\./i.test(name)) return false;
  const words = name.toLowerCase().split(' ');
  if (NOT_FIRST_WORDS.has(words[0]!)) return false;
  return !words.some((w) => NOT_NAME_WORDS.has(w.replace(/[.:*]+$/, '')));
}

function readableWord(word: string, first: boolean, wholeNameLower: boolean): string {
  if (wholeNameLower) return word[0]!.toUpperCase() + word.slice(1);
  if (/[a-z]/.test(word) || !/[A-Z]{2}/.test(word)) return word;
  if (FIXED_CASE[word]) return FIXED_CASE[word]!;
  if (!first && LOWER_WORDS.has(word.toLowerCase())) return word.toLowerCase();
  const parts = word.split(/([-/&])/);
  // Short or vowel-less capitals ("MMTC", "BPCL", "UK") are acronyms; a compound with one stays whole.
  const acronym = (p: string) => /^[A-Z]+$/.test(p) && (p.length <= 2 || !/[AEIOU]/.test(p));
  if (parts.some(acronym)) return word;
  return parts.map((p) => p.charAt(0) + p.slice(1).toLowerCase()).join('');
}

function readable(name: string): string {
  const lower = !/[A-Z]/.test(name);
  return name
    .split(' ')
    .map((w, i) => readableWord(w, i === 0, lower))
    .join(' ');
}

function tidy(raw: string): string | null {
  let text = raw
    .trim()
    .replace(/^VPA\s+/i, '')
    .replace(UPI_PREFIX, '')
    .replace(AGGREGATOR, '')
    .replace(HONORIFIC, '');
  const handle = HANDLE.exec(text);
  if (handle) return handleName(handle[1]!);
  text = cut(text)
    .replace(/(?<=[A-Za-z])\d{3,}$/, '')
    .replace(/\s+/g, ' ')
    .replace(/[\s.,:;_/'"&-]+$/, '')
    .trim();
  text = unmask(text);
  return usable(text) ? readable(text) : null;
}

function fromCue(cue: Cue, head: string): string | null {
  if (typeof cue === 'function') return cue(head);
  const found = cue.global ? [...head.matchAll(cue)] : [cue.exec(head)];
  for (const m of found) {
    const name = m ? tidy(m[1]!) : null;
    if (name) return name;
  }
  return null;
}

// What a reader calls a payment whose message names no payee.
function kindOfPayment(head: string): string {
  if (/repayment of .*credit card|credit card (?:bill|dues)/i.test(head)) return 'Credit Card Bill';
  if (/\bApay\b/i.test(head)) return 'Amazon Pay';
  if (/payzapp/i.test(head)) return 'PayZapp';
  if (/\bfor S\.I\./i.test(head)) return 'Standing Instruction';
  for (const rail of ['IMPS', 'NEFT', 'RTGS'])
    if (new RegExp(`\\b${rail}\\b`).test(head)) return `${rail} Transfer`;
  if (/\bcard\b|creditcard|\bCC\b/i.test(head)) return 'Card Purchase';
  if (/\bUPI\b/.test(head))
    return /a\/c[^;]*credited|credited to a\/c/i.test(head) ? 'UPI Transfer' : 'UPI Payment';
  return 'Unknown';
}

export function readMerchant(body: string): string {
  const lower = body.toLowerCase();
  if (lower.includes('punemahanagar') || lower.includes('pmpml')) return 'PMPML Transport';
  const footer = FOOTER.exec(body);
  const head = footer ? body.slice(0, footer.index) : body;
  if (ATM.test(head)) return 'ATM Withdrawal';
  for (const cue of CUES) {
    const name = fromCue(cue, head);
    if (name) return name;
  }
  return kindOfPayment(head);
}
