// Appending 25 follow-up pages of 20 orders to the requester's order list.
// Prints the time each appended page costs as the list grows (the page's
// reading and check, and the one pass that drops repeated ids), and how many
// cards already shown would be drawn again: a card is drawn again only when
// one of its props changes, so the count is of old cards whose props differ
// after the append.
import { performance } from 'node:perf_hooks';

import type * as ApiClientModule from '../src/core/api/ApiClient';
import type * as ControllerModule from '../src/features/requester/orders/RequesterOrdersController';
import type * as CardPropsModule from '../src/features/requester/orders/orderCardProps';

/**
 * Follow-up pages only: the first page comes on top, so a full list is 26 pages of 20, or 520
 * orders.
 */
const PAGES = 25;
const PAGE_SIZE = 20;
const ROUNDS = 100;

function page(index: number) {
  const items = Array.from({ length: PAGE_SIZE }, (_, at) => ({
    id: `o-${index}-${at}`,
    type: 'ride',
    status: at % 4 === 0 ? 'completed' : 'pending',
    amount: 12 + at,
    pickup: `起点 ${at}`,
    dropoff: `终点 ${at}`,
    createdAt: '2026-12-20T08:00:00Z',
    details: { dispatch: { modes: ['bidding', 'assign'] } },
  }));
  // Page 0 hands out `c-1`, page 24 hands out `c-25`, and page 25 has a null cursor, which ends
  // the list. Ids hold the page index, so no two pages share one.
  return {
    data: {
      items,
      nextCursor: index < PAGES ? `c-${index + 1}` : null,
      pageSize: PAGE_SIZE,
      sort: 'createdAtDesc',
    },
  };
}

/**
 * Compares one level deep by identity: a nested object or callback built anew counts as a change
 * even when its contents are equal.
 */
function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

async function main(): Promise<void> {
  const { ApiClient } = (await import('../src/core/api/ApiClient')) as typeof ApiClientModule;
  const { RequesterOrdersController } =
    (await import('../src/features/requester/orders/RequesterOrdersController')) as typeof ControllerModule;
  const { orderCardProps } =
    (await import('../src/features/requester/orders/orderCardProps')) as typeof CardPropsModule;
  const { blobFormFileParts } = await import('../src/platform/formFiles/blobFormFileParts');
  const { MemorySecureKeyValueStore } =
    await import('../src/platform/secureStore/MemorySecureKeyValueStore');
  const { PageGuard } = await import('../src/features/common/page/PageGuard');
  const { randomUUID } = await import('node:crypto');

  // Serialized before any timing starts, so a measured append covers reading a reply but not
  // building its JSON.
  const replies = Array.from({ length: PAGES + 1 }, (_, index) => JSON.stringify(page(index)));
  const fetch: typeof globalThis.fetch = async (input) => {
    const cursor = new URL(String(input)).searchParams.get('cursor');
    // Drops the `c-` prefix: `c-7` gives 7 and so `replies[7]`; a request without a cursor gets
    // the first page.
    const index = cursor === null ? 0 : Number(cursor.slice(2));
    return new Response(replies[index], { headers: { 'content-type': 'application/json' } });
  };
  const perPage = Array.from({ length: PAGES }, () => 0);
  let redrawnOldCards = 0;

  // Each round builds its own client, guard and controller, so every list grows from its first
  // page again and `perPage` sums like with like.
  for (let round = 0; round < ROUNDS; round += 1) {
    const apiClient = new ApiClient({
      baseUrl: 'https://bench.invalid/velmora',
      fetch,
      formFileParts: blobFormFileParts,
      newUuid: randomUUID,
    });
    const guard = new PageGuard();
    guard.attach(null);
    const controller = new RequesterOrdersController({
      apiClient,
      userId: 'r-1',
      secureStore: new MemorySecureKeyValueStore(),
      newUuid: randomUUID,
      guard,
      showSnackBar: () => undefined,
      confirm: () => Promise.resolve(false),
      openChat: () => Promise.resolve(),
      showCompletionProof: () => Promise.resolve(),
      askReview: () => Promise.resolve(null),
      askComplaint: () => Promise.resolve(null),
      chooseFavoriteWorker: () => Promise.resolve(null),
    });
    // Built once per round, outside `cardsOf`, so the before and after props are made from the
    // same callbacks and stores. Building it on each call would give `openDetail` a new identity
    // that `shallowEqual` could take for a change.
    const shared = {
      apiClient,
      secureStore: new MemorySecureKeyValueStore(),
      newUuid: randomUUID,
      actions: controller,
      openDetail: () => undefined,
      moderation: controller.moderation,
    };
    const cardsOf = () => {
      const state = controller.snapshot();
      return state.orders.map((order, index) => orderCardProps(state, order, index, shared));
    };
    // The first page is loaded untimed; the loop measures appends only.
    await controller.refresh();
    for (let index = 0; index < PAGES; index += 1) {
      const before = cardsOf();
      const started = performance.now();
      await controller.loadMore();
      perPage[index]! += performance.now() - started;
      const after = cardsOf();
      // Cards are matched by position, so an old order that moved or vanished counts too. On the
      // first append positions 0 to 19 are compared, and the 20 new cards are left out.
      before.forEach((props, at) => {
        const next = after[at];
        if (next === undefined || !shallowEqual({ ...props }, { ...next })) redrawnOldCards += 1;
      });
    }
    // A failed or dropped page would make the later timings describe a shorter list, so the run
    // stops unless all 520 orders are there.
    if (controller.snapshot().orders.length !== PAGE_SIZE * (PAGES + 1)) {
      throw new Error('orders lost');
    }
    guard.dispose();
  }

  console.log('follow-up page   orders already shown   ms/appended page');
  perPage.forEach((total, index) => {
    console.log(
      `${String(index + 1).padStart(14)}   ${String(PAGE_SIZE * (index + 1)).padStart(20)}   ${(total / ROUNDS).toFixed(3).padStart(16)}`,
    );
  });
  // A total, not a mean: each round compares 20 + 40 + … + 500 = 6,500 old cards, so 650,000 is
  // the ceiling over 100 rounds.
  console.log(`old cards drawn again after an append, over ${ROUNDS} lists: ${redrawnOldCards}`);
}

void main();
