/*
 * Pins the fallback from `actualAmount` to `amount` to 0.
 */
import { completionAmount } from './completionAmount';

describe('completionAmount', () => {
  // Text that is no number counts as missing: '约40' gives way to 50, while 'NaN' followed by a
  // null `amount` ends at 0.
  it.each([
    ['a numeric actual amount', { actualAmount: 35, amount: 50 }, 35],
    ['an actual amount written as text', { actualAmount: '38.50', amount: 50 }, 38.5],
    ['no actual amount', { amount: '50' }, 50],
    ['an unreadable actual amount', { actualAmount: '约40', amount: 50 }, 50],
    ['nothing readable', { actualAmount: 'NaN', amount: null }, 0],
    ['nothing at all', {}, 0],
  ])('reads %s', (_case, order, amount) => {
    expect(completionAmount(order)).toBe(amount);
  });
});
