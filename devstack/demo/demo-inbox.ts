// The demo inbox: realistic bank messages (formats from the labelled corpus) with receive times
// relative to the moment they are served, for the web build's SMS reader. Bodies never change, so a
// second import finds them stored; besides bank notices it holds OTPs, offers and scams that screening
// must drop. Some debits ("Spent", "Sent Rs.", "Withdrawn", "paid") and credits ("Received",
// "deposited", "refunded") pass neither way of the exact screening, so only the smart screening
// imports those debits, and it imports none of the credits. The credits the exact screening keeps
// show each kind: a refund of an earlier purchase, money in (a salary, UPI payments), a card bill
// received by the card, and a transfer between two of the user's accounts as two messages minutes
// apart, one debit and one credit.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SmsMessage } from '../../src/lib/sms-types';

/**
 * Compared with the end of the request path, so the handler also answers when the stack mounts it
 * below some prefix.
 */
export const DEMO_INBOX_PATH = '/demo/inbox';

/**
 * One message of the fixed list. Only its age and time of day are stored; buildDemoInbox turns
 * them into a timestamp. A null time goes with daysAgo 0, where the time is worked out from the
 * moment of serving instead.
 */
interface DemoEntry {
  /** Local days before today; 0 = today, spread between midnight and the moment served. */
  daysAgo: number;
  /** Local time of day "HH:MM" for earlier days. */
  at: string | null;
  /**
   * The sender as the phone would show it, a header such as VM-HDFCBK or a phone number. It is
   * passed on unchanged.
   */
  address: string;
  /**
   * Passed on unchanged, line breaks and double spaces included. Dates written inside the text are
   * fixed and do not follow daysAgo.
   */
  body: string;
}

/**
 * The list is not in time order; buildDemoInbox sorts it. Position still matters in two ways: it
 * decides the _id, so adding an entry at the end raises the id of all those before it by one, and
 * it spaces out today's messages. Some entries belong together and should be changed together: the
 * Rs.10,000.00 debit at 11:02 and credit at 11:04 two days ago share one UPI reference, and the
 * REDBUS refund of Rs.1,172.06 five days ago follows the debit of the same amount seven days ago.
 */
