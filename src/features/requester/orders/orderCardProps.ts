import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';
import { type RequesterOrderCardProps } from './RequesterOrderCard';
import { type RequesterOrdersSnapshot } from './RequesterOrdersController';

/** What every card of the list shares; kept stable so unchanged cards are not drawn again. */
export type OrderCardShared = Pick<
  RequesterOrderCardProps,
  'apiClient' | 'secureStore' | 'newUuid' | 'actions' | 'openDetail' | 'moderation'
>;

/** The props of the card at `index`: the order itself and the list state that concerns it. */
export function orderCardProps(
  state: RequesterOrdersSnapshot,
  order: JsonObject,
  index: number,
  shared: OrderCardShared,
): RequesterOrderCardProps {
  const id = textValue(order.id, '');
  return {
    ...shared,
    order,
    expanded: state.expandedOrderId === null ? index === 0 : state.expandedOrderId === id,
    busy: state.busyOrderId === id,
    acceptingBid: state.acceptingBid,
    loadGeneration: state.loadGeneration,
  };
}
