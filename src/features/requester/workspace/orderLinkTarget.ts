import {
  isRelativeReference,
  queryParameters,
  type UriReference,
} from '../orderIndex/UriReference';

/** The page an order-index row opens. */
export type OrderLinkTarget =
  | { readonly kind: 'journey'; readonly id: string; readonly isListing: boolean }
  | { readonly kind: 'service'; readonly focusId: string };

const UUID = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const SERVICE_REQUEST = /^is_[0-9a-f]{64}$/;

/**
 * What a row of the order index opens, by its link and id, or null when no
 * rule applies. Only links inside the app count (no scheme, no authority);
 * paths are compared exactly.
 *
 * - "/requester" with a UUID `trip` in the fragment (read as a query) and a
 *   UUID row id: the journey record, the listing itself when the id is the
 *   trip's, else that match.
 * - "/requester/journeys?tab=matches&focus=<id>" with a UUID id: that match.
 * - "/requester/services?focus=is_<64 lower-case hex>": the service board
 *   focused on that request, whatever the row id.
 */
export function orderLinkTarget(href: UriReference, id: string): OrderLinkTarget | null {
  if (!isRelativeReference(href)) return null;
  const query = queryParameters(href.query);
  const focus = query.get('focus');
  switch (href.path) {
    case '/requester': {
      const trip = queryParameters(href.fragment).get('trip');
      if (trip === undefined || !UUID.test(trip) || !UUID.test(id)) return null;
      return { kind: 'journey', id, isListing: id === trip };
    }
    case '/requester/journeys':
      if (query.get('tab') !== 'matches' || focus !== id || !UUID.test(id)) return null;
      return { kind: 'journey', id, isListing: false };
    case '/requester/services':
      if (focus === undefined || !SERVICE_REQUEST.test(focus)) return null;
      return { kind: 'service', focusId: focus };
    default:
      return null;
  }
}
