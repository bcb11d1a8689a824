// The broader screening: keeps a message when it reports money that already left one of the
// user's accounts, cards or wallets, and drops credits, refunds, one-time passwords, failed or
// future payments, requests, set-ups, reminders, statements, offers and scams. Takes the body as
// received, in any case.
//
// How it decides, in order:
//   1. The text is folded: styled letters (𝗌𝗉𝖾𝗇𝗍) and full-width forms become plain ASCII, case is
//      lowered, and the names of cards and limits ("credit card", "available credit") are set aside
//      so they do not read as money moving. A payee's receipt of the user's bill, fee or premium
//      ("Premium Rs 8,000 received for Policy") reads as a debit; a recharge "credited to your
//      number" as a recharge done.
//   2. There must be an amount: a currency next to a number (on either side), the word amount
//      before one, or a debit word next to a decimal; and not only zeros ("Rs.0 charged").
//   3. Rejected whatever else it says: a one-time password, a failure or decline, a refund or
//      reversal, a future or pending debit, a payment request, a bill that says to ignore it if
//      paid, a statement, a scam marker, a spend turned or offered to be turned into EMIs.
//   4. Direction: the first debit word ("debited", "spent", "Dr", "withdrawn", "sent"/"paid" next
//      to an amount, a transfer told from the payer's side: "your NEFT ... credited to X", "Money
//      Deposited~INR 500~To X", "your beneficiary has received", Hinglish "a/c se") against the
//      first credit word ("credited", "received", "deposited", "cashback", interest paid into a
//      deposit, a card issuer's receipt of the card bill, ...). A debit word first keeps it:
//      "debited for Rs 19 and credited to shop@upi" is a debit.
//   5. No debit word: a report of a completed payment ("txn of Rs 500 at ...", "payment of Rs 50
//      ... successful", "card used at ...", "UPI payment to X", "subscription ... renewed") keeps
//      it, unless the text has any credit word, an offer, a due date or a mandate being set up.
// Every pattern runs in time linear in the text: no nested or adjacent unbounded repeats, and
// look-arounds and gaps between words are bounded.

const CURRENCY = String.raw`(?:rs|inr|usd|eur|gbp|aed|sgd|myr|thb|jpy|cad|aud|chf|hkd|sar|qar|omr|kwd|npr|lkr|rupees?)`;
const SYMBOL = '[₹$£€]';

/** A currency and the number that follows it: "Rs.1,234.00", "INR 50", "₹41". */
const AMOUNT = new RegExp(
  String.raw`(?:(?:^|[^a-z])${CURRENCY}|${SYMBOL})\s*(?:[.:]\s*)?\d[\d,]*(?:\.\d+)?`,
  'g',
);
/** "500/-", "500 rupees", "1,500.00 INR", "Amount: 749.00". */
const AMOUNT_AFTER = /\d\s*(?:\/-|(?:rupees?|inr|rs)(?![a-z]))|\b(?:amount|amt)\b(?:\s+of\b)?[\s:.-]{0,6}\d/;
/** "debited by 100.00": a debit word and a decimal, no currency. */
const DEBIT_DECIMAL =
  /\b(?:debited|debit|dr|spent|paid|sent|withdrawn|purchase)\b\.?(?:\s+(?:by|for|of|with))?\s*(?::\s*)?\d[\d,]*\.\d/;

