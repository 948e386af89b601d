/*
 * Drives RequesterOrdersPage against a FakeServer to check two writes: assigning a saved worker to
 * a pending order, and saving or removing the worker of a completed one. showPage registers both
 * list reads and renders the page; each test then registers the reply to its write, presses by
 * visible text and reads back the recorded requests and the snack. A write's handler has to be
 * registered before the press that sends it. Request counts matter as much as messages, because a
 * confirmed write must be followed by one more read of orders and of favourites.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { MemoryPhotoPicker } from '../../platform/photoPicker/MemoryPhotoPicker';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeReply, FakeServer } from '../../testing/FakeServer';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { renderPlacesPage, settle } from './places/testing/renderPlacesPage';
import { RequesterOrdersPage } from './RequesterOrdersPage';

const ORDERS = '/api/requester/orders';
const FAVORITES = '/api/requester/favorite-workers';
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';
const NO_CANDIDATE = '暂无可接单的收藏服务者，请先完成订单并收藏服务者';
const OK: FakeReply = { body: { data: {} } };

function order(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'ride',
    status: 'completed',
    amount: 12,
    pickup: '东门',
    dropoff: '西门',
    createdAt: '2026-12-20T08:00:00Z',
    ...extra,
  };
}

/**
 * The default id contains a slash, so a test can tell whether the id is percent-encoded in the
 * request path.
 */
const assignable = (id = 'a/b') =>
  order(id, { status: 'pending', details: { dispatch: { modes: ['assign'] } } });

/**
 * A null id leaves the key out altogether instead of sending null, and `extra` comes last so that
 * it can override any default.
 */
function favorite(
  id: string | null,
  workerId: string,
  available: boolean,
  extra: JsonObject = {},
): JsonObject {
  return {
    ...(id === null ? {} : { id }),
    worker: { id: workerId, name: `师傅${workerId}`, available },
    createdAt: '2026-12-01T08:00:00Z',
    ...extra,
  };
}

function favoritesPage(items: JsonObject[]): FakeReply {
  return { body: { data: { items, nextCursor: null, pageSize: 50, sort: 'createdAtDesc' } } };
}

/**
 * Both reads get their handler before the render. favoritesFault breaks the favourites read alone,
 * so the order card still appears and its button can be pressed.
 */
async function showPage(
  orders: JsonObject[],
  favorites: FakeReply = favoritesPage([]),
  favoritesFault?: 'no-connection',
) {
  const server = new FakeServer();
  server.on('GET', ORDERS, {
    body: { data: { items: orders, nextCursor: null, pageSize: 20, sort: 'createdAtDesc' } },
  });
  server.on('GET', FAVORITES, favorites, { fault: favoritesFault });
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const view = await renderPlacesPage(
    <RequesterOrdersPage
      apiClient={apiClient}
      userId="u1"
      secureStore={new MemorySecureKeyValueStore()}
      newUuid={testUuid}
      photoPicker={new MemoryPhotoPicker()}
    />,
  );
  return { ...view, server };
}

async function press(text: string) {
  // A text may stand both on the card and in a dialog, so the last match in the tree is pressed.
  // getAllByText throws when nothing matches, so the non-null assertion cannot hide a missing
  // button.
  await fireEvent.press(screen.getAllByText(text).at(-1)!);
  await settle();
}

const patches = (server: FakeServer) => server.requests.filter((r) => r.method === 'PATCH');

