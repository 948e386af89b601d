/*
 * Checks the path from a parsed text to its Beijing wall clock and the short strings made from it.
 * Values with an offset are shifted to UTC+8, while zone-less ones pass through as they are.
 */
import { parseIso8601OrThrow } from './iso8601';
import {
  beijingCivilFromEpoch,
  formatDate,
  formatMonthDayTime,
  pad2,
  toBeijingCivil,
} from './beijingTime';

describe('Beijing time', () => {
  it.each([
    ['2024-03-07T01:05Z', '03-07 09:05', '2024-03-07'],
    ['2024-03-07T09:05+08:00', '03-07 09:05', '2024-03-07'],
    ['2024-03-07T09:05+0800', '03-07 09:05', '2024-03-07'],
    // Zone-less texts are shown as written.
    ['2024-03-07 09:05', '03-07 09:05', '2024-03-07'],
    ['2024-03-07', '03-07 00:00', '2024-03-07'],
    // Across midnight, the month and the year.
    ['2024-03-07T16:30Z', '03-08 00:30', '2024-03-08'],
    ['2023-12-31T20:00Z', '01-01 04:00', '2024-01-01'],
    ['2024-03-01T02:00+09:00', '03-01 01:00', '2024-03-01'],
    ['2024-03-01T05:59-02:00', '03-01 15:59', '2024-03-01'],
  ])('%p shows as %p on %p', (text, monthDayTime, date) => {
    // For example, 05:59 at -02:00 is 07:59 UTC and so 15:59 in Beijing; 02:00 at +09:00 is 17:00
    // UTC on 29 February, which lands on 1 March at 01:00.
    const parsed = parseIso8601OrThrow(text);
    expect(formatMonthDayTime(parsed)).toBe(monthDayTime);
    expect(formatDate(parsed)).toBe(date);
  });

  it('keeps a zone-less value unchanged', () => {
    const local = parseIso8601OrThrow('2024-03-07T23:59:59.999');
    // The very same object comes back, not an equal copy.
    expect(toBeijingCivil(local)).toBe(local);
  });

  it('gives the UTC+8 wall clock of an instant', () => {
    // Date.UTC counts months from 0, so its 2 is the civil month 3.
    expect(beijingCivilFromEpoch(Date.UTC(2024, 2, 7, 1, 5, 7, 9))).toEqual({
      year: 2024,
      month: 3,
      day: 7,
      hour: 9,
      minute: 5,
      second: 7,
      millisecond: 9,
      offsetMinutes: 480,
    });
  });

  it('pads to two digits', () => {
    expect([pad2(0), pad2(7), pad2(12)]).toEqual(['00', '07', '12']);
  });
});