// Names of things, not movements of money.
const NOT_MOVEMENTS: readonly [RegExp, string][] = [
  [/\b(?:credit|debit)[\s-]*cards?\b/g, 'card'],
  [/\b(?:credit|debit)(?=card)/g, ''],
  [/\b(?:available|avl|avbl|aval)\.?\s+(?:credit|cr)\b/g, 'available'],
  [/\bcredit\s+(?:limit|score|bureau|line|report|facility)\b/g, 'limit'],
  [/\bdebit\s+(?:frozen|freeze)\b/g, 'frozen'],
  [/\bpay\s*later\s+credit\b/g, 'pay later'],
  // A mandate's schedule or cap: "First debit on 20-03", "Max debit amount Rs 179".
  [/debit\b(?<=\b(?:first|next|subsequent|max|maximum)\s{1,4}debit)/g, 'run'],
  // A recharge lands on a phone or DTH number the user paid for: "recharge of Rs 859 successfully
  // credited to your Airtel number".
  [/\bcredited\s+to\s+your\s+(?:[a-z]+\s+){0,2}(?:number|mobile|dth|connection)/g, 'done for your number'],
  // The payee's receipt of the user's bill, fee or premium: "Premium Rs 8,000 received for Policy".
  [
    /received\b(?<=\b(?:bill|fees?|premium|tax|donation)\b.{0,30}?\breceived)|received\b(?<=\bpayment\b.{0,30}?\breceived)(?=\s+at\s+[a-z])|\breceived(?=\s+(?:towards|for)\s+(?:your\s+)?(?:[a-z]+\s+){0,2}(?:bill|policy|premium|fees?|tax)\b)/g,
    'debited',
  ],
  // The sign of a balance, not a movement: "balance is Rs.1,234.00 Dr", "Bal Rs 500 CR".
  [
    /(bal(?<=(?:^|[^a-z]|avl|avbl|aval)bal)(?:ance)?\b(?:\s+is\b)?[^a-z\d]{0,6}(?:rs|inr)?[^a-z\d]{0,3}\d[\d,]*(?:\.\d+)?)\s*(?:dr|cr)\b/g,
    '$1',
  ],
];

/** A one-time password or code; the words before it tell a warning ("never share your OTP") apart. */
const CODE_WORD =
  /\b(?:otp|one[\s-]time[\s-](?:password|pin|passcode|code)|verification\s+code|passcode)\b|\b(?:use|enter)\s+\d{4,8}\s+to\b|\bto\s+(?:authenticate|authori[sz]e)\b/g;
const WARNING_BEFORE = /\b(?:share|sharing|never|not|disclose|reveal|ask|asks|without)\b/;

const ALWAYS_REJECTED: readonly RegExp[] = [
  // Failed or declined.
  /\b(?:failed|failure|declined|denied|aborted|unsuccessful|rejected|insufficient|timed\s+out|bounced|dishono(?:u)?red)\b/,
  /\breturned\s+(?:unpaid|to\s+your?)\b/,
  /\bcould(?:\s+not|n'?t)\b|\b(?:cannot|can'?t)\s+be\b|\bunable\s+to\b/,
  /\bnot\s+(?:been\s+)?(?:processed|completed|successful|approved|allowed|permitted)\b/,
  /cancell?ed\b(?<=\b(?:(?:txn|transaction|payment|purchase|order|transfer)\s{1,4}(?:(?:is|was|has\s{1,4}been|got)\s{1,4})?|(?:has|have)\s{1,4}been\s{1,4})cancell?ed)/,
  /\bpending\b(?!\s+(?:amc|charges?|fees?|dues?|interest)\b)|\b(?:awaiting|on\s+hold|in\s+process|under\s+process|in\s+progress|being\s+processed)\b/,
  // Money coming back.
  /\b(?:refund(?:ed|s)?|revers(?:al|ed)|revert(?:ed)?|chargeback)\b|\bcredited\s+back\b/,
  // Not yet: notices, schedules, mandates about to run.
  // ("Receipt will be sent" is about the paper, not the money.)
  /\b(?:(?:will|shall|would|may)\s+(?:get|be)|to\s+be)(?<!\b(?:receipt|statement|invoice|details|sms|e-?mail|letter|card|kit)s?\s{1,4}(?:(?:will|shall|would|may)\s{1,4}(?:get|be)|to\s{1,4}be))\s+(?:auto[\s-]?)?(?:debited|deducted|charged|paid|processed|presented|executed|transferred|sent|renewed)\b/,
  /\bwill\s+(?:debit|deduct|charge)\b|\bpre[\s-]?debit\b|\bdue\s+for\s+(?:debit|payment|deduction)\b/,
  /\bupcoming\b|\bscheduled\s+(?:for|to)\b|\b(?:is|are|been)\s+scheduled\b/,
  // Requests to pay.
  /\b(?:collect|payment|money)\s+request\b|\brequested\b|\brequesting\b|\bapprov(?:e|ing)\b|\bonce\s+approved\b/,
  /\b(?:if|already)\s+(?:already\s+)?paid\b/,
  // Statements.
  /\bstatement\b.{0,40}?\b(?:generated|sent|ready|emailed|dispatched)\b/,
  // Scams: public link shorteners, KYC threats, prizes.
  /\b(?:bit\.ly|tinyurl\.com|goo\.gl|cutt\.ly|rb\.gy|is\.gd)\b/,
  /\bkyc\b.{0,30}?\b(?:update|pending|expir|suspend|block)|\b(?:update|complete|verify)\s+(?:your\s+)?(?:e-?kyc|pan|aadhaar)\b/,
  /\b(?:lottery|lucky\s+draw|you\s+have\s+won|jackpot)\b/,
  // An earlier spend turned, or offered to be turned, into instalments: not a new spend.
  /\b(?:converted|booked)\s+(?:as|in(?:to)?|to)\s+(?:an?\s+)?emis?\b|\bsplit\b.{0,60}?\binto\b|\bhurry\b/,
  /\binto\s+(?:easy|smart|no[\s-]cost)\s*emis?\b|\bspen(?:t|d|ds)\b.{0,40}?\b(?:last|this|previous)\s+(?:month|week)\b/,
];

