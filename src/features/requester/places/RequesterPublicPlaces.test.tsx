/*
 * Mounts the public places screen against a fake server and an in-memory key store, then checks
 * what is shown, which requests leave and which idempotency keys stay stored. renderPlaces builds
 * that setting afresh for a test, and its arrange callback queues one-off replies or faults that
 * stand in for the address server's normal answers. The helpers type, press, add and remove drive
 * the screen as a user would and settle before handing back, so assertions read a screen at rest.
 * A recurring rule is that a key outlives an unconfirmed change, so a retry repeats it, and goes
 * once a matching receipt arrives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { RequesterPublicPlaces } from './RequesterPublicPlaces';
import { ADDRESSES, AddressServer } from './testing/AddressServer';
import { renderPlacesPage, settle } from './testing/renderPlacesPage';

/**
 * Expected after a 401 or 403, and also when the bearer token changes under a mounted screen.
 */
const LOST = '账号状态已变化，请重新登录。';
/**
 * Expected when the outcome of a change is unknown: the connection failed, or the reply names
 * something other than what was sent.
 */
const UNCONFIRMED = '未能确认操作结果，请重试。';
const NOT_PUBLIC = '请输入具体车站、公园等公共地标，不要填电话或门牌。';
/**
 * Adds and removals keep their pending keys in this one store entry. It ends in the user id that
 * renderPlaces passes, so the two must change together.
 */
const PLACE_KEYS_OF_U1 = 'velmora.pending-mutation.v1:tavrix-public-place:u1';

/**
 * Label and address are equal because an entry where they differ is not listed. The id p1
 * reappears in the tile's test id and in the DELETE paths.
 */
const SOUTH_STATION = { id: 'p1', kind: 'custom', label: '北京南站', address: '北京南站' };

beforeEach(() => {
  jest.useFakeTimers();
});

// Timers are global to the test environment, so the real ones are put back even when a test fails.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives the tests the rendered view together with the server, the address data, the client and the
 * store, so that they can change server data or the session while the screen is mounted.
 */
async function renderPlaces(
  entries: unknown[] = [SOUTH_STATION],
  arrange?: (server: FakeServer) => void,
) {
  const server = new FakeServer();
  const addresses = new AddressServer(server, entries);
  // Runs before rendering because the first read goes out on mount; a reply queued later would
  // miss it.
  arrange?.(server);
  const apiClient = testApiClient(server);
  // Set before the screen exists, since a token that changes afterwards counts as a lost session.
  apiClient.setBearerToken('token-1');
  const store = new MemorySecureKeyValueStore();
  const view = await renderPlacesPage(
    <RequesterPublicPlaces
      apiClient={apiClient}
      userId="u1"
      secureStore={store}
      newUuid={testUuid}
    />,
  );
  return { ...view, server, addresses, apiClient, store };
}

/**
 * Replaces the whole text rather than appending to it, so a second call starts from a clean field.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('public-place-input'), text);
  await settle();
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Finds the button by its idle label. While a change runs the label is "处理中…", and this lookup
 * throws instead of returning the button.
 */
function saveButton() {
  return screen.getByRole('button', { name: '保存地点' });
}

async function add(name: string) {
  await type(name);
  await fireEvent.press(saveButton());
  await settle();
}

/**
 * Needs both presses: the tile only opens the question, and the DELETE goes out after "确认移除".
 */
async function remove(id: string) {
  await fireEvent.press(screen.getByTestId(`public-place-${id}`));
  await settle();
  await press('确认移除');
}

