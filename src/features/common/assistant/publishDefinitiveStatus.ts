import { type DefinitiveStatus } from '../../common/journeys/commandOutcome';

/**
 * A publish is refused for good only by a 4xx other than 408, 409, 425 and
 * 429. A conflict may mean the same publication is still being applied, so
 * unlike a journey command a 409 leaves it unconfirmed, to be asked about or
 * retried with the same key.
 */
export const publishDefinitiveStatus: DefinitiveStatus = (statusCode) =>
  statusCode >= 400 &&
  statusCode <= 499 &&
  statusCode !== 408 &&
  statusCode !== 409 &&
  statusCode !== 425 &&
  statusCode !== 429;
