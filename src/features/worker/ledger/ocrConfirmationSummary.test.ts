/*
 * Checks the sentence built from a receipt's corrections, for mixed, single-kind, empty and
 * malformed lists.
 */
import { ocrConfirmationSummary } from './ocrConfirmationSummary';

const added = { duplicate: false, statusOnly: false };
const statusOnly = { duplicate: false, statusOnly: true };
const duplicate = { duplicate: true, statusOnly: false };

describe('the confirmation result', () => {
  // New income is reported as 0 only when duplicates stand without status-only rows; once a
  // status-only row is present, a zero count is left out.
  it.each<[string, unknown, string]>([
    ['3 new', [added, added, added], '新增 3 条收入'],
    [
      '1 new, 2 status-only, 1 duplicate',
      [added, statusOnly, statusOnly, duplicate],
      '新增 1 条收入，仅保存 2 条订单状态，跳过重复 1 条',
    ],
    ['2 duplicates', [duplicate, duplicate], '新增 0 条收入，跳过重复 2 条'],
    [
      '2 status-only and 1 duplicate',
      [statusOnly, duplicate, statusOnly],
      '仅保存 2 条订单状态，跳过重复 1 条',
    ],
    ['no corrections', [], '已提交核对，请查看经营报表'],
    ['corrections that are no list', 'none', '已提交核对，请查看经营报表'],
  ])('%s', (_case, corrections, text) => {
    expect(ocrConfirmationSummary({ corrections })).toBe(text);
  });
});
