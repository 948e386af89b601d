/*
 * Exercises how PassengerState behaves when failed reads, pauses, account changes, disposal or
 * leaving the thread cut across its work. The tests start a testbed, trigger an event and compare
 * the snapshot, the recorded requests and the values told to the host. Late arrivals are staged
 * with held replies: an operation begins without being awaited, the event happens, the reply is
 * released, and the pending promise is awaited before the check. That order matters, since a check
 * made before the operation ended could pass without showing that the late result was dropped.
 */
import { type FakeReply } from '../../../testing/FakeServer';
import { ACCOUNT_CHANGED_TEXT, isEnabled, READ_FAILED_TEXT } from './PassengerState';
import {
  ACTOR,
  completeStep,
  data,
  passengerTestbed,
  type PassengerTestbed,
  questionStep,
  stepReply,
} from './testing/passengerTestbed';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A single card lets a test tell an applied home reply (length 1) from an applied empty one
 * (length 0).
 */
const CARDS = [{ id: 'c-1', title: '我的发布', target: 'mine' }];
const FAST = { origin: '人民广场', destinations: ['虹桥站'] };

/** A reply the test releases when it wants. */
function held() {
  // The promise executor runs synchronously, so release is assigned before held returns; the
  // compiler cannot see that, hence the definite assignment mark.
  let release!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { handler: () => reply, release };
}

function homeReply(cards: unknown = CARDS, actor = ACTOR): FakeReply {
  return data({ actor, cards, fast: FAST });
}

/** Every operation of an inert assistant: none may send, push or change anything. */
async function tryEverything(t: PassengerTestbed) {
  // The input is filled first so that an empty text cannot be what stops run. The second run
  // brings its own destination and would not need the input at all.
  t.state.input.setText('去虹桥');
  await t.state.run();
  await t.state.run({
    destination: '机场',
    fast: { origin: '', fromDefault: false, picked: true },
  });
  t.state.showStep(completeStep(), { topic: '去' });
  t.state.manualEntry();
  t.state.choose({ id: 'c-1', title: 'x', target: 'mine', step: null, focus: null });
  await t.state.board('mine');
  await t.state.confirmReview();
  await t.state.checkReceipt();
  await t.state.load();
  t.state.changeReview('seats', '3');
  t.state.continueStep();
  t.state.editTranscript('去外滩');
}

