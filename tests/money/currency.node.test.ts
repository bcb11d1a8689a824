/*
 * Pins down how rupee amounts are converted, rounded and written, and how exchange rates are kept
 * in storage. The formatting groups are pure calls with fixed tables, plus one seeded comparison
 * with toFixed. The storage group writes through the rate functions and reads the raw text from
 * AsyncStorage, or the other way round, so both the stored form and the parsed value are checked.
 * Spies on kvStore stand in for a failing store and show when it is left alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  convertFromINR,
  formatAmount,
  formatDisplayMoney,
  formatMoney,
  getCurrencySymbol,
  getInrFxRate,
  setInrFxRate,
} from '../../src/lib/currency';
import { kvStore } from '../../src/platform/kv-store';
import { seededRandom } from '../support/seeded-random';

// Stored rates and kvStore spies outlive a test, so both are reset first; a rate left under
// fx_rate_INR_USD would break the case that expects none.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('symbols, conversion and formatting', () => {
  // The lookup is case sensitive: 'usd' gets the rupee sign just as an unknown or absent code
  // does.
  it.each([
    ['INR', '₹'],
    ['', '₹'],
    [undefined, '₹'],
    [null, '₹'],
    ['XYZ', '₹'],
    ['usd', '₹'],
    ['USD', '$'],
    ['EUR', '€'],
    ['GBP', '£'],
  ])('symbol of %p is %p', (code, symbol) => {
    expect(getCurrencySymbol(code)).toBe(symbol);
  });

  // A rate counts only when it is finite and above zero; otherwise the amount comes back
  // unchanged. The base currency, also written as an empty or undefined code, ignores the rate. An
  // unknown code is still converted: 250 XYZ at 2 gives 500.
  it.each([
    // amount, code, rate, converted
    [250, 'USD', 0.5, 125],
    [250, 'XYZ', 2, 500],
    [250, 'USD', 0, 250],
    [250, 'USD', -0.5, 250],
    [250, 'USD', NaN, 250],
    [250, 'USD', Infinity, 250],
    [250, 'USD', undefined, 250],
    [250, 'INR', 2, 250],
    [250, '', 2, 250],
    [250, undefined, 2, 250],
  ])('convert %p %p at %p gives %p', (amount, code, rate, converted) => {
    expect(convertFromINR(amount, code, rate)).toBe(converted);
  });

  // Halves round away from zero, so 2.5 gives 3 and -2.5 gives -3, judged on the exact value of
  // the double. The minus follows the symbol and disappears when the rounded figure is zero, as
  // for -0.2. Digits are neither grouped nor put in exponent form, and leaving decimals out means
  // none.
  it.each([
    // amount, code, rate, decimals, text
    [250, 'USD', 0.012, 0, '$3'],
    [250, 'USD', 0.012, 2, '$3.00'],
    [250, 'USD', undefined, 0, '$250'],
    [250, 'XYZ', 0.5, 0, '₹125'],
    [12.6, 'INR', undefined, 0, '₹13'],
    [12.6, 'INR', 5, 0, '₹13'],
    [3.14159, 'INR', undefined, undefined, '₹3'],
    [1_000_000, 'INR', undefined, 0, '₹1000000'],
    [2.5, 'INR', undefined, 0, '₹3'],
    [-2.5, 'INR', undefined, 0, '₹-3'],
    [0.5, 'INR', undefined, 0, '₹1'],
    [-0.5, 'INR', undefined, 0, '₹-1'],
    [0.125, 'INR', undefined, 2, '₹0.13'],
    [-1.25, 'INR', undefined, 1, '₹-1.3'],
    // The doubles nearest 1.005 and 2.675 lie just below the halfway point.
    [1.005, 'INR', undefined, 2, '₹1.00'],
    [2.675, 'INR', undefined, 2, '₹2.67'],
    [-0.2, 'INR', undefined, 0, '₹0'],
    [-0.004, 'INR', undefined, 2, '₹0.00'],
    [-0, 'INR', undefined, 1, '₹0.0'],
    [5e-324, 'INR', undefined, 2, '₹0.00'],
    [7, 'INR', undefined, 3, '₹7.000'],
    [1e21, 'INR', undefined, 0, '₹1000000000000000000000'],
    [2 ** 70, 'INR', undefined, 2, '₹1180591620717411303424.00'],
    [-(2 ** 70), 'GBP', undefined, 0, '£-1180591620717411303424'],
    // The product overflows: the rupee amount shows instead, behind the dollar sign.
    [2 ** 1000, 'USD', 2 ** 100, 0, `$${(2n ** 1000n).toString()}`],
    [NaN, 'INR', undefined, 0, '₹NaN'],
    [Infinity, 'EUR', 2, 0, '€Infinity'],
  ])('format %p %p at %p with %p decimals gives %p', (amount, code, rate, decimals, text) => {
    expect(formatMoney(amount, code, rate, decimals)).toBe(text);
  });

  it('agrees with the engine’s exact toFixed on random values below 1e21', () => {
    // A fixed seed repeats the same values on each run, so a failure can be reproduced.
    const random = seededRandom(7);
    for (let i = 0; i < 3000; i++) {
      // The exponent runs from -9 to 20, which covers tiny fractions as well as amounts near the
      // top of toFixed's plain range.
      const magnitude = 10 ** Math.floor(random() * 30 - 9);
      const value = (random() - 0.5) * magnitude;
      // Halfway cases: multiples of 2^-k are exact in binary.
      const halfway = Math.round(random() * 4000 - 2000) / 8;
      // Zero to five places let the eighths land on real ties: 1001 / 8 is 125.125, exactly
      // halfway at two places.
      const decimals = Math.floor(random() * 6);
      for (const x of [value, halfway]) {
        // From 1e21 up toFixed switches to exponent text, while formatMoney writes out the digits,
        // so the two can't be compared there.
        if (Math.abs(x) >= 1e21) continue;
        // toFixed keeps the minus of a negative that rounds to zero: -0.004 at two places gives
        // '-0.00'. The pattern strips it only when nothing but zeros and the point follow, so
        // '-0.05' keeps its sign.
        const expected = x.toFixed(decimals).replace(/^-(?=[0.]+$)/, '');
        expect(formatMoney(x, 'INR', undefined, decimals)).toBe(`₹${expected}`);
      }
    }
  });
});

describe('amounts as the history shows them', () => {
  // The number of places depends on the converted amount: 8332.9 at 0.012 is 99.9948 and shows as
  // $99.99, while 8333 gives 99.996 and shows as $100. Unlike formatMoney, an unknown code such as
  // XYZ is not converted here.
  it.each([
    // amount, code, rate, text
    [12, 'EUR', 0.011, '€0.13'],
    [450, 'USD', 0.012, '$5.40'],
    [0.4, 'GBP', 0.0095, '£0.00'],
    [8333, 'USD', 0.012, '$100'],
    [8332.9, 'USD', 0.012, '$99.99'],
    // 99.996 rounds to 100.00 at two places: from 100 up it is whole units.
    [9999.6, 'USD', 0.01, '$100'],
    // Grouped the Indian way, in every currency.
    [100_000_000, 'EUR', 0.011, '€11,00,000'],
    [2.5, 'EUR', 1, '€2.50'],
    // Rupees follow the same rule: paise under 100, whole rupees from 100 up.
    [12.6, 'INR', undefined, '₹12.60'],
    [12.4, '', 0.5, '₹12.40'],
    [12.4, null, undefined, '₹12.40'],
    [249.5, 'INR', undefined, '₹250'],
    // No usable rate: rupee figures behind the rupee sign, never behind another one.
    [450, 'USD', undefined, '₹450'],
    [450, 'EUR', 0, '₹450'],
    [450, 'GBP', NaN, '₹450'],
    [450, 'XYZ', 0.5, '₹450'],
  ])('%p %p at %p shows as %p', (amount, code, rate, text) => {
    expect(formatDisplayMoney(amount, code, rate)).toBe(text);
  });

  it('shows an amount whose product with the rate overflows in rupees, behind the rupee sign', () => {
    // Both factors are finite doubles, but 2 ** 1100 is past the largest one, so the product is
    // Infinity.
    const text = formatDisplayMoney(2 ** 1000, 'USD', 2 ** 100);
    expect(text.startsWith('₹')).toBe(true);
    // With the grouping commas removed, the text must match the BigInt digit for digit, which a
    // comparison of doubles would not show.
    expect(text.slice(1).replaceAll(',', '')).toBe((2n ** 1000n).toString());
  });
});

describe('one formatter for every shown amount', () => {
  const euros = { currency: 'EUR', fxRate: 0.011 };
  // The sign stands before the symbol, unlike in formatMoney: 1080 at 0.011 with '-' reads
  // -€11.88. A negative amount brings its own minus. Numeric text is parsed, other text counts as
  // zero, and missing money or a null rate means rupees.
  it.each([
    // amount, money, sign, text
    [0, undefined, '', '₹0.00'],
    [0.25, undefined, '', '₹0.25'],
    [0.1 + 0.2, undefined, '', '₹0.30'],
    [99.5, undefined, '-', '-₹99.50'],
    [99.996, undefined, '', '₹100'],
    [112.5, undefined, '', '₹113'],
    [1250.5, undefined, '-', '-₹1,251'],
    [2759.5, undefined, '', '₹2,760'],
    [100000, undefined, '', '₹1,00,000'],
    [12345678.9, undefined, '', '₹1,23,45,679'],
    [100_000_000, undefined, '', '₹10,00,00,000'],
    [299999999.99, undefined, '', '₹30,00,00,000'],
    ['1250.50', undefined, '', '₹1,251'],
    ['not a number', undefined, '', '₹0.00'],
    [-42, undefined, '', '-₹42.00'],
    [1080, euros, '-', '-€11.88'],
    [1350, euros, '', '€14.85'],
    [100000, euros, '', '€1,100'],
    [100, euros, '+', '+€1.10'],
    [1080, { currency: 'EUR', fxRate: null }, '', '₹1,080'],
  ] as const)('%p in %p with %p reads %p', (amount, money, sign, text) => {
    expect(formatAmount(amount, money, sign)).toBe(text);
  });
});

describe('stored exchange rates', () => {
  it('reads back exactly the rate that was written, as plain decimal text', async () => {
    const random = seededRandom(42);
    const rates = [0.012, 1e-7, 1.5e21, 123.456, Number.MIN_VALUE, Number.MAX_VALUE, 1 / 3];
    for (let i = 0; i < 500; i++) rates.push(random() * 10 ** Math.floor(random() * 30 - 15));
    // The generator may yield zero, which setInrFxRate refuses, so such values are left out.
    for (const rate of rates.filter((r) => r > 0)) {
      await setInrFxRate('USD', rate);
      const text = await AsyncStorage.getItem('fx_rate_INR_USD');
      // String(1e-7) would be '1e-7'; the pattern rejects exponents, so the extreme rates must be
      // written out in full.
      expect(text).toMatch(/^\d+(\.\d+)?$/);
      expect(await getInrFxRate('USD')).toBe(rate);
    }
  });

  it.each([
    [0.012, '0.012'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [2, '2'],
  ])('writes %p as %p', async (rate, text) => {
    await setInrFxRate('EUR', rate);
    expect(await AsyncStorage.getItem('fx_rate_INR_EUR')).toBe(text);
  });

  // Reading is stricter than Number, which takes '0x10' as 16, and than parseFloat, which takes
  // '0.5abc' as 0.5. Outer spaces, a plus sign and an exponent are accepted. Unusable text reads
  // as undefined and is not removed.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['0.5abc', undefined],
    [' 0.5 ', 0.5],
    ['0.012', 0.012],
    ['+2.5e-3', 0.0025],
    ['.5', 0.5],
    ['1.2E2', 120],
  ])('stored text %p reads as %p and stays as it was', async (text, rate) => {
    await AsyncStorage.setItem('fx_rate_INR_GBP', text);
    expect(await getInrFxRate('GBP')).toBe(rate);
    // (The storage mock hands back an empty text as null.)
    expect((await AsyncStorage.getItem('fx_rate_INR_GBP')) ?? '').toBe(text);
  });

  it('has no rate for a code never stored', async () => {
    expect(await getInrFxRate('USD')).toBeUndefined();
  });

  it('never touches the store for the base currency, whatever the rate', async () => {
    const get = jest.spyOn(kvStore, 'getItem');
    const set = jest.spyOn(kvStore, 'setItem');
    for (const code of ['INR', '', undefined, null]) {
      expect(await getInrFxRate(code)).toBeUndefined();
      // Zero is refused for other currencies, so resolving here shows that the base currency is
      // recognised before the rate is checked.
      await expect(setInrFxRate(code, 0)).resolves.toBeUndefined();
      await expect(setInrFxRate(code, 0.5)).resolves.toBeUndefined();
    }
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each([0, -0.5, NaN, Infinity, -Infinity])(
    'refuses the rate %p and keeps the stored one',
    async (rate) => {
      // A good rate goes in first, so the last check can tell a refusal without a write from one
      // that cleared or replaced the entry.
      await setInrFxRate('USD', 0.012);
      await expect(setInrFxRate('USD', rate)).rejects.toThrow('Invalid FX rate');
      expect(await AsyncStorage.getItem('fx_rate_INR_USD')).toBe('0.012');
    },
  );

  it('lets store failures through to the caller', async () => {
    jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(getInrFxRate('USD')).rejects.toThrow('storage unavailable');
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setInrFxRate('USD', 0.02)).rejects.toThrow('disk full');
  });
});
