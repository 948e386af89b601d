import { type JsonObject } from '../../../core/api/JsonObject';
import { asList } from '../../common/data/asList';
import { textValue } from '../../common/data/textValue';

export type AvailableOrderAction = 'accept' | 'reject' | 'bid';

/** One button of an available order's card. */
export interface DeskButton {
  readonly label: string;
  readonly action: AvailableOrderAction;
}

/** The buttons of an available order's card, main first. */
export interface AvailableOrderButtons {
  readonly primary: DeskButton;
  readonly primaryEnabled: boolean;
  readonly secondary: DeskButton | null;
  readonly tertiary: DeskButton | null;
}

/**
 * What the worker may do with an order on offer: take it when it may be
 * grabbed or is a personal invitation, quote when it is open for quotes,
 * and turn an invitation down. Nothing can be taken or quoted while
 * another order is in progress (`free` false).
 */
export function availableOrderButtons(order: JsonObject, free: boolean): AvailableOrderButtons {
  const modes = asList(order.dispatchModes);
  const invited = textValue(order.dispatchOfferId, '') !== '';
  const grabbable = modes.includes('public_grab') || invited;
  const biddable = modes.includes('bidding');
  const quote: DeskButton = {
    label: order.myBidStatus === 'submitted' ? '修改报价' : '报价',
    action: 'bid',
  };
  const accept: DeskButton = { label: '接单', action: 'accept' };
  const reject: DeskButton = { label: '拒绝邀约', action: 'reject' };
  if (!grabbable) {
    return { primary: quote, primaryEnabled: free && biddable, secondary: null, tertiary: null };
  }
  if (biddable) {
    return {
      primary: accept,
      primaryEnabled: free,
      secondary: free ? quote : null,
      tertiary: invited ? reject : null,
    };
  }
  return {
    primary: accept,
    primaryEnabled: free,
    secondary: invited ? reject : null,
    tertiary: null,
  };
}