/**
 * A pattern with a bounded window between a common word and a rare one ("paid ... to you") costs the
 * window at every common word; it runs only when the rare part, found in one cheap pass, is there.
 */
class Gated extends RegExp {
  constructor(
    private readonly gate: RegExp,
    pattern: RegExp,
  ) {
    super(pattern.source, pattern.flags);
  }

  override test(text: string): boolean {
    return this.gate.test(text) && super.test(text);
  }

  override [Symbol.search](text: string): number {
    return this.gate.test(text) ? super[Symbol.search](text) : -1;
  }
}
const FROM_YOUR = /\bfrom\s+your\s+(?:a\/c|ac|acct|account|card|bank|wallet)\b/;
const CREDITED_TO = /\bcredited\s+to\b/;

/** Words that report money leaving the account wherever they stand. */
const DEBIT_WORDS: readonly RegExp[] = [
  /\bdebit(?:ed)?\b/,
  /\/dr\//,
  /\bspent\b/,
  /\b(?:withdrawn|withdrawal|withdrew|wdl)\b/,
  /\b(?:charged|deducted)\b/,
  /\btransferred\s+(?:from\b|to\b(?!\s*(?:you|your)\b))/,
  // The payee's side, written from the payer's account: "X has received Rs 21 from your A/c".
  new Gated(
    FROM_YOUR,
    /\b(?:received|credited|deposited)\b.{0,40}?\bfrom\s+your\s+(?:a\/c|ac|acct|account|card|bank|wallet)\b/,
  ),
  // "RTGS Money Deposited~INR 2,00,000.00~To SAMPLE NAME", "credited to the HDFC A/c XX6956 of AKASH".
  /\bdeposited\b.{0,30}?\bto\s+(?!your\b|you\b|(?:a\/?c|ac|acct|account)\b)[a-z]/,
  /\bcredited\s+to\s+(?!your\b)(?:the\s+)?(?:[a-z]+\s+){0,3}(?:a\/?c|ac|account)\s+\S+\s+of\s+[a-z]/,
  new Gated(
    CREDITED_TO,
    /\byour\s+(?:(?:neft|imps|rtgs|upi|fund|money)\s+)?(?:transaction|transfer|payment|remittance)\b.{0,80}?\bcredited\s+to\b(?!\s+(?:you|your)\b)/,
  ),
  /\bcredited\s+to\s+(?:the\s+)?(?:beneficiary|payee)\b/,
  new Gated(/\breceived\b/, /\byour\s+(?:beneficiary|payee)\b.{0,60}?\breceived\b/),
  // A transfer reported from the payer's side: "your NEFT transaction ... for INR 150,000.00 has been
  // credited to the HDFC A/c of X", "NEFT from Ac X3377 for Rs.10,000.00 ... to My hdfc Ac".
  new Gated(
    CREDITED_TO,
    /\b(?:neft|imps|rtgs)\s+(?:money\s+transfer\s+|transaction\s+|transfer\s+|payment\s+)?(?:txn\s+)?(?:of|with|for)\b.{0,80}?\bcredited\s+to\b(?!\s+(?:you|your)\b)/,
  ),
  /\b(?:neft|imps|rtgs|upi)\s+(?:frm|from)\s+(?:your\s+)?(?:a\/?c|ac|acct|account)/,
  // Into one's own deposit or savings scheme.
  /\b(?:transferred|moved)\s+to\s+your\s+(?:ppf|ssy|fd|rd|nps|fixed\s+deposit|recurring\s+deposit)\b/,
  /\binvested\s+in(?:to)?\b|\bdeb\.?\s+(?:fr|frm|from)\b/,
  // Hinglish: "Aapke HDFC a/c se Rs.999 ... transfer hua" (from the account), "kate gaye" (deducted).
  /\b(?:a\/c|ac|khate|khata|account)\s+se\b|\bkaa?te\s+gaye\b/,
];

