/*
 * Checks that a proof text becomes one encoded path segment or null.
 */
import { completionProofPath } from './completionProofPath';

describe('completionProofPath', () => {
  // Only the first prefix goes, so a doubled one leaves "private-media:m2", whose colon is encoded
  // as %3A.
  it.each([
    ['private-media:m1', '/api/private-media/m1'],
    ['m1', '/api/private-media/m1'],
    ['a/b', '/api/private-media/a%2Fb'],
    ['x/../../account/data-export', '/api/private-media/x%2F..%2F..%2Faccount%2Fdata-export'],
    ['private-media:private-media:m2', '/api/private-media/private-media%3Am2'],
    ['private-media:', null],
    ['', null],
    ['..', null],
    ['private-media:.', null],
  ])('%j → %j', (proof, path) => {
    expect(completionProofPath(proof)).toBe(path);
  });
});
