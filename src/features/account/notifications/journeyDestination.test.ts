/*
 * Runs one table of targets and page roles through journeyDestination and compares the whole
 * result, null included. The rows cover both opening tabs, the fallback to the journey when the
 * listing id is unusable, and the refusals: a role mismatch, a role outside the public two, a
 * malformed journey id and a non-object.
 */
import { journeyDestination } from './journeyDestination';

const JOURNEY = '3f2c1a9e-7b4d-4c21-9f0e-5a6b7c8d9e01';
/**
 * Upper-case hex, unlike JOURNEY, so the first row also needs the UUID pattern to ignore case.
 */
const LISTING = 'A1B2C3D4-E5F6-4711-8899-AABBCCDDEEFF';

describe('journeyDestination', () => {
  it.each([
    [
      'a listing of the page role',
      { role: 'WORKER', id: JOURNEY, listingId: LISTING },
      'WORKER',
      { initialTab: 'thread', focusId: LISTING },
    ],
    [
      'no listing',
      { role: 'REQUESTER', id: JOURNEY },
      'REQUESTER',
      { initialTab: 'matches', focusId: JOURNEY },
    ],
    [
      'a listing id that is no UUID',
      { role: 'WORKER', id: JOURNEY, listingId: 'l-17' },
      'WORKER',
      { initialTab: 'matches', focusId: JOURNEY },
    ],
    ['another role', { role: 'REQUESTER', id: JOURNEY, listingId: LISTING }, 'WORKER', null],
    ['a management page', { role: 'MANAGEMENT', id: JOURNEY }, 'MANAGEMENT', null],
    [
      'a journey id that is no UUID',
      { role: 'WORKER', id: 'j-17', listingId: LISTING },
      'WORKER',
      null,
    ],
    ['a lower-case role', { role: 'worker', id: JOURNEY }, 'WORKER', null],
    ['a target that is no object', [JOURNEY], 'WORKER', null],
  ])('with %s', (_case, target, role, expected) => {
    expect(journeyDestination(target, role)).toEqual(expected);
  });
});
