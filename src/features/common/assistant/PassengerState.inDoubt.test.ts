/*
 * Covers publishes whose outcome the app does not know, checking that one trip cannot become two
 * listings. A simulated server applies a publish and then loses the reply, leaving PassengerState
 * with a stored key and an unconfirmed message. From there the tests retry, query the receipt,
 * talk a trip through again or rebuild the screen. The same command is sent again under the key in
 * doubt, while a different one is held back until that key is settled.
 */
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import {
  completeStep,
  data,
  passengerTestbed,
  type PassengerTestbed,
  publishCommand,
  stepReply,
} from './testing/passengerTestbed';

const KEY_1 = 'journey-00000000-0000-4000-8000-000000000001';
const UNCONFIRMED = '发布结果暂未确认。请先查看已有记录，或使用原申请重试。';
const LISTING = '3f2a9c1e-7b4d-4e8a-9c6f-1a2b3c4d5e6f';
const RECEIPT_PATH = '/api/journeys/publish-receipt';
/**
 * Seats are set in the draft as text and in the command as a number. The command must differ too,
 * since that is what gets published.
 */
const THREE_SEATS = completeStep({ seats: '3' }, publishCommand({ seats: 3 }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The listings route behind the server's idempotency table; the next `lose` replies are lost after applying. */
function listings(t: PassengerTestbed) {
  const replay = new IdempotentReplay();
  const faults = { lose: 0 };
  let made = 0;
  const apply = replay.handler(() => {
    // Counts the listings really made, so a second one would get an id of its own instead of
    // passing for the first.
    made += 1;
    return data({ id: `3f2a9c1e-7b4d-4e8a-9c6f-1a2b3c4d5e6${made}` });
  });
  t.server.on('POST', '/api/journeys', async (request) => {
    // Applied before the loss is simulated, so the listing exists although the client sees a
    // network error. The other order would model a request that never arrived.
    const reply = await apply(request);
    if (faults.lose > 0) {
      faults.lose -= 1;
      throw new TypeError('Network request failed');
    }
    return reply;
  });
  t.server.on('GET', '/api/journeys', data({ rows: [] }));
  return { replay, faults };
}

/** Started on a complete step whose publish reached the server but whose reply was lost. */
async function inDoubt(t: PassengerTestbed) {
  const server = listings(t);
  server.faults.lose = 1;
  await t.state.start();
  t.state.showStep(completeStep(), { topic: '去虹桥' });
  await t.state.confirmReview();
  expect(t.s()).toMatchObject({ unconfirmed: true, pendingReceipt: KEY_1, message: UNCONFIRMED });
  return server;
}

describe('PassengerState with a publication in doubt', () => {
  it('takes no typed correction; "用原申请重试" sends the same request and one listing stands', async () => {
    const t = passengerTestbed();
    const { replay } = await inDoubt(t);
    // If one of the corrections below did go out, this reply would offer a three-seat step to
    // publish in place of the original.
    t.server.on('POST', t.endpoint, stepReply(THREE_SEATS));
    const turns = t.posts().length;

    // The three ways to change a trip by words, typed, sent by voice and edited from voice, must
    // all be refused while the first outcome is open.
    t.state.input.setText('改成3人');
    await t.state.run();
    await t.state.sendTranscript('改成3人');
    t.state.editTranscript('改成3人');
    expect(t.posts()).toHaveLength(turns);
    expect(t.s().textBeforeTranscript).toBeNull();

    t.state.input.clear();
    await t.state.confirmReview();
    // The server receives two requests with one key and applies it once, so the retry returns the
    // first listing.
    expect(t.publishes().map((publish) => publish.key)).toEqual([KEY_1, KEY_1]);
    expect(replay.applied).toEqual([KEY_1]);
    expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });
  });

  it('after a failed receipt query a trip talked through again is not published until the first is settled', async () => {
    const t = passengerTestbed();
    await inDoubt(t);
    t.server.once('GET', RECEIPT_PATH, {}, { fault: 'no-connection' });
    await t.state.checkReceipt();
    expect(t.s().message).toBe('这次查询没有完成，不会重新发布。');

    t.state.back();
    t.server.on('POST', t.endpoint, stepReply(THREE_SEATS));
    t.state.input.setText('明早两个人改成三个人去虹桥');
    await t.state.run();
    expect(t.s().step).toMatchObject({ command: { seats: 3 } });
    await t.state.confirmReview();

    // The new command has three seats and the one in doubt had two, so confirming sends nothing
    // and repeats the unconfirmed message. Reusing the key would tie a changed trip to the old
    // request, and a new key could leave two listings.
    expect(t.publishes()).toHaveLength(1);
    expect(t.s()).toMatchObject({ message: UNCONFIRMED, pendingReceipt: KEY_1 });
    expect(t.store.entries()[t.slot]).toBe(KEY_1);

    // Settled by its receipt, the first trip no longer holds the second back.
    t.server.once('GET', RECEIPT_PATH, data({ state: 'confirmed', listingId: LISTING }));
    void t.state.checkReceipt();
    await t.until(() => t.pusher.routes.length === 1);
    expect(t.s().pendingReceipt).toBe('');
  });

  // Here the command is unchanged, so neither going home nor a fresh turn may lead to a new key.
  it('the same trip talked through again goes out under the key in doubt, so it is one listing', async () => {
    const t = passengerTestbed();
    const { replay } = await inDoubt(t);
    t.state.back();
    t.server.on('POST', t.endpoint, stepReply(completeStep()));
    t.state.input.setText('明早八点半两个人去虹桥站');
    await t.state.run();
    await t.state.confirmReview();
    expect(t.publishes().map((publish) => publish.key)).toEqual([KEY_1, KEY_1]);
    expect(replay.applied).toEqual([KEY_1]);
    expect(t.s()).toMatchObject({ published: true, pendingReceipt: '' });
  });

  it('a screen rebuilt while a publish runs lets go of the receipt once the first confirms it', async () => {
    const first = passengerTestbed();
    let answer!: () => void;
    // The promise executor runs at once, so answer is set before the handler can wait on it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    first.server.once('POST', '/api/journeys', async () => {
      await answered;
      return data({ id: LISTING });
    });
    // Answers later publishes with a different id; the one-time handler above takes the first.
    first.server.on('POST', '/api/journeys', data({ id: '3f2a9c1e-7b4d-4e8a-9c6f-1a2b3c4d5e70' }));
    first.server.on('GET', '/api/journeys', data({ rows: [] }));
    await first.state.start();
    first.state.showStep(completeStep(), { topic: '去虹桥' });
    const publishing = first.state.confirmReview();
    await first.until(() => first.publishes().length === 1);

    // A tab switch builds the home assistant anew; it finds the slot of the publish on its way.
    first.state.dispose();
    // Sharing server and store lets the second screen find the first one's key. It also makes
    // publishes() count the requests of both, hence the 2 at the end.
    const second = passengerTestbed({ server: first.server, store: first.store });
    await second.state.start();
    await second.until(() => second.s().pendingReceipt === KEY_1);

    answer();
    // The disposed state still finishes its publish and empties the slot. The second screen must
    // then drop its own copy of the key, or it would hold back the next trip.
    await publishing;
    await second.until(() => second.s().pendingReceipt === '');
    expect(first.store.entries()[first.slot]).toBeUndefined();

    // The next trip goes out.
    second.state.showStep(THREE_SEATS, { topic: '去虹桥' });
    await second.state.confirmReview();
    expect(second.publishes()).toHaveLength(2);
    expect(second.s()).toMatchObject({ published: true, pendingReceipt: '' });
  });
});
