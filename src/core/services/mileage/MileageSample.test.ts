/*
 * Checks that a stored sample survives a round trip, that its speed may come from an older or
 * newer member or default to 0, and that other damaged fields are refused.
 */
import { FormatError } from '../../lang/errors';
import { MileageSample } from './MileageSample';

const VALID = {
  latitude: 31.23,
  longitude: 121.47,
  timestamp: 1_700_000_000_000,
  accuracy: 8,
  speed: 4.5,
};

describe('MileageSample', () => {
  it('writes its keys in stored order and reads them back', () => {
    const sample = MileageSample.fromJson(VALID);
    expect(JSON.stringify(sample.toJson())).toBe(JSON.stringify(VALID));
  });

  it.each([
    ['"speed"', { speed: 2, speedMps: 9 }, 2],
    ['"speedMps" when "speed" is missing', { speed: undefined, speedMps: 3.2 }, 3.2],
    ['"speedMps" when "speed" is null', { speed: null, speedMps: 3.2 }, 3.2],
    ['0 when both are missing', { speed: undefined }, 0],
  ])('reads the speed from %s', (_name, change, speed) => {
    // An `undefined` in the change overwrites the valid value and reads like a missing member.
    // Zero is a fallback for speed alone; a missing accuracy is refused below.
    expect(MileageSample.fromJson({ ...VALID, ...change }).speed).toBe(speed);
  });

  // The oversized timestamp is one past `MAX_TIMESTAMP_MS` yet still an exact integer, so the
  // range check rejects it.
  it.each([
    ['timestamp 0', { timestamp: 0 }],
    ['a fractional timestamp', { timestamp: 1.5 }],
    ['a timestamp past the last instant', { timestamp: 8_640_000_000_000_001 }],
    ['latitude 90.1', { latitude: 90.1 }],
    ['longitude as text', { longitude: '121.47' }],
    ['a missing accuracy', { accuracy: undefined }],
    ['a negative accuracy', { accuracy: -1 }],
    ['a negative speed', { speed: -0.1 }],
    ['a speed as text', { speed: '3' }],
  ])('refuses %s instead of replacing it by zero', (_name, change) => {
    const read = () => MileageSample.fromJson({ ...VALID, ...change });
    expect(read).toThrow(FormatError);
    expect(read).toThrow('加密轨迹点损坏，未用零值替换');
  });
});
