// What a message's money did, read from its text alone: spent, given back, come in, moved between
// the user's own accounts, or nothing at all. Takes the body as received, in any case.
//
// How it decides, in order:
//   1. Money out, as the spending screening reads it (`looksLikeSpending`): 'transfer' when it went
//      to the user's own account, card bill or wallet (below), else 'spend'. That screening already
//      reads a credit told from the payer's side ("debited ... and credited to SHOP") as spending.
//   2. No amount (a currency next to a number, the word amount before one, a credit word next to a
//      decimal) and no "funds credited": 'none'. Only zeros count as none too.
//   3. A code to be typed, a scam, a loan pitched, a promotional credit (a code to redeem and a
//      link), or a credit that is no money in hand (points, a hospital's claim, a fund's
//      contribution): 'none'.
//   4. Money given back, once it is done (refunded, reversed, a cashback credited, a merchant's
//      credit on a card): 'refund'. Done wins over "will reflect in 5-7 days" and over the failure
//      of the debit it reverses; a refund that itself failed is 'none'.
//   5. Failed, not yet done, pending or asked for: 'none'.
//   6. The user's own money moving: a card bill received by the card, a wallet or prepaid card
//      loaded, both legs of a move between two masked accounts, a deposit closed: 'transfer'.
//   7. A transfer told from the payer's side ("NEFT ... credited to {payee}"): 'spend'.
//   8. Any other money in (credited, received, deposited, Cr, interest paid, disbursed): 'income'.
//   9. Otherwise 'spend' when it says money went out (debited, paid to someone), else 'none'.
// Every pattern runs in time linear in the text: gaps between words are bounded.
import { foldSmsText, looksLikeSpending } from './spending';

export type MoneyKind = 'spend' | 'refund' | 'income' | 'transfer' | 'none';

export const MONEY_KINDS: readonly MoneyKind[] = ['spend', 'refund', 'income', 'transfer', 'none'];

const CURRENCY = String.raw`(?:rs|inr|usd|eur|gbp|aed|sgd|myr|thb|jpy|cad|aud|chf|hkd|sar|qar|omr|kwd|npr|lkr|rupees?)`;
const NUMBER = String.raw`\d[\d,]*(?:\.\d+)?`;
/** "Rs.1,234.00", "₹41", "500/-", "1,500.00 INR", "Amount: 749", "credited with 15000.00". */
const AMOUNT = new RegExp(
  [
    String.raw`(?:(?:^|[^a-z])${CURRENCY}|[₹$£€])\s*(?:[.:]\s*)?${NUMBER}`,
    // Starting only where a number starts, so a long run of digits is read once.
    String.raw`(?<![\d,.])${NUMBER}\s*(?:\/-|${CURRENCY}(?![a-z]))`,
    String.raw`\b(?:amount|amt)\b(?:\s+of)?[\s:.-]{0,6}${NUMBER}`,
    // A bare decimal after a movement word, unless it counts something other than money.
    String.raw`\b(?:credited|debited|deposited|received)\s+(?:with|by|for|of)?\s*\d[\d,]*\.\d+(?!\s*(?:btc|eth|usdt|units?|shares?|points?|coins?)\b)`,
  ].join('|'),
  'g',
);
const NONZERO = /[1-9]/;
/** Money said to have moved without its amount: "Funds credited in your account by NEFT", "proceeds are credited". */
const MONEY_MOVED =
  /\b(?:funds?|proceeds|money)\s+(?:(?:is|are|has|have|been|was|were)\s+){0,2}(?:successfully\s+)?(?:credited|received|deposited|transferred)\b/;

function hasAmount(text: string): boolean {
  AMOUNT.lastIndex = 0;
  for (let m = AMOUNT.exec(text); m; m = AMOUNT.exec(text)) if (NONZERO.test(m[0])) return true;
  return false;
}

// Names of things, not money moving: a credit card is not a credit.
const NAMES: readonly [RegExp, string][] = [
  [/\b(?:available|avl|avbl|aval)\.?\s+(?:credit|cr)\b/g, 'available'],
  [/\bcredit\s+(?:limit|score|bureau|line|report|facility|points?)\b/g, 'limit'],
  // A word glued to its amount: "Rs.1100credited".
  [/(\d)(?=(?:credited|debited|received|deposited)\b)/g, '$1 '],
];

/** A one-time password or code to be typed; the words before it tell a warning ("never share your OTP") apart. */
const CODE_WORD =
  /\b(?:otp|one[\s-]time[\s-](?:password|pin|passcode|code)|verification\s+code|passcode)\b|\b(?:use|enter)\s+\d{4,8}\s+to\b/g;
