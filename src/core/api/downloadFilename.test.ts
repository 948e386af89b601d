/*
 * Checks which name each form of header yields. The row ending in %E5 cuts a multi-byte character
 * short, so percent-decoding fails and the name is expected back exactly as written.
 */
import { downloadFilename } from './downloadFilename';

describe('downloadFilename', () => {
  it.each([
    [null, 'download.bin'],
    ['', 'download.bin'],
    ['attachment', 'download.bin'],
    ["attachment; FILENAME*=utf-8''%E6%94%B6%E5%85%A5.csv", '收入.csv'],
    ["attachment; filename*=UTF-8''%E6%94%B6%E5.csv", '%E6%94%B6%E5.csv'],
    ['attachment; filename="a.csv"; filename*=UTF-8\'\'b%20c.csv', 'b c.csv'],
    ['attachment; filename="my report.csv"', 'my report.csv'],
    ['attachment; filename=report.csv; size=3', 'report.csv'],
  ])('names %j as %j', (header, expected) => {
    expect(downloadFilename(header)).toBe(expected);
  });
});
