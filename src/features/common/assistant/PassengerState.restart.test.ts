/*
 * Checks that a publication with an unknown outcome is never doubled and never lost, across a
 * restart or after going back. A fake listings route drops a request or loses a reply, which
 * leaves the key in the secure store. The tests then try to publish a different, three-seat trip
 * and expect the trip in doubt to come back instead. Once a retry or the receipt query settles it,
 * the slot is empty and the three-seat trip goes out under a new key. A restart is a second
 * testbed built over the same server and store.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import {
  completeStep,
  data,
  passengerTestbed,
  type PassengerTestbed,
  publishCommand,
  stepReply,
} from './testing/passengerTestbed';

/**
 * The key of the first publish in each test. A retry has to repeat it, or the server could not
 * recognise the request as the same one.
 */
const KEY_1 = 'journey-00000000-0000-4000-8000-000000000001';
const UNCONFIRMED = '发布结果暂未确认。请先查看已有记录，或使用原申请重试。';
const NOT_FOUND = '暂未查到有效回执，可能仍在处理。稍后可再查询。';
const RECEIPT_PATH = '/api/journeys/publish-receipt';
/**
 * Seats are text in the draft and a number in the command, so both are set to 3 to keep the review
 * and the sent body in agreement.
 */
const THREE_SEATS = completeStep({ seats: '3' }, publishCommand({ seats: 3 }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The listings route behind the server's idempotency table, and the receipt
 * query answering from that table. `drop` requests never arrive; `lose`
 * replies are lost after the listing was made.
 */
function listings(server: FakeServer) {
  const replay = new IdempotentReplay();
  const faults = { drop: 0, lose: 0 };
  const made = new Map<string, string>();
  const apply = replay.handler((request) => {
    // The id ends in the number of listings made before it, in two digits: 00 for the first and 01
    // for the second, which completes the UUID shape.
    const id = `3f2a9c1e-7b4d-4e8a-9c6f-1a2b3c4d5e${String(made.size).padStart(2, '0')}`;
    made.set(request.headers['idempotency-key'] ?? '', id);
    return data({ id });
  });
  server.on('POST', '/api/journeys', async (request) => {
    // A drop throws before apply runs, so the key is never recorded. A loss throws after it, so
    // the listing exists although the app sees the same network error.
    if (faults.drop > 0) {
      faults.drop -= 1;
      throw new TypeError('Network request failed');
    }
    const reply = await apply(request);
    if (faults.lose > 0) {
      faults.lose -= 1;
      throw new TypeError('Network request failed');
    }
    return reply;
  });
  server.on('GET', RECEIPT_PATH, (request) => {
    // The receipt query sends the key in a header of its own, and it is looked up among the
    // idempotency keys that made a listing.
    const id = made.get(request.headers['x-publish-receipt'] ?? '');
    return id === undefined
      ? data({ state: 'pending' })
      : data({ state: 'confirmed', listingId: id });
  });
  server.on('GET', '/api/journeys', data({ rows: [] }));
  return { replay, faults, made };
}

/** A first run that leaves the two-seat trip in doubt, then the app started again over the same store. */
async function restartedInDoubt(fault: 'drop' | 'lose') {
  const server = new FakeServer();
  const store = new MemorySecureKeyValueStore();
  const routes = listings(server);
  const first = passengerTestbed({ server, store });
  // One fault is enough: the first publish uses it up, and later requests go through.
  routes.faults[fault] = 1;
  await first.state.start();
  first.state.showStep(completeStep(), { topic: '去虹桥' });
  await first.state.confirmReview();
  expect(first.s()).toMatchObject({ unconfirmed: true, pendingReceipt: KEY_1 });
  // The first state stops following its lifecycle and session before the second one is started
  // over the same store.
  first.state.dispose();

  const t = passengerTestbed({ server, store });
  await t.state.start();
  // start does not wait for the slot to be restored, so the key may appear after start has
  // resolved.
  await t.until(() => t.s().pendingReceipt === KEY_1);
  return { t, ...routes };
}

/** Talks a three-seat trip through and confirms it. */
async function publishThreeSeats(t: PassengerTestbed) {
  t.server.on('POST', t.endpoint, stepReply(THREE_SEATS));
  t.state.input.setText('明早三个人去虹桥');
  await t.state.run();
  // Confirms that the turn put the three-seat step on screen, so whatever shows up after the
  // confirm is the publish's doing.
  expect(t.s().step).toMatchObject({ command: { seats: 3 } });
  await t.state.confirmReview();
}

function sentBodies(t: PassengerTestbed): JsonObject[] {
  return t.publishes().map((publish) => publish.body);
}

describe('PassengerState after a restart with a publication in doubt', () => {
  it('one that never reached the server comes back with its own retry, and once it is sent the next trip goes out', async () => {
    const { t, replay } = await restartedInDoubt('drop');
    expect(replay.applied).toEqual([]);

    // The receipt query finds nothing, for nothing arrived.
    await t.state.checkReceipt();
    expect(t.s()).toMatchObject({ message: NOT_FOUND, pendingReceipt: KEY_1 });

    // A new trip is held back: the one in doubt is shown again, unconfirmed.
    await publishThreeSeats(t);
    // Both testbeds share the server, so this one request is the dropped one from before the
    // restart; the three-seat trip sent nothing.
    expect(t.publishes()).toHaveLength(1);
    expect(t.s()).toMatchObject({
      unconfirmed: true,
      message: UNCONFIRMED,
      step: { command: publishCommand() },
    });

    // "用原申请重试" sends exactly the stored request under its key.
    await t.state.confirmReview();
    expect(t.publishes().map((publish) => publish.key)).toEqual([KEY_1, KEY_1]);
    expect(sentBodies(t)[1]).toEqual(publishCommand());
    expect(replay.applied).toEqual([KEY_1]);
    expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });
    expect(t.store.entries()[t.slot]).toBeUndefined();

    // Settled, it holds nothing back.
    t.state.back();
    await publishThreeSeats(t);
    expect(replay.applied).toHaveLength(2);
    // A new trip needs a new key, since under the old one the server would take it for a replay of
    // the first.
    expect(replay.applied[1]).not.toBe(KEY_1);
    expect(sentBodies(t)[2]).toEqual(publishCommand({ seats: 3 }));
    expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });
  });

  it.each([
    ['its retry', 'retry'],
    ['the receipt query', 'receipt'],
  ] as const)(
    'one the server made is settled by %s as one listing, and the next trip goes out',
    async (_case, how) => {
      const { t, replay } = await restartedInDoubt('lose');
      if (how === 'receipt') {
        // After a confirmed receipt, checkReceipt goes on to await the pushed journey screen, so
        // the test waits for the route rather than for the call.
        void t.state.checkReceipt();
        await t.until(() => t.pusher.routes.length === 1);
      } else {
        // A restart restores the key but no step. Trying to publish another trip is what brings
        // the one in doubt back on screen, where it can be retried.
        await publishThreeSeats(t);
        expect(t.s()).toMatchObject({ unconfirmed: true, step: { command: publishCommand() } });
        await t.state.confirmReview();
        expect(t.s()).toMatchObject({ published: true });
        t.state.back();
      }
      // On the retry path the key was sent twice, yet one application is recorded: the second
      // request was answered from the table.
      expect(replay.applied).toEqual([KEY_1]);
      expect(t.s().pendingReceipt).toBe('');

      await publishThreeSeats(t);
      expect(replay.applied).toHaveLength(2);
      expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });
      expect(t.store.entries()[t.slot]).toBeUndefined();
    },
  );
});