const ENTRIES: readonly DemoEntry[] = [
  {
    daysAgo: 0,
    at: null,
    address: 'CP-EQUTAS-S',
    body: 'INR 1,250.00 debited via UPI from Equitas A/c 5678 -Ref:987654321098 on 15-01-26 to SWIGGY INDIA. Avl Bal is INR 8,500.25.Not U?Call 18001031222/SMS BLOCK UPI/BLOCK ACT 1233 to 7045030000.',
  },
  {
    daysAgo: 0,
    at: null,
    address: 'VM-ICICIT',
    body: 'ICICI Bank Acct XX000 debited for Rs 14.00 on 09-May-26; Pune Metro credited. UPI:000000000000. Call 18002662 for dispute. SMS BLOCK 000 to 9215676766.',
  },
  {
    daysAgo: 0,
    at: null,
    address: 'XY-BDNSMS-S',
    body: 'Your Bandhan Bank OTP is 123456. Do not share with anyone.',
  },
  {
    daysAgo: 0,
    at: null,
    address: 'VM-INDUSB-S',
    body: 'Rs. 1,234.00 debited from A/c XX1234 at ZOMATO Ref 998877. Avl Bal: Rs 10,000.00',
  },
  {
    daysAgo: 1,
    at: '20:15',
    address: 'VM-ZOMATO',
    body: 'Get 20% off on your next Zomato order. Use code SAVE20 at checkout. Valid till midnight!',
  },
  {
    daysAgo: 1,
    at: '13:40',
    address: 'AX-SBIUPI',
    body: 'SBI Alert: Rs. 500.00 debited from a/c **1234 on 22-Feb-26. Info: UPI/Swiggy. If not done by you, forward this to 1915 or call 1800111109 to block UPI.',
  },
  {
    daysAgo: 2,
    at: '18:57',
    address: 'ICICIB',
    body: 'ICICI Bank Acct XX051 debited for Rs 210.00 on 11-Nov-25; HOTEL SARADHAS credited. UPI:531517664120. Call 18002662 for dispute. SMS BLOCK 051 to 9215676766. 06:57 PM',
  },
  {
    daysAgo: 2,
    at: '18:50',
    address: 'VM-HDFCBK',
    body: '123456 is your OTP for HDFC Bank NetBanking. Do not share it with anyone.',
  },
  {
    daysAgo: 3,
    at: '09:12',
    address: 'VM-AUBANK',
    body: 'Debited INR 165.00 from A/c X7013 on 01-MAR-2026\nUPI/DR/651122781360/UK FOOD/UTIB/9180201\nBal INR 900000000\nNot you? Call 180012001200 & dial 0\n-AU Bank',
  },
  {
    daysAgo: 4,
    at: '14:22',
    address: 'AD-FEDBNK',
    body: 'Rs 450.75 debited via UPI on 16-08-2024 14:22:10 to VPA swiggy.food@paytm.Ref No 876543210987.Small txns?Use UPI Lite!-Federal Bank',
  },
  {
    daysAgo: 4,
    at: '11:05',
    address: '+919876543210',
    body: 'URGENT: Your HDFC bank account is blocked! Call 9876543210 NOW. Share your ATM PIN and OTP to restore access immediately. Delay will result in permanent account closure.',
  },
  {
    daysAgo: 5,
    at: '19:30',
    address: 'XY-BDNSMS-S',
    body: 'INR 180.00 debited from A/c XXXXXXXXXX1234 towards UPI/DR/D123013240123/Amazon Pa Value 16-NOV-2025 . Clear Bal is INR 9999.99. Bandhan Bank',
  },
  {
    daysAgo: 6,
    at: '08:53',
    address: 'VM-PNBSMS-S',
    body: 'Ac XX7582 Credited with Rs.4750.00 11-07-2025 08:53:21 thru UPI . Aval Bal Rs.82431.67 CR. (UPI Ref ID:714628305917) Helpline 18001800/18002021-PNB',
  },
  {
    daysAgo: 6,
    at: '08:10',
    address: 'AD-AIRBNK',
    body: 'Rs. 5.00 debited from Airtel Payments Bank a/c Txn ID xxxxxxxx Bal:15.56 Call 180023400 for help',
  },
  {
    daysAgo: 7,
    at: '21:45',
    address: 'JM-IDFCFB-S',
    body: 'Your A/c XX4614 debited by Rs. 1,172.06 on 15/01/26; REDBUS credited. RRN 060649915527. Available balance Rs. 9,134.15. Team IDFC FIRST Bank',
  },
  {
    daysAgo: 2,
    at: '11:02',
    address: 'AX-SBIUPI',
    body: 'Rs.10,000.00 debited from A/c XX1234 on 12-02-26 to VPA asha.k@okhdfcbank (UPI Ref No 604311122233). If not done by you, call 1800111109 -SBI',
  },
  {
    daysAgo: 2,
    at: '11:04',
    address: 'VM-HDFCBK',
    body: 'Rs.10,000.00 credited to your A/c XX9876 on 12-02-26 by UPI from asha.k@oksbi (UPI Ref No 604311122233) -HDFC Bank',
  },
  {
    daysAgo: 5,
    at: '10:30',
    address: 'JM-IDFCFB-S',
    body: 'Refund of Rs.1,172.06 from REDBUS has been credited to your A/c XX4614 on 18/01/26. RRN 061812345678. Team IDFC FIRST Bank',
  },
  {
    daysAgo: 6,
    at: '19:00',
    address: 'VM-SBICRD',
    body: 'Your payment of Rs.3,450.00 has been credited to your SBI Credit Card ending with 5667. Your available limit is Rs.48,355.45.',
  },
  {
    daysAgo: 8,
    at: '10:00',
    address: 'VK-LOANPR',
    body: 'Pre-approved personal loan of Rs 5 Lakhs available for you! Minimal documentation, instant disbursal. Reply YES to apply.',
  },
  {
    daysAgo: 8,
    at: '13:13',
    address: 'JD-AXISBK-S',
    body: 'INR 209.00 debited from A/c no. XXxxxxy on BURGRILL 04-12-2025 13:13:27 IST. Avl bal: INR xxxxxxx. Not you? SMS BLOCKCARD XX0023 to +919951860002 - Axis Bank',
  },
  {
    daysAgo: 9,
    at: '12:02',
    address: 'JM-BOIIND-S',
    body: 'Rs.200.00 debited A/cXX5468 and credited to SAI MISAL via UPI Ref No 315439383341 on 23Aug25. Call 18001031906, if not done by you. -BOI',
  },
  {
    daysAgo: 10,
    at: '16:40',
    address: 'VM-KOTAKB',
    body: 'Kotak Bank: OTP for online payment of Rs 899 at Myntra is 445566. Do not share this OTP with anyone, including bank officials.',
  },
  {
    daysAgo: 10,
    at: '18:33',
    address: 'ICICIB',
    body: 'ICICI Bank Acct XX051 debited for Rs 180.00 on 10-Nov-25; DINDUGAL ORIGIN credited. UPI:568069174081. Call 18002662 for dispute. SMS BLOCK 051 to 9215676766. 06:33 PM',
  },
  {
    daysAgo: 11,
    at: '08:05',
    address: 'CP-EQUTAS-S',
    body: 'INR 10.00 debited via UPI from Equitas A/c 3456 -Ref:111222333444 on 19-01-26 to CHAI WALA. Avl Bal is INR 500.00.Not U?Call 18001031222.',
  },
  {
    daysAgo: 12,
    at: '17:30',
    address: 'VM-PIZZAH',
    body: 'Pizza Hut: Buy 1 Get 1 Free on all Medium Pizzas today! Order via our official app.',
  },
  {
    daysAgo: 12,
    at: '18:57',
    address: 'AX-AXISBK',
    body: 'INR 20000.00 debited\nA/c no. XX7180\n02-07-26, 18:57:57\nUPI/P2M/654962131862/MMTC  PAMP INDIA PR\nNot you? SMS BLOCKUPI Cust ID to 919951860002\nAxis Bank',
  },
  {
    daysAgo: 13,
    at: '10:44',
    address: 'JUSPAY',
    body: 'Your Apay Wallet balance is debited for INR 250.00 Transaction Reference Number is 123456789012 - Powered by Juspay',
  },
  {
    daysAgo: 14,
    at: '09:00',
    address: 'VM-ICICIT',
    body: 'ICICI: Your salary of Rs 45,000 has been credited to A/C **9912 on 01-Mar. Clear balance is Rs 52,100.',
  },
  {
    daysAgo: 15,
    at: '21:35',
    address: 'AD-FEDBNK-T',
    body: 'Debited Rs 6000 from a/c XX3343 on 24JUN2026 21:35 via NEFT to J****.Ref FDRLM4175007432.Bal Rs 76.82.Not you?Call 18004251199 -Federal Bank',
  },
  {
    daysAgo: 15,
    at: '15:20',
    address: '+917700000000',
    body: 'Dear user, your YONO SBI account will be blocked today. Click on the link to update your KYC and keep account active: bit.ly/yono-kyc-update',
  },
  {
    daysAgo: 16,
    at: '13:23',
    address: 'VM-PNBSMS-S',
    body: 'A/c XX1234 debited with Rs.5000.00,21-11-2025 13:23:22 thru card XX9239  . Out of 5 free txn on PNB ATM, you utilized 1 txn. Chrgs applicable as per policy. Bal 27000.00 CR. If not done, fwd SMS to 9264192641 to block card/call 18001800/18002021-PNB',
  },
  {
    daysAgo: 17,
    at: '19:10',
    address: 'VK-CANBNK-S',
    body: '123456 is your OTP for a Dr. INR 500.00 transaction on your Canara Bank card. Do not share it with anyone.-Canara Bank',
  },
  {
    daysAgo: 17,
    at: '18:39',
    address: 'VK-JTEDGE-S',
    body: 'Rs.25.00 debited to your Edge CSB Bank RuPay Credit Card ending 6788 on 3/18/26, 6:39 PM - (UPI Ref no.702711160776). To dispute, call 8655055086.',
  },
  {
    daysAgo: 18,
    at: '10:19',
    address: 'AX-AXISBK',
    body: 'INR 726.00 debited A/c no. XX1234 05-09-26, 10:19:49 UPI/P2M/000000000000/RAHUL SHARMA Not you? SMS BLOCKUPI Cust ID to 919900000000 Axis Bank',
  },
  {
    daysAgo: 19,
    at: '11:11',
    address: 'CP-EQUTAS-S',
    body: 'Equitas Bank: Get 5% cashback offer on all UPI transactions! T&C apply.',
  },
  {
    daysAgo: 19,
    at: '17:45',
    address: 'VM-INDUSB-S',
    body: 'INR 2,345.00 debited from your A/C 000***000000 towards Debit Card Purchase. Avl BAL INR 12,345.67 - Not you? Call 18602677777 to report issue - IndusInd Bank',
  },
  {
    daysAgo: 20,
    at: '20:20',
    address: 'AX-AXISBK',
    body: 'INR 1500.00 credited A/c no. XX1234 30-08-26, 20:20:52 IST UPI/P2A/000000000000/RAHUL SHARMA/BANK/UPI - Axis Bank',
  },
  {
    daysAgo: 21,
    at: '10:20',
    address: 'VM-YESBNK',
    body: 'YES BANK Ac X0000 debited for INR 12,345.00 on 01JAN26 10:20. IMPS:600000000000/Mr SAMPLE NAME. Bal INR 23,456.78. Not U? SMS BLKMB <CustID> to 9999999999',
  },
  {
    daysAgo: 21,
    at: '12:00',
    address: '+919123456780',
    body: 'Jio User! You have won a free iPhone 15 Pro Max in our anniversary lucky draw. Pay just Rs 499 as delivery and customs charge to claim your device: jio-anniversary-gifts.com/claim',
  },
  {
    daysAgo: 22,
    at: '13:34',
    address: 'JM-IDFCFB-S',
    body: 'Your A/c XXXXXXX0000 is debited by INR 12,345.00 on 05-Aug-2026 13:34 for SamplePay Private Limited transaction. Call us on 180010888 for dispute. Team IDFC FIRST Bank.',
  },
  {
    daysAgo: 23,
    at: '09:30',
    address: 'VM-AXIOPL',
    body: 'Service Update Customer, We have received your repayment towards your Pay Later a/c on 5th March. You got a Personal loan upto Rs 4,00,000. Click to know more https://example.invalid/b',
  },
  {
    daysAgo: 23,
    at: '17:06',
    address: 'AD-KGBANK-S',
    body: 'Your a/c no. XXXX12345 is debited for Rs.160.00 on 28/7/25 05:06 PM and credited to a/c no. XXXXX00019 (UPI Ref no 170632692557)-Kerala Gramin Bank',
  },
  {
    daysAgo: 24,
    at: '22:10',
    address: '+441234567890',
    body: 'Congratulations! Your Binance account has been credited with 5.4 BTC. Login here to withdraw your funds: binance-withdraw-free.net',
  },
  {
    daysAgo: 24,
    at: '12:30',
    address: 'AD-FEDBNK',
    body: 'Rs 3500.00 debited via UPI on 20-08-2024 12:30:45 to VPA indigo.paytm@hdfcbank.Ref No 987654321099.Small txns?Use UPI Lite!-Federal Bank',
  },
  {
    daysAgo: 25,
    at: '15:49',
    address: 'VM-SCBANK',
    body: 'Your a/c XX3421 is debited for Rs. 302.00 on 03-12-2025 15:49 and credited to a/c XX1465 (UPI Ref no 487597904232).Plz call 18002586465 if not done by you.',
  },
  {
    daysAgo: 1,
    at: '21:35',
    address: 'AX-AXISBK',
    body: 'Spent INR 174\nAxis Bank Card no. XX7441\n13-09-25 21:35:56 IST\nBlinkit\nAvl Limit: INR 6652.78\nNot you? SMS BLOCK 7441 to 919951860002',
  },
  {
    daysAgo: 2,
    at: '12:10',
    address: 'VM-HDFCBK',
    body: 'Sent Rs.750.00\nFrom HDFC Bank A/C *1001\nTo AAHARA CAFE\nOn 02/10/25\nRef 100000000001\nNot You?\nCall 18001234567/SMS BLOCK UPI to 7308080808',
  },
  {
    daysAgo: 3,
    at: '19:02',
    address: 'VM-KOTAKB',
    body: 'Received Rs.50.00 in your Kotak Bank AC 1234 from RAHUL SHARMA on 19-08-26.UPI Ref:000000000000',
  },
  {
    daysAgo: 5,
    at: '13:05',
    address: 'JD-INDBNK-S',
    body: 'Sent Rs.440.00 from A/c *4512 on 17-07-26 to NARMADA FOODS.RRN 213416112187.Avl Bal Rs.4585.65.Not you? SMS BLOCK to 9289592895-Indian Bank',
  },
  {
    daysAgo: 7,
    at: '20:40',
    address: 'VM-ICICIT',
    body: 'INR 500.00 spent using ICICI Bank Card XX5678 on 06-Sep-25 on Swiggy. Avl Limit: INR 1,50,000.00.',
  },
  {
    daysAgo: 9,
    at: '09:00',
    address: 'VM-HDFCBK',
    body: 'Update! INR 50,000.00 deposited in HDFC Bank A/c XX1001 on 02-SEP-26 for NEFT Cr-EXBK0001234-EXAMPLE PAYROLL SERVICES-Account Holder-EXBK0000000000001.Avl bal INR 99,999.99. Cheque deposits in A/C are subject to clearing.',
  },
  {
    daysAgo: 11,
    at: '21:06',
    address: 'VM-HDFCBK',
    body: 'Withdrawn Rs.800 From HDFC Bank Card x1002 At EXAMPLE ATM NAGAR On 2025-10-24:21:06:54 Bal Rs.40043.08 Not You? Call 18001234567/SMS BLOCK DC 3271 to 7308080808',
  },
  {
    daysAgo: 14,
    at: '11:30',
    address: 'VM-SBICRD',
    body: 'Rs.123.45 spent on your SBI Credit Card ending 0000 at SAMPLE MART on 19/07/26. Trxn. not done by you? Report at https://sbicard.com/Dispute',
  },
  {
    daysAgo: 16,
    at: '18:39',
    address: 'VM-PHONPE',
    body: "You've paid Rs.500 via PhonePe gift card to Awdhesh general Store  on Apr 12, 2026 at 6:39:54 PM. Not you? Call us on 022-68727374. Remaining balance Rs.0.",
  },
  {
    daysAgo: 18,
    at: '08:20',
    address: 'VM-HDFCBK',
    body: 'Alert! Rs. 262.56 refunded by SampleMerchant Payments BANGALORE IND on 17/MAY/2026 & adjusted against HDFC Bank Credit Card 0000 View updated balance here: https://hdfcbk.io/HDFCBK/s/0000000A',
  },
  {
    daysAgo: 20,
    at: '16:03',
    address: 'VM-PLUXEE',
    body: 'Rs. 40.00 spent from Pluxee  Meal wallet, card no.xx1234 on 17-08-2026 16:03:14 at NEW SHAKTHI  . Avl bal Rs.24342.81. Not you call 18002161234',
  },
  {
    daysAgo: 22,
    at: '10:15',
    address: 'VM-SLICEIT',
    body: 'Rs. 2,000 received in slice A/c xx2743 on 15-Jun-26 from N********* N********* S***** via UPI (Ref ID: 212756500000). Avl. Bal. Rs. 2,203.56 - slice',
  },
];

