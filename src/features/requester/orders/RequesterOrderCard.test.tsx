import { fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { renderPlacesPage } from '../places/testing/renderPlacesPage';
import { PageGuard } from '../../common/page/PageGuard';
import { ReviewModerationRequests } from '../../common/review/ReviewModerationRequests';
import { type RequesterOrderActions, RequesterOrderCard } from './RequesterOrderCard';

const NO_GUARANTEE = '这笔历史订单没有已确认的担保记录，不能指定服务者。';

/**
 * A pending ride with no worker, funding or dispatch details. Extra fields come last, so a case
 * states only what differs from that.
 */
function order(extra: JsonObject): JsonObject {
  return {
    id: 'o-1',
    type: 'ride',
    status: 'pending',
    amount: 12,
    pickup: '人民广场',
    dropoff: '虹桥机场',
    createdAt: '2026-12-20T08:00:00Z',
    ...extra,
  };
}

/**
 * Gives the full set of card actions, with each call appended to one list as its name and
 * arguments. The shared list also keeps the order of calls across different actions.
 */
function recordingActions(): RequesterOrderActions & { calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, args]);
    };
  return {
    calls,
    acknowledgeBoarding: record('acknowledgeBoarding'),
    refundHeldOrder: record('refundHeldOrder'),
    acceptBid: record('acceptBid'),
    reorder: record('reorder'),
    openOrderChat: record('openOrderChat'),
    viewCompletionProof: record('viewCompletionProof'),
    openReview: record('openReview'),
    openComplaint: record('openComplaint'),
    openFavoriteAssignment: record('openFavoriteAssignment'),
    toggleFavorite: record('toggleFavorite'),
    // Unlike the recorded async actions, this one returns nothing, so it pushes its entry
    // directly.
    toggleExpanded: (...args: unknown[]) => void calls.push(['toggleExpanded', args]),
    reloadOrders: record('reloadOrders'),
  };
}

interface CardCase {
  readonly order: JsonObject;
  readonly busy?: boolean;
  readonly expanded?: boolean;
}

/**
 * Renders the given cards together, expanded and not busy unless a case says otherwise. They share
 * one actions object, so a call has to be told apart by its order id.
 */
async function showCards(cards: readonly CardCase[]) {
  const apiClient = testApiClient(new FakeServer());
  const actions = recordingActions();
  const store = new MemorySecureKeyValueStore();
  // The services are supplied through a function, and the notices and change reports are ignored
  // because these tests do not look at them.
  const moderation = new ReviewModerationRequests(new PageGuard(), () => ({
    apiClient,
    secureStore: store,
    newUuid: testUuid,
    showSnack: () => undefined,
    onChanged: () => undefined,
  }));
  await renderPlacesPage(
    <View>
      {cards.map((card) => (
        <RequesterOrderCard
          key={String(card.order.id)}
          order={card.order}
          expanded={card.expanded ?? true}
          busy={card.busy ?? false}
          acceptingBid={false}
          loadGeneration={1}
          apiClient={apiClient}
          secureStore={store}
          newUuid={testUuid}
          actions={actions}
          openDetail={(id) => actions.calls.push(['openDetail', [id]])}
          moderation={moderation}
        />
      ))}
    </View>,
  );
  // openDetail is a separate prop of the card but records into the same list, so the returned
  // object shows its calls too.
  return actions;
}

/**
 * Limits queries to one card. The same labels appear on several cards, and a query on the whole
 * screen would find more than one match and throw.
 */
function card(id = 'o-1') {
  return within(screen.getByTestId(`order-summary:${id}`));
}

/**
 * A label is a text node inside its button, and the disabled state sits on an ancestor. This
 * climbs from the text and returns the first disabled value it meets; without one up to the root,
 * the text counts as enabled.
 */
function isDisabled(node: ReturnType<typeof screen.getByText>): boolean {
  let current: typeof node | null = node;
  while (current !== null) {
    const state = current.props.accessibilityState as { disabled?: boolean } | undefined;
    // Only undefined continues the climb. An explicit false ends it, so a container further up
    // cannot override the button's own state.
    if (state?.disabled !== undefined) return state.disabled;
    current = current.parent;
  }
  return false;
}

/**
 * A held payment with a gross amount of 0 and nothing refunded. Cases override the amounts where
 * the refund matters.
 */
const held = { status: 'held', grossCents: 0, refundedCents: 0 };

