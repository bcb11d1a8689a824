/*
 * Checks two text predicates against tables of message texts and expected verdicts. One decides
 * whether a text counts as a transaction notice, the other whether it reads as a scam or a
 * one-time password. Many rows differ by one word or character, so a failing row points at a
 * single condition. The last block feeds both predicates hostile and very long input and asks just
 * for a boolean.
 */
import { looksLikeScamOrOtp, looksLikeTransaction, PROMO_PHRASES } from '../../src/lib/sms-service';

describe('looksLikeTransaction', () => {
  // A sum, "debited" or "credited" and an account word are not enough if a password or scam sign
  // joins them. "hotpot" and "window" must not trip the "otp" and "win" checks.
  it.each<[string, boolean]>([
    ['your a/c xx12 is debited for rs.19.00 and credited to gpayrecharge@okpayaxis (upi ref 12)', true],
    ['rs.500 debited from a/c xx12. otp follows', false],
    ['rs 500 debited from a/c, hotpot cafe', true],
    ['rs 200 debited from a/c xx12 towards window repair', true],
    ['rs 200 debited from a/c xx12 towards window repair https://x.in/r', false],
    ['loan emi of rs 2,000 debited from a/c xx12, click to pay', false],
    ['instant loan credited! amount on your a/c, see www.quickcash.in', false],
    ['amount debited', false],
    ['credited to a/c xx12 ref no 5', false],
    // money words inside longer words count: "rs" in "yours"
    ['yours debited, txn 5', true],
    ['inr 10 credited via imps, utr 77', true],
    ['₹ 10 debited, acct 4', true],
    ['$5 debited from card, transaction 9', true],
    // case-sensitive: callers lower-case first
    ['Rs 500 DEBITED from A/C', false],
    // otp as a whole word only; neighbours of other scripts or punctuation are boundaries
    ['rs 5 debited a/c; otp:1234', false],
    ['rs 5 debited a/c; otp_code 1234', true],
    ['rs 5 debited a/c; ओटीपीotp', false],
    // a web link alone rejects nothing unless "loan" or a promo phrase joins it
    ['rs 5 debited from a/c, details http://bank.in', true],
    ['rs 5 debited from a/c, details http://bank.in free', false],
    ['rs 5 debited from a/c, loan account www.bank.in', false],
    ['rs 5 debited from a/c, see awww.bank.in and loan', true],
    ['rs 5 debited from a/c, pre-approved loan', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeTransaction(text)).toBe(expected);
  });

  // The first message names a sum and an account but says "sent", neither "debited" nor
  // "credited", and is expected to fail.
  it.each<[string, boolean]>([
    // real formats from bank messages
    [
      'sent rs.440.00 from a/c *4512 on 17-07-26 to narmada foods.rrn 213416112187.avl bal rs.4585.65.not you? sms block to 9289592895-indian bank',
      false,
    ],
    [
      'ac xx7582 credited with rs.4750.00 11-07-2025 08:53:21 thru upi . aval bal rs.82431.67 cr. (upi ref id:714628305917) helpline 18001800/18002021-pnb',
      true,
    ],
    [
      'your a/c no xx1234 is debited for rs 1000 on 01-01-25 12:00:00 and a/c xx456 credited (imps ref no 123456789012) .if not done by you, pl. forward this sms',
      true,
    ],
    ['your bandhan bank otp is 123456. do not share with anyone.', false],
    [
      'congratulations! your pre-approved personal loan of rs 5,00,000 is credited instantly. click https://bit.ly/x',
      false,
    ],
  ])('real format %#', (text, expected) => {
    expect(looksLikeTransaction(text)).toBe(expected);
  });
});

describe('looksLikeScamOrOtp', () => {
  // A link, a promo phrase and "loan" each pass alone; two of them together give true.
  it.each<[string, boolean]>([
    ['otp', true],
    ['123otp', false],
    ['otp-1', true],
    ['https://a.in', false],
    ['https://a.in win', true],
    ['www.a.in offer', true],
    ['xwww.a.in offer', false],
    ['loan offer', true],
    ['loan http://a.in', true],
    ['loan', false],
    ['free window', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeScamOrOtp(text)).toBe(expected);
  });

  // The loop reads the exported list itself, so a deleted phrase would go unnoticed there; the
  // length check catches that.
  it('knows every promo phrase', () => {
    for (const phrase of PROMO_PHRASES) expect(looksLikeScamOrOtp(`loan ${phrase}`)).toBe(true);
    expect(PROMO_PHRASES).toHaveLength(15);
  });
});

describe('never throws', () => {
  // The repeated texts reach 105,000 and 100,000 characters, and one row holds surrogates in
  // broken pairs.
  it.each([
    '',
    '\u0000\u0008\u001f\u007f',
    '🙂💸 otp 🙂',
    '\ud800\udfff\ud800',
    'खाते से ₹ 500 debited a/c',
    'debited rs txn '.repeat(7000),
    'x'.repeat(100000),
  ])('%#', (text) => {
    expect(typeof looksLikeTransaction(text)).toBe('boolean');
    expect(typeof looksLikeScamOrOtp(text)).toBe('boolean');
  });
});