const WARNING_BEFORE = /\b(?:share|sharing|never|not|disclose|reveal|ask|asks|without)\b/;

function asksForCode(text: string): boolean {
  CODE_WORD.lastIndex = 0;
  for (let m = CODE_WORD.exec(text); m; m = CODE_WORD.exec(text)) {
    if (!WARNING_BEFORE.test(text.slice(Math.max(0, m.index - 30), m.index))) return true;
  }
  return false;
}

const SCAMS: readonly RegExp[] = [
  /\b(?:bit\.ly|tinyurl\.com|goo\.gl|cutt\.ly|rb\.gy|is\.gd)\b/,
  /\bkyc\b.{0,30}?\b(?:update|pending|expir|suspend|block)|\b(?:update|complete|verify)\s+(?:your\s+)?(?:e-?kyc|pan|aadhaar)\b/,
  /\b(?:lottery|lucky\s+draw|you(?:'ve|\s+have)\s+won|jackpot|prize\s+pool)\b/,
  // "Credited on your wallet account. Join now to withdraw": money that only a link can release.
  /\bwithdraw(?:al)?\s+(?:now|directly|n0w)\b|\bjoin\s+now\b|\bclaim\s+(?:it\s+)?(?:now|here|your)\b|\bcheck\s+(?:it\s+)?now\b/,
];
const LINK = /https?:\/\/|\bwww\.|\b[a-z0-9-]+\.(?:com|in|net|org|io|co|me|ly)\/\S/;
/** A loan or a card pitched: with a link, or without any money moved yet ("instant disbursal"). */
const PITCH = /\b(?:personal|instant)\s+loan\b|\bpre-?approved\b|\bloan\s+(?:is\s+)?ready\b/;
const LOAN_PAID_OUT = /\b(?:disbursed|credited|deposited)\b/;
/** A code to redeem beside a link: a merchant's promotional credit ("Use code X", "(Code: FIRST50)"). */
const PROMO_CODE = /\b(?:use|apply|promo|coupon|voucher)\s+code\b|\bcode\s*:\s*[a-z]*\d/;

/** Credits that are not money in the user's hands. */
const NOT_MONEY: readonly RegExp[] = [
  // Points, coins or vouchers, whatever they are worth: "Rs500 worth points credited".
  /\bworth\s+(?:of\s+)?(?:[a-z]+\s+)?(?:points?|coins?|vouchers?)\b|\b(?:points?|coins?)\s+(?:(?:has|have)\s+been\s+|are\s+|is\s+)?credited\b/,
  // A hospital paid by the insurer, not the user: "Nursing Home has received INR 24728 towards your
  // cashless claim".
  /\bcashless\s+claim\b|\b(?:has|have)\s+received\b.{0,60}?\btowards\s+your\s+(?:[a-z]+\s+){0,2}claim\b/,
  // Provident or pension fund contributions and passbook balances: the fund's books, not cash in.
  /\bcontribution\b.{0,60}?\b(?:received|credited)\b|\bpassbook\s+balance\b/,
];
/**
 * A transfer told from the payer's side without a debit word: "NEFT money transfer ... for Rs 1,500
 * has been credited to Manga Penga". Money in names the user's own account, card or wallet instead.
 */
const CREDITED_TO_PAYEE =
  /\b(?:neft|imps|rtgs|upi|(?:money|fund)\s+transfer)\b.{0,80}?\bcredited\s+to\s+(?!(?:your|ur|yr|you|a\/?c|acct|account|ac|card|wallet|the\s+(?:a\/?c|account))\b)[a-z]/;

const REFUND_WORD =
  /\b(?:refund(?:ed|s)?|revers(?:al|als|ed)|revert(?:ed)?|chargeback|cash\s?-?back|credited\s+back)\b/;
/** The money back has moved: not "will be refunded", "to be credited", "get cashback". */
const DONE =
  /\b(?:credited|received|sent|added|processed|initiated|issued|refunded|reversed|reverted|successful(?:ly)?|adjusted|posted|deposited)\b(?<!\b(?:be|get|to\s+be)\s+[a-z]+)|\b(?:has|have|a)\s+credit\s+(?:for|of)\b|\bcredit\s+(?:alert|of)\b/;
/** Cashback on offer ("get 10% cashback on successful payment"), which only counts once credited. */
const CASHBACK_OFFER =
  /\b(?:get|earn|win|avail|assured|enjoy)\b.{0,30}?\bcash\s?-?back\b|\bcash\s?-?back\b.{0,20}?\b(?:up\s*to|offer)\b/;
const CREDITED_NOW = /\b(?:credited|received|added)\b(?<!\b(?:be|get|to\s+be)\s+[a-z]+)/;
const REFUND_FAILED =
  /\b(?:refund|reversal|cash\s?-?back)\b.{0,40}?\b(?:failed|rejected|declined|unsuccessful|could\s+not|cancell?ed)\b/;
/** Credits that are money back without saying so. */
const MONEY_BACK_UNNAMED: readonly RegExp[] = [
  // A merchant's credit on a card: "Rs 3300 has been credited on your credit card ending 4433 from
  // AIRTEL". A card bill paid in names its payment (below).
  /\bcredited\s+(?:to|on|in)\s+your\s+(?:[a-z]+\s+){0,4}card\b.{0,40}?\bfrom\s+[a-z]/,
  // The UPI incentive scheme pays its cashback as a credit "from NPCI BHIM".
  /\bfrom\s+npci\b|\bbhim\b.{0,30}?\bincentive\b/,
];

const NOT_DONE: readonly RegExp[] = [
  /\b(?:failed|failure|declined|denied|unsuccessful|rejected|insufficient|bounced|dishono(?:u)?red)\b/,
  /\bcould(?:\s+not|n'?t)\b|\bunable\s+to\b|\bnot\s+(?:been\s+)?(?:processed|completed|successful|credited|received)\b/,
  /\b(?:will|shall|would|may|can|to)\s+(?:be|get)\s+(?:[a-z]+[\s-]+){0,2}?(?:credited|deposited|transferred|added|paid|processed|refunded|reversed|debited|deducted|charged|received)\b/,
  /\bwill\s+(?:receive|get|credit|reflect)\b/,
  /\bpending\b|\b(?:awaiting|on\s+hold|in\s+process|under\s+process|in\s+progress|being\s+processed|for\s+processing)\b/,
  // Asked for, not paid; "if not requested by you" is only the bank's warning.
  /\b(?:collect|payment|money|mandate)\s+request\b|(?<!\bnot\s)\brequested\b|\bapprove\b|\bonce\s+approved\b/,
];

/** A bill still to pay: "Credit Card payment of INR 10,000 is due by 25-08". */
const DUE =
  /\b(?:is|are)\s+due\b|\bdue\s+(?:on|by|date|in)\b|\boverdue\b|\b(?:min(?:imum)?|total)\s+(?:amount\s+)?due\b|\bpay\s+(?:now|by|before)\b|\breminder\b|\bif\s+(?:already\s+)?paid\b/;

// Own money moving. MASK: an account number shown by its last digits ("XX1234", "*1234", "x3377").
const MASK = String.raw`[x*.]{0,12}\d{3,6}\b`;
const ACCOUNT = String.raw`(?:a\/?c|acct|account|ac)\s*(?:no\.?\s*)?`;
const CARD = String.raw`(?:credit\s*card|cc|[a-z]*card|card\s*member)`;
/** Up to four words before the card, none of them saying where it was used ("to AMAZON on your card"). */
const CARD_NAME = String.raw`(?:(?!(?:on|at|using|via|with|through|by|from)\s)[a-z]+\s+){0,4}`;
/** Card issuers' receipts of the card bill. */
const CARD_BILL_IN: readonly RegExp[] = [
  // "Payment of Rs 1317.80 received for your BOBCARD", "payment ... has been credited to your SBI
  // Credit Card", "Online Payment of Rs.1000 ... was credited to your card ending 0000".
  new RegExp(
    String.raw`\b(?:re)?payment\b.{0,80}?\b(?:received|credited|posted|realised|realized)\b.{0,50}?\b(?:towards|for|to|on|in|into)\s+(?:your\s+|the\s+)?${CARD_NAME}${CARD}\b`,
  ),
  // "We've received your payment of ₹12,056.72 towards your Scapia Federal credit card", "thank you
  // for the payment of Rs.12,345.00 towards Equitas Credit Card".
  new RegExp(
    String.raw`\b(?:received|thank\s+you\s+for)\s+(?:your\s+|the\s+|a\s+)?(?:re)?payment\b.{0,60}?\b(?:towards|for|to)\s+(?:your\s+|the\s+)?${CARD_NAME}${CARD}\b`,
  ),
  // "Rs.668.79/- has been received as payment towards your PNB credit card", "Rs.15,000 received
  // towards your HDFC CC", "Payment of Rs. 12345.00 for your SBI Credit Card has been processed",
  // "BBPS: Payment of Rs 5,000 for HDFC Credit Card XX1234 successful".
  /\breceived\s+(?:as\s+(?:re)?payment\s+)?(?:towards|to|on|for)\s+your\s+(?:[a-z]+\s+){0,3}(?:credit\s*card|cc)\b/,
  new RegExp(
    String.raw`\bpayment\s+of\b.{0,30}?\b(?:towards|for)\s+(?:your\s+)?${CARD_NAME}(?:credit\s*card|cc)\b.{0,40}?\b(?:processed|successful|received|credited)\b`,
  ),
  // Anything else put on a credit card is its bill paid: "Rs.15,000.00 credited to your ICICI Bank
  // Credit Card XX1005 via NEFT" (refunds and merchants' credits are told apart before).
  /\bcredited\s+(?:to|on|in|towards)\s+your\s+(?:[a-z]+\s+){0,4}(?:credit\s*card|cc)\b/,
  // "ICICI CC XX9012: Payment of Rs.8,500 received".
  /\b(?:credit\s*card|cc)\b.{0,30}?\bpayment\s+of\b.{0,40}?\b(?:received|credited)\b/,
];
/** The bank's side of a card bill paid. */
const CARD_BILL_OUT: readonly RegExp[] = [
  // "towards PNB credit card payment", "towards the repayment of IDFC FIRST Bank Credit Card",
  // "paid towards HDFC CC bill".
  /\b(?:credit\s*card|cc)\s+(?:bill\s+|dues?\s+|outstanding\s+)?(?:re)?payment\b/,
  /\brepayment\s+of\s+(?:your\s+)?(?:[a-z]+\s+){0,4}(?:credit\s*card|cc)\b/,
  /\b(?:paid|payment|debited|transferred)\b.{0,30}?\btowards\s+(?:the\s+|your\s+)?(?:[a-z]+\s+){0,4}(?:credit\s*card|cc)\b/,
];
/** A wallet or prepaid card loaded. */
const WALLET_IN: readonly RegExp[] = [
  /\b(?:credited|added|loaded)\s+(?:to|in|into|on)\s+(?:your\s+)?(?:[a-z]+\s+){0,2}(?:wallet|pay\s+balance)\b/,
  /\b(?:wallet|[a-z]*card)\b.{0,30}?\b(?:loaded|topped\s+up)\b/,
];
const WALLET_OUT =
  /\b(?:add(?:ed)?\s+money|top[\s-]?up|load(?:ing)?)\b.{0,20}?\bwallet\b|\bwallet\s+(?:top[\s-]?up|load(?:ing)?)\b/;
/** Between two of the user's accounts. */
const OWN_ACCOUNTS: readonly RegExp[] = [
  // Both legs in one message: "Acct XX123 debited with Rs 10 & Acct XX456 credited", "a/c XX1234
  // is credited for Rs.10.00 and debited from a/c XX0987".
  new RegExp(String.raw`\bdebited\b.{0,80}?(?:&|\band\b)\s*${ACCOUNT}${MASK}\s+(?:is\s+)?credited\b`),
  new RegExp(String.raw`\bcredited\b.{0,80}?(?:&|\band\b)\s*debited\s+from\s+${ACCOUNT}${MASK}`),
  // A transfer to or from an account shown masked like the user's own: "for transfer to A/c XX5678".
  new RegExp(String.raw`\b(?:transfer|trf)\s+(?:to|from)\s+(?:your\s+)?(?:own\s+)?${ACCOUNT}${MASK}`),
  // Said outright: "to self", "sent to My hdfc", "own account", "self transfer".
  /\bto\s+(?:self|own|my)\b|\bself[\s-]+(?:transfer|trf)\b|\bown\s+(?:a\/c|accounts?)\b|\bbetween\s+your\s+(?:own\s+)?accounts\b/,
  // Both ends the user's, named by their type: "transferred from your savings to your current account".
  /\bfrom\s+your\s+(?:[a-z]+\s+){0,2}(?:savings|current|salary|sb|nre|nro|a\/c|account)\b.{0,40}?\bto\s+your\s+(?:[a-z]+\s+){0,2}(?:savings|current|salary|sb|nre|nro|a\/c|account|fd|rd|deposit)\b/,
  // Into one's own deposit, and out of it when it closes: "InfoTRF TO FD", "FD a/c closed and
  // proceeds credited".
  /(?:\b|info)(?:trf|transfer(?:red)?|moved)\s+to\s+(?:your\s+|new\s+)?(?:fd|rd|ppf|fixed\s+deposit|recurring\s+deposit|term\s+deposit)\b/,
  /\b(?:fd|rd|fixed\s+deposit|recurring\s+deposit|term\s+deposit)\b.{0,60}?\b(?:closed|closure|matured|maturity)\b.{0,60}?\b(?:proceeds|credited)\b/,
];

/** Money in: the user's account, card or wallet received it. */
const MONEY_IN: readonly RegExp[] = [
  /\bcredited\b(?!\s+to\s+(?:the\s+)?(?:beneficiary|payee)\b)/,
  /\bcredit\b(?!\s*(?:card|cards)\b)/,
  /(?:^|[^a-z])cr\b\.?\s*(?:to\b|rs|inr|₹|\d)|\/cr\//,
  /\b(?:received|deposited)\b/,
  /\bdeposit\s+of\b.{0,40}?\b(?:in|into|to)\s+(?:your\s+)?(?:a\/?c|acct|account)\b/,
  /\b(?:added|loaded)\s+(?:to|in|into)\b/,
  /\b(?:sent|paid|transferred)\s+(?:to\s+)?(?:you|your)\b/,
  /\binterest\b.{0,40}?\bpaid\b|\bdisburs(?:ed|al|ement)\b/,
  // Hinglish: "khate mein ... jama hua" (into the account, deposited).
  /\bjama\b|\bkhate\s+mein\b/,
];

/** A spend offered to be split into instalments, or any other pitch: not a new spend. */
const PITCHED =
  /\bhurry\b|\bsplit\b.{0,60}?\binto\b|\bconvert\w*\s+(?:it\s+|this\s+)?(?:in)?to\s+(?:an?\s+)?(?:easy\s+)?emis?\b|\b(?:offers?|eligible|earn)\b|\b(?:apply|shop)\s+now\b/;
const PAID_OUT =
  /\b(?:debited|spent|withdrawn|charged|deducted)\b|\b(?:paid|sent)\b.{0,40}?\bto\s+[a-z]|\bthank(?:s|\s+you)\s+for\s+paying\b/;

const matchesAny = (text: string, patterns: readonly RegExp[]) => patterns.some((p) => p.test(text));

function ownMoveIn(text: string): boolean {
  return matchesAny(text, CARD_BILL_IN) || matchesAny(text, WALLET_IN) || matchesAny(text, OWN_ACCOUNTS);
}

/** The kind of a message's money, from its text. */
export function moneyKindOf(body: string): MoneyKind {
  if (typeof body !== 'string') return 'none';
  let text = foldSmsText(body);
  for (const [pattern, replacement] of NAMES) text = text.replace(pattern, replacement);

  // The spending screening asks for an amount of its own.
  if (looksLikeSpending(body)) {
    const own = ownMoveIn(text) || matchesAny(text, CARD_BILL_OUT) || WALLET_OUT.test(text);
    return own ? 'transfer' : 'spend';
  }
  if (!hasAmount(text) && !MONEY_MOVED.test(text)) return 'none';

  if (asksForCode(text) || matchesAny(text, SCAMS)) return 'none';
  if (PITCH.test(text) && (LINK.test(text) || !LOAN_PAID_OUT.test(text))) return 'none';
  if ((LINK.test(text) && PROMO_CODE.test(text)) || matchesAny(text, NOT_MONEY)) return 'none';

  if (REFUND_WORD.test(text) && DONE.test(text) && (!CASHBACK_OFFER.test(text) || CREDITED_NOW.test(text))) {
    return REFUND_FAILED.test(text) ? 'none' : 'refund';
  }
  if (matchesAny(text, MONEY_BACK_UNNAMED) && !/\bpayment\b/.test(text) && !matchesAny(text, NOT_DONE)) {
    return 'refund';
  }

  if (matchesAny(text, NOT_DONE)) return 'none';
  if (ownMoveIn(text)) return 'transfer';
  if (matchesAny(text, CARD_BILL_OUT)) return DUE.test(text) ? 'none' : 'transfer';
  if (CREDITED_TO_PAYEE.test(text)) return 'spend';
  if (matchesAny(text, MONEY_IN)) return 'income';
  // No credit word at all, yet money went out, in words the spending screening leaves to a
  // refund's mention or does not know: "Cashback Rs.100. Final paid Rs.2,245 via UPI to DMART",
  // "debited ... at DECATHLON. For refund related queries call ...", "Thank you for paying Rs.1,180".
  return PAID_OUT.test(text) && !DUE.test(text) && !PITCHED.test(text) ? 'spend' : 'none';
}

/**
 * Whether a stored kind's money came in rather than went out: money back, money in, and the receiving
 * leg of a transfer (the card bill received by the card, a wallet loaded, an account credited).
 */
export function moneyCameIn(body: string, kind: MoneyKind = moneyKindOf(body)): boolean {
  if (kind === 'refund' || kind === 'income') return true;
  return kind === 'transfer' && !looksLikeSpending(body);
}
