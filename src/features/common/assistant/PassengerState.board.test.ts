/*
 * Runs PassengerState against a scripted server and a page pusher that records routes, to check
 * when the journey screen opens and what follows once it closes. The receipt tests first put a
 * publish in doubt, then script the receipt route and call checkReceipt. A confirmed receipt
 * clears the key from state and store and pushes a page, while a pending or failed one leaves the
 * review as it was. Work that goes on after the page closes is tested by starting the call,
 * waiting for the route, closing it and then awaiting the call.
 */
import { type ReactElement } from 'react';

import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type JourneyPageProps } from '../../common/journeys/JourneyPage';
import {
  ACTOR,
  completeStep,
  data,
  passengerTestbed,
  type PassengerTestbed,
  stepReply,
} from './testing/passengerTestbed';

const LISTING = '8F14E45F-CEEA-467A-9575-6F8E2B0C1D2E';
const KEY_1 = 'journey-00000000-0000-4000-8000-000000000001';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reads the props straight off the pushed element, so the journey page is not rendered. The cast
 * exists at compile time only and checks nothing about the element.
 */
function pushedProps(t: PassengerTestbed): JourneyPageProps[] {
  return t.pusher.routes.map((route) => (route.content as ReactElement<JourneyPageProps>).props);
}

/** A complete step from a home card, published without a known result. */
async function unconfirmedPublish(t: PassengerTestbed) {
  // A 502 does not tell whether the trip was created, so the state has to keep the key instead of
  // treating the publish as refused.
  t.server.once('POST', '/api/journeys', { status: 502, body: {} });
  await t.state.start();
  t.state.showStep(completeStep(), { topic: '去虹桥' });
  await t.state.confirmReview();
  expect(t.s()).toMatchObject({ unconfirmed: true, pendingReceipt: KEY_1 });
}

describe('PassengerState receipt query and the journey screen', () => {
  it('a confirmed receipt returns home, tells the host inactive and opens the thread of that listing', async () => {
    const t = passengerTestbed();
    await unconfirmedPublish(t);
    t.server.on(
      'GET',
      '/api/journeys/publish-receipt',
      data({ state: 'confirmed', listingId: LISTING }),
    );
    t.state.input.setText('半截');

    // Not awaited yet, because the call also covers the home read that follows the closing of the
    // page.
    const query = t.state.checkReceipt();
    await t.until(() => t.pusher.routes.length === 1);

    const request = t.server.requestsTo('GET', '/api/journeys/publish-receipt')[0];
    expect(request?.headers['x-publish-receipt']).toBe(KEY_1);
    expect(t.s()).toMatchObject({
      home: true,
      step: null,
      manual: false,
      unconfirmed: false,
      message: '',
      busy: false,
      pendingReceipt: '',
      voiceMode: false,
    });
    expect(t.state.input.text).toBe('');
    expect(t.activity).toEqual([true, false]);
    // toEqual skips properties that are undefined, so an optional prop passed as undefined would
    // not fail this comparison.
    expect(pushedProps(t)).toEqual([
      {
        apiClient: t.client,
        actorId: ACTOR,
        journeyRole: 'REQUESTER',
        initialTab: 'thread',
        focusId: LISTING,
        transcript: [],
      },
    ]);
    expect(t.store.entries()).toEqual({});

    // Counted while the page is still open, so the one extra read below can be put down to closing
    // it.
    const reads = t.homeReads();
    t.pusher.close();
    await query;
    expect(t.homeReads()).toBe(reads + 1);
    expect(t.publishes()).toHaveLength(1);
  });

  it.each([
    [
      'not confirmed yet',
      data({ state: 'pending' }),
      '暂未查到有效回执，可能仍在处理。稍后可再查询。',
    ],
    ['a failed query', { status: 500, body: {} }, '这次查询没有完成，不会重新发布。'],
  ])(
    '%s keeps the review, the slot and the key, and sends nothing again',
    async (_n, reply, message) => {
      const t = passengerTestbed();
      await unconfirmedPublish(t);
      const step = t.s().step;
      t.server.on('GET', '/api/journeys/publish-receipt', reply);

      await t.state.checkReceipt();

      expect(t.s()).toMatchObject({
        message,
        step,
        unconfirmed: true,
        pendingReceipt: KEY_1,
        busy: false,
      });
      // The key must survive in the store as well as in memory, since a restarted app has just the
      // slot to find it by.
      expect(t.store.entries()[t.slot]).toBe(KEY_1);
      expect(t.pusher.routes).toEqual([]);
      expect(t.publishes()).toHaveLength(1);
    },
  );

  it('offers the query after a restart with a key in the slot, and a confirmed one outside a review only opens the thread', async () => {
    const store = new MemorySecureKeyValueStore();
    // Spelled out by hand because the store is filled before the testbed exists. The slot holds
    // role and actor, so the driver testbed must look under WORKER.
    const slot = `velmora.pending-publication.v1:WORKER:${ACTOR}`;
    await store.write(slot, KEY_1);
    const t = passengerTestbed({ driver: true, store });
    t.server.on(
      'GET',
      '/api/journeys/publish-receipt',
      data({ state: 'confirmed', listingId: LISTING }),
    );

    await t.state.start();
    await t.until(() => t.s().pendingReceipt === KEY_1);

    void t.state.checkReceipt();
    await t.until(() => t.pusher.routes.length === 1);
    expect(pushedProps(t)[0]).toMatchObject({ journeyRole: 'WORKER', initialTab: 'thread' });
    expect(t.activity).toEqual([]);
    expect(store.entries()[slot]).toBeUndefined();
  });

  // Each card carries the same complete step and focus, so the target alone decides whether a page
  // is pushed.
  it.each([
    ['discover', true],
    ['matches', true],
    ['mine', true],
    ['thread', true],
    ['draft', false],
    ['history', false],
    ['', false],
  ])('a card with target "%s" opens the journey screen: %s', async (target, opens) => {
    const t = passengerTestbed({
      home: { cards: [{ id: 'c', title: '我的行程', target, focus: 'f-1', step: completeStep() }] },
    });
    await t.state.start();
    const card = t.s().cards[0]!;
    const reads = t.homeReads();

    t.state.choose(card);

    if (opens) {
      expect(pushedProps(t)).toEqual([
        expect.objectContaining({ initialTab: target, focusId: 'f-1', transcript: [] }),
      ]);
      expect(t.s().voiceMode).toBe(false);
      t.pusher.close();
      await t.until(() => t.homeReads() === reads + 1);
    } else {
      expect(t.pusher.routes).toEqual([]);
    }
  });

  it('opens nothing while a turn runs, and reads nothing after the account changed behind the page', async () => {
    const t = passengerTestbed();
    await t.state.start();
    // Assigned when the handler runs, so calling it before the turn's request has reached the
    // server would throw.
    let release!: () => void;
    t.server.once(
      'POST',
      t.endpoint,
      () =>
        new Promise((resolve) => {
          release = () => resolve(stepReply(completeStep()));
        }),
    );
    const turn = t.state.run({ destination: '虹桥' });
    await t.until(() => t.s().busy);
    await t.state.board('mine');
    expect(t.pusher.routes).toEqual([]);
    release();
    await turn;

    const open = t.state.board('mine');
    // Checked without waiting: the route has to be pushed before board first yields.
    expect(t.pusher.routes).toHaveLength(1);
    // Dropping the token while the page is open ends the session that opened it, so closing must
    // not trigger a home read.
    t.client.clearBearerToken();
    const reads = t.homeReads();
    t.pusher.close();
    await open;
    expect(t.homeReads()).toBe(reads);
  });
});