/**
 * The intersection makes a numeric _id and a sender required on each message, whatever SmsMessage
 * itself asks for.
 */
export type DemoSmsMessage = SmsMessage & { _id: number; address: string };

/** The inbox as the phone's reader lists it, newest first, dated relative to `now`. */
export function buildDemoInbox(now: number = Date.now()): DemoSmsMessage[] {
  // Midnight is taken from the same now as the elapsed time below, so the two cannot fall on
  // different days. It is local midnight in the time zone of the process that builds the list, not
  // of the browser that reads it.
  const todayStart = new Date(now);
  todayStart.setHours(0, 0, 0, 0);
  // Milliseconds since local midnight: 36,000,000 at 10:00 on a day without a clock change. Just
  // at midnight it is 0, and today's messages then all share one timestamp.
  const sinceMidnight = now - todayStart.getTime();
  // Counts only the entries with daysAgo 0, not the position in the whole list, so today's
  // messages stay evenly spaced even if older entries stand between them.
  let today = 0;
  const messages = ENTRIES.map((entry, i): DemoSmsMessage => {
    let date: number;
    if (entry.daysAgo === 0) {
      // The first of today's messages is the newest.
      date = todayStart.getTime() + Math.floor(sinceMidnight * (0.95 - 0.2 * today++));
    } else {
      // Works on a copy, because setDate and setHours change the Date in place and todayStart is
      // shared by all the entries.
      const day = new Date(todayStart);
      // Steps back by calendar days. Results of zero or less roll into the month before: on 3
      // March of a common year, five days ago is day -2, which becomes 26 February. Subtracting
      // multiples of 24 hours instead would shift the time of day across a clock change.
      day.setDate(day.getDate() - entry.daysAgo);
      // Splits "08:53" into 8 and 53. An earlier day without a time falls back to noon, and the
      // defaults in the pattern cover a missing part, so "18" would mean 18:00.
      const [hours = 12, minutes = 0] = (entry.at ?? '12:00').split(':').map(Number);
      // Set after the date has moved, so the hours are wall-clock time on the target day. Seconds
      // and milliseconds are zero, which means two entries with the same day and time would get
      // equal timestamps.
      day.setHours(hours, minutes, 0, 0);
      date = day.getTime();
    }
    // Ids count down from the length of the list to 1, so they are unique and do not depend on
    // now. They follow the position in ENTRIES rather than the date: an entry near the end of the
    // list has a low id even when it is only a day old.
    return { _id: ENTRIES.length - i, address: entry.address, date, body: entry.body };
  });
  // Sorts the new array that map returned, so ENTRIES keeps its order. The sort is stable, which
  // leaves messages with equal timestamps in list order.
  return messages.sort((a, b) => b.date - a.date);
}

