/*
 * Covers reading ISO 8601 texts into civil fields and turning those fields into instants and UTC
 * texts. The parser comes in two forms, one returning null on a bad text and one throwing. The
 * conversion cases chain the throwing parser, epochMillisOf and toIsoUtc, so a fault in any of the
 * three fails them.
 */
import { ArgumentError, FormatError } from '../lang/errors';

import { epochMillisOf, parseIso8601, parseIso8601OrThrow, toIsoUtc } from './iso8601';

/**
 * Builds an expected value, with omitted time parts as 0. A null offset means the text named no
 * zone, which differs from the 0 that "Z" gives.
 */
const civil = (
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  offsetMinutes: number | null = null,
) => ({ year, month, day, hour, minute, second, millisecond, offsetMinutes });

describe('parseIso8601', () => {
  it.each([
    ['2024-03-07', civil(2024, 3, 7)],
    ['2024-03-07T09:05', civil(2024, 3, 7, 9, 5)],
    ['2024-03-07 09:05', civil(2024, 3, 7, 9, 5)],
    ['2024-03-07T09:05:30', civil(2024, 3, 7, 9, 5, 30)],
    ['2024-03-07T09:05:30.5', civil(2024, 3, 7, 9, 5, 30, 500)],
    ['2024-03-07T09:05:30,25', civil(2024, 3, 7, 9, 5, 30, 250)],
    ['2024-03-07T09:05:30.123999', civil(2024, 3, 7, 9, 5, 30, 123)],
    ['2024-03-07T01:05Z', civil(2024, 3, 7, 1, 5, 0, 0, 0)],
    ['2024-03-07T09:05+08:00', civil(2024, 3, 7, 9, 5, 0, 0, 480)],
    ['2024-03-07T09:05:00.000+0800', civil(2024, 3, 7, 9, 5, 0, 0, 480)],
    ['2024-03-07T09:05-05', civil(2024, 3, 7, 9, 5, 0, 0, -300)],
    ['2024-03-07T09:05-03:30', civil(2024, 3, 7, 9, 5, 0, 0, -210)],
    ['2024-02-29', civil(2024, 2, 29)],
  ])('reads %p', (text, expected) => {
    // Fractions are cut to milliseconds, not rounded: .123999 gives 123. The sign covers the whole
    // offset, so -03:30 is -(3 × 60 + 30) = -210.
    expect(parseIso8601(text)).toEqual(expected);
  });

  it.each([
    '',
    'not a date',
    '2024-3-7',
    '20240307',
    '2024-03-07T',
    '2024-03-07T09',
    '2024-03-07T9:05',
    '2024-03-07Z',
    '2024-03-07T09:05:30.',
    '2024-03-07T09:05 +08:00',
    ' 2024-03-07',
    '2024-03-07T09:05+8:00',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-07T24:00',
    '2024-03-07T09:60',
    '2024-03-07T09:05:60',
    '2024-03-07T09:05+24:00',
    '２０２４-03-07',
  ])('refuses %p', (text) => {
    // Impossible dates such as 30 February must give null; a JavaScript Date would roll them over
    // into March.
    expect(parseIso8601(text)).toBeNull();
  });

  it('reports a text that does not parse as a format error, never as a date', () => {
    expect(() => parseIso8601OrThrow('2024-02-30')).toThrow(FormatError);
    expect(parseIso8601OrThrow('2024-02-29').day).toBe(29);
  });
});

describe('epochMillisOf and toIsoUtc', () => {
  it.each([
    ['2024-03-07T01:05Z', '2024-03-07T01:05:00.000Z'],
    ['2024-03-07T09:05+08:00', '2024-03-07T01:05:00.000Z'],
    ['2024-03-07T00:30:15.250+0100', '2024-03-06T23:30:15.250Z'],
    ['2024-03-07T20:00-05', '2024-03-08T01:00:00.000Z'],
    ['0050-01-01T00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%p is the instant %p', (text, iso) => {
    // The year 0050 guards against Date.UTC, which reads years 0 to 99 as 1900 to 1999.
    expect(toIsoUtc(epochMillisOf(parseIso8601OrThrow(text)))).toBe(iso);
  });

  it("reads a zone-less time in the device's zone", () => {
    const local = parseIso8601OrThrow('2024-03-07T09:05:30.5');
    // The expected value uses the local Date constructor, so the case holds in whatever zone the
    // tests run.
    expect(epochMillisOf(local)).toBe(new Date(2024, 2, 7, 9, 5, 30, 500).getTime());
  });

  it('refuses a non-finite instant', () => {
    // Date's own toISOString would throw a RangeError for NaN; callers get an ArgumentError
    // instead.
    expect(() => toIsoUtc(NaN)).toThrow(ArgumentError);
  });
});
