/*
 * Pins what happens to number text that overflows or names no finite number: a count becomes 0, a
 * bad latitude refuses the whole hotspot, and an income estimate becomes null.
 */
import { HotspotPoint } from './HotspotPoint';

const at = { latitude: 39.9, longitude: 116.4 };

describe('HotspotPoint.tryParse', () => {
  it.each([
    ['a 400-digit trip count', { tripCount: '9'.repeat(400) }, 0],
    ['a trip count of Infinity', { tripCount: 'Infinity' }, 0],
    ['a readable trip count', { tripCount: '12' }, 12],
  ])('reads %s as a finite count', (_case, fields, count) => {
    const point = HotspotPoint.tryParse({ area: '国贸', coordinate: at, ...fields });
    expect(point?.tripCount).toBe(count);
    // Without a signalSource the point counts as personal, so displayCount follows tripCount.
    expect(point?.displayCount).toBe(count);
  });

  // '1e400' matches the decimal pattern but converts to Infinity, so the finite check refuses it.
  it.each(['NaN', 'Infinity', '1e400'])('draws no hotspot at a latitude of %p', (latitude) => {
    expect(HotspotPoint.tryParse({ coordinate: { ...at, latitude } })).toBeNull();
  });

  it('leaves an unreadable city income estimate absent', () => {
    const point = HotspotPoint.tryParse({
      coordinate: at,
      cityIncomeEstimate: { medianRouteHourlyIncomeEstimate: '1e400', contributorCount: '3' },
    });
    expect(point?.medianRouteHourlyIncomeEstimate).toBeNull();
  });
});
