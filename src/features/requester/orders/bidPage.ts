import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';

const BID_STATUSES: ReadonlySet<string> = new Set([
  'submitted',
  'accepted',
  'declined',
  'withdrawn',
]);

const BID_VERSION = /^bid-v1:[0-9a-f]{64}$/;

/** One page of an order's bids as the server's bid resource answered it. */
export interface BidPage {
  readonly bids: readonly JsonObject[];
  readonly total: number;
}

/**
 * Checks the `data` of a bid page reply against the page that was asked
 * for; a reply that breaks any rule fails with a FormatError.
 */
export function parseBidPage(data: JsonObject, page: number, pageSize: number): BidPage {
  const { total, bids } = data;
  const valid =
    data.page === page &&
    data.pageSize === pageSize &&
    typeof total === 'number' &&
    Number.isInteger(total) &&
    total >= 0 &&
    Array.isArray(bids) &&
    bids.length <= pageSize &&
    bids.every(isWellFormedBid);
  if (!valid) {
    throw new FormatError('报价分页结果无效');
  }
  return { bids: (bids as unknown[]).map(asMap), total: total as number };
}

function isWellFormedBid(bid: unknown): boolean {
  return (
    isJsonObject(bid) &&
    typeof bid.workerId === 'string' &&
    bid.workerId !== '' &&
    typeof bid.amount === 'number' &&
    typeof bid.status === 'string' &&
    BID_STATUSES.has(bid.status)
  );
}

/** A bid that still waits for the requester's decision. */
export function isOpenBid(bid: JsonObject): boolean {
  return bid.status === 'submitted' && textValue(bid.workerId, '') !== '';
}

/** Whether the bid's version can go with an acceptance. */
export function isValidBidVersion(value: unknown): value is string {
  return typeof value === 'string' && BID_VERSION.test(value);
}
