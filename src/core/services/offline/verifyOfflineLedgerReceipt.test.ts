/*
 * Tests the receipt check for the three kinds of device-only ledger rows, and the date reading
 * that lets differently written dates match. Each kind has a mutation and a receipt that agree;
 * the rejection table spoils one receipt field at a time. A match returns the server's record id,
 * and a mismatch must raise the same 409 error for every kind. The last suite pins down the date
 * helper on its own.
 */
import { ApiException } from '../../api/ApiException';
import type { JsonObject } from '../../api/JsonObject';

import { OfflineLedgerMutation } from './OfflineLedgerMutation';
import { OfflineSyncStatus } from './OfflineSyncStatus';
import { serverDate } from './serverDate';
import { verifyOfflineLedgerReceipt } from './verifyOfflineLedgerReceipt';

/**
 * Parsed from JSON text so that the amount arrives as 30.0, which JavaScript reads as the plain
 * number 30 and which therefore equals the receipt's amount.
 */
const income = new OfflineLedgerMutation(
  'velmora-ledger-income-1',
  'income',
  JSON.parse(
    '{"amount":30.0,"platform":"滴滴","date":"2024-03-07","source":"manual","note":"夜班"}',
  ),
  OfflineSyncStatus.localOnly,
);
/**
 * The payload's bare date and this midnight in UTC are one instant, so the texts may differ.
 */
const incomeReceipt: JsonObject = {
  id: 'inc_81-a',
  userId: 'u1',
  duplicate: false,
  date: '2024-03-07T00:00:00Z',
  note: '夜班',
  amount: 30,
  platform: '滴滴',
  source: 'manual',
  orderId: null,
};

/**
 * This time has no zone and is read as UTC: 10:00 here is the 18:00 at +08:00 in the receipt
 * below.
 */
const expense = new OfflineLedgerMutation(
  'e1',
  'expense',
  { amount: 12.5, category: '油费', date: '2024-03-07T10:00:00', note: '', receipt: null },
  OfflineSyncStatus.localOnly,
);
/**
 * A duplicate is still a valid receipt and yields its record id.
 */
const expenseReceipt: JsonObject = {
  id: 'exp1',
  userId: 'u1',
  duplicate: true,
  date: '2024-03-07T18:00:00+08:00',
  note: '',
  amount: 12.5,
  category: '油费',
  serviceOrderId: null,
};

const mileage = new OfflineLedgerMutation(
  'm1',
  'mileage',
  { km: 12, type: 'work', date: '2024-03-07', note: '' },
  OfflineSyncStatus.localOnly,
);
/**
 * The zone is written without a colon, which the date reading accepts as well; 08:00 at +0800 is
 * midnight UTC of the payload's day.
 */
const mileageReceipt: JsonObject = {
  id: 'mil1',
  userId: 'u1',
  duplicate: false,
  date: '2024-03-07T08:00:00+0800',
  note: '',
  km: 12.0,
  type: 'work',
  source: 'manual',
  orderId: null,
  clientTrackId: null,
  pointCount: 0,
};

describe('verifyOfflineLedgerReceipt', () => {
  it.each([
    ['income', income, incomeReceipt, 'inc_81-a'],
    ['expense', expense, expenseReceipt, 'exp1'],
    ['mileage', mileage, mileageReceipt, 'mil1'],
  ])('gives the record id of a matching %s receipt', (_kind, mutation, receipt, id) => {
    expect(verifyOfflineLedgerReceipt(mutation, receipt, 'u1')).toBe(id);
  });

  // Each case differs from an accepted receipt in one field, so that field alone must cause the
  // refusal. Setting a field to undefined overrides the spread value and stands for a missing one.
  // An amount of 30.01 against 30 shows that not even a cent of difference is tolerated.
  it.each<[string, OfflineLedgerMutation, JsonObject]>([
    ['an id of 129 characters', income, { ...incomeReceipt, id: 'a'.repeat(129) }],
    ['an id with a dot', income, { ...incomeReceipt, id: 'inc.1' }],
    ['a numeric id', income, { ...incomeReceipt, id: 7 }],
    ["another user's record", income, { ...incomeReceipt, userId: 'u2' }],
    ['no duplicate flag', income, { ...incomeReceipt, duplicate: undefined }],
    ['another day', income, { ...incomeReceipt, date: '2024-03-08' }],
    ['no date', income, { ...incomeReceipt, date: undefined }],
    ['another note', income, { ...incomeReceipt, note: '早班' }],
    ['another amount', income, { ...incomeReceipt, amount: 30.01 }],
    ['an income bound to an order', income, { ...incomeReceipt, orderId: 'o1' }],
    ['an income from another source', income, { ...incomeReceipt, source: 'ocr' }],
    ['an expense with a receipt', expense, { ...expenseReceipt, receipt: 'r.png' }],
    ['an expense bound to an order', expense, { ...expenseReceipt, serviceOrderId: 's1' }],
    ['mileage with track points', mileage, { ...mileageReceipt, pointCount: 3 }],
    ['mileage from a track', mileage, { ...mileageReceipt, clientTrackId: 't1' }],
    ['mileage of another type', mileage, { ...mileageReceipt, type: 'personal' }],
  ])('rejects %s', (_case, mutation, receipt) => {
    let thrown: unknown;
    try {
      verifyOfflineLedgerReceipt(mutation, receipt, 'u1');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect(thrown).toMatchObject({
      statusCode: 409,
      code: 'OFFLINE_RECEIPT_MISMATCH',
      message: '离线入账回执与原记录不符，已保留原请求编号，请核对后重试',
    });
  });

  // Both sides carry the same text "soon", yet neither gives an instant. Two unreadable dates must
  // not pass as equal.
  it('refuses a payload without a usable date', () => {
    const undated = new OfflineLedgerMutation(
      'i',
      'income',
      { ...income.payload, date: 'soon' },
      OfflineSyncStatus.localOnly,
    );
    expect(() =>
      verifyOfflineLedgerReceipt(undated, { ...incomeReceipt, date: 'soon' }, 'u1'),
    ).toThrow(ApiException);
  });
});

describe('serverDate', () => {
  it('reads a bare date, its zone-less midnight and 08:00 at +08:00 as one instant', () => {
    // Months count from 0 in Date.UTC, so 2 is March.
    const instant = Date.UTC(2024, 2, 7);
    expect(
      ['2024-03-07', '2024-03-07T00:00:00', '2024-03-07T08:00:00+08:00'].map(serverDate),
    ).toEqual([instant, instant, instant]);
  });

  // The number fails because only text counts, even though its digits look like a date.
  // "2024-02-30" has the right shape but names a day that does not exist, so it must give null
  // rather than roll over into March.
  it.each([[null], [20240307], ['07.03.2024'], ['2024-02-30']])('gives nothing for %p', (value) => {
    expect(serverDate(value)).toBeNull();
  });
});
