/*
 * Checks that the fake clock changes only through advance and set, and that the system clock
 * follows Date.now.
 */
import { ArgumentError } from '../../core/lang/errors';

import { systemClock } from './Clock';
import { FakeClock } from './FakeClock';

describe('clocks', () => {
  it('moves a fake clock only when told', () => {
    const clock = new FakeClock(1_000);
    expect(clock.now()).toBe(1_000);
    clock.advance(250);
    expect(clock.now()).toBe(1_250);
    // Unlike advance, set may move the time back, here from 1250 to 10.
    clock.set(10);
    expect(clock.now()).toBe(10);
  });

  it.each([
    ['advance backwards', (clock: FakeClock) => clock.advance(-1)],
    ['set to NaN', (clock: FakeClock) => clock.set(NaN)],
    ['advance by Infinity', (clock: FakeClock) => clock.advance(Infinity)],
  ])('refuses to %s and keeps its time', (_name, change) => {
    const clock = new FakeClock(500);
    expect(() => change(clock)).toThrow(ArgumentError);
    // The argument has to be checked before the time is changed.
    expect(clock.now()).toBe(500);
  });

  it('reads the system clock', () => {
    const before = Date.now();
    const now = systemClock.now();
    // Both bounds are inclusive because all the readings may fall in the same millisecond.
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});