describe('RequesterPublicPlaces list', () => {
  it('lists only the custom entries with a plain id whose label and address are one public name', async () => {
    // The first two entries are listed, the second because its full-width label normalises to its
    // address. The others fail on an id with a space, the kind "home", an address unlike the
    // label, a housing estate name, and not being an object.
    await renderPlaces([
      SOUTH_STATION,
      { id: 'p2', kind: 'custom', label: 'ＡＢＣ站', address: 'ABC站' },
      { id: 'a b', kind: 'custom', label: '人民公园东门', address: '人民公园东门' },
      { id: 'h1', kind: 'home', label: '奥体中心', address: '奥体中心' },
      { id: 'c1', kind: 'custom', label: '国贸地铁站A口', address: '建国门外大街1号' },
      { id: 'c2', kind: 'custom', label: '幸福小区', address: '幸福小区' },
      'not an entry',
    ]);
    expect(screen.getByText('北京南站')).toBeTruthy();
    expect(screen.getByText('ABC站')).toBeTruthy();
    // "人民公园东门" and "奥体中心" are acceptable public names, so it is the id and the kind alone that
    // hide them.
    for (const hidden of ['人民公园东门', '奥体中心', '国贸地铁站A口', '幸福小区']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    // Each tile carries this hint once, so the count is the number of rows. It also covers the
    // entry that is a bare string and has no label to search for.
    expect(screen.getAllByText('移除这个常用地点')).toHaveLength(2);
  });

  it('says so when nothing is saved', async () => {
    await renderPlaces([]);
    expect(screen.getByText('还没有保存的公共地点。')).toBeTruthy();
  });

  it.each<[string, (server: FakeServer) => void]>([
    ['a server error', (server) => server.once('GET', ADDRESSES, { status: 500, body: {} })],
    [
      'a lost connection',
      (server) => server.once('GET', ADDRESSES, {}, { fault: 'no-connection' }),
    ],
    ['a reply without a list', (server) => server.once('GET', ADDRESSES, { body: { data: {} } })],
  ])('hides the list after %s until "重试" reads it', async (_case, arrange) => {
    await renderPlaces([SOUTH_STATION], arrange);
    expect(screen.getByText('暂时无法读取常用地点，请重试。')).toBeTruthy();
    expect(screen.queryByText('北京南站')).toBeNull();
    expect(saveButton()).toBeDisabled();
    // The queued failure was used up by the first read, so this one gets the normal list.
    await press('重试');
    expect(screen.getByText('北京南站')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });
});

describe('RequesterPublicPlaces add', () => {
  it.each([
    ['', null, false],
    ['北京南站', '这个地点已保存', false],
    // Normalised, this is "北京 南站", not the listed name.
    ['北京　南站 ', null, true],
    ['幸福小区', NOT_PUBLIC, false],
    ['13800138000', NOT_PUBLIC, false],
    ['人民公园东门', null, true],
  ])('typing %j shows %j and the button enabled: %s', async (text, error, enabled) => {
    await renderPlaces();
    await type(text);
    // Both messages are looked for in every case: with null neither may show, otherwise just the
    // expected one.
    for (const shown of ['这个地点已保存', NOT_PUBLIC]) {
      expect(screen.queryByText(shown) !== null).toBe(shown === error);
    }
    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
  });

  it('saves a public name, clears the field and reads the list again', async () => {
    const { server, snack, store } = await renderPlaces();
    await add(' 人民公园东门 ');
    const [post] = server.requestsTo('POST', ADDRESSES);
    // The spaces around the typed name are gone, and the name is sent as both label and address,
    // which is what lets the entry pass the list's filter afterwards.
    expect(post?.json).toEqual({ kind: 'custom', label: '人民公园东门', address: '人民公园东门' });
    // The namespace prefix is followed by the 36 characters of a UUID, hyphens included.
    expect(post?.headers['idempotency-key']).toMatch(/^tavrix-public-place-[0-9a-f-]{36}$/);
    expect(await snack()).toBe('地点已保存');
    expect(screen.getByText('人民公园东门')).toBeTruthy();
    expect(screen.getByTestId('public-place-input').props.value).toBe('');
    // A confirmed add leaves no key behind, so adding the same name later counts as a new change.
    expect(store.entries()[PLACE_KEYS_OF_U1]).toBeUndefined();
  });

  it('refuses an echo of another label, keeps the key and sends it again on the retry', async () => {
    // The status is a success, but the echoed place is "北京西站" and not the name sent, so the screen
    // may not take it as confirmation.
    const { server, store, addresses } = await renderPlaces([SOUTH_STATION], (fake) =>
      fake.once('POST', ADDRESSES, {
        status: 201,
        body: { data: { id: 'p9', kind: 'custom', label: '北京西站', address: '北京西站' } },
      }),
    );
    await add('人民公园东门');
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    expect(store.entries()[PLACE_KEYS_OF_U1]).toBeDefined();
    expect(saveButton()).toBeEnabled();
    // Pressed without typing again, because an unconfirmed add leaves the name in the field.
    await fireEvent.press(saveButton());
    await settle();
    const keys = server.requestsTo('POST', ADDRESSES).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The queued reply bypassed the replay log, so of the two requests only the retry was applied,
    // under the first key.
    expect(addresses.replay.applied).toEqual([keys[0]]);
    expect(screen.getByText('人民公园东门')).toBeTruthy();
  });

  it('shows "未能确认操作结果，请重试。" when an add loses its connection, and is usable again', async () => {
    await renderPlaces([SOUTH_STATION], (fake) =>
      fake.once('POST', ADDRESSES, {}, { fault: 'no-connection' }),
    );
    await add('人民公园东门');
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    expect(saveButton()).toBeEnabled();
    expect(screen.getByTestId('public-place-input').props.value).toBe('人民公园东门');
  });
  it.each([
    [
      'an add',
      'POST',
      ADDRESSES,
      { id: 'p9', kind: 'custom', label: '人民公园东门', address: '人民公园东门' },
    ],
    ['a removal', 'DELETE', `${ADDRESSES}/p1`, { id: 'p1' }],
  ])(
    'drops the key of %s whose receipt arrives after the screen left',
    async (_, method, path, receipt) => {
      // The promise executor runs at once, so answer is assigned before anything can call it.
      let answer!: () => void;
      const gate = new Promise<void>((resolve) => (answer = resolve));
      const { store, unmount } = await renderPlaces([SOUTH_STATION], (fake) =>
        fake.once(method, path, async () => {
          // Holds the reply back until the test has unmounted the screen.
          await gate;
          return { status: 200, body: { data: receipt } };
        }),
      );
      if (method === 'POST') {
        await type('人民公园东门');
        await fireEvent.press(saveButton());
        await settle();
      } else {
        await remove('p1');
      }
      // Shows that the key was stored before the reply came; without this, the empty store at the
      // end could also mean that it was never written.
      expect(store.entries()[PLACE_KEYS_OF_U1]).toBeDefined();
      await unmount();
      // Released only after the unmount, so the receipt reaches a screen that is gone and must
      // still clear its key.
      answer();
      await settle();
      expect(store.entries()).toEqual({});
    },
  );

  it('shows "处理中…" and takes no other change while an add runs', async () => {
    // With an infinite delay the reply never comes, and the screen stays busy for the rest of the
    // test.
    await renderPlaces([SOUTH_STATION], (fake) =>
      fake.once('POST', ADDRESSES, {}, { delayMs: Number.POSITIVE_INFINITY }),
    );
    await add('人民公园东门');
    expect(screen.getByRole('button', { name: '处理中…' })).toBeDisabled();
    expect(screen.getByTestId('public-place-p1')).toBeDisabled();
    expect(screen.getByRole('button', { name: '更多地点设置' })).toBeDisabled();
  });
});

describe('RequesterPublicPlaces removal', () => {
  it('asks first and sends nothing when the place is kept', async () => {
    const { server } = await renderPlaces();
    await fireEvent.press(screen.getByTestId('public-place-p1'));
    await settle();
    expect(screen.getByText('移除常用地点？')).toBeTruthy();
    expect(screen.getByText('从常用地点移除“北京南站”。已发布的行程不会改变。')).toBeTruthy();
    await press('保留地点');
    expect(server.requestsTo('DELETE', `${ADDRESSES}/p1`)).toHaveLength(0);
    expect(saveButton()).toBeDisabled();
    // The button was disabled because the field was empty. A valid name enables it, which shows
    // that the answered question no longer blocks changes.
    await type('人民公园东门');
    expect(saveButton()).toBeEnabled();
  });

  it('removes a place and reads the list again', async () => {
    const { server, snack } = await renderPlaces();
    await remove('p1');
    expect(server.requestsTo('DELETE', `${ADDRESSES}/p1`)[0]?.bodyText ?? null).toBeNull();
    expect(await snack()).toBe('地点已移除');
    expect(screen.queryByText('北京南站')).toBeNull();
    expect(screen.getByText('还没有保存的公共地点。')).toBeTruthy();
  });

  it('refuses an echo of another id, keeps the key and sends it again on the retry', async () => {
    // The receipt names p2 while p1 was to be removed, so the removal stays unconfirmed.
    const { server } = await renderPlaces([SOUTH_STATION], (fake) =>
      fake.once('DELETE', `${ADDRESSES}/p1`, { body: { data: { id: 'p2' } } }),
    );
    await remove('p1');
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    // The place is still listed after the refused receipt, so the whole removal, question
    // included, can be repeated.
    await remove('p1');
    const keys = server
      .requestsTo('DELETE', `${ADDRESSES}/p1`)
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('closes an open question when the session changes, and sends nothing', async () => {
    const { server, apiClient } = await renderPlaces();
    await fireEvent.press(screen.getByTestId('public-place-p1'));
    await settle();
    expect(screen.getByText('移除常用地点？')).toBeTruthy();
    // The token changes outside any user event, so act is needed for React to apply the resulting
    // update before the checks.
    await act(async () => apiClient.setBearerToken('token-2'));
    await settle();
    expect(screen.queryByText('移除常用地点？')).toBeNull();
    expect(screen.getByText(LOST)).toBeTruthy();
    // Filters by method alone, so a DELETE for whatever id would be caught.
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });
});

describe('RequesterPublicPlaces account', () => {
  // Each case pairs a queued refusal with the action that meets it. The reads are refused on
  // mount, so their action does nothing; the changes need a user's step first.
  it.each<[string, (server: FakeServer) => void, () => Promise<void>]>([
    [
      'a 401 on the read',
      (s) => s.once('GET', ADDRESSES, { status: 401, body: {} }),
      async () => undefined,
    ],
    [
      'a 403 on the read',
      (s) => s.once('GET', ADDRESSES, { status: 403, body: {} }),
      async () => undefined,
    ],
    [
      'a 401 on an add',
      (s) => s.once('POST', ADDRESSES, { status: 401, body: {} }),
      () => add('人民公园东门'),
    ],
    [
      'a 403 on a removal',
      (s) => s.once('DELETE', `${ADDRESSES}/p1`, { status: 403, body: {} }),
      () => remove('p1'),
    ],
  ])('turns inert after %s', async (_case, arrange, trigger) => {
    const { server } = await renderPlaces([SOUTH_STATION], arrange);
    await trigger();
    expect(screen.getByText(LOST)).toBeTruthy();
    expect(screen.queryByText('北京南站')).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.getByTestId('public-place-input').props.value).toBe('');
    expect(screen.getByRole('button', { name: '更多地点设置' })).toBeDisabled();
    // Counted after the loss, so that the check below sees only requests caused by typing into the
    // inert screen.
    const requests = server.requests.length;
    await type('人民公园东门');
    expect(saveButton()).toBeDisabled();
    expect(server.requests).toHaveLength(requests);
  });
});

describe('RequesterPublicPlaces address book', () => {
  it('opens "其他地址管理" and reads the list again when it is closed', async () => {
    const { server, pusher, show, addresses } = await renderPlaces([]);
    await press('更多地点设置');
    expect(pusher.routes).toHaveLength(1);
    expect(pusher.routes[0]?.frame).toEqual({ title: '其他地址管理' });
    // A place added in the address book appears once the page is closed.
    addresses.entries = [SOUTH_STATION];
    // Closing the page ends the push the screen is waiting for, and only then does it read the
    // list again.
    await act(async () => pusher.close());
    await settle();
    // One read on mount and one after closing.
    expect(server.requestsTo('GET', ADDRESSES)).toHaveLength(2);
    expect(screen.getByText('北京南站')).toBeTruthy();
    // The pushed page holds the address book of the same account.
    await show(pusher.routes[0]!.content);
    expect(screen.getByText('常用地址')).toBeTruthy();
  });

  it('a place whose add lost its reply, deleted in the address book, is saved anew when added again', async () => {
    const { server, pusher, addresses } = await renderPlaces([]);
    // The server saves the place, but its answer never arrives.
    server.once(
      'POST',
      ADDRESSES,
      addresses.replay.handler((request) => {
        // The place is stored before the reply is lost, so server and screen disagree about
        // whether the add happened.
        const created = { id: 'p7', ...(request.json as object) };
        addresses.entries = [...addresses.entries, created];
        return { status: 201, body: { data: created } };
      }),
      { fault: 'lose-reply' },
    );
    await add('人民公园东门');
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();

    // The requester finds it in the address book and deletes it there.
    await press('更多地点设置');
    // Emptying the server's list stands for the deletion; the pushed page itself is not rendered
    // here.
    addresses.entries = [];
    await act(async () => pusher.close());
    await settle();
    expect(screen.getByText('还没有保存的公共地点。')).toBeTruthy();

    await add('人民公园东门');
    const keys = server.requestsTo('POST', ADDRESSES).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Under the old key the server could replay its answer about the deleted place and save
    // nothing. A fresh key makes the second add a change of its own, so both keys end up applied.
    expect(keys[1]).not.toBe(keys[0]);
    expect(addresses.replay.applied).toEqual(keys);
    expect(screen.getByText('人民公园东门')).toBeTruthy();
  });
});
