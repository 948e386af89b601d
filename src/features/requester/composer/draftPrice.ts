import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { draftAmount } from './draftAmount';

/**
 * The draft's price as the card shows it: its `amount` when that has a
 * text form, else its `estimatedAmount`. The card's line, its publish check
 * and the order body all read the price through here.
 */
export function draftPriceValue(draft: JsonObject): unknown {
  const amount = draft.amount;
  return amount == null || jsonTextForm(amount) === '' ? draft.estimatedAmount : amount;
}

/** The draft's price as a number, 0 when it is missing or unreadable. */
export function draftPrice(draft: JsonObject): number {
  return draftAmount(draftPriceValue(draft));
}
