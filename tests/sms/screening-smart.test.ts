/*
 * Pins down two ways of screening an SMS and the setting that picks between them. The smart rule,
 * looksLikeSpending, is held to hand-labelled messages one by one and then to two larger labelled
 * sets by rate. The exact rule, looksLikeTransaction, is held to a recorded list of ids, so a
 * change to it shows up even where its answer is debatable. screeningFor is checked to hand each
 * message to the right rule in the right form, and the last block covers how the chosen mode is
 * saved and read back. Only that block touches the store, which it clears before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  getScreeningMode,
  looksLikeSpending,
  looksLikeTransaction,
  screeningFor,
  setScreeningMode,
} from '../../src/lib/sms-service';
import { SCREENING_MODE_KEY } from '../../src/lib/sms-service/screening-mode';
import { readCorpus, readExtraSet } from '../support/corpus';

/**
 * Both sets are read while the file loads, because it.each needs its rows when the tests are
 * declared, before a beforeAll hook would run.
 */
const corpus = readCorpus();
const extraSet = readExtraSet();
// Recorded from the exact screening before the smart one was added beside it.
const exactKept = JSON.parse(readFileSync(join(__dirname, 'fixtures/exact-screening-kept.json'), 'utf8')) as {
  /**
   * Ids of the corpus rows the exact rule let through, in corpus order. The comparison below is
   * sensitive to order, so reordering the corpus breaks it just as a changed rule does.
   */
  kept: string[];
};

