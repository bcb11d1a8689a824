/*
 * Checks which typed texts count as a budget, spaces, grouping commas and trailing words included,
 * and which read as null.
 */
import { readBudgetInput } from './budget-input';

describe('reading the budget field', () => {
  it.each([
    ['30000', 30000],
    [' 2500.50 ', 2500.5],
    ['1,20,000', 120000],
    ['45000 rupees', 45000],
  ])('%p reads as %p', (text, value) => {
    expect(readBudgetInput(text)).toBe(value);
  });

  // As a JavaScript number, 1e999 is Infinity.
  it.each(['', '0', '0.00', '-5', 'abc', '12,5', '1e999'])('%p is no budget', (text) => {
    expect(readBudgetInput(text)).toBeNull();
  });
});
