/*
 * Pins the exact JSON text of both bodies, so reordered keys fail here where a comparison of
 * objects would still pass.
 */
import { cityGrantPayload } from './cityGrantPayload';

describe('cityGrantPayload', () => {
  it.each([
    [false, '{"anonymousContributionEnabled":false,"cityInsightEnabled":false}'],
    [
      true,
      '{"anonymousContributionEnabled":true,"cityInsightEnabled":true,"noticeVersion":"city-contribution-2026-11-21.v1"}',
    ],
  ])('of %s is the body %s, keys in order', (value, text) => {
    expect(JSON.stringify(cityGrantPayload(value))).toBe(text);
  });
});