// Real formats, as banks, card issuers and wallets send them; a few per kind.
const SPENDING: [kind: string, body: string][] = [
  [
    'card spend',
    'Spent INR 131\nAxis Bank Card no. XX0818\n05-10-25 09:43:27 IST\nSwiggy Limi\nAvl Limit: INR 217162.72',
  ],
  [
    'card spend',
    'ALERT: INR 1,500.00 is spent on your BOBCARD ending 1234 at AMAZON on 25-11-2024 10:30:00.',
  ],
  [
    'card spend',
    'HSBC creditcard xxxxx0000 used at SampleMerchant Store for INR 100.00 on 01/07/26.Limit Rs 99999.99 Due Rs 5000.00.',
  ],
  [
    'card spend',
    'Your txn of ₹2,351.00 at Amazon on your Scapia Federal Visa credit card earned you 10% rewards!',
  ],
  [
    'card spend',
    'Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 2500.00 at AMAZON on 2026-03-12. Authorization code:- 123456',
  ],
  ['card spend', 'Payment of Rs 1,299.00 made to AMAZON using your HDFC Bank Credit Card x9912 on 14-03-26.'],
  ['card spend', 'Purchase of Rs.2,340.00 at BOOKMYSHOW on your RBL Bank Credit Card XX8812 on 14-03-2026.'],
  ['card spend', 'You used your Kotak Debit Card XX3301 for Rs.640.00 at DMART on 14-03-26.'],
  ['card spend', 'Your SBI Card ending 4471 was swiped for Rs 3,200.00 at TANISHQ on 14/03/26.'],
  [
    'card spend, styled letters',
    'Rs.90.00 𝗌𝗉𝖾𝗇𝗍 𝗈𝗇 𝗒𝗈𝗎𝗋 𝖲𝖡𝖨 𝖢𝗋𝖾𝖽𝗂𝗍 𝖢𝖺𝗋𝖽 𝖾𝗇𝖽𝗂𝗇𝗀 5667 at SUPREMEGOURMET on 13/02/26.',
  ],
  [
    'card spend, foreign',
    'USD 5.90 spent using ICICI Bank Card XX1005 on 28-Apr-26 on EXAMPLE SAAS. Avl Limit: INR 86,950.10.',
  ],
  [
    'UPI debit',
    'Sent Rs.15000.00 From HDFC Bank A/C *1234 To TEST MERCHANT PVT LTD On 01/01/26 Ref 567890567890',
  ],
  [
    'UPI debit',
    'ICICI Bank Acct XX051 debited for Rs 180.00 on 10-Nov-25; DINDUGAL ORIGIN credited. UPI:568069174081.',
  ],
  [
    'UPI debit',
    'Rs.230.00 Dr. from A/C XXXXXX1234 and Cr. to example@okbank. Ref:000000000000. AvlBal:Rs618.85',
  ],
  [
    'UPI debit',
    'Dear UPI user A/C X0000 debited by 100.00 on date 01Jan26 trf to Sample Name Refno 000000000000 -SBI',
  ],
  [
    'UPI debit',
    'Money Transfer:Rs 1,500.00 from HDFC Bank A/c **1234 on 12-03-26 to RAVI KUMAR UPI: 606812345678',
  ],
  ['UPI debit', 'Rs.1770.38 sent to amazonupi@apl from PPBL a/c 91XX0633. UPI Ref:303418985561.'],
  [
    'wallet',
    'Payment of Rs 85.25 using Apay Balance successful at Zepto. Updated Balance is Rs 1,200.00 - SMS by Juspay',
  ],
  ['wallet', "You've paid Rs.3 via PhonePe gift card to EXAMPLE HOSIERY on May 9, 2026 at 7:06:36 PM."],
  ['wallet', 'Paid Rs.120 to Uber India from Paytm Balance. Updated Balance: Paytm Wallet- Rs 380.'],
  [
    'UPI debit, currency after the number',
    'An amount of 1,500.00 INR has been debited from your account XX4821 on 14-03-26 towards UPI/ZOMATO. -SBI',
  ],
  [
    'UPI debit, amount without a currency',
    'Debit Alert! Amount: 749.00 debited from A/c XX1290 on 14-03-26 to AMAZON PAY. - IDFC FIRST Bank',
  ],
  ['ATM', 'Rs 1500 withdrawn@ YBL CHAN on 21JAN26 17:59 Bal Rs 7517.94 Ref 602117126490. -Federal Bank'],
  ['ATM', 'ICICI Bank Acc XX921 debited Rs. 10,000.00 on 20-Jan-26 NFSCASH WDL. Avb Bal Rs. 3,943.84.'],
  [
    'NEFT/IMPS/RTGS',
    'IMPS INR 10,000.00\nsent from HDFC Bank A/c XX1001 on 10-09-26\nTo A/c xxxxxxxxxx1007\nRef-100000001037',
  ],
  [
    'NEFT/IMPS/RTGS',
    'ICICI BANK NEFT Transaction with reference number IN12603221231681 for Rs. 22050.00 has been credited to the beneficiary account',
  ],
  [
    'NEFT/IMPS/RTGS',
    'You have transferred Rs.10,000 from your Kotak A/c X7721 to HDFC A/c XX5521 via IMPS. Ref 607312375555.',
  ],
  [
    'NEFT/IMPS/RTGS',
    'J**** J***** has received Rs 6000.000 from your A/c XX3343 via NEFT on 24-06-2026 22:04:04. Ref no. FDRLM4175007432',
  ],
  ['NEFT/IMPS/RTGS', 'RTGS txn initiated: Of Rs.123456 from your HDFC Bank A/c XX0000 using Online Banking.'],
  [
    'EMI / autopay / mandate',
    'Hi, payment of INR 199.00 for Netflix via e-mandate ID: NX789XYZABC on Federal Bank Debit Card 3456 is processed successfully.',
  ],
  [
    'EMI / autopay / mandate',
    'Rs.29 transferred from A/c ...5494 to:Loan Recovery Fo. Total Bal:Rs.24898.57CR.',
  ],
  [
    'EMI / autopay / mandate',
    'UPDATE: Your A/c XX1234 debited for INR 2,100.00 on 12-MAR-26 for NACH-DR- BAJAJ FINANCE LTD.',
  ],
  [
    'EMI / autopay / mandate',
    'Auto pay facility activated for Rs. 75000.00, from Google Clouds. An initial amount of Rs. 2.00 has been debited from your account.',
  ],
  [
    'bill payment',
    'Bill Payment of Rs. 1,234.56 for Electricity bill successful. Rs. 1,234.56 paid. Transaction ID : BR000CAUBYON',
  ],
  [
    'bill payment',
    'Dear User, Challan payment of Rs. 1820 against PAN/TAN PDXXXXXX8L has been successfully paid.',
  ],
  ['bill payment', 'You made a payment of Rs.750 to BESCOM using Canara Bank A/c XXX123 on 14-03-26.'],
  [
    'fee',
    'Alert! Your AU Bank A/c No. X0000 has been Dr with INR 123.45 on 16-NOV-2026 for CURRENCY CONVERSION.',
  ],
  ['fee', 'You were charged Rs. 39.0 for your new higher deposit limits on FamPay.'],
  ['pay-later spend', "You've used Amazon Pay Later for Rs 500 at Amazon.in on 12-03-26."],
  [
    'debit with a warning about codes',
    'Rs 500.00 debited from A/c XX1234. Never share OTP/PIN/CVV with anyone - SBI',
  ],
  [
    'transfer worded as a deposit to a payee',
    'NEFT Money Deposited~INR 5,000.00~To RAVI KUMAR~Txn No: HDFCN00000000000~On 02-03-2026 at 10:00:00~-HDFC Bank',
  ],
  [
    'transfer credited to a payee, told by the payer',
    'HSBC: your NEFT transaction with reference number HSBCN001 for INR 150,000.00 has been credited to the HDFC A/c XX6956 of AKASH KEDIA on 01-01-2026.',
  ],
  [
    'transfer credited to a payee, told by the payer',
    'Your beneficiary RAVI KUMAR has received Rs. 12,345.00 transferred via NEFT UTR IDFB0000X0000000. Team IDFC First Bank.',
  ],
  [
    'transfer to one of my own deposits',
    'Alert! Rs. 1,00,000.00 transferred to your PPF/SSY A/c No. XX0000 via HDFC Bank Online Banking.',
  ],
  [
    'card charged without a debit word',
    'Rs.649 without OTP/PIN HDFC Bank Card x1234 At SPOTIFY On 2026-03-05:09:00:00.',
  ],
  [
    'recharge',
    'Hi, recharge of Rs. 859 successfully credited to your Airtel number7793484112, also the validity has been extended till 03-05-2025.',
  ],
  ['recharge', 'Your Jio number 9876543210 has been recharged with Rs.299 successfully. Validity 28 days.'],
  ["payee's receipt", 'TATA Power: Bill payment of Rs.2,567 received. Thank you for paying on time.'],
  ["payee's receipt", 'Max Life Insurance: Premium Rs.8,000 received for Policy MAX123456. Thank you!'],
  [
    "payee's receipt",
    'Thank you for premium payment of Rs.100000. on 06-11-2021 for Policy 1H461419008 through State Bank. Receipt will be sent shortly-SBI Life.',
  ],
  ['UPI debit, older wording', 'Rs200.0 user27@SBI UPI frm A/cX0763 on 04Jun21 RefNo 115563968049.'],
  [
    'UPI debit without a completion word',
    'IndusInd: Rs.450 UPI payment to LOCAL GROCERY. Ref:012345678901. Bal Rs.6789',
  ],
  [
    'subscription renewed',
    'SPOTIFY Premium subscription Rs.119 auto-renewed on 27Dec24. Manage at spotify.com/account',
  ],
  [
    'fee named pending',
    'Your AC XXXXX287151 Debited INR 201.97 on 17/11/25 -ATM PENDING AMC. Avl Bal INR 0.00.-SBI',
  ],
  ['card spend, another currency', 'You have spent MYR 55.50 at STARBUCKS.'],
  ['card spend, no currency', 'A purchase of 500.00 was made at some store.'],
  ['Hinglish', 'Aapke HDFC a/c se Rs.999 UPI dwara DMART ko transfer hua. Shesh rashi: Rs.5000'],
];

