/*
 * Checks that letter case is ignored and that spelling is exact: 'cancelled' is final, while
 * 'canceled', 'pending' and an absent status are not.
 */
import { isTerminalRefundOperationStatus } from './isTerminalRefundOperationStatus';

describe('isTerminalRefundOperationStatus', () => {
  it.each([
    ['ReFuNdEd', true],
    ['closed', true],
    ['PARTIALLY_REFUNDED', true],
    ['succeeded', true],
    ['rejected', true],
    ['failed', true],
    ['cancelled', true],
    ['pending', false],
    ['canceled', false],
    [null, false],
    [undefined, false],
  ])('is %p → %p', (status, terminal) => {
    expect(isTerminalRefundOperationStatus(status)).toBe(terminal);
  });
});
