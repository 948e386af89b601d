// The order desk with 50 and 500 orders on offer: the first render up to the
// first card (the load from the fake server included), a switch to the
// finished orders and back, and a change of the ranking. The list is given a
// phone screen as the device's layout would.
import { cleanup, fireEvent, screen } from '@testing-library/react-native';

import {
  layOutDesk,
  renderWorkerDesk,
  settle,
} from '../../src/features/worker/testing/renderWorkerDesk';
import {
  finishedOrder,
  grabOrder,
  WorkerDeskServer,
} from '../../src/features/worker/testing/WorkerDeskServer';
import { heapMb, PageTimer } from './pageTimer';

const ROUNDS = 5;

function desk(orders: number): WorkerDeskServer {
  const server = new WorkerDeskServer();
  server.available = Array.from({ length: orders }, (_, i) =>
    grabOrder(`o-${i}`, {
      amount: 20 + ((i * 37) % 400),
      distanceKm: ((i * 13) % 97) / 10,
      etaMinutes: 5 + ((i * 7) % 60),
      dispatchModes: ['public_grab', 'bidding'],
      dispatchReason: '距离近、路线顺路',
      requesterReviewCount: 12,
      requesterRating: 4.6,
    }),
  );
  server.completed = Array.from({ length: 10 }, (_, i) => finishedOrder(`c-${i}`));
  return server;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it.each([50, 500])('the desk with %d orders on offer', async (orders) => {
  const timer = new PageTimer(`order desk, ${orders} orders on offer`);
  const heapBefore = heapMb();
  let heapShown = 0;
  for (let round = -1; round < ROUNDS; round += 1) {
    // Round -1 warms the modules up and is not kept.
    const step =
      round < 0 ? <T,>(_name: string, run: () => Promise<T>) => run() : timer.time.bind(timer);
    await step('first render to the first card', async () => {
      await renderWorkerDesk({ desk: desk(orders) });
      await layOutDesk();
      screen.getAllByTestId(/^opportunity:/);
    });
    if (round === 0) heapShown = heapMb();
    await step('segment switch to 已完成', async () => {
      await fireEvent.press(screen.getByRole('button', { name: '已完成 (10)' }));
      screen.getAllByTestId(/^order:/);
    });
    await step('segment switch back to 可接单', async () => {
      await fireEvent.press(screen.getByRole('button', { name: `可接单 (${orders})` }));
      screen.getAllByTestId(/^opportunity:/);
    });
    await fireEvent.press(screen.getByRole('button', { name: /^可接需求排序/ }));
    await step('sort by 收入最高', async () => {
      await fireEvent.press(screen.getByTestId('worker-tasks-sort-1'));
      screen.getAllByTestId(/^opportunity:/);
    });
    await settle();
    await cleanup();
  }
  timer.print();
  process.stdout.write(
    `  JS heap with the desk shown: ${heapShown.toFixed(1)} MB (${(heapShown - heapBefore).toFixed(1)} MB above the empty test)\n`,
  );
});
