// The requester's order list with 1,000 orders: the first render, then the
// list scrolled a phone screen at a time from top to bottom (each cell laid
// out as the device would, 200 high; the next page of 20 asked for whenever
// its button is drawn). Prints the median and slowest step,
// the steps over 50 ms and the cards drawn per step. Nothing here is a timed
// test.
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { type memo as Memo, type ReactElement } from 'react';
import { performance } from 'node:perf_hooks';

import { MemoryPhotoPicker } from '../../src/platform/photoPicker/MemoryPhotoPicker';
import { MemorySecureKeyValueStore } from '../../src/platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../src/testing/FakeServer';
import { testApiClient, testUuid } from '../../src/testing/testApiClient';
import {
  renderPlacesPage,
  settle,
} from '../../src/features/requester/places/testing/renderPlacesPage';
import { RequesterOrdersPage } from '../../src/features/requester/RequesterOrdersPage';
import { PageTimer } from './pageTimer';

/**
 * Shows the requester's orders page on a fake server that hands out orders by cursor, then plays
 * the device's part by sending layout and scroll events and advancing fake timers. Cards are drawn
 * through a counting wrapper that adds to `mockDrawn`, which the test zeroes at the start of each
 * scroll step. Loading goes along with scrolling: a step that finds the load-more button presses
 * it and waits, so the cost of taking in the next page belongs to that step. The samples of the
 * kept rounds are pooled before the summary is worked out.
 */
const ORDERS = 1_000;
const ROUNDS = 2;
const SCREEN = 800;
const CELL = 200;
const PAGE_SIZE = 20;

/**
 * The `mock` prefix is what allows the hoisted `jest.mock` factory below to refer to this
 * variable.
 */
const mockDrawn = { count: 0 };
jest.mock('../../src/features/requester/orders/RequesterOrderCard', () => {
  const actual: Record<string, unknown> = jest.requireActual(
    '../../src/features/requester/orders/RequesterOrderCard',
  );
  const { memo } = jest.requireActual<{ memo: typeof Memo }>('react');
  // Takes the plain function out of the memo object, so the wrapper's own memo alone decides
  // whether a card draws again.
  const inner = (actual.RequesterOrderCard as { type: (props: unknown) => ReactElement }).type;
  return {
    ...actual,
    RequesterOrderCard: memo(function CountedCard(props: unknown) {
      // A card whose props are unchanged is skipped by memo before this line, so the count shows
      // real draws and not cards on screen.
      mockDrawn.count += 1;
      return inner(props);
    }),
  };
});

function orders() {
  // Every fourth order, starting with o-0, is completed, which gives 250 completed and 750
  // pending. Amounts repeat from 12 to 61.
  return Array.from({ length: ORDERS }, (_, i) => ({
    id: `o-${i}`,
    type: 'ride',
    status: i % 4 === 0 ? 'completed' : 'pending',
    amount: 12 + (i % 50),
    pickup: `起点 ${i}`,
    dropoff: `终点 ${i}`,
    createdAt: '2026-12-20T08:00:00Z',
    details: { dispatch: { modes: ['bidding', 'assign'] } },
  }));
}

async function show(): Promise<void> {
  const server = new FakeServer();
  // Pages of 20 by cursor, as the server sends them; the list asks for the next as it is scrolled.
  const all = orders();
  // The cursor is the index of the first order to send. Without one the reply holds orders 0 to 19
  // and cursor "20"; cursor "980" gives the last 20 and a null `nextCursor`, which ends the paging
  // after 50 pages.
  server.on('GET', '/api/requester/orders', (request) => {
    const start = Number(request.query.get('cursor') ?? '0');
    const end = start + PAGE_SIZE;
    return {
      body: {
        data: {
          items: all.slice(start, end),
          nextCursor: end < all.length ? String(end) : null,
          pageSize: PAGE_SIZE,
          sort: 'createdAtDesc',
        },
      },
    };
  });
  // The pattern matches the bids path of any single order id, so a card that asks for its bids
  // gets an empty list.
  server.on('GET', /^\/api\/requester\/orders\/[^/]+\/bids$/, { body: { data: { items: [] } } });
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  await renderPlacesPage(
    <RequesterOrdersPage
      apiClient={apiClient}
      userId="u1"
      secureStore={new MemorySecureKeyValueStore()}
      newUuid={testUuid}
      photoPicker={new MemoryPhotoPicker()}
    />,
  );
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
});

