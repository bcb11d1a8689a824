/*
 * Checks moneyKindOf in two ways: hand-written messages must each get one exact kind, and two
 * labelled sets must reach a minimum share of right answers. The first pins down single wordings,
 * where one miss fails; the second tolerates a few misses but covers far more varied text. A case
 * runs from its tuple straight into moneyKindOf, while a labelled row also passes through
 * expectedKindOf, which supplies the kind to compare with. The sets are read while the tests are
 * being declared, so a set that can't be read fails the whole file, hand-written cases included.
 * No test depends on another or on their order.
 */
import { moneyKindOf, MONEY_KINDS, type MoneyKind } from '../../src/lib/sms-service';
import { expectedKindOf, readCorpus, readExtraSet, type CorpusRow } from '../support/corpus';

// Real formats, written here rather than taken from the labelled sets; a few per kind, with the
// cases that are easy to get wrong named.
const CASES: [kind: MoneyKind, label: string, body: string][] = [
  [
    'refund',
    'two amounts: the order value and the refunded part',
    'Refund of Rs.450.00 for your order #402-8812 of Rs.1,299.00 has been credited to your HDFC Bank A/c XX4521 on 12-03-26.',
  ],
  [
    'refund',
    'reversal of a failed debit',
    'UPI transaction of Rs.500 to merchant@ybl failed. The debited amount of Rs.500 has been reversed to your a/c XX1234.',
  ],
  [
    'refund',
    'money credited back after a failed ATM withdrawal',
    'Txn of Rs.2,000 at ATM on 12-03-26 failed. Amount of Rs.2,000 has been credited back to your A/c XX1234.',
  ],
  [
    'refund',
    'cashback with no merchant',
    'Cashback of Rs.25 credited to your Paytm Wallet. Updated balance Rs.125.',
  ],
  [
    'refund',
    'refund on a card',
    'Dear Cardmember, a refund of Rs 2,100.00 from MAKEMYTRIP has been posted to your Axis Bank Credit Card XX7788.',
  ],
  [
    'refund',
    'initiated, landing later',
    'Your refund of Rs 799 for Myntra order 1234 is initiated and will reflect in your account in 5-7 working days.',
  ],
  [
    'refund',
    "a merchant's credit on a card",
    'Rs 1,200.00 has been credited on your credit card ending 4433 from BOOKMYSHOW on 02/MAR/2026.',
  ],
  [
    'income',
    'salary by NEFT',
    'Dear Customer, your A/c XX1234 is credited with INR 85,000.00 on 01-03-26 by NEFT from ACME TECHNOLOGIES PVT LTD (SALARY MAR-26). -Axis Bank',
  ],
  [
    'income',
    'incoming UPI',
    'Rs.2,000.00 credited to your a/c XX5566 on 12-03-26 by UPI from RAVI KUMAR (ravi@okhdfc). UPI Ref 607112345678 -Canara Bank',
  ],
  [
    'income',
    'incoming IMPS',
    'IMPS of Rs 5,500 received in your Kotak A/c X9911 from PRIYA S on 13-03-26. Ref 607212345678.',
  ],
  [
    'income',
    'RTGS',
    'RTGS credit of Rs 2,50,000.00 received in your A/c XX0091 from SUNRISE TRADERS. UTR HDFCR52026031400012.',
  ],
  [
    'income',
    'interest',
    'Your SB A/c XX3344 is credited with Rs.412.00 towards interest for the quarter ended 31-03-26. -Canara Bank',
  ],
  [
    'income',
    'cash deposit',
    'Cash deposit of Rs.15,000.00 in A/c XX7766 at CDM BANDRA on 14-03-26. Avl Bal Rs.45,210.00 -HDFC Bank',
  ],
  [
    'income',
    'a link beside the credit',
    'Rs 5,000 credited to your A/c XX1234 by NEFT from ABC LTD. Click https://bank.in/x to view statement.',
  ],
  [
    'transfer',
    'card bill received by the card',
    'Payment of Rs.25,430.00 received towards your SBI Credit Card ending 4471 on 10-03-26. Thank you.',
  ],
  [
    'transfer',
    'card bill paid from the bank',
    'Rs.12,000.00 debited from A/c XX1234 on 05-03-26 towards HDFC Bank Credit Card bill payment. Avl Bal Rs.8,211.00',
  ],
  [
    'transfer',
    'money put on a card',
    'Rs.15,000.00 credited to your ICICI Bank Credit Card XX1005 via NEFT on 10-03-26. Available limit Rs.1,20,000.',
  ],
  [
    'transfer',
    'own accounts, both legs in one message',
    'ICICI Bank Acct XX123 debited with Rs 5,000.00 on 12-Mar-26 & Acct XX456 credited. IMPS:607912345678.',
  ],
  [
    'transfer',
    'own accounts, said outright',
    'IMPS of Rs 20,000 from your A/c XX1234 to self A/c XX9876 successful. Ref 607612345678.',
  ],
  [
    'transfer',
    'wallet top-up from the bank',
    'Rs.1,000.00 debited from your A/c XX1234 for Paytm Wallet top-up on 14-03-26.',
  ],
  [
    'transfer',
    'wallet top-up on the wallet',
    'Rs.2,000 added to your Amazon Pay balance from HDFC Bank a/c XX1234.',
  ],
  [
    'spend',
    'a credit told from the payer\'s side: "credited to {payee}"',
    'Rs.350.00 debited from A/c XX1234 on 14-03-26 and credited to ZOMATO LTD (UPI Ref 607312345678). -SBI',
  ],
  [
    'spend',
    'the beneficiary credited',
    'Your NEFT of Rs 25,000 has been credited to the beneficiary MR LANDLORD account on 01-03-26.',
  ],
  [
    'spend',
    'a transfer told from the payer\'s side without a debit word',
    'Axis Bank: IMPS fund transfer Ref 607412345678 for Rs 3,200.00 has been credited to SUNITA DEVI on 02-03-26.',
  ],
  [
    'transfer',
    'own accounts named by their type',
    'Rs.10,000 moved from your salary account to your savings account XX4412 on 03-03-26. -Kotak',
  ],
  [
    'spend',
    'card spend',
    'INR 1,499.00 spent on your HDFC Bank Credit Card XX9912 at SWIGGY on 13-03-26. Avl Lmt INR 48,501.00',
  ],
  [
    'spend',
    'a card named where it was used',
    'Thank you for your payment of Rs 1,200 to AMAZON on your HDFC Bank Credit Card XX1234.',
  ],
  [
    'spend',
    'a cashback promised on a spend',
    'Paid Rs.120 to CHAI POINT from Paytm Wallet. Cashback of Rs.5 will be credited within 24 hours.',
  ],
  [
    'spend',
    'a refund named only in the footer',
    'Rs 899.00 debited from your Debit Card XX4455 for purchase at DECATHLON. For refund related queries call 1800123123.',
  ],
  [
    'none',
    'OTP with an amount',
    '458921 is your OTP for a transaction of Rs.2,499.00 at AMAZON on your HDFC Bank Card XX1234. Valid for 5 mins. Do not share.',
  ],
  [
    'none',
    '"will be debited"',
    'Rs.1,999.00 will be debited from your A/c XX1234 on 15-03-26 for your SIP in HDFC Flexi Cap Fund.',
  ],
  ['none', 'failed payment', 'Your UPI payment of Rs.500 to merchant@ybl has failed. Amount not debited.'],
  ['none', 'cashback on offer', 'Get cashback of Rs 50 on successful payment of Rs 500 or more via our app.'],
  [
    'none',
    'a refund still to come',
    'Refund of Rs.450 will be credited to your account after the returned item is picked up.',
  ],
  ['none', 'a refund refused', 'Your refund request of Rs.899 has been rejected as the product was used.'],
  ['none', 'a collect request', 'RAHUL has requested Rs.500 from you on Google Pay. Approve to pay.'],
  [
    'none',
    'a card bill due',
    'Your Yes Bank Credit Card payment of INR 10,000 is due by 25-08-2026. Min due Rs 500.',
  ],
  [
    'none',
    'points, not money',
    'Congrats! Rs 250 worth reward points credited to your account. Redeem at https://shop.example.in/r before 30 Apr.',
  ],
  [
    'none',
    'a hospital paid by the insurer',
    'City Care Hospital has received INR 18,400 towards your cashless claim no. 5566 from Star Health. UTR SBIN52603112.',
  ],
  [
    'none',
    'a promotional wallet credit with a code and a link',
    'FRESHMART has credited Rs.100 (Code: WELCOME100) in your wallet for your first order! Shop at fm.example.co/x1',
  ],
  [
    'none',
    'a loan pitched without a link',
    'Your pre-approved personal loan of Rs 3,00,000 is waiting. Instant disbursal in 10 minutes. Reply LOAN to apply.',
  ],
  ['none', 'balance only', 'Avl Bal in A/c XX1234 is Rs.15,230.50 CR as on 14-03-26.'],
  [
    'none',
    'a spend offered as instalments',
    'Hurry! Split Rs.12,340 spent on HDFC Bank Credit Card x1234 into SmartEMIs.',
  ],
];

