/*
 * Checks the items built for ticked rows, including the order of their keys. One case compares
 * whole items for an earning and a status-only row, the other the keys of a row without a trip.
 */
import { ocrConfirmationItems } from './ocrConfirmationItems';

describe('confirmation items', () => {
  it('books an earning row with the trip amount and day, a status-only row with 0 and no amount', () => {
    const items = ocrConfirmationItems(
      [
        {
          id: 7,
          platform: ' 示例出行 ',
          amount: 25.0,
          date: '2024-03-07',
          needsReview: true,
          include: true,
          trip: { orderDate: '2024-03-06', orderAmount: 99, orderStatus: '已支付', pickup: '国贸' },
        },
        {
          id: 'r2',
          platform: '示例出行',
          amount: 18,
          include: true,
          sourceNonEarning: true,
          trip: { orderStatus: '乘客取消', orderAmount: 18, orderDate: '2024-03-05' },
        },
      ],
      false,
    );
    // Comparing JSON text makes key order count, which toEqual would ignore. In the first trip
    // orderDate keeps its place because it is overwritten, while orderAmount is deleted and added
    // again and so moves to the end, with 25 instead of 99. The second row has no date of its own
    // and takes 2024-03-05 from its trip.
    expect(JSON.stringify(items)).toBe(
      JSON.stringify([
        {
          id: '7',
          include: true,
          amount: 25,
          platform: '示例出行',
          date: '2024-03-07',
          needsReview: true,
          trip: { orderDate: '2024-03-07', orderStatus: '已支付', pickup: '国贸', orderAmount: 25 },
        },
        {
          id: 'r2',
          include: true,
          statusOnly: true,
          amount: 0,
          platform: '示例出行',
          date: '2024-03-05',
          needsReview: false,
          trip: { orderStatus: '乘客取消', orderDate: '2024-03-05' },
        },
      ]),
    );
  });

  it.each([
    [true, ['id', 'include', 'outcomeNoticeVersion', 'amount', 'platform', 'date', 'needsReview']],
    [false, ['id', 'include', 'amount', 'platform', 'date', 'needsReview']],
  ])('carries the comparison notice only for a batch that joins it (%p)', (joins, keys) => {
    // Without a trip the item gets no `trip` key at all, and `statusOnly` is likewise left out
    // rather than set to false.
    const [item] = ocrConfirmationItems([{ id: 'r1', amount: 3, date: '2024-03-01' }], joins);
    expect(Object.keys(item ?? {})).toEqual(keys);
    if (joins) expect(item?.outcomeNoticeVersion).toBe('reviewed-order-outcome-peer-v1');
  });
});