/**
 * "sent", "paid" and "Dr" count only right next to an amount ("Dr. Rao" is a name), and "sent" and
 * "paid" not when the money came to the user.
 */
const NEAR_AMOUNT_WORDS =
  /\b(?:sent|paid|transferred)\b(?!\s+(?:to\s+)?(?:you|your)\b|\s+by\b|\s+into\b)|(?:^|[^a-z])dr(?![a-z])/g;
const NEAR_BEFORE = 25;
const NEAR_AFTER = 15;

const CREDIT_WORDS: readonly RegExp[] = [
  /\bcredited\b(?!\s+to\s+(?:the\s+)?(?:beneficiary|payee)\b)(?!.{0,40}?\bfrom\s+your\s+(?:a\/c|ac|acct|account|card|bank|wallet)\b)(?!\s+to\s+(?!your\b)(?:the\s+)?(?:[a-z]+\s+){0,3}(?:a\/?c|ac|account)\s+\S+\s+of\s+[a-z])/,
  /\bcredit\b/,
  /(?:^|[^a-z])cr\b\.?\s*(?:to\b|rs|inr|₹|\d)|\/cr\//,
  /\breceived\b(?!.{0,40}?\bfrom\s+your\s+(?:a\/c|ac|acct|account|card|bank|wallet)\b)/,
  /\b(?:deposited|deposit)\b(?!.{0,40}?\bfrom\s+your\s+(?:a\/c|ac|acct|account|card|bank|wallet)\b)(?!.{0,30}?\bto\s+(?!your\b|you\b|(?:a\/?c|ac|acct|account)\b)[a-z])/,
  /\bcash\s?back\b/,
  /\b(?:added|loaded)\s+(?:to|in|into)\b/,
  /\b(?:sent|paid)\s+(?:to\s+)?(?:you|your)\b|\b(?:sent|transferred)\s+by\b|\b(?:paid|transferred)\s+into\b/,
  /\btransferred\s+(?:to\s+)?(?:you|your)\b(?!\s+(?:ppf|ssy|fd|rd|nps|fixed\s+deposit|recurring\s+deposit)\b)/,
  // Interest paid into a deposit; a card issuer's receipt of the card bill.
  new Gated(/\bpaid\s+(?:on|to|into|in)\s+your\b/, /\binterest\b.{0,30}?\bpaid\s+(?:on|to|into|in)\s+your\b/),
  new Gated(
    /\b(?:towards|for|to)\s+your\s+(?:[a-z]+\s+){0,3}card\b/,
    /\b(?:payment|paid)\b.{0,50}?\b(?:towards|for|to)\s+your\s+(?:[a-z]+\s+){0,3}card\b(?!\s+bill)/,
  ),
  /\bdisburs(?:ed|al|ement)\b/,
  // "RAHUL has sent Rs.500 to you": the payer's word, the user's money in.
  new Gated(/\bto\s+you\b/, /\b(?:sent|paid|transferred)\b.{0,30}?\bto\s+you\b/),
  /\btop[\s-]?up\b|\btopped\s+up\b/,
  // Hinglish: "khate mein ... jama hua" (into the account, deposited).
  /\bkhate\s+mein\b|\bjama\b/,
];