describe('RequesterOrderCard by order state', () => {
  // Related rows differ in few fields to show what decides. A full refund is offered for a held
  // payment without a worker, even with a gross amount of 0, but not once 1200 of 1200 cents are
  // refunded or a worker has the order. Boarding can be confirmed only along with the assign mode.
  // A review is locked by a moderation status such as 'reported' or by a ticket id alone.
  it.each<{
    name: string;
    order: JsonObject;
    present: string[];
    absent: string[];
    /**
     * Labels that must be on the card with their control disabled; left out, it counts as an empty
     * list.
     */
    disabled?: string[];
  }>([
    {
      name: 'a pending provider-managed order without a held payment',
      order: order({
        fundingMode: 'provider_managed',
        paymentIntent: { status: 'authorized' },
        details: { dispatch: { modes: ['assign'] } },
      }),
      present: [
        NO_GUARANTEE,
        '指定收藏服务者',
        '这是历史资金记录，当前撮合不收款。有疑问可联系平台客服核对。',
      ],
      absent: ['取消订单并全额退款', '联系服务者'],
      disabled: ['指定收藏服务者'],
    },
    {
      name: 'a held order without a worker and no gross amount',
      order: order({ fundingMode: 'provider_managed', paymentIntent: held }),
      present: ['取消订单并全额退款', '联系客服'],
      absent: ['联系服务者'],
    },
    {
      name: 'a held order refunded in full',
      order: order({
        fundingMode: 'provider_managed',
        paymentIntent: { ...held, grossCents: 1200, refundedCents: 1200 },
      }),
      present: [],
      absent: ['取消订单并全额退款'],
    },
    {
      name: 'a held order taken by a worker',
      order: order({ fundingMode: 'provider_managed', paymentIntent: held, workerId: 'w-1' }),
      present: [],
      absent: ['取消订单并全额退款', '联系服务者'],
    },
    {
      name: 'a pending order with assign that may confirm boarding',
      order: order({ details: { dispatch: { modes: ['assign'] } }, canAcknowledgeBoarding: true }),
      present: ['确认上车', '可从已收藏且有真实履约记录的服务者中指定；不额外收取虚构的“指定费”。'],
      absent: ['乘客状态：已确认上车'],
    },
    {
      name: 'a pending order with assign after boarding',
      order: order({
        details: { dispatch: { modes: ['assign'] } },
        canAcknowledgeBoarding: true,
        boardingAcknowledged: true,
      }),
      present: ['乘客状态：已确认上车'],
      absent: ['确认上车'],
    },
    {
      name: 'a pending order without assign that may confirm boarding',
      order: order({ canAcknowledgeBoarding: true, boardingAcknowledged: 'true' }),
      present: [],
      absent: ['确认上车', '乘客状态：已确认上车', '指定收藏服务者'],
    },
    {
      name: 'a cancelled order',
      order: order({ status: 'cancelled', workerId: 'w-1' }),
      present: [],
      absent: ['联系服务者', '联系客服', '再次下单'],
    },
    {
      name: 'an ongoing order with a worker',
      order: order({ status: 'ongoing', worker: { id: 'w-1', name: '李师傅' } }),
      present: ['联系服务者', '联系客服'],
      absent: ['再次下单'],
    },
    {
      name: 'a completed order without a worker id',
      order: order({ status: 'completed' }),
      present: ['评价', '再次下单', '投诉/客服'],
      absent: ['收藏服务者', '取消收藏', '联系服务者'],
    },
    {
      name: 'a completed favourite order whose review is under moderation',
      order: order({
        status: 'completed',
        workerId: 'w-1',
        isFavorite: true,
        requesterReview: { id: 'r-1', rating: 4, moderationStatus: 'reported' },
        completionProof: 'private-media:m-1',
      }),
      present: ['评价已锁定', '取消收藏', '联系服务者', '查看服务完成凭证', '我对服务者的评价'],
      absent: ['收藏服务者', '更新评价'],
      disabled: ['评价已锁定'],
    },
    {
      name: 'a completed order with an active review and a ticket',
      order: order({
        status: 'completed',
        requesterReview: { id: 'r-1', rating: 4, moderationTicketId: 't-1' },
      }),
      present: ['评价已锁定'],
      absent: ['更新评价'],
      disabled: ['评价已锁定'],
    },
    {
      name: 'a completed order with an active review',
      order: order({ status: 'completed', requesterReview: { id: 'r-1', rating: 5 } }),
      present: ['更新评价'],
      absent: ['评价已锁定'],
    },
    {
      name: 'a legacy offline order',
      order: order({ fundingMode: 'legacy_offline' }),
      present: ['信息撮合·线下结算：平台不托管资金，请按你与服务者的约定完成结算。'],
      absent: ['这是历史资金记录，当前撮合不收款。有疑问可联系平台客服核对。'],
    },
  ])('$name', async ({ order: record, present, absent, disabled = [] }) => {
    // Rendered expanded by default, since the actions being checked are not shown on a collapsed
    // card.
    await showCards([{ order: record }]);
    for (const text of present) expect(card().getByText(text)).toBeTruthy();
    // The match is on the whole text, so looking for the favourite label does not hit the longer
    // assign label that contains it.
    for (const text of absent) expect(card().queryByText(text)).toBeNull();
    for (const text of disabled) expect(isDisabled(card().getByText(text))).toBe(true);
  });

  // A provider-managed order that is still pending without a held payment points to the payment
  // state; the other two rows get the general label.
  it.each([
    ['a pending order not held', order({ fundingMode: 'provider_managed' }), '查看支付状态'],
    [
      'a pending held order',
      order({ fundingMode: 'provider_managed', paymentIntent: held }),
      '进度与操作',
    ],
    ['an order without funding', order({}), '进度与操作'],
  ])('labels the collapsed tonal button of %s', async (_name, record, label) => {
    await showCards([{ order: record, expanded: false }]);
    expect(card().getByText(label)).toBeTruthy();
    // Collapsed, the card keeps its expand button but drops the actions themselves.
    expect(card().queryByText('联系客服')).toBeNull();
  });

  // Bids are the exception to the collapsed card: they stay visible so that one can be accepted
  // without expanding it first. The busy flag reaches the bid list as its lock.
  it.each([
    [false, false],
    [true, true],
  ])(
    'shows the bids of a collapsed bidding order (busy %s: accepting disabled %s)',
    async (busy, locked) => {
      const bid = {
        status: 'submitted',
        workerId: 'w-1',
        workerName: '王师傅',
        amount: 30,
        bidVersion: `bid-v1:${'a'.repeat(64)}`,
      };
      // The bid total of 1.9 is cut to 1, as the summary line below confirms.
      const actions = await showCards([
        {
          order: order({
            details: { dispatch: { modes: ['bidding', 'assign'] } },
            dispatchBids: [bid],
            dispatchBidTotal: 1.9,
          }),
          expanded: false,
          busy,
        },
      ]);
      expect(card().getByText('王师傅')).toBeTruthy();
      expect(card().getByText('共 1 份报价 · 本页 1 个待选')).toBeTruthy();
      // The order allows assigning as well, yet that action stays hidden while the card is
      // collapsed.
      expect(card().queryByText('指定收藏服务者')).toBeNull();
      expect(isDisabled(card().getByText('接受这个报价'))).toBe(locked);
      if (!locked) {
        await fireEvent.press(card().getByText('接受这个报价'));
        // The card puts the order id in front of the worker id and version that the bid list
        // supplies.
        expect(actions.calls).toContainEqual(['acceptBid', ['o-1', 'w-1', bid.bidVersion]]);
      }
    },
  );

  // Three cards are shown together: two busy ones with different sets of actions, and a third with
  // the same data as the first but not busy.
  it('disables the busy card’s actions but not its detail and expand buttons, nor other cards', async () => {
    // Combines the assign mode, boarding and a held payment, so that one card offers all four
    // actions checked below.
    const busyOrder = order({
      id: 'o-1',
      details: { dispatch: { modes: ['assign'] } },
      canAcknowledgeBoarding: true,
      fundingMode: 'provider_managed',
      paymentIntent: held,
    });
    const completed = order({ status: 'completed', workerId: 'w-1', completionProof: 'p' });
    const actions = await showCards([
      { order: busyOrder, busy: true },
      { order: { ...completed, id: 'o-2' }, busy: true },
      { order: { ...busyOrder, id: 'o-3' } },
    ]);
    for (const text of ['指定收藏服务者', '确认上车', '取消订单并全额退款', '联系客服']) {
      expect(isDisabled(card('o-1').getByText(text))).toBe(true);
      // The same label on the idle twin must stay enabled. This shows that the first card is
      // disabled by its busy flag and not by its data.
      expect(isDisabled(card('o-3').getByText(text))).toBe(false);
    }
    for (const text of [
      '查看服务完成凭证',
      '联系服务者',
      '收藏服务者',
      '评价',
      '再次下单',
      '投诉/客服',
    ]) {
      expect(isDisabled(card('o-2').getByText(text))).toBe(true);
    }
    // Collapsing the card and opening its detail stay possible while an action is running.
    expect(isDisabled(card('o-1').getByText('收起操作'))).toBe(false);
    expect(isDisabled(card('o-1').getByText('订单详情'))).toBe(false);
    await fireEvent.press(card('o-1').getByText('订单详情'));
    await fireEvent.press(card('o-3').getByText('确认上车'));
    // The whole list is compared, so it also proves that the two presses caused no further calls
    // and that they arrived in order.
    expect(actions.calls).toEqual([
      ['openDetail', ['o-1']],
      ['acknowledgeBoarding', ['o-3']],
    ]);
  });
});
