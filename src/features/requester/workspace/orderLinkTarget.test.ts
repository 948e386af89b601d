/*
 * Checks which page an order-index link opens and how the link text is split into its parts. The
 * link cases run through the real parser first, so they cover both steps together; the last table
 * tests the parser alone.
 */
import { parseUriReference } from '../orderIndex/UriReference';
import { orderLinkTarget, type OrderLinkTarget } from './orderLinkTarget';

/**
 * U is lower case and V upper case, so the tables show that ids of either case are accepted. HEX
 * is 64 digits long, the exact length a service request needs.
 */
const U = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
const V = 'A1B2C3D4-0000-4E7B-8C2A-FFFFFFFFFFFF';
const HEX = 'ab'.repeat(32);

/**
 * A link that cannot be parsed gives its own value instead of null, so a "opens nothing" case
 * cannot pass merely because its link was malformed.
 */
function target(href: string, id: string): OrderLinkTarget | null | 'unreadable' {
  const reference = parseUriReference(href);
  return reference === null ? 'unreadable' : orderLinkTarget(reference, id);
}

describe('orderLinkTarget', () => {
  it.each<[string, string, OrderLinkTarget]>([
    [`/requester#trip=${U}`, U, { kind: 'journey', id: U, isListing: true }],
    [`/requester#trip=${U}`, V, { kind: 'journey', id: V, isListing: false }],
    [`/requester?x=1#a=b&trip=${U}`, U, { kind: 'journey', id: U, isListing: true }],
    // The fragment is percent-decoded like a query.
    [`/requester#trip=${U.replace('-', '%2D')}`, U, { kind: 'journey', id: U, isListing: true }],
    [`/requester/journeys?tab=matches&focus=${U}`, U, { kind: 'journey', id: U, isListing: false }],
    [`/requester/services?focus=is_${HEX}`, 'anything', { kind: 'service', focusId: `is_${HEX}` }],
  ])('opens %s with the id %s', (href, id, expected) => {
    expect(target(href, id)).toEqual(expected);
  });

  // Each row breaks one condition. For example, slice(2) leaves 62 of the 64 digits, and
  // "/requester/" differs from "/requester" because paths are compared exactly.
  it.each<[string, string]>([
    [`/requester#trip=not-a-uuid`, U],
    [`/requester#trip=${U}`, 'r-1'],
    ['/requester', U],
    [`/requester?trip=${U}`, U],
    [`/requester/journeys?tab=mine&focus=${U}`, U],
    [`/requester/journeys?tab=matches&focus=${U}`, V],
    [`/requester/journeys?tab=matches&focus=r-1`, 'r-1'],
    [`/requester/services?focus=is_${HEX.toUpperCase()}`, 'x'],
    [`/requester/services?focus=is_${HEX.slice(2)}`, 'x'],
    [`https://velmora.example/requester#trip=${U}`, U],
    [`//velmora.example/requester#trip=${U}`, U],
    [`/requester/#trip=${U}`, U],
    [`/Requester#trip=${U}`, U],
  ])('opens nothing for %s with the id %s', (href, id) => {
    expect(target(href, id)).toBeNull();
  });
});

// "1a:b" is refused both ways: a scheme must start with a letter, and a relative path may not have
// a colon in its first segment.
describe('parseUriReference', () => {
  it.each<[string, ReturnType<typeof parseUriReference>]>([
    ['/a/b?c=1#d', { scheme: null, authority: null, path: '/a/b', query: 'c=1', fragment: 'd' }],
    ['//host/x', { scheme: null, authority: 'host', path: '/x', query: null, fragment: null }],
    ['web+x:y', { scheme: 'web+x', authority: null, path: 'y', query: null, fragment: null }],
    ['', { scheme: null, authority: null, path: '', query: null, fragment: null }],
    ['1a:b', null],
    ['/a b', null],
    ['/a%zz', null],
  ])('reads %j', (text, expected) => {
    expect(parseUriReference(text)).toEqual(expected);
  });
});
