/*
 * Draws one order as a card whose buttons depend on the list it is shown in. The exported card
 * picks one of three variants, and each derives its labels and enabled flags from the order at
 * render time, keeping no state itself. Presses go to the shared desk state or to the callbacks in
 * the actions object, and their effects show here once new props arrive.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../../common/data/textValue';
import { availableOrderButtons } from './availableOrderButtons';
import { FULFILLMENT_LABELS, fulfillmentAction } from './orderFulfillment';
import { OrderOpportunityCard } from './OrderOpportunityCard';
import { WorkerReviewGovernance } from './WorkerReviewGovernance';
import { type DeskList, type WorkerTasksState } from './WorkerTasksState';

/** What every card of the desk may start; made once per desk, so cards keep their props. */
export interface DeskCardActions {
  readonly state: WorkerTasksState;
  readonly apiClient: ApiClient;
  readonly store: SecureKeyValueStore;
  readonly newUuid: () => string;
  readonly openOrderChat: (order: JsonObject) => void;
  readonly showCompletionProof: (proof: string) => void;
}

export interface DeskOrderCardProps {
  readonly list: DeskList;
  /**
   * The memo compares this by identity, so a changed order has to arrive as a new object; one
   * altered in place would leave the old card on screen.
   */
  readonly order: JsonObject;
  /** An action runs on the desk. */
  readonly busy: boolean;
  /** No order is in progress. */
  readonly free: boolean;
  /**
   * Also compared by identity: an object built anew on each render would redraw every card.
   */
  readonly actions: DeskCardActions;
}

/** The worker's own review of the requester, and whether it may still be changed. */
function reviewButton(order: JsonObject): { label: string; enabled: boolean } {
  // A missing or non-object review becomes an empty object, so it is handled like an empty one: no
  // review written yet.
  const review = isJsonObject(order.myRequesterReview) ? order.myRequesterReview : {};
  if (Object.keys(review).length === 0) return { label: '评价需求者', enabled: true };
  const status = textValue(review.moderationStatus, 'active');
  const ticket = textValue(review.moderationTicketId, '');
  // Both conditions must hold. A review with status "active" and no ticket can be updated; the
  // same status with ticket "t1" is locked, as is any other status without a ticket.
  return status === 'active' && ticket === ''
    ? { label: '更新评价', enabled: true }
    : { label: '评价已锁定', enabled: false };
}

function AvailableCard({ order, busy, free, actions }: Omit<DeskOrderCardProps, 'list'>) {
  const buttons = availableOrderButtons(order, free);
  const id = textValue(order.id, '');
  // Calling run during render only builds the press handler; nothing is sent until the press. A
  // bid needs the whole order, whereas accept and reject go by its id.
  const run = (action: 'accept' | 'reject' | 'bid') => () => {
    if (action === 'bid') void actions.state.bid(order);
    else void actions.state.act(id, action);
  };
  // The secondary and tertiary buttons may be absent; their label is then undefined and their
  // handler null.
  return (
    <View testID={`opportunity:${id}`}>
      <OrderOpportunityCard
        order={order}
        busy={busy}
        primaryLabel={buttons.primary.label}
        onPrimary={run(buttons.primary.action)}
        primaryEnabled={buttons.primaryEnabled}
        secondaryLabel={buttons.secondary?.label}
        onSecondary={buttons.secondary ? run(buttons.secondary.action) : null}
        tertiaryLabel={buttons.tertiary?.label}
        onTertiary={buttons.tertiary ? run(buttons.tertiary.action) : null}
      />
    </View>
  );
}

function OngoingCard({ order, busy, actions }: Omit<DeskOrderCardProps, 'list' | 'free'>) {
  // The label comes from the order's current fulfillment step, and the press passes the same order
  // on, so the text and the order acted on come from one render.
  return (
    <View testID={`order:${textValue(order.id, '')}`}>
      <OrderOpportunityCard
        order={order}
        busy={busy}
        primaryLabel={FULFILLMENT_LABELS[fulfillmentAction(order)]}
        onPrimary={() => void actions.state.advanceFulfillment(order)}
        primaryEnabled
        secondaryLabel="取消"
        onSecondary={() => void actions.state.act(textValue(order.id, ''), 'cancel')}
        contactAction={
          <Button mode="outlined" disabled={busy} onPress={() => actions.openOrderChat(order)}>
            联系需求者
          </Button>
        }
      />
    </View>
  );
}

function DoneCard({ order, busy, actions }: Omit<DeskOrderCardProps, 'list' | 'free'>) {
  const review = reviewButton(order);
  // An empty string stands for no stored proof, and the button that opens the viewer is then left
  // out.
  const proof = textValue(order.completionProof, '');
  return (
    <View testID={`order:${textValue(order.id, '')}`}>
      <OrderOpportunityCard
        order={order}
        busy={busy}
        primaryLabel={review.label}
        onPrimary={() => void actions.state.reviewRequester(order)}
        primaryEnabled={review.enabled}
        reviewGovernance={
          <WorkerReviewGovernance order={order} requests={actions.state.moderation} />
        }
        proofAction={
          proof === '' ? null : (
            <Button
              mode="outlined"
              disabled={busy}
              onPress={() => actions.showCompletionProof(proof)}
            >
              查看服务完成凭证
            </Button>
          )
        }
      />
    </View>
  );
}

/**
 * One order of the desk's selected list with the actions its list and state
 * allow. It draws again only when its order, the desk's busy flag or (for
 * orders on offer) whether an order is in progress changes.
 */
export const DeskOrderCard = memo(function DeskOrderCard({
  list,
  order,
  busy,
  free,
  actions,
}: DeskOrderCardProps) {
  // Only orders on offer use the free flag, since it decides their buttons; the other two variants
  // are not given it.
  switch (list) {
    case 'available':
      return <AvailableCard order={order} busy={busy} free={free} actions={actions} />;
    case 'ongoing':
      return <OngoingCard order={order} busy={busy} actions={actions} />;
    case 'done':
      return <DoneCard order={order} busy={busy} actions={actions} />;
  }
});
