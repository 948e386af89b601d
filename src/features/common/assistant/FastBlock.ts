import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';

/**
 * The `fast` block of the home read, kept as the map it came in:
 * {`origin`: the user's usual start or null, `destinations`: earlier
 * destinations, oldest first}. The driver desk hands it whole to the fast
 * ride entry.
 */
export type FastBlock = JsonObject;

/**
 * The `fast` map of a turn from a home chip or the fast ride entry; `seats`
 * (1 to 6) only from the fast ride entry.
 */
export interface FastMap {
  readonly origin: string;
  readonly fromDefault: boolean;
  readonly picked: boolean;
  readonly seats?: number;
}

/** The block's origin; "" when it has none. */
export function fastOrigin(block: FastBlock | null): string {
  const origin = block?.origin;
  return typeof origin === 'string' ? origin : '';
}

/** The last non-blank text of the block's destinations: the passenger's recent chip. */
export function recentDestination(block: FastBlock | null): string | null {
  const destinations = block?.destinations;
  if (!Array.isArray(destinations)) return null;
  for (let i = destinations.length - 1; i >= 0; i -= 1) {
    const destination: unknown = destinations[i];
    if (typeof destination === 'string' && destination.trim() !== '') return destination;
  }
  return null;
}

/**
 * The fast map of a home chip: `picked` for a recent destination, not for
 * the airport; the usual start goes with it when the block has one.
 */
export function chipFastMap(block: FastBlock | null, picked: boolean): FastMap {
  const origin = fastOrigin(block);
  return { origin, fromDefault: origin !== '', picked };
}

/** The read reply's `fast` as a copy, when it is a map. */
export function readFastBlock(value: unknown): FastBlock | null {
  return isJsonObject(value) ? { ...value } : null;
}