/**
 * Sent with every answer of the handler, errors included, because the web build is served from a
 * different port than the stack and a browser hides cross-origin responses that lack these
 * headers. HEAD needs no mention among the methods, since browsers allow it without a preflight. A
 * preflight result may be reused for 600 seconds, that is ten minutes.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

/** Serves the demo inbox as JSON at DEMO_INBOX_PATH, for mounting on the local stack. */
export function createDemoInboxHandler(opts: { now?: () => number } = {}) {
  // The clock can be replaced, which makes the timestamps repeatable. It is read once per handler,
  // when the listing is first built.
  const now = opts.now ?? Date.now;
  // Dated once, at the first listing: a real inbox's messages keep their times from one listing to
  // the next, and the import tells messages apart by text and time.
  let listing: string | null = null;
  // The listing lives in the closure, so all requests to this handler share it, while another call
  // of createDemoInboxHandler starts with its own. The checks run in a fixed order: preflight,
  // path, method, then the listing.
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Drops the query and then trailing slashes, so "/x/demo/inbox/?a=1" becomes "/x/demo/inbox".
    // A bare "/" becomes an empty string and ends in the 404 below.
    const path = (req.url ?? '/').split('?')[0]!.replace(/\/+$/, '');
    // Answered before the path is looked at, so a preflight succeeds for any path. If it failed,
    // the browser would not send the real request, and the page would see a network error instead
    // of the 404 or 405.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    // A suffix test, so any prefix is accepted as long as it ends at a slash: "/x/demo/inbox"
    // matches and "/xdemo/inbox" does not. Since this comes before the method check, a POST to an
    // unknown path gets 404, not 405.
    if (!path.endsWith(DEMO_INBOX_PATH)) {
      res
        .writeHead(404, { ...CORS_HEADERS, 'content-type': 'application/json' })
        .end('{"error":"Not found"}');
      return;
    }
    // HEAD passes here and shares the GET branch; only the final write tells the two apart.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { ...CORS_HEADERS, 'content-type': 'application/json' })
        .end('{"error":"Method not allowed"}');
      return;
    }
    // The first GET or HEAD fixes the text, and later ones reuse it. The times therefore do not
    // move when midnight passes: messages dated today then belong to yesterday until a new handler
    // is created, for example by a restart.
    listing ??= JSON.stringify(buildDemoInbox(now()));
    const body = listing;
    // The length has to be in bytes, which differs from the string's length once a body holds a
    // character outside ASCII: a rupee sign is one unit in the string and three bytes in UTF-8.
    // With no-store the browser keeps no copy, so after a restart it gets the newly dated listing.
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    // A HEAD answer carries the same headers as GET, with the length of the full listing, but no
    // body.
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