describe('PassengerState with a publication in doubt, after back and an edited trip', () => {
  it('shows the first trip again with its retry; once it is settled the edited trip goes out', async () => {
    const t = passengerTestbed();
    const { replay, faults } = listings(t.server);
    faults.drop = 1;
    await t.state.start();
    t.state.showStep(completeStep(), { topic: '去虹桥' });
    await t.state.confirmReview();
    expect(t.s()).toMatchObject({ unconfirmed: true, pendingReceipt: KEY_1 });

    // Going back clears the unconfirmed flag, without which run would refuse the next turn, but it
    // leaves pendingReceipt alone. That key is what holds the edited trip back.
    t.state.back();
    await publishThreeSeats(t);
    expect(t.publishes()).toHaveLength(1);
    expect(t.s()).toMatchObject({
      unconfirmed: true,
      message: UNCONFIRMED,
      step: { draft: { seats: '2' }, command: publishCommand() },
    });

    await t.state.confirmReview();
    // The second request is the retry of the two-seat trip; the three-seat attempt between them
    // added none.
    expect(t.publishes().map((publish) => publish.key)).toEqual([KEY_1, KEY_1]);
    expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });

    t.state.back();
    await publishThreeSeats(t);
    expect(replay.applied).toHaveLength(2);
    expect(sentBodies(t)[2]).toEqual(publishCommand({ seats: 3 }));
    expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });
  });
});