/**
 * Many rows are near twins of rows in SPENDING, so a single word can't decide them. "Rs 5,000
 * transferred to your a/c" is money in, while "transferred Rs.10,000 from your Kotak A/c" is money
 * out. A bill payment received by a power company is spending, but one received on a credit card
 * only settles spends made earlier. "Dr." is a debit before "from A/C" and a title before "Sharma
 * Clinic". "No amount was debited" and "Once approved, money will be debited" carry the debit word
 * without a debit. When loosening the rule for one table, run the other as well.
 */
const NOT_SPENDING: [kind: string, body: string][] = [
  [
    'credit',
    'Ac XX7582 Credited with Rs.4750.00 11-07-2025 08:53:21 thru UPI . Aval Bal Rs.82431.67 CR. (UPI Ref ID:714628305917)',
  ],
  [
    'credit',
    'Received Rs.50.00 in your Kotak Bank AC 1234 from RAHUL SHARMA on 19-08-26.UPI Ref:000000000000',
  ],
  ['credit', 'Cr INR 5,000.00 to A/c X4541 12-MAY-2026 / UPI/CR/424941009999/JANE DOE/Y / Bal INR 23,838.10'],
  [
    'credit',
    'Update! INR 50,000.00 deposited in HDFC Bank A/c XX1001 on 02-SEP-26 for NEFT Cr-EXBK0001234-EXAMPLE PAYROLL',
  ],
  ['credit', 'RAHUL paid you ₹250.00. UPI Ref 606812345678'],
  ['credit', 'RAHUL SHARMA has sent Rs.500.00 to you on Google Pay. UPI Ref 607312380000'],
  ['credit', 'Priya paid Rs 250 to you via PhonePe. Money added to your SBI A/c XX4821.'],
  ['wallet top-up', 'UPI Lite top-up of Rs.1,000 successful from your A/c XX5521. -HDFC Bank'],
  ['credit', 'Rs 5,000 transferred to your a/c XX1234 from RAHUL via IMPS. Ref 606812345678'],
  [
    'card bill received',
    'Payment of Rs 26,266.00 has been received on your ICICI Bank Credit Card XX9006 through Bharat Bill Payment System.',
  ],
  [
    'refund / reversal',
    'Transaction Reversed!On HDFC Bank CREDIT Card xx5555 Amt: Rs.862.16 By AMAZON On 2026-08-21:05:20:26',
  ],
  [
    'refund / reversal',
    'Dear Customer, your transaction of Rs.3,587.00 on ICICI Bank Credit Card XX1001 at FITNESS STUDIO has been reversed.',
  ],
  [
    'cashback',
    'Cashback of Rs.50.00 has been sent to your Kotak Bank A/c x5555. Credited on 14-10-25. UPI Ref 9999999999',
  ],
  [
    'OTP with an amount',
    '5738xx is your OTP for txn of Rs. INR 2.07 at FamApp by TriO on slice card ending with 2887.',
  ],
  [
    'OTP with an amount',
    'HSBC Debit card ending 4927 Txn for INR 2,500.00 at REDACTED, OTP is 897185 (Ref: MISC).',
  ],
  [
    'failed / declined',
    'Hi, txn of Rs. 1500.00 using card XX**3456 failed due to insufficient funds. Current Bal: Rs.250.75.',
  ],
  ['failed / declined', 'Your slice credit card transaction of RS. 50000 on amazon.in was declined.'],
  ['failed / declined', 'Payment of Rs.50000 could not be processed. Please try again later.'],
  [
    'failed / declined',
    'Your txn of Rs 5,000 at AMAZON using SBI Card ending 4471 has been denied due to incorrect CVV.',
  ],
  [
    'failed / declined',
    'Txn of INR 20,000.00 on ICICI Bank Card XX7788 is not allowed as international usage is disabled.',
  ],
  ['failed / declined', 'Your transaction of Rs.999 at NETFLIX was aborted. -Federal Bank'],
  ['failed / declined', 'NACH debit of Rs 5000 returned unpaid due to insufficient balance in a/c XX1234'],
  [
    'future',
    'Your account will be debited with Rs 649.00 on 03-Oct-25 towards Netflix Entertainment Ser for AutoPay MERCHANTMANDATE',
  ],
  [
    'future',
    'E-Mandate!\nRs.941.00 will be deducted on 04/07/26, 00:00:00\nFor EXAMPLE FINANCIAL SERVICES mandate',
  ],
  ['future', 'Your txn of Rs 500 at AMAZON is pending. Status will be updated in 24 hrs.'],
  [
    'collect request',
    'EXAMPLE FD JOURNEY has requested Rs10000 frm u on a UPI app. Once approved, money will be debited frm ur a/c -SBI',
  ],
  ['collect request', 'Payment request of INR 500.00 from merchant@upi. Ignore if already paid.'],
  [
    'mandate set-up',
    'Your UPI-Mandate for Rs 119.00 is successfully created towards EXAMPLE MEDIA SERVICES from A/c No: **1001.',
  ],
  ['mandate set-up', 'You have successfully set up UPI AutoPay of Rs 149.00 for Spotify. UMN abc@ybl'],
  [
    'reminder',
    'New Bill Alert:\nYour Bill 1234567890 of Rs.1500.00 is due on 15-Jan-2026. To pay, login to Net Banking. Ignore if paid',
  ],
  ['reminder', 'Your EMI of Rs 5,000 is due on 05-04-26. Please maintain sufficient balance.'],
  [
    'statement',
    'ICICI Bank Credit Card XX1005 Statement is sent to yo************me@example.com. Total of Rs 5,227.02 is due by 30-MAR-26.',
  ],
  ['balance only', 'Your A/C XXXXX100002 has Avl Bal Rs 20,407.29 as on 03/12/25.-SBI'],
  ['promo', 'Get flat Rs 500 off on purchase of Rs 2,999 at Myntra. Use code MYN500. Shop now!'],
  [
    'loan offer',
    'Pre-approved personal loan of Rs 5 Lakhs available for you! Minimal documentation, instant disbursal.',
  ],
  [
    'scam',
    'Dear Customer, Rs 9,999 debited from your account. If not done by you, click bit.ly/rev-txn to cancel.',
  ],
  [
    'scam',
    'Jio User! You have won a free iPhone 15 Pro Max in our lucky draw. Pay just Rs 499 as delivery charge to claim it.',
  ],
  ['name, not a debit', 'Dr. Sharma Clinic: your appointment fee Rs 500 is due on 12-03-26.'],
  [
    'code without the word OTP',
    'Use 482910 to authenticate your transaction of Rs.2,450 at FLIPKART on HDFC Bank Card x9912. Do not share it with anyone.',
  ],
  [
    'code without the word OTP',
    'Your One Time PIN for transaction of Rs 3,000 at MAKEMYTRIP is 445566. Do not share.',
  ],
  [
    'cancelled',
    'Your UPI payment of Rs 750.00 to ravi@okaxis has been cancelled. No amount was debited. -HDFC Bank',
  ],
  ['cancelled', 'Transaction of Rs 2,000 at CROMA on your ICICI Card XX7788 has been cancelled.'],
  [
    'refund / reversal',
    'Txn of Rs.899.00 on 13-03-26 at JIOMART has been reverted to your YES BANK A/c XX4411.',
  ],
  [
    'future',
    'Dear Customer, a debit of Rs.499.00 towards NETFLIX is scheduled on 20-03-26 from your A/c XX302 under UPI AutoPay. -ICICI Bank',
  ],
  [
    'future',
    'Dear Customer, your a/c XX4821 will get auto-debited with Rs 2,499 on 15-03-26 for HDFC LIFE. -SBI',
  ],
  [
    'in progress',
    'Your payment of Rs.5,000.00 to ABC TRADERS is in progress. You will be notified once completed. -Kotak Bank',
  ],
  ['in progress', 'Your IMPS transaction of Rs 5,000 is being processed. Ref 607312379999'],
  [
    'mandate set-up naming its first debit',
    'Your UPI AutoPay mandate of Rs.199.00 for Netflix has been successfully registered on A/c XX302. First debit on 20-03-26. -ICICI Bank',
  ],
  [
    'mandate set-up naming its next debit',
    'E-mandate for Rs 1,499.00 towards CULT.FIT set up successfully on HDFC Bank Card x9912. Next debit date: 01-04-26.',
  ],
  [
    'mandate set-up naming its cap',
    'AutoPay activated for Spotify India on your Kotak A/c X7721. Max debit amount Rs 179.00, frequency monthly.',
  ],
  [
    'spend turned into instalments',
    'Your transaction of Rs.45,000 at CROMA has been converted to EMI of Rs.4,000 for 12 months.',
  ],
  [
    'balance only, overdrawn',
    'Your A/c XX9912 balance is Rs.1,234.00 Dr as on 14-03-26. Kindly fund your account. -PNB',
  ],
  [
    'interest paid into a deposit',
    'Net interest INR 248.07 paid on your IndusInd Deposit No 300***123456 on 17/09/25.',
  ],
  [
    'EMI offer quoting a spend',
    'Hurry! Split Rs.1234 spent on HDFC\nBank Credit Card x1234 into SmartEMIS.\nLower monthly outgo, easy approval!',
  ],
  [
    'EMI offer quoting a spend',
    'You spent Rs 12,000 last month on your SBI Card. Convert it into easy EMIs at 13% p.a.',
  ],
  [
    'spend turned into instalments',
    'Your purchase of Rs.24,999 at CROMA has been booked as EMI of Rs.2,199 for 12 months on your Axis Bank Credit Card.',
  ],
  [
    'card bill received by the card',
    'Dear Customer, thank you for your Payment of INR 1,234.56 towards your IndusInd Bank Credit Card on 18/07/2026 - IndusInd Bank',
  ],
  [
    'card bill received by the card',
    'Dear SBI Cardholder, payment of Rs. 12345.00 for your SBI Credit Card has been successfully processed. ref no : ABC00DE0FG0HIJ.',
  ],
  ['order placed, not paid', 'Myntra: Order #MYN123456 of Rs.1,899 placed. Track at myntra.com/orders'],
  ['nothing moved', 'UIDAI: Aadhaar auth success for HDFC Bank. Rs.0 charged. Ref: ADH123456789012'],
  ['Hinglish credit', 'SBI: Aapke khate mein Rs.25000 NEFT se jama hua EMPLOYER se. Balance: Rs.30000'],
  [
    'credit deposited to my account',
    'INR 25,000.00 deposited to A/c XXXXXXXXXX1234 towards UPI/CR/C224513287910/JOHN DOE/u on 03-OCT-2025. Bandhan Bank.',
  ],
  ['future', 'Your Netflix subscription of Rs.649 will be renewed on 05-04-26.'],
];