/** Reports of a completed payment that carry no debit word. */
const PAYMENT_REPORTS: readonly RegExp[] = [
  new RegExp(
    String.raw`\b(?:txn|trxn|trx|transaction|purchase)\b\.?(?:\s+(?:of|for|amount|amt|worth))?\s*(?::\s*)?(?:${CURRENCY}|${SYMBOL})\s*(?:[.:]\s*)?\d`,
  ),
  /\b(?:card|cc|dc|a\/c|account|wallet|balance)\b.{0,30}?\b(?:used|swiped)\s+(?:at|for|on|rs|inr|₹)/,
  /\b(?:used|swiped)\s+your\b.{0,30}?\bcard\b/,
  /\bthank(?:s|\s+you)\s+for\s+(?:using\b|(?:the\s+|your\s+)?(?:[a-z]+\s+)?(?:payment|donating|donation)\b)/,
  /\b(?:upi|imps|neft)\s+(?:payment|transfer)\s+to\b(?!\s+(?:you|your)\b)/,
  // A card charged on its own: "Rs.199 without OTP/PIN HDFC Bank Card x4433 At NETFLIX".
  /\bwithout\s+(?:otp|pin)\b.{0,40}?\bcard\b.{0,30}?\bat\b/,
  /\b(?:number|mobile|dth|connection)\b.{0,40}?\brecharged\b/,
  /\b(?:money|funds?)\s+transfer\b/,
  /\b(?:used|availed|availing)\b.{0,20}?\b(?:pay\s*later|bnpl)\b/,
];
const PAYMENT_NOUN =
  /\b(?:txn|trxn|trx|transaction|payment|purchase|recharge|bill|challan|emi|sip|auto-?pay|mandate|transfer|neft|imps|rtgs|upi|nach|ecs|subscription|membership)\b/;
const COMPLETED =
  /\b(?:suc+es+ful(?:ly)?|success|confirmed|processed|completed|initiated|placed|executed|redeemed|(?:auto-?)?renewed)\b|\bdone\s+(?:at|on|using|via|from|through|for)\b|\b(?:been|was)\s+made\b|\bmade\s+(?:on|at|to|using|via|from|with)\b|\bmade\s+an?\s+(?:payment|purchase)\b/;

/** Without a debit word these mark an offer, a reminder or a mandate being set up. */
const NOT_A_PAYMENT: readonly RegExp[] = [
  /\b(?:offers?|coupon|sale|hurry|eligible|pre-?approved|preapproved|prize|claim|congratulations|free)\b/,
  /\d\s*%\s*off\b|\bflat\s+\d|\buse\s+code\b|\b(?:shop|buy|apply)\s+now\b|\blimited\s+(?:time|period)\b|\bvalid\s+till\b/,
  /\b(?:instant|personal)\s+loan\b|\bloan\s+(?:is\s+)?ready\b|\bget\s+loan\b/,
  /\b(?:is|are)\s+due\b|\bdue\s+(?:on|by|date|in)\b|\boverdue\b|\bpay\s+(?:now|by|before)\b|\breminder\b|\brenew(?!ed)/,
  /\b(?:min(?:imum)?|total)\s+(?:amount\s+)?due\b/,
  /\bbe\s+used\b/,
];
const MANDATE = /\b(?:e-?mandate|mandate|auto-?pay|auto\s+pay|standing\s+instruction|nach|ecs|si)\b/;
const MANDATE_CHANGE =
  /\b(?:created|registered|registration|set\s*up|activated|revoked|cancell?ed|paused|modified|enabled|approved|authori[sz]ed)\b/;

const NONZERO = /[1-9]/;

const STYLED = /[\u00AD\u200B-\u200D\u2060\uFEFF\u3000\uD835\uFF01-\uFF5E]/;

