/*
 * Checks the subtitle and expiry texts of insurance records: missing parts are left out, and a
 * fallback appears when nothing usable remains.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { expiryLabel, recordSubtitle } from './insuranceLabels';

describe('insurance record labels', () => {
  // A numeric premium gets two decimals, 12.5 becoming ¥12.50, while the text "980" stays ¥980.
  // Blank text counts as missing, like null.
  it.each<[string, JsonObject, string]>([
    [
      'every detail',
      { policyNo: ' PA-1 ', premium: 12.5, startDate: '2026-11-08T00:00:00.000Z' },
      '保单 PA-1 · 保费 ¥12.50 · 2026-11-08 生效',
    ],
    ['a premium as text', { premium: '980' }, '保费 ¥980'],
    ['only a start date', { startDate: '2026-11-08T00:00:00.000Z' }, '2026-11-08 生效'],
    [
      'a blank policy number and a null premium',
      { policyNo: '  ', premium: null },
      '保单信息未补充',
    ],
    ['nothing', {}, '保单信息未补充'],
  ])('%s', (_name, record, subtitle) => {
    expect(recordSubtitle(record)).toBe(subtitle);
  });

  it.each<[unknown, string]>([
    ['2027-11-08T00:00:00.000Z', '2027-11-08 到期'],
    [null, '未填到期日'],
    ['明年', '未填到期日'],
  ])('expiry %p → %s', (value, label) => {
    expect(expiryLabel(value)).toBe(label);
  });
});