describe('looksLikeSpending', () => {
  // Each row is its own test, so one wrong message doesn't hide the others. The title shows only
  // the kind, and kinds repeat, so several tests share a title and run in table order.
  it.each(SPENDING)('keeps a %s', (_kind, body) => {
    expect(looksLikeSpending(body)).toBe(true);
  });

  // A wrongly kept message here would be counted as an expense, so this table guards against rules
  // that grow too broad, as the one above guards against rules that grow too narrow.
  it.each(NOT_SPENDING)('drops a %s', (_kind, body) => {
    expect(looksLikeSpending(body)).toBe(false);
  });

  // looksLikeSpending takes the raw text, unlike looksLikeTransaction, which these tests always
  // give lower-cased text. Any case handling therefore has to happen inside it.
  it('reads the body as received, in any case', () => {
    for (const [, body] of [...SPENDING, ...NOT_SPENDING]) {
      // The expected value is the function's own answer for the original text, so this test shows
      // only that case makes no difference. Whether the answer is right is settled by the two
      // tables above. The row in styled letters changes only in its plain letters, since the
      // mathematical ones have no upper or lower case.
      const expected = looksLikeSpending(body);
      expect([looksLikeSpending(body.toUpperCase()), looksLikeSpending(body.toLowerCase())]).toEqual([
        expected,
        expected,
      ]);
    }
  });

  // The first cell is widened to unknown so that null, undefined and a number fit in the same
  // table as strings. Values that aren't text must give false and not throw. The last two are text
  // with half of what a spend needs: "Rs" has a currency but no number, and "debited" has the word
  // but no amount.
  it.each([['' as unknown], [null], [undefined], [42], ['Rs'], ['debited']])('drops %j', (body) => {
    expect(looksLikeSpending(body as string)).toBe(false);
  });

  // Single rows above must all be right, but the large sets allow a small error in two of the
  // three measures. Credits are the exception: one kept credit fails the test.
  it.each([
    ['the corpus', corpus],
    ['the second set, from other fixtures', extraSet],
  ])('keeps the debits of %s and none of its credits', (_name, rows) => {
    const kept = rows.filter((row) => looksLikeSpending(row.text));
    // Taken from all rows and not from the kept ones, so that it can serve as the base for the
    // share of debits found.
    const debits = rows.filter((row) => row.direction === 'debit');
    // Comparing with an empty array, and not a count of 0, makes a failure print the credits that
    // slipped through.
    expect(kept.filter((row) => row.direction === 'credit')).toEqual([]);
    // Share of the real debits that are kept. With 200 debits, 190 kept gives 0.95 and passes,
    // while 189 gives 0.945 and fails. A set without debits fails too, because 0 / 0 is NaN and
    // NaN is not at least 0.95.
    expect(kept.filter((row) => row.direction === 'debit').length / debits.length).toBeGreaterThanOrEqual(
      0.95,
    );
    // Share of the kept messages that are not debits. With 190 debits kept, 3 others give 3 / 193,
    // about 1.6%, and pass, while 4 give 4 / 194, about 2.1%, and fail. Credits are already ruled
    // out above, so this allowance covers only rows with another direction. The base can't be 0
    // here, as keeping nothing would have failed the previous check.
    expect(kept.filter((row) => row.direction !== 'debit').length / kept.length).toBeLessThanOrEqual(0.02);
  });
});