describe('PassengerState lifecycle', () => {
  it('reads the cards at start; a failed read empties them with the retry text, a retry brings them back', async () => {
    const t = passengerTestbed({ home: { cards: CARDS, fast: FAST } });
    await t.state.start();
    expect(t.s()).toMatchObject({
      cards: [expect.objectContaining({ id: 'c-1' })],
      fastBlock: FAST,
    });

    // The one-time reply serves just the next read; the read after it gets the testbed's standing
    // home reply again.
    t.server.once('GET', t.endpoint, { status: 500, body: {} });
    await t.state.load();
    expect(t.s()).toMatchObject({ cards: [], fastBlock: null, loadError: READ_FAILED_TEXT });

    await t.state.load();
    expect(t.s()).toMatchObject({ cards: [expect.objectContaining({ id: 'c-1' })], loadError: '' });

    // This reply names another actor and carries no cards. Had it been applied, the length below
    // would be 0, so the remaining card shows that it was ignored.
    t.server.once('GET', t.endpoint, homeReply([], 'u-2'));
    await t.state.load();
    expect(t.s().cards).toHaveLength(1);
  });

  it('applies only the newest read, and a read runs beside a turn', async () => {
    const t = passengerTestbed();
    t.server.on('POST', t.endpoint, stepReply(questionStep()));
    await t.state.start();
    const first = held();
    // One-time replies are used up in the order they are registered: the older read gets the held
    // one and the newer read gets the one with a card.
    t.server.once('GET', t.endpoint, first.handler);
    t.server.once('GET', t.endpoint, homeReply());
    const older = t.state.load();
    await t.state.load();
    first.release(homeReply([]));
    await older;
    expect(t.s().cards).toHaveLength(1);

    const slow = held();
    t.server.once('GET', t.endpoint, slow.handler);
    const read = t.state.load();
    t.state.input.setText('去虹桥');
    await t.state.run();
    // A turn takes no new read epoch, so the slow read still counts as the newest. Its empty card
    // list is applied, while home stays false from the step the turn showed.
    slow.release(homeReply([]));
    await read;
    expect(t.s()).toMatchObject({ cards: [], home: false });
  });

  it('pausing empties cards and fast block, withdraws consent and drops a running read; resuming reads again', async () => {
    const t = passengerTestbed({ home: { cards: CARDS, fast: FAST } });
    await t.state.start();
    t.state.voiceConsent.value = true;
    const late = held();
    t.server.once('GET', t.endpoint, late.handler);
    const read = t.state.load();

    // The pause moves the guard to a new epoch, which is why the read already under way fails its
    // newest check when its reply is released below.
    t.lifecycle.emit('paused');
    expect(t.s()).toMatchObject({ cards: [], fastBlock: null, voiceMode: false });
    expect(t.state.voiceConsent.value).toBe(false);
    late.release(homeReply());
    await read;
    expect(t.s()).toMatchObject({ cards: [], fastBlock: null });

    const reads = t.homeReads();
    // Only "resumed" starts a read. The count of reads + 1 at the end also shows that "inactive"
    // caused none.
    t.lifecycle.emit('inactive');
    t.lifecycle.emit('resumed');
    // The lifecycle handler does not await its load, so the test has to wait for the card to show
    // up.
    await t.until(() => t.s().cards.length === 1);
    expect(t.homeReads()).toBe(reads + 1);
  });

  it("the pause of the press input's microphone dialog keeps voice mode, consent and cards", async () => {
    const t = passengerTestbed({ home: { cards: CARDS, fast: FAST } });
    await t.state.start();
    t.state.voiceConsent.value = true;
    const before = t.s();
    const reads = t.homeReads();

    t.lifecycle.emit('paused', { permissionPrompt: true });
    t.lifecycle.emit('resumed', { permissionPrompt: true });

    expect(t.state.voiceConsent.value).toBe(true);
    // Identity, not equality: move builds a new snapshot object on every call, so the same
    // reference proves that neither event changed anything.
    expect(t.s()).toBe(before);
    expect(t.homeReads()).toBe(reads);
  });

  it('an account change resets the assistant, tells the host inactive and leaves every operation inert', async () => {
    const t = passengerTestbed({ home: { cards: CARDS, fast: FAST } });
    await t.state.start();
    t.state.showStep(completeStep(), { topic: '去虹桥' });
    t.state.voiceConsent.value = true;
    t.state.input.setText('改成三人');

    // Dropping the token makes the guard call accountChanged synchronously, so the reset can be
    // checked without waiting.
    t.client.clearBearerToken();

    expect(t.s()).toMatchObject({
      alive: false,
      message: ACCOUNT_CHANGED_TEXT,
      home: true,
      step: null,
      cards: [],
      fastBlock: null,
      transcript: [],
      published: false,
      voiceMode: false,
    });
    expect(isEnabled(t.s())).toBe(false);
    expect(t.state.current).toBe(false);
    expect(t.state.voiceConsent.value).toBe(false);
    expect(t.state.input.text).toBe('');
    // The true comes from showStep and the false from the account change.
    expect(t.activity).toEqual([true, false]);

    const requests = t.server.requests.length;
    const before = t.s();
    await tryEverything(t);
    t.lifecycle.emit('resumed');
    expect(t.server.requests).toHaveLength(requests);
    expect(t.pusher.routes).toEqual([]);
    // The input's text is a store of its own and not part of the snapshot, so the text set by
    // tryEverything does not disturb this comparison.
    expect(t.s()).toEqual(before);
    expect(t.activity).toEqual([true, false]);
  });

  it('drops a turn reply that arrives after the account changed', async () => {
    const t = passengerTestbed();
    await t.state.start();
    const turn = held();
    t.server.once('POST', t.endpoint, turn.handler);
    t.state.input.setText('去虹桥');
    const running = t.state.run();
    // The turn must have reached the server before the account changes; otherwise the reply would
    // not be a late one.
    await t.until(() => t.posts().length === 1);

    t.client.setBearerToken('t-2');
    turn.release(stepReply(completeStep()));
    await running;

    expect(t.s()).toMatchObject({
      step: null,
      home: true,
      message: ACCOUNT_CHANGED_TEXT,
    });
    // The lone false comes from the account change. A true would mean that the dropped reply had
    // still gone through showStep.
    expect(t.activity).toEqual([false]);
  });

  it('after dispose follows neither lifecycle nor session, and a late publish reply changes nothing', async () => {
    const t = passengerTestbed();
    await t.state.start();
    t.state.showStep(completeStep(), { topic: '去虹桥' });
    const publish = held();
    t.server.once('POST', '/api/journeys', publish.handler);
    const confirming = t.state.confirmReview();
    await t.until(() => t.publishes().length === 1);

    // Disposing while the publish is in flight makes publishStep return as soon as its result
    // arrives, before it can set published.
    t.state.dispose();
    publish.release(data({ id: 'l-1' }));
    await confirming;
    const reads = t.homeReads();
    t.lifecycle.emit('resumed');
    t.client.clearBearerToken();

    // The message stays empty because the token change after dispose no longer reaches
    // accountChanged, which would have set its text.
    expect(t.s()).toMatchObject({ alive: false, published: false, message: '' });
    expect(t.homeReads()).toBe(reads);
    expect(t.activity).toEqual([true]);
    // The server answered, so nothing stays in doubt on the device.
    await t.until(() => t.store.entries()[t.slot] === undefined);
  });

  it.each([
    ['passenger', 'home', false, false],
    ['driver without a host back', 'home', true, false],
    ['driver with a host back', 'through the host', true, true],
  ])('leaving the thread as a %s goes %s', async (_n, where, driver, hostBack) => {
    const t = passengerTestbed({ driver });
    if (hostBack) t.withHostBack();
    // The row carries the id that the publish reply returns, so the thread read after publishing
    // qualifies and is shown.
    t.server.on(
      'GET',
      '/api/journeys',
      data({ rows: [{ id: 'l-1', type: 'listing', controls: [] }] }),
    );
    t.server.on('POST', '/api/journeys', data({ id: 'l-1' }));
    await t.state.start();
    t.state.showStep(completeStep(), { topic: '去虹桥' });
    await t.state.confirmReview();
    expect(t.s()).toMatchObject({ threadShown: true, published: true });

    t.state.leaveThread();

    if (where === 'through the host') {
      // With a host back on the driver desk, leaveThread hands over and returns: the snapshot
      // keeps the thread and the host is not told false.
      expect(t.hostBacks).toEqual([1]);
      expect(t.s()).toMatchObject({ threadShown: true, published: true });
      expect(t.activity).toEqual([true]);
    } else {
      expect(t.s()).toMatchObject({
        threadShown: false,
        threadData: null,
        home: true,
        published: false,
      });
      expect(t.activity).toEqual([true, false]);
      // Leaving cleared threadData, but openThread does not depend on it and shows the thread view
      // again.
      t.state.openThread();
      expect(t.s().threadShown).toBe(true);
    }
  });
});
