/*
 * Checks when the segmenter cuts a trip, with samples placed in whole seconds after a fixed start.
 * One helper builds a sample for a second and the other turns cut segments back into seconds, so
 * results compare as plain lists. Each case uses a segmenter of its own, because the open segment
 * and the start of the slow run carry over between calls to `add`.
 */
import { MileageSample } from './MileageSample';
import { MileageSegmenter } from './MileageSegmenter';

const T0 = 1_700_000_000_000;

function at(seconds: number, speed = 10): MileageSample {
  return new MileageSample(31 + seconds / 10_000, 121, T0 + seconds * 1000, 5, speed);
}

function secondsOf(samples: readonly MileageSample[]): number[] {
  return samples.map((sample) => (sample.timestamp - T0) / 1000);
}

describe('MileageSegmenter', () => {
  // The limit itself still belongs to the trip: 300 s is not more than 300 000 ms. A sample 10 s
  // older gives a negative gap and joins too. After a cut, the new sample alone is open.
  it.each([
    ['301 s', 301, true],
    ['300 s', 300, false],
    ['a sample older than the last', -10, false],
  ])('after a gap of %s cuts: %s', (_name, gap, cuts) => {
    const segmenter = new MileageSegmenter();
    segmenter.add(at(0));
    segmenter.add(at(10));
    const cut = segmenter.add(at(10 + gap));
    expect(cut.map(secondsOf)).toEqual(cuts ? [[0, 10]] : []);
    expect(segmenter.activeCount).toBe(cuts ? 1 : 3);
  });

  it('drops a lone sample cut off by a gap', () => {
    const segmenter = new MileageSegmenter();
    segmenter.add(at(0));
    expect(segmenter.add(at(301))).toEqual([]);
    expect(secondsOf(segmenter.activePoints)).toEqual([301]);
  });

  it.each([
    [1.4, [[0, 60, 120, 180]]],
    [1.41, []],
  ])('at %s m/s for 180 s cuts %j', (speed, expected) => {
    const segmenter = new MileageSegmenter();
    const cuts = [0, 60, 120, 180].flatMap((second) => segmenter.add(at(second, speed)));
    expect(cuts.map(secondsOf)).toEqual(expected);
  });

  // The sample at 100 s clears the stop clock and 200 s starts it again, so 379 s makes 179 s and
  // 380 s makes the full 180 s.
  it('restarts the stop clock when the vehicle moves again', () => {
    const segmenter = new MileageSegmenter();
    segmenter.add(at(0, 1));
    segmenter.add(at(100, 5));
    expect(segmenter.add(at(200, 1))).toEqual([]);
    expect(segmenter.add(at(379, 1))).toEqual([]);
    expect(segmenter.add(at(380, 1)).map(secondsOf)).toEqual([[0, 100, 200, 379, 380]]);
  });

  // Walking back from 200 s, the run reaches 100 s and ends at the 8 m/s sample, so the stop is
  // due at 280 s.
  it('restores the run of slow samples that ends the open segment', () => {
    const segmenter = new MileageSegmenter();
    segmenter.restore([at(0, 1), at(50, 8), at(100, 1), at(200, 0.5)]);
    expect(segmenter.add(at(279, 1))).toEqual([]);
    expect(segmenter.add(at(280, 1)).map(secondsOf)).toEqual([[0, 50, 100, 200, 279, 280]]);
  });
});