async function layOutCells(seen: Set<unknown>): Promise<void> {
  // The lookbehind leaves out test ids that end in `-container`.
  for (const card of screen.queryAllByTestId(/^order-summary:.*(?<!-container)$/)) {
    let cell: typeof card | null = card;
    while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    if (cell === null || seen.has(cell.props.onLayout)) continue;
    // Remembered across steps, so each step sends layout only to cells whose handler has not been
    // met before.
    seen.add(cell.props.onLayout);
    await fireEvent(cell, 'layout', layout(CELL));
  }
}

async function frames(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // `nextTick`, `setImmediate` and `queueMicrotask` stay real, so work queued on them goes on
  // without the test advancing the clock. Timeouts and intervals move only through `frames`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

it('the requester order list with 1,000 orders', async () => {
  const timer = new PageTimer(`requester order list, ${ORDERS} orders`);
  const steps: { ms: number; drawn: number }[] = [];
  for (let round = -1; round < ROUNDS; round += 1) {
    const keep = round >= 0;
    let at = performance.now();
    await show();
    await settle();
    // Throws when no card is there, so a failed load cannot be recorded as a fast first render.
    screen.getAllByTestId(/^order-summary:/);
    if (keep) timer.record('first render to the first card', performance.now() - at);

    const list = screen.getByTestId('requester-orders-list');
    await fireEvent(list, 'layout', layout(SCREEN));
    // The full height of 200,000 is reported from the start, although only the first 20 orders are
    // loaded. A page of 20 cards at 200 fills 4,000, or five scroll steps.
    await fireEvent(list, 'contentSizeChange', 400, CELL * ORDERS);
    const seen = new Set<unknown>();
    await layOutCells(seen);
    await frames(1000);
    for (let y = SCREEN; y < CELL * ORDERS - SCREEN; y += SCREEN) {
      mockDrawn.count = 0;
      at = performance.now();
      await fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: CELL * ORDERS },
          layoutMeasurement: { width: 400, height: SCREEN },
        },
      });
      await frames(50);
      await layOutCells(seen);
      await frames(50);
      // At the end of what is loaded, the next page, as the user would ask for it.
      const more = screen.queryByTestId('requester-orders-load-more');
      // The query gives null while the button is not drawn, and the step then ends without a load.
      // Otherwise the press, the reply and the redraw all count in this step's time and draws.
      if (more !== null) {
        await fireEvent.press(more);
        await settle();
      }
      if (keep) steps.push({ ms: performance.now() - at, drawn: mockDrawn.count });
    }
    // Unmounts the page so that the next round starts from a new server, store and controller
    // tree.
    await cleanup();
  }
  timer.print();
  const sorted = [...steps].sort((a, b) => a.ms - b.ms);
  // Strictly over: a step of exactly 50 ms is not counted.
  const over = steps.filter((step) => step.ms > 50);
  const drawn = steps.map((step) => step.drawn).sort((a, b) => a - b);
  process.stdout.write(
    `  scroll by a screen: median ${(sorted[Math.floor(sorted.length / 2)]?.ms ?? 0).toFixed(1)} ms, ` +
      `slowest ${(sorted[sorted.length - 1]?.ms ?? 0).toFixed(1)} ms, ${over.length} of ${steps.length} steps over 50 ms; ` +
      `cards drawn per step: median ${drawn[Math.floor(drawn.length / 2)] ?? 0}, most ${drawn[drawn.length - 1] ?? 0}\n`,
  );
});