describe('assigning a favourite worker', () => {
  // Two of these four can be offered: w-2 is unavailable and w-3 has no favourite id. The count
  // 2.6 is shown rounded as 3, and w/4, which has no count, is shown as 0.
  const favorites = favoritesPage([
    favorite('f-1', 'w-1', true, { completedTogetherCount: 2.6 }),
    favorite('f-2', 'w-2', false, { completedTogetherCount: 9 }),
    favorite(null, 'w-3', true),
    favorite('f-4', 'w/4', true),
  ]);

  it('offers the available favourites, confirms and patches the encoded order', async () => {
    const { server, snack } = await showPage([assignable()], favorites);
    server.on('PATCH', /^\/api\/requester\/orders\//, OK);
    await press('指定收藏服务者');
    expect(screen.getByText('仅展示已收藏、当前可接单且有共同真实履约记录的服务者。')).toBeTruthy();
    expect(screen.getByText('师傅w-1')).toBeTruthy();
    expect(screen.getByText('共同完成 3 单')).toBeTruthy();
    expect(screen.getByText('共同完成 0 单')).toBeTruthy();
    // w-2 has the highest count, 9, and still stays out: availability decides, not shared history.
    expect(screen.queryByText('师傅w-2')).toBeNull();
    expect(screen.queryByText('师傅w-3')).toBeNull();
    await fireEvent.press(screen.getByTestId('favorite-worker-w/4'));
    await settle();
    expect(screen.getByText('确认指定服务者')).toBeTruthy();
    // Counted right before the confirmation, so the difference checked below comes from the write
    // and not from opening the sheet.
    const reads = [ORDERS, FAVORITES].map((path) => server.requestsTo('GET', path).length);
    await press('确认指定');
    expect(patches(server)).toHaveLength(1);
    const [sent] = patches(server);
    // The order id 'a/b' must arrive as a%2Fb, since a raw slash would split it into two path
    // segments. The worker id travels in the JSON body and keeps its slash.
    expect(sent!.url.endsWith('/api/requester/orders/a%2Fb')).toBe(true);
    expect(sent!.json).toEqual({
      action: 'assignWorker',
      workerId: 'w/4',
      reason: '需求者从已收藏服务者中指定',
    });
    expect(sent!.headers['idempotency-key']).toMatch(/^tavrix-requester-assignment-/);
    expect(await snack()).toBe('已指定收藏服务者，订单进入履约流程');
    // Each list is read exactly one more time after the assignment.
    expect([ORDERS, FAVORITES].map((path) => server.requestsTo('GET', path).length)).toEqual(
      reads.map((count) => count + 1),
    );
  });

  it('"取消" in the confirmation sends nothing', async () => {
    const { server } = await showPage([assignable()], favorites);
    await press('指定收藏服务者');
    // Picking a worker leads to the confirmation and sends nothing yet, which is why cancelling
    // here can still leave zero PATCH requests.
    await fireEvent.press(screen.getByTestId('favorite-worker-w-1'));
    await settle();
    await press('取消');
    expect(patches(server)).toHaveLength(0);
    expect(screen.getByText('指定收藏服务者')).toBeEnabled();
  });

  // Each row holds the favourites reply, the expected snack and an optional fault. A 503 shows the
  // server's own text, while an entry without `available` and with 'x' as its date spoils the
  // whole page and gives the format message.
  it.each([
    [
      'no available favourite',
      favoritesPage([favorite('f-2', 'w-2', false)]),
      NO_CANDIDATE,
      undefined,
    ],
    [
      'a refused read',
      { status: 503, body: { error: '收藏服务暂不可用' } } as FakeReply,
      '收藏服务暂不可用',
      undefined,
    ],
    [
      'a malformed page',
      favoritesPage([{ id: 'f-1', worker: { id: 'w-1', name: '甲' }, createdAt: 'x' }]),
      '列表数据格式异常，请刷新重试',
      undefined,
    ],
    ['a read without a reply', OK, NO_CONFIRMATION, 'no-connection' as const],
  ])('%s opens no sheet and says why', async (_name, reply, text, fault) => {
    const { snack } = await showPage([assignable()], reply, fault);
    await press('指定收藏服务者');
    expect(screen.queryByTestId('favorite-worker-sheet')).toBeNull();
    expect(await snack()).toBe(text);
  });

  // After a lost connection the outcome is unknown, so the repeat must carry the same idempotency
  // key to be recognisable as the same attempt.
  it.each([
    [
      'a refusal',
      { status: 409, body: { error: '服务者已满单' } } as FakeReply,
      undefined,
      '服务者已满单',
      'under a new key',
    ],
    ['a lost connection', OK, 'no-connection' as const, NO_CONFIRMATION, 'under the same key'],
  ])(
    'after %s shows why, unlocks the card and the next press goes out %s',
    async (_n, reply, fault, text, keyed) => {
      const { server, snack } = await showPage([assignable()], favorites);
      // The one-off reply takes the first PATCH, so round 0 fails and round 1 reaches the standing
      // OK handler.
      server.once('PATCH', /^\/api\/requester\/orders\//, reply, { fault });
      server.on('PATCH', /^\/api\/requester\/orders\//, OK);
      for (let round = 0; round < 2; round += 1) {
        await press('指定收藏服务者');
        await fireEvent.press(screen.getByTestId('favorite-worker-w-1'));
        await settle();
        await press('确认指定');
        // Round 1 succeeds and ends with a different message, so the failure text is expected in
        // round 0 alone.
        if (round === 0) expect(await snack()).toBe(text);
        expect(screen.getByText('指定收藏服务者')).toBeEnabled();
      }
      const keys = patches(server).map((request) => request.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // A refusal is final for its attempt: the key leaves with it.
      expect(keys[1] === keys[0]).toBe(keyed === 'under the same key');
    },
  );
});

describe('favourite toggle', () => {
  // The worker id 'w/1' goes raw into the POST body but encoded as w%2F1 into the DELETE path.
  it.each([
    ['saving', false, 'POST', FAVORITES, { workerId: 'w/1' }, '已收藏服务者'],
    ['removing', true, 'DELETE', `${FAVORITES}/w%2F1`, undefined, '已取消收藏'],
  ])(
    '%s sends its request and reads orders and favourites again',
    async (_n, isFavorite, method, path, json, text) => {
      const { server, snack } = await showPage([order('o-1', { workerId: 'w/1', isFavorite })]);
      // The pattern has no end anchor, so it covers both the collection path and the path of a
      // single worker.
      server.on(method, /^\/api\/requester\/favorite-workers/, OK);
      const reads = [ORDERS, FAVORITES].map((p) => server.requestsTo('GET', p).length);
      await press(isFavorite ? '取消收藏' : '收藏服务者');
      const sent = server.requests.filter((request) => request.method === method);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.url.endsWith(path)).toBe(true);
      expect(sent[0]!.json).toEqual(json);
      // Removing must send no body at all, not even an empty object.
      if (json === undefined) expect(sent[0]!.bodyText).toBeNull();
      expect(sent[0]!.headers['idempotency-key']).toMatch(/^tavrix-requester-favorite-/);
      expect(await snack()).toBe(text);
      expect([ORDERS, FAVORITES].map((p) => server.requestsTo('GET', p).length)).toEqual(
        reads.map((count) => count + 1),
      );
    },
  );

  it('a toggle without a reply says so and unlocks the card', async () => {
    const { server, snack } = await showPage([order('o-1', { workerId: 'w-1' })]);
    server.on('POST', FAVORITES, OK, { fault: 'no-connection' });
    await press('收藏服务者');
    expect(await snack()).toBe(NO_CONFIRMATION);
    // The label is still the one for saving, so a toggle without a reply does not show the worker
    // as saved.
    expect(screen.getByText('收藏服务者')).toBeEnabled();
  });
});
