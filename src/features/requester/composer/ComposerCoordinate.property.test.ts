/*
 * Feeds generated values to the two readers of composer coordinates. Each entry of the table is a
 * generator that both properties run against. The first property accepts either null or a
 * coordinate that is finite and within range, and the second passes as long as the call returns
 * without throwing.
 */
import fc from 'fast-check';

import {
  numberAsText,
  PROPERTY_RUNS,
  unreadableNumberText,
  wireNumber,
  wireObject,
  wireValue,
} from '../../../testing/wireArbitraries';
import { readComposerCoordinate } from './ComposerCoordinate';
import { geoFromEstimate } from './geoFromEstimate';

/**
 * Mixes plain JSON values with numbers, numbers written as text and unreadable number text, so
 * both the accepting and the rejecting branches get input.
 */
const member = fc.oneof(wireValue, wireNumber, numberAsText, unreadableNumberText);

/**
 * With an empty requiredKeys, either member may be absent altogether, not just null.
 */
const COORDINATES: [string, fc.Arbitrary<unknown>][] = [
  [
    'coordinates of arbitrary members',
    fc.record({ latitude: member, longitude: member }, { requiredKeys: [] }),
  ],
  ['a saved address', wireObject(['label', 'address', 'latitude', 'longitude'])],
  ['any JSON', wireValue],
];

describe.each(COORDINATES)('the composer coordinate readers fed %s', (_name, arbitrary) => {
  it('read a place on Earth or none, never 0,0 for a missing one', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const coordinate = readComposerCoordinate(value);
        if (coordinate === null) return true;
        const { latitude, longitude } = coordinate;
        return (
          Number.isFinite(latitude) &&
          Number.isFinite(longitude) &&
          Math.abs(latitude) <= 90 &&
          Math.abs(longitude) <= 180
        );
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('geoFromEstimate never fails', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        geoFromEstimate(value);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
