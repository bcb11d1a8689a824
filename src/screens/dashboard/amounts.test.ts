/*
 * Checks the three amount helpers as plain text-in, value-out tables, with no setup or shared
 * state. Display rows run one number through both the card formatter and the minus-sign formatter,
 * so the two cannot drift apart. Reading rows split into texts that give a number and texts that
 * give null.
 */
import { formatRupees, formatSpent, readTypedAmount } from './amounts';

describe('dashboard amount texts', () => {
  it.each([
    // value, monthly/category card, recent row: one formatter for both (paise under ₹100, grouping)
    [0, '₹0.00', '-₹0.00'],
    [112.5, '₹113', '-₹113'],
    [0.25, '₹0.25', '-₹0.25'],
    [249.5, '₹250', '-₹250'],
    [248.5, '₹249', '-₹249'],
    [100000, '₹1,00,000', '-₹1,00,000'],
    [12345678.9, '₹1,23,45,679', '-₹1,23,45,679'],
    [1234.5678, '₹1,235', '-₹1,235'],
    [0.1 + 0.2, '₹0.30', '-₹0.30'],
    [999.9996, '₹1,000', '-₹1,000'],
  ])('%p shows as %p and %p', (value, card, recent) => {
    expect(formatRupees(value)).toBe(card);
    expect(formatSpent(value)).toBe(recent);
  });

  it('reads a stored amount given as text through a decimal parse', () => {
    // `decimalOf` turns the text into 249.5 first, so it ends at the same -₹250 as the numeric row
    // above.
    expect(formatSpent('249.50')).toBe('-₹250');
  });
});

describe('reading a typed manual amount', () => {
  it.each([
    ['12.50', 12.5],
    ['12.5.3', 12.5],
    ['.5', 0.5],
    ['   42', 42],
    ['\t7 rupees', 7],
    ['5.', 5],
    ['+8', 8],
    ['0', 0],
    ['-5', -5],
    // Digit-grouping commas, Western and Indian, are read whole.
    ['1,200', 1200],
    ['1,20,000', 120000],
    ['1,250.50', 1250.5],
    ['12,34,567', 1234567],
    ['1,234,567', 1234567],
    ['1,200 for lunch', 1200],
    ['500 rs, lunch', 500],
    // Up to ₹10,00,00,000 exactly.
    ['100000000', 100000000],
    ['10,00,00,000', 100000000],
    ['99999999.99', 99999999.99],
    ['12.34 paid', 12.34],
  ])('%p reads as %p', (text, value) => {
    // "12.5.3" stops at the second point and gives 12.5. In "500 rs, lunch" the comma does not
    // touch the number, so the grouping rule is not applied.
    expect(readTypedAmount(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    'abc',
    '₹500',
    '12,5',
    '1,2,3',
    '1,20',
    '1,2000',
    '1,000,00',
    '.5,3',
    '1e999',
    ',',
    '100000000.01',
    '10,00,00,001',
    '1e308',
    '12345678901234567890',
    '-100000001',
    // More than two decimals, or an exponent, is a slip rather than an amount.
    '12.345',
    '0.001',
    '1,000.123',
    '1e3',
    '1E5',
    '1e8',
    '2.5e-1',
    '1,000e2',
  ])('%p reads as no amount', (text) => {
    // "1,2000" fails because a digit follows its three-digit group; "1,000e2" passes grouping but
    // is refused for the exponent behind it.
    expect(readTypedAmount(text)).toBeNull();
  });
});