// No single word settles a kind. "Credited" occurs in refunds, in income, in transfers to the
// user's own card, in spends where the payee is credited, and in messages that are none. A rule
// changed for one kind can therefore move cases of another.
describe('moneyKindOf', () => {
  // The title takes the kind and the label but not the body, so the label is what tells two cases
  // of one kind apart in a failure.
  it.each(CASES)('reads %s: %s', (kind, _label, body) => {
    // Close pairs make this strict. A refund "initiated" that will reflect in 5-7 working days is
    // a refund, while one that will be credited after the item is picked up is none, so the future
    // tense alone can't decide.
    expect(moneyKindOf(body)).toBe(kind);
  });

  // A quality gate on every labelled message, not only the ones the rules were tuned on.
  it.each([
    ['the corpus', readCorpus()],
    ['the second set', readExtraSet()],
  ] as [string, CorpusRow[]][])(
    'on %s is right for at least 97% of messages and 93% of each kind',
    (_name, rows) => {
      // Right over all kinds together, so a common kind weighs more than a rare one.
      const right = rows.filter((row) => moneyKindOf(row.text) === expectedKindOf(row)).length;
      // With 1,000 rows, 970 right answers pass and 969 fail. An empty set fails too: 0 / 0 is
      // NaN, which is not at least 0.97.
      expect(right / rows.length).toBeGreaterThanOrEqual(0.97);
      // Kinds below the goal, with their recall, so a failure names them.
      const below: Record<string, number> = {};
      // The total can hide a rare kind. If 20 of 1,000 messages were refunds and all were missed,
      // the total could still be 0.98 and pass, while the share for refunds would be 0.
      for (const kind of MONEY_KINDS) {
        // Grouped by the expected kind, so the share is recall. A message wrongly read as this
        // kind doesn't count against it here, but against the kind it belongs to.
        const ofKind = rows.filter((row) => expectedKindOf(row) === kind);
        const found = ofKind.filter((row) => moneyKindOf(row.text) === kind).length;
        // A kind with no messages in the set is skipped, since it has no share to judge. With 40
        // messages, 37 found gives 0.925 and is recorded; 38 gives 0.95 and is not.
        if (ofKind.length > 0 && found / ofKind.length < 0.93) below[kind] = found / ofKind.length;
      }
      // Checked once after the loop, so one failure shows all the weak kinds and not just the
      // first.
      expect(below).toEqual({});
    },
  );
});
