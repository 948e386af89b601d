/*
 * Exercises the check of a batch confirmation receipt with one matching receipt and a table of
 * altered ones. Each altered case starts from the shared items and receipt and changes one side,
 * and every refusal must surface as the same 409 error, whatever the cause. The check returns
 * nothing, so acceptance is simply the absence of an exception.
 */
import { ApiException } from '../../api/ApiException';
import type { JsonObject } from '../../api/JsonObject';

import { verifyOcrReviewReceipt } from './verifyOcrReviewReceipt';

/**
 * Two results are expected from these three items: r1 as income and r2 as status only, the latter
 * found through `resultId` because it has no `id`. The excluded r3 must not be counted.
 */
const items: JsonObject[] = [
  { id: 'r1', include: true, amount: 20 },
  { resultId: 'r2', include: true, amount: 0, statusOnly: true },
  { id: 'r3', include: false, amount: 5 },
];
/**
 * Corrections stand in the opposite order to the items, and one is a duplicate: the flag must be a
 * boolean, but either value is accepted.
 */
const receipt: JsonObject = {
  receiptId: 'rc-1',
  subjectUserId: 'u1',
  batchId: 'b1',
  status: 'confirmed',
  corrections: [
    { resultId: 'r2', duplicate: false, statusOnly: true, incomeId: null },
    { resultId: 'r1', duplicate: true, statusOnly: false, incomeId: 'inc-9' },
  ],
};
/**
 * Taken by position, so reordering the corrections above would swap these two names.
 */
const [statusOnly, income] = receipt.corrections as JsonObject[];

describe('verifyOcrReviewReceipt', () => {
  it('accepts one correction per included item in any order', () => {
    expect(() => verifyOcrReviewReceipt('u1', 'b1', items, receipt)).not.toThrow();
  });

  // The optional third element replaces the items sent. Repeating r1 keeps the count at two, so
  // the length check passes and the set of matched ids has to refuse it. With no included item
  // both counts are 0, and only the explicit test for an empty expectation rejects.
  it.each<[string, JsonObject, JsonObject[]?]>([
    ['another user', { ...receipt, subjectUserId: 'u2' }],
    ['another batch', { ...receipt, batchId: 'b2' }],
    ['a status other than confirmed', { ...receipt, status: 'pending' }],
    ['an empty receipt id', { ...receipt, receiptId: '' }],
    ['one correction too few', { ...receipt, corrections: [income] }],
    ['one correction too many', { ...receipt, corrections: [statusOnly, income, income] }],
    ['a repeated result id', { ...receipt, corrections: [income, income] }],
    [
      'an income id on a status-only correction',
      { ...receipt, corrections: [{ ...statusOnly, incomeId: 'x' }, income] },
    ],
    [
      'no income id on an income correction',
      { ...receipt, corrections: [statusOnly, { ...income, incomeId: null }] },
    ],
    [
      'a status-only flag that was not sent',
      { ...receipt, corrections: [statusOnly, { ...income, statusOnly: true }] },
    ],
    [
      'a duplicate flag that is not a boolean',
      { ...receipt, corrections: [statusOnly, { ...income, duplicate: 'no' }] },
    ],
    ['corrections that are not a list', { ...receipt, corrections: {} }],
    ['an item without an id', receipt, [{ include: true }, ...items]],
    ['items that repeat a result', receipt, [...items, { id: 'r1', include: true }]],
    ['no included item', { ...receipt, corrections: [] }, [{ id: 'r3', include: false }]],
  ])('rejects %s', (_case, reply, sent = items) => {
    // Stays undefined if the call returns normally, and the instance check below then fails the
    // case.
    let thrown: unknown;
    try {
      verifyOcrReviewReceipt('u1', 'b1', sent, reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect(thrown).toMatchObject({
      statusCode: 409,
      code: 'OCR_RECEIPT_MISMATCH',
      message: '本次核对回执与原记录不符，已保留草稿和原请求编号',
    });
  });
});