/** Plain ASCII letters and digits for styled and full-width ones, invisible marks removed, lower case. */
export function foldSmsText(body: string): string {
  if (!STYLED.test(body)) return body.toLowerCase();
  const codes = new Uint16Array(body.length);
  let n = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c === 0xad || (c >= 0x200b && c <= 0x200d) || c === 0x2060 || c === 0xfeff) continue;
    if (c === 0x3000) codes[n++] = 0x20;
    else if (c >= 0xff01 && c <= 0xff5e) codes[n++] = c - 0xfee0;
    else if (c === 0xd835 && i + 1 < body.length) {
      const code = 0x10000 + ((c - 0xd800) << 10) + (body.charCodeAt(i + 1) - 0xdc00);
      // Mathematical letters come in 13 styles of A-Z then a-z; digits in 5 styles of 0-9.
      if (code >= 0x1d400 && code <= 0x1d6a3) {
        const letter = (code - 0x1d400) % 52;
        codes[n++] = 0x61 + (letter < 26 ? letter : letter - 26);
        i++;
      } else if (code >= 0x1d7ce && code <= 0x1d7ff) {
        codes[n++] = 0x30 + ((code - 0x1d7ce) % 10);
        i++;
      } else codes[n++] = c;
    } else codes[n++] = c;
  }
  let out = '';
  for (let i = 0; i < n; i += 4096) out += String.fromCharCode(...codes.subarray(i, Math.min(n, i + 4096)));
  return out.toLowerCase();
}

/** More than any pattern's look-ahead reaches past where its match starts. */
const LOOK_AHEAD = 300;

function firstIndex(text: string, patterns: readonly RegExp[]): number {
  let first = -1;
  for (const pattern of patterns) {
    // Once a word is found, the rest only need to look before it.
    const scope = first < 0 || first + LOOK_AHEAD >= text.length ? text : text.slice(0, first + LOOK_AHEAD);
    const at = scope.search(pattern);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

function amountSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  AMOUNT.lastIndex = 0;
  for (let m = AMOUNT.exec(text); m; m = AMOUNT.exec(text)) spans.push([m.index, m.index + m[0].length]);
  return spans;
}

/** Whether an amount ends shortly before `start` or begins shortly after `end`. */
function nearAnAmount(spans: [number, number][], start: number, end: number): boolean {
  // First span that ends at or after start - NEAR_BEFORE (spans are in order and do not overlap).
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid]![1] < start - NEAR_BEFORE) lo = mid + 1;
    else hi = mid;
  }
  const span = spans[lo];
  return !!span && span[0] <= end + NEAR_AFTER;
}

function firstDebit(text: string, spans: [number, number][]): number {
  let first = firstIndex(text, DEBIT_WORDS);
  NEAR_AMOUNT_WORDS.lastIndex = 0;
  for (let m = NEAR_AMOUNT_WORDS.exec(text); m; m = NEAR_AMOUNT_WORDS.exec(text)) {
    if (first >= 0 && m.index >= first) break;
    if (nearAnAmount(spans, m.index, m.index + m[0].length)) {
      first = m.index;
      break;
    }
  }
  return first;
}

function asksForCode(text: string): boolean {
  CODE_WORD.lastIndex = 0;
  for (let m = CODE_WORD.exec(text); m; m = CODE_WORD.exec(text)) {
    if (!WARNING_BEFORE.test(text.slice(Math.max(0, m.index - 30), m.index))) return true;
  }
  return false;
}

const matchesAny = (text: string, patterns: readonly RegExp[]) => patterns.some((p) => p.test(text));

/** True when the message reports money that already left the user's account, card or wallet. */
export function looksLikeSpending(body: string): boolean {
  if (typeof body !== 'string') return false;
  let text = foldSmsText(body);
  for (const [pattern, replacement] of NOT_MOVEMENTS) text = text.replace(pattern, replacement);

  const spans = amountSpans(text);
  if (spans.length === 0 && !AMOUNT_AFTER.test(text) && !DEBIT_DECIMAL.test(text)) return false;
  // "Rs.0 charged": nothing moved.
  if (spans.length > 0 && spans.every(([start, end]) => !NONZERO.test(text.slice(start, end)))) return false;
  if (asksForCode(text) || matchesAny(text, ALWAYS_REJECTED)) return false;

  const debitAt = firstDebit(text, spans);
  const creditAt = firstIndex(text, CREDIT_WORDS);
  if (debitAt >= 0) return creditAt < 0 || debitAt < creditAt;
  if (creditAt >= 0 || matchesAny(text, NOT_A_PAYMENT)) return false;
  if (MANDATE.test(text) && MANDATE_CHANGE.test(text)) return false;
  return matchesAny(text, PAYMENT_REPORTS) || (PAYMENT_NOUN.test(text) && COMPLETED.test(text));
}
