/*
 * Turns one loosely typed order record into the fixed set of values a card shows and the actions
 * it offers. Texts, amounts and dispatch modes are first read with fallbacks, then the permission
 * flags are combined from them. The function is synchronous and keeps nothing between calls.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { fulfillmentPhaseLabel } from '../../common/data/fulfillmentPhaseLabel';
import { numberValue } from '../../common/data/numberValue';
import { statusLabel } from '../../common/data/statusLabel';
import { textValue } from '../../common/data/textValue';

/** What an order card decides from one order record. */
export interface RequesterOrderFacts {
  readonly id: string;
  readonly status: string;
  /**
   * Comes from the fulfilment phase when that holds text, otherwise from the order status.
   */
  readonly progressLabel: string;
  readonly workerId: string;
  readonly fundingMode: string;
  readonly paymentStatus: string;
  readonly grossCents: number;
  /**
   * Can fall below zero when more is refunded than the gross; mayRefund therefore tests for at
   * least 1.
   */
  readonly refundableCents: number;
  readonly modes: ReadonlySet<string>;
  readonly mayChat: boolean;
  readonly mayRefund: boolean;
  readonly mayAssign: boolean;
  readonly paymentNotHeld: boolean;
  readonly boardingAcknowledged: boolean;
  readonly canAcknowledgeBoarding: boolean;
  readonly isFavorite: boolean;
}

function trimmedText(value: unknown): string {
  return textValue(value, '').trim();
}

/** The card's derived values; flags count only the JSON value true. */
export function requesterOrderFacts(order: JsonObject): RequesterOrderFacts {
  const id = textValue(order.id, '');
  const status = textValue(order.status, '');
  const phase = trimmedText(order.fulfillmentPhase);
  const worker = asMap(order.worker);
  // The nested worker record wins; `||` rather than `??` lets a blank id there fall back to
  // workerId.
  const workerId = trimmedText(worker.id) || trimmedText(order.workerId);
  const fundingMode = textValue(order.fundingMode, '');
  const intent = asMap(order.paymentIntent);
  const paymentStatus = trimmedText(intent.status) || 'unpaid';
  const intentGross = roundHalfAwayFromZero(numberValue(intent.grossCents));
  // A gross that rounds below one cent counts as missing: 0.4 becomes 0, so an amount of 8 gives
  // 800.
  const grossCents =
    intentGross < 1 ? roundHalfAwayFromZero(numberValue(order.amount) * 100) : intentGross;
  const refundableCents = grossCents - roundHalfAwayFromZero(numberValue(intent.refundedCents));
  const dispatchModes = asMap(asMap(order.details).dispatch).modes;
  const modes = new Set(
    Array.isArray(dispatchModes) ? asList(dispatchModes).map((mode) => textValue(mode, '')) : [],
  );
  const providerManaged = fundingMode === 'provider_managed';
  const held = paymentStatus === 'held';
  // A provider-managed order must be pending with its payment held before it can be assigned or
  // refunded; a refund also needs no worker and at least one cent left. With 1200 gross and 1200
  // refunded, mayRefund is false.
  return {
    id,
    status,
    progressLabel: phase !== '' ? fulfillmentPhaseLabel(phase) : statusLabel(status),
    workerId,
    fundingMode,
    paymentStatus,
    grossCents,
    refundableCents,
    modes,
    mayChat: workerId !== '' && status !== 'pending',
    mayRefund:
      providerManaged && status === 'pending' && workerId === '' && held && refundableCents >= 1,
    mayAssign: status === 'pending' && modes.has('assign') && (!providerManaged || held),
    paymentNotHeld: status === 'pending' && providerManaged && !held,
    boardingAcknowledged: order.boardingAcknowledged === true,
    canAcknowledgeBoarding: order.canAcknowledgeBoarding === true,
    isFavorite: order.isFavorite === true,
  };
}
