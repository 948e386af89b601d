/*
 * Checks the insurance status line against a fixed today, and the date helpers it rests on, in the
 * several forms in which a date may arrive.
 */
import { type CivilDate } from '../../common/widgets/CivilDate';
import { insuranceStatus } from './insuranceStatus';
import { beijingDateOf, sameDayNextYear, utcMidnightText } from './vehicleDates';

/**
 * Every day count below is measured from this date, so changing it changes the expected labels.
 */
const TODAY: CivilDate = { year: 2026, month: 11, day: 8 };

describe('insuranceStatus', () => {
  // The edges are day 0 and day 30, which warn, and day 31, which does not. 18:00 UTC on 7
  // November is 02:00 on the 8th in Beijing, hence 0 days and not expired.
  it.each<[string, unknown, string, boolean]>([
    ['today', '2026-11-08T00:00:00.000Z', '保险 0 天后到期 · 2026-11-08', true],
    ['in 30 days', '2026-12-08T00:00:00.000Z', '保险 30 天后到期 · 2026-12-08', true],
    ['in 31 days', '2026-12-09T00:00:00.000Z', '保险至 2026-12-09', false],
    ['yesterday', '2026-11-07T00:00:00.000Z', '保险已过期 1 天 · 2026-11-07', true],
    ['late on its day in Beijing', '2026-11-07T18:00:00Z', '保险 0 天后到期 · 2026-11-08', true],
    ['a date without a time', '2027-01-05', '保险至 2027-01-05', false],
    ['a day in the basic form', '20261107', '保险已过期 1 天 · 2026-11-07', true],
    ['a UTC midnight in the basic form', '20270305T000000Z', '保险至 2027-03-05', false],
    ['a basic day sent as a number', 20261108, '保险 0 天后到期 · 2026-11-08', true],
    // The server reads a day past its month's end into the next month.
    ['a day past its month’s end', '2026-11-31T00:00:00Z', '保险 23 天后到期 · 2026-12-01', true],
    ['absent', null, '保险到期日未设置', false],
    ['unreadable', '2026-11-0xT00:00:00Z', '保险到期日未设置', false],
    ['a number that names no day', 42, '保险到期日未设置', false],
  ])('%s: %p → %s', (_name, value, label, warning) => {
    expect(insuranceStatus(value, TODAY)).toEqual({ label, warning });
  });
});

describe('vehicle dates', () => {
  // Also run on a device five hours behind UTC (npm run jest:new-york).
  it('reads a stored UTC midnight back as the day it names, whatever the device zone', () => {
    // UTC midnight is 08:00 in Beijing on the same day, so the shift by eight hours keeps the
    // date.
    const day = beijingDateOf('2027-03-05T00:00:00.000Z');
    expect(day).toEqual({ year: 2027, month: 3, day: 5 });
    expect(utcMidnightText({ year: 2027, month: 3, day: 5 })).toBe('2027-03-05T00:00:00.000Z');
  });

  it.each<[CivilDate, CivilDate]>([
    [
      { year: 2028, month: 2, day: 29 },
      { year: 2029, month: 3, day: 1 },
    ],
    [
      { year: 2026, month: 11, day: 8 },
      { year: 2027, month: 11, day: 8 },
    ],
    [
      { year: 2026, month: 12, day: 31 },
      { year: 2027, month: 12, day: 31 },
    ],
  ])('a year after %j is %j', (date, next) => {
    // 2029 has no 29 February: 28 days after 1 February is 1 March.
    expect(sameDayNextYear(date)).toEqual(next);
  });
});