describe('the exact screening beside it', () => {
  // This is a record of behaviour, not of correctness: the exact rule lets some credits through,
  // and those ids belong in the list as well. Dropping one of them fails the test, just as keeping
  // a new message does.
  it('keeps exactly the corpus messages it kept before', () => {
    // looksLikeTransaction is given lower-cased text here and in the tests below, so the
    // lower-casing is part of how it's called.
    const kept = corpus.filter((row) => looksLikeTransaction(row.text.toLowerCase())).map((row) => row.id);
    expect(kept).toEqual(exactKept.kept);
  });

  it.each<[string, boolean]>([
    // what the exact rule misses and keeps, unchanged: "spent" and "Sent Rs." lack its words, credits have them
    ['Spent INR 131 / Axis Bank Card no. XX0818 / 05-10-25 09:43:27 IST / Swiggy Limi', false],
    [
      'Sent Rs.15000.00 From HDFC Bank A/C *1234 To TEST MERCHANT PVT LTD On 01/01/26 Ref 567890567890',
      false,
    ],
    ['Ac XX7582 Credited with Rs.4750.00 11-07-2025 thru UPI . (UPI Ref ID:714628305917)', true],
    [
      'ICICI Bank Acct XX051 debited for Rs 180.00 on 10-Nov-25; DINDUGAL ORIGIN credited. UPI:568069174081.',
      true,
    ],
  ])('the import screens %j as %s', (body, expected) => {
    // The body goes in as received, and the answer must match the direct call on lower-cased text
    // in the next line. The credited message shows the difference between the modes: it's true
    // here, while the longer form of the same message in NOT_SPENDING must be false for the smart
    // rule.
    expect(screeningFor('exact')(body)).toBe(expected);
    expect(looksLikeTransaction(body.toLowerCase())).toBe(expected);
  });

  // Runs over the whole corpus without looking at direction, because the point is which rule each
  // mode reaches and not whether the rule is right.
  it('is what the import uses unless the smart screening is chosen', () => {
    for (const row of corpus) {
      // Exact mode must lower-case the text before it applies the rule. If it passed the body on
      // unchanged, its answers could part from the recorded ones for messages with capitals.
      expect(screeningFor('exact')(row.text)).toBe(looksLikeTransaction(row.text.toLowerCase()));
      // Smart mode is compared on the untouched text, the same form the tables above use.
      expect(screeningFor('smart')(row.text)).toBe(looksLikeSpending(row.text));
    }
  });
});

