/*
 * Checks the distance summary of a segment with samples on a single meridian, so the expected
 * distance follows from the latitude difference alone. One case pins the exact figure, one runs
 * the filters together, and the table covers inputs that leave no usable track.
 */
import { StateError } from '../../lang/errors';
import { MileageSample } from './MileageSample';
import { summarizeGpsSamples } from './summarizeGpsSamples';

const T0 = 1_700_000_000_000;
const HOUR = 3_600_000;

function sample(latitude: number, ms: number, accuracy = 5, longitude = 121): MileageSample {
  return new MileageSample(latitude, longitude, T0 + ms, accuracy, 10);
}

describe('summarizeGpsSamples', () => {
  it('measures one degree of a meridian on the 12,742 km sphere, to the metre', () => {
    // 6371 · π / 180 = 111.19492664… km
    expect(summarizeGpsSamples([sample(30, 0), sample(31, HOUR)])).toEqual({
      startedAt: T0,
      endedAt: T0 + HOUR,
      km: 111.195,
      pointCount: 2,
    });
  });

  it('sorts by time and leaves out imprecise fixes, jumps, jitter and repeated times', () => {
    const summary = summarizeGpsSamples([
      sample(31.02, 20 * 60_000),
      sample(31, 0),
      sample(31.5, 5 * 60_000, 150), // 150 m accuracy
      sample(31.01, 10 * 60_000),
      sample(31.01, 10 * 60_000), // no time has passed
      sample(31.01001, 12 * 60_000), // about 1 m
      sample(32, 15 * 60_000), // over 150 km/h
    ]);
    // Kept are 31 at 0 min, 31.01 at 10 min and 31.02 at 20 min. The 0.02° between them give 0.02
    // · 111.195 = 2.224 km. The skipped fix at 32 does not become the base of the next step.
    expect(summary.pointCount).toBe(3);
    expect(summary.startedAt).toBe(T0);
    expect(summary.endedAt).toBe(T0 + 20 * 60_000);
    expect(summary.km).toBe(2.224);
  });

  // The 101 m fix lies just over the limit.
  it.each([
    ['no samples', []],
    ['one sample', [sample(31, 0)]],
    ['only fixes above 100 m accuracy', [sample(31, 0, 150), sample(31.01, 600_000, 101)]],
    ['a vehicle that has not moved', [sample(31, 0), sample(31, 600_000)]],
  ])('fails for %s', (_name, samples) => {
    expect(() => summarizeGpsSamples(samples)).toThrow(StateError);
    expect(() => summarizeGpsSamples(samples)).toThrow('有效行车轨迹不足或里程异常');
  });
});
