/*
 * Checks day arithmetic on dates that carry no zone where it is most likely to slip: month ends,
 * the year's turn, a leap day, and the hour when Beijing's date changes.
 */
import { addDays, beijingToday, civilDateText, compareCivilDates } from './CivilDate';

describe('civil dates', () => {
  it.each([
    ['into the next year', { year: 2026, month: 12, day: 31 }, 1, '2027-01-01'],
    ['onto a leap day', { year: 2028, month: 2, day: 28 }, 1, '2028-02-29'],
    ['thirty days on', { year: 2026, month: 12, day: 15 }, 30, '2027-01-14'],
    ['back over a month', { year: 2026, month: 3, day: 1 }, -1, '2026-02-28'],
  ])('counts days %s', (_name, date, days, text) => {
    expect(civilDateText(addDays(date, days))).toBe(text);
  });

  // Beijing runs eight hours ahead of UTC, so its date changes at 16:00 UTC: 15:59 is still the
  // 15th there, 16:00 already the 16th. Month 11 is December.
  it.each([
    [Date.UTC(2026, 11, 15, 15, 59), '2026-12-15'],
    [Date.UTC(2026, 11, 15, 16, 0), '2026-12-16'],
    [Date.UTC(2026, 11, 31, 23, 30), '2027-01-01'],
  ])("reads Beijing's today at %d as %s on any device", (nowMs, text) => {
    expect(civilDateText(beijingToday(nowMs))).toBe(text);
  });

  it('orders days', () => {
    const a = { year: 2026, month: 12, day: 31 };
    const b = { year: 2027, month: 1, day: 1 };
    expect(compareCivilDates(a, b)).toBeLessThan(0);
    expect(compareCivilDates(b, a)).toBeGreaterThan(0);
    expect(compareCivilDates(a, { ...a })).toBe(0);
  });
});
