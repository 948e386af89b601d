import { testApiClient } from '../../../testing/testApiClient';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { SeededRandom } from '../../../testing/seededRandom';
import { WIRE_FAULTS, type WireFault } from '../../../testing/wireFaults';
import {
  installWorkerOrderRoutes,
  WORKER_ORDER_TRANSITIONS,
  type WorkerOrderAction,
  type WorkerOrderStatus,
} from '../../../testing/workerOrderRoutes';
import { ApiPaths } from '../../api/ApiPaths';
import { WorkerOrderActionRequest } from './WorkerOrderActionRequest';

const RUNS = 200;
const STEPS = 24;
const FAULT_RATE = 0.4;
const ORDER_IDS = ['o-1', 'o-2'];
const ACTIONS = Object.keys(WORKER_ORDER_TRANSITIONS) as WorkerOrderAction[];

interface RunFigures {
  /** Applications of one user intent beyond its first. */
  duplicates: number;
  /** Taps answered "done" while the server's order is not in the state the action leads to. */
  lost: number;
  successes: number;
  faults: Set<WireFault>;
}

/**
 * One worker at the order desk over a faulty server, driven by a seed: the
 * desk reads the orders (settling the key of any action whose state a read
 * already shows), the worker taps an action the shown status offers, and
 * after a failure either taps again or reloads and decides anew; now and
 * then the app restarts and rebuilds the desk over the same store. Each
 * decision is one intent; taps again belong to it.
 */
async function orderDeskRun(seed: number): Promise<RunFigures> {
  const random = new SeededRandom(seed);
  const figures: RunFigures = { duplicates: 0, lost: 0, successes: 0, faults: new Set() };
  const server = new FakeServer();
  let intent = 0;
  const applied = new Map<number, number>();
  const orders = installWorkerOrderRoutes(server, {
    orderIds: ORDER_IDS,
    faultOf: () => {
      const fault = random.chance(FAULT_RATE) ? random.pick(WIRE_FAULTS) : 'none';
      if (fault !== 'none') figures.faults.add(fault);
      return fault;
    },
    onApply: () => applied.set(intent, (applied.get(intent) ?? 0) + 1),
  });
  const client = testApiClient(server);
  client.setBearerToken('token-w1');
  const store = new MemorySecureKeyValueStore();
  const build = () => new WorkerOrderActionRequest('w-1', store, () => random.uuid());
  let desk = build();

  const read = async (): Promise<Map<string, WorkerOrderStatus>> => {
    const shown = new Map<string, WorkerOrderStatus>();
    for (const id of ORDER_IDS) {
      const data = client.dataMap(await client.getJson(ApiPaths.workerOrder(id)));
      const status = data.status as WorkerOrderStatus;
      shown.set(id, status);
      for (const action of ACTIONS) {
        if (WORKER_ORDER_TRANSITIONS[action].to === status) {
          await desk.settleReached({ action }, ApiPaths.workerOrder(id));
        }
      }
    }
    return shown;
  };
  const tap = (orderId: string, action: WorkerOrderAction) => async () => {
    const operation = await desk.reserve({ action }, ApiPaths.workerOrder(orderId));
    await operation.send((route, body, headers) => client.patchJson(route, body, headers));
    figures.successes += 1;
    if (orders.orders.get(orderId) !== WORKER_ORDER_TRANSITIONS[action].to) figures.lost += 1;
  };

  let failed: (() => Promise<void>) | null = null;
  for (let step = 0; step < STEPS; step += 1) {
    let act: () => Promise<void>;
    if (failed !== null && random.chance(0.6)) {
      act = failed;
    } else {
      if (random.chance(0.2)) desk = build();
      const shown = await read();
      const offered = ORDER_IDS.flatMap((id) =>
        ACTIONS.filter((action) =>
          WORKER_ORDER_TRANSITIONS[action].from.includes(shown.get(id) ?? 'completed'),
        ).map((action) => tap(id, action)),
      );
      if (offered.length === 0) break;
      intent += 1;
      act = random.pick(offered);
    }
    try {
      await act();
      failed = null;
    } catch {
      failed = act;
    }
  }
  for (const count of applied.values()) figures.duplicates += Math.max(0, count - 1);
  return figures;
}

describe('worker order actions over a faulty server', () => {
  it(`apply every intent at most once and never answer "done" for a state the server lacks, in ${RUNS} seeded runs`, async () => {
    const totals = { runs: 0, duplicates: 0, lost: 0 };
    let successes = 0;
    const faults = new Set<WireFault>();
    for (let seed = 1; seed <= RUNS; seed += 1) {
      const figures = await orderDeskRun(seed);
      totals.runs += 1;
      totals.duplicates += figures.duplicates;
      totals.lost += figures.lost;
      successes += figures.successes;
      figures.faults.forEach((fault) => faults.add(fault));
    }

    expect(totals).toEqual({ runs: RUNS, duplicates: 0, lost: 0 });
    // The runs reached every fault and still got most of their work done.
    expect([...faults].sort()).toEqual([...WIRE_FAULTS].sort());
    expect(successes).toBeGreaterThan(RUNS * 5);
  });
});