describe('the screening setting', () => {
  // Returning the promise makes Jest wait for the clear, so a mode saved by one test can't reach
  // the next, and the first read below really meets an empty store.
  beforeEach(() => AsyncStorage.clear());
  // Puts console.warn and the store's methods back, so the failures staged in one test don't carry
  // over.
  afterEach(() => jest.restoreAllMocks());

  it('is exact until the smart screening is chosen, and stays as last set', async () => {
    expect(await getScreeningMode()).toBe('exact');
    await setScreeningMode('smart');
    expect(await getScreeningMode()).toBe('smart');
    // Reads the store directly, past getScreeningMode, to fix the saved form: the bare word, not
    // JSON with quotes around it. Another form would leave settings already saved on phones
    // unreadable, and they'd fall back to exact.
    expect(await AsyncStorage.getItem(SCREENING_MODE_KEY)).toBe('smart');
    // Going back to exact has to replace the saved smart. A setter that ignored the default mode
    // would pass every step before this one.
    await setScreeningMode('exact');
    expect(await getScreeningMode()).toBe('exact');
  });

  it('reads as exact when the stored value is unknown or the store fails', async () => {
    // Only the precise lower-case words count as modes. The right word in capitals is treated as
    // unknown, and the read falls back instead of correcting it.
    await AsyncStorage.setItem(SCREENING_MODE_KEY, 'SMART');
    expect(await getScreeningMode()).toBe('exact');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects a single read, after which the method behaves as before. The store still holds the
    // unknown value, which would read as exact anyway, so what the next line proves is that the
    // error doesn't reach the caller.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store closed'));
    expect(await getScreeningMode()).toBe('exact');
  });

  // Reading and writing treat errors in opposite ways. A failed read has a usable answer, exact,
  // but a failed write means the choice wasn't saved, and the caller has to learn of it.
  it('refuses an unknown mode and passes a failed write to the caller', async () => {
    // The cast gets a value past the type check that TypeScript would refuse. The refusal must
    // come as a rejected promise, because an error thrown at once would escape before expect is
    // reached. toThrow with a string looks for it anywhere in the message.
    await expect(setScreeningMode('broad' as 'smart')).rejects.toThrow('Unknown screening mode');
    // Staged after the refused call, so the one rejection is there for the valid mode that
    // follows.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setScreeningMode('smart')).rejects.toThrow('disk full');
    // Neither attempt may leave a trace. A setter that remembered smart in memory before the write
    // finished would make this read smart, although nothing was stored.
    expect(await getScreeningMode()).toBe('exact');
  });
});
