/*
 * Drives the address book through its rendered screen and checks two things together: what the
 * user sees and which requests and idempotency keys reach a fake server. A test renders the book
 * with a list of entries, acts through the press and dialog helpers, then reads the recorded
 * requests, the key store or the snack text. Routes that must fail are arranged before rendering,
 * because the book reads its list as soon as it mounts. The key tests depend on order: a key
 * outlives a failed change, and a confirmed change or a later list read decides whether the next
 * attempt gets a new one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeRouteOptions, FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { RequesterAddressBook } from './RequesterAddressBook';
import { ADDRESSES, AddressServer } from './testing/AddressServer';
import { renderPlacesPage, settle } from './testing/renderPlacesPage';

/**
 * Repeats the component's own text, which is not exported. The book shows it for errors that are
 * not an ApiException; an ApiException shows its own message instead.
 */
const NO_CONFIRMATION = '未能确认操作结果，请重试。';
const INCOMPLETE = '请完整填写地址信息';
/**
 * The store entry holding the save keys of user u1. The user id is its last part, after an encoded
 * colon, so it matches the default userId of renderBook and no other account.
 */
const SAVE_KEYS_OF_U1 =
  'velmora.pending-mutation.v1:tavrix-requester-address-save:requester-addresses%3Au1';
const EMPTY_TEXT = '添加家、公司或自定义地址，发单时可直接选用。';

/**
 * The null label makes the row fall back to a general title, and isDefault gives it the badge.
 */
const HOME = { id: 'h1', kind: 'home', label: null, address: '朝阳区幸福路1号', isDefault: true };
/**
 * Has no isDefault, so its row offers "设为默认"; most changes below are made to this entry.
 */
const WAREHOUSE = { id: 'c1', kind: 'custom', label: '仓库', address: '大兴区仓储路8号' };

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

interface BookOptions {
  /**
   * Pass one store to several renders to model accounts that share a phone; left out, each render
   * gets an empty store.
   */
  readonly store?: MemorySecureKeyValueStore;
  readonly userId?: string;
  /** Changes the server's routes before the book first reads. */
  readonly arrange?: (server: FakeServer) => void;
}

/**
 * The order matters: AddressServer is set up first, arrange then puts its special replies on the
 * same server, and rendering comes last because mounting already sends the first GET.
 */
async function renderBook(entries: unknown[] = [HOME, WAREHOUSE], options: BookOptions = {}) {
  const { store = new MemorySecureKeyValueStore(), userId = 'u1', arrange } = options;
  const server = new FakeServer();
  const addresses = new AddressServer(server, entries);
  arrange?.(server);
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const view = await renderPlacesPage(
    <RequesterAddressBook
      apiClient={apiClient}
      userId={userId}
      secureStore={store}
      newUuid={testUuid}
    />,
  );
  return { ...view, server, addresses, apiClient, store };
}

/**
 * Rows repeat the same button texts, so a query on the whole screen would find several matches and
 * throw. Looking up the row also throws when the entry is not listed.
 */
function row(id: string) {
  return within(screen.getByTestId(`address-row-${id}`));
}

/**
 * The text must match exactly one element in the scope. Settling afterwards lets the work started
 * by the tap finish before the test goes on.
 */
async function press(text: string, scope: Pick<typeof screen, 'getByText'> = screen) {
  await fireEvent.press(scope.getByText(text));
  await settle();
}

/**
 * A field left out is not touched, so the dialog keeps the value it opened with. An empty object
 * means "save unchanged".
 */
interface DialogInput {
  readonly kind?: '家' | '公司' | '自定义';
  readonly label?: string;
  readonly address?: string;
}

/**
 * The kind is chosen first because the label field is not shown for a home address. Success is not
 * checked here: refused input leaves the dialog open, and the caller asserts the outcome.
 */
async function fillAndSave({ kind, label, address }: DialogInput) {
  if (kind !== undefined) await press(kind, within(screen.getByTestId('address-dialog')));
  if (label !== undefined) await fireEvent.changeText(screen.getByTestId('address-label'), label);
  if (address !== undefined) {
    await fireEvent.changeText(screen.getByTestId('address-text'), address);
  }
  await fireEvent.press(screen.getByTestId('address-save'));
  await settle();
}

describe('RequesterAddressBook list', () => {
  it('shows each entry by kind, with the default badge and no "设为默认" on the default', async () => {
    await renderBook([HOME, WAREHOUSE, { id: 'x1', label: '学校', address: '海淀区学院路' }]);
    expect(row('h1').getByTestId('address-icon-home')).toBeTruthy();
    expect(row('h1').getByText('默认')).toBeTruthy();
    expect(row('h1').queryByText('设为默认')).toBeNull();
    // A null label is shown as the general word "地址".
    expect(row('h1').getByText('地址')).toBeTruthy();
    expect(row('c1').getByText('仓库')).toBeTruthy();
    expect(row('c1').getByText('设为默认')).toBeTruthy();
    // A string query matches the whole text, so "默认" does not match the "设为默认" button that this
    // row does have.
    expect(row('c1').queryByText('默认')).toBeNull();
    // Without a kind: the place pin.
    expect(row('x1').getByTestId('address-icon-map-marker')).toBeTruthy();
  });

  it('reads a list of non-objects as entries without label or address', async () => {
    await renderBook(['x', 3]);
    // Both malformed entries still get a row: the title falls back to "地址" and the address to "-",
    // hence two of each.
    expect(screen.getAllByText('地址')).toHaveLength(2);
    expect(screen.getAllByText('-')).toHaveLength(2);
  });

  it.each<[string, (server: FakeServer) => void]>([
    ['an empty list', () => undefined],
    ['a failed read', (server) => server.on('GET', ADDRESSES, { status: 500, body: {} })],
    ['a lost connection', (server) => server.on('GET', ADDRESSES, {}, { fault: 'no-connection' })],
    ['a reply without a list', (server) => server.on('GET', ADDRESSES, { body: { data: {} } })],
  ])('shows the empty text for %s', async (_case, arrange) => {
    // Every case ends with an empty entry list: a rejected read is turned into one, so the user
    // sees the invitation to add an address, not an error.
    await renderBook([], { arrange });
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    // The spinner stands for a list that is still null, so its absence shows that the failed read
    // was also brought to an end.
    expect(screen.queryByTestId('address-book-loading')).toBeNull();
  });
});

describe('RequesterAddressBook edit dialog', () => {
  it.each<[string, DialogInput]>([
    [
      'a custom entry with a blank label',
      { kind: '自定义', label: '   ', address: '海淀区学院路' },
    ],
    ['an address of one character', { kind: '家', address: ' 家 ' }],
  ])('refuses %s and keeps the dialog', async (_case, input) => {
    const { server, snack } = await renderBook();
    await press('添加');
    // Lengths count after trimming: three spaces are an empty label, and " 家 " is a single
    // character, too short for an address.
    await fillAndSave(input);
    expect(await snack()).toBe(INCOMPLETE);
    expect(screen.getByText('添加常用地址')).toBeTruthy();
    expect(server.requestsTo('POST', ADDRESSES)).toHaveLength(0);
  });

  it('takes the "fill in everything" message away once the input is complete', async () => {
    const { messenger } = await renderBook([]);
    await press('添加');
    await fillAndSave({ kind: '家', address: '家' });
    expect(messenger.current()?.text).toBe(INCOMPLETE);
    await fireEvent.changeText(screen.getByTestId('address-text'), '丰台区南苑路9号');
    // Typing alone clears the message, before save is pressed again.
    expect(messenger.current()).toBeNull();
    await fireEvent.press(screen.getByTestId('address-save'));
    await settle();
    expect(messenger.current()?.text).toBe('常用地址已添加');
  });

  it.each([
    ['家', 'home'],
    ['公司', 'company'],
  ])('sends label null for %s even after a label was typed under custom', async (kind, wire) => {
    const { server, snack } = await renderBook([]);
    await press('添加');
    await press('自定义', within(screen.getByTestId('address-dialog')));
    // This label stays typed in when fillAndSave switches the kind, so the body must drop it by
    // kind and not rely on the field being empty.
    await fireEvent.changeText(screen.getByTestId('address-label'), '父母家');
    await fillAndSave({ kind: kind as DialogInput['kind'], address: '  丰台区南苑路9号 ' });
    // Comparing the whole list also proves that exactly one POST went out.
    expect(server.requestsTo('POST', ADDRESSES).map((request) => request.json)).toEqual([
      { kind: wire, label: null, address: '丰台区南苑路9号' },
    ]);
    expect(await snack()).toBe('常用地址已添加');
    // Read again: the new entry is listed.
    expect(screen.getByText('丰台区南苑路9号')).toBeTruthy();
  });

  it('sends a custom label, trimmed', async () => {
    const { server } = await renderBook([]);
    await press('添加');
    await fillAndSave({ kind: '自定义', label: ' 父母家 ', address: '丰台区南苑路9号' });
    expect(server.requestsTo('POST', ADDRESSES)[0]?.json).toEqual({
      kind: 'custom',
      label: '父母家',
      address: '丰台区南苑路9号',
    });
  });

  it('opens an entry without a kind on "家" and saves it unchanged as a home address', async () => {
    const { server, snack } = await renderBook([
      { id: 'x1', label: '学校', address: '海淀区学院路' },
    ]);
    await press('编辑', row('x1'));
    expect(screen.getByText('编辑常用地址')).toBeTruthy();
    // The dialog treats the missing kind as home, which has no label field. The stored label "学校"
    // is therefore sent as null even though the user changed nothing.
    expect(screen.queryByTestId('address-label')).toBeNull();
    await fillAndSave({});
    expect(server.requestsTo('PATCH', `${ADDRESSES}/x1`).map((request) => request.json)).toEqual([
      { kind: 'home', label: null, address: '海淀区学院路' },
    ]);
    expect(await snack()).toBe('常用地址已更新');
  });

  it('opens a custom entry with its label and sends the same body when saved unchanged', async () => {
    const { server } = await renderBook();
    await press('编辑', row('c1'));
    await fillAndSave({});
    // The first save made the book read the list again, so this dialog opens on what the server
    // returned. Equal bodies show that the round trip changes no field.
    await press('编辑', row('c1'));
    await fillAndSave({});
    const bodies = server.requestsTo('PATCH', `${ADDRESSES}/c1`).map((request) => request.json);
    expect(bodies).toEqual([
      { kind: 'custom', label: '仓库', address: '大兴区仓储路8号' },
      { kind: 'custom', label: '仓库', address: '大兴区仓储路8号' },
    ]);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { server } = await renderBook();
    await press('编辑', row('c1'));
    await press('取消');
    expect(screen.queryByTestId('address-dialog')).toBeNull();
    // GET is left out because the book's first read is always recorded. Cancelling yields a null
    // draft, and edit returns before any change starts.
    expect(server.requests.filter((request) => request.method !== 'GET')).toHaveLength(0);
  });
});

describe('RequesterAddressBook keys and failures', () => {
  it('keeps the key of a failed save under the user’s scope and sends it again on the retry', async () => {
    const { server, store, snack, addresses } = await renderBook([], {
      arrange: (fake) =>
        fake.once('POST', ADDRESSES, { status: 503, body: { error: '服务繁忙，请稍后再试' } }),
    });
    await press('添加');
    await fillAndSave({ kind: '公司', address: '国贸大厦' });
    expect(await snack()).toBe('服务繁忙，请稍后再试');
    // The key was stored before the request went out and stays there, because a 503 does not tell
    // the book that the change is finished.
    expect(store.entries()[SAVE_KEYS_OF_U1]).toBeDefined();
    // The list is not read again after a failure.
    expect(server.requestsTo('GET', ADDRESSES)).toHaveLength(1);

    await press('添加');
    // The input must be identical: a new address is identified by a fingerprint of its payload, so
    // a different address would count as another change with its own key.
    await fillAndSave({ kind: '公司', address: '国贸大厦' });
    expect(await snack()).toBe('常用地址已添加');
    const [first, second] = addresses.keysOf('POST');
    expect(first).toMatch(/^tavrix-requester-address-save-[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    // Confirmation removes the stored key, so a later identical add would start with a new one.
    expect(store.entries()[SAVE_KEYS_OF_U1]).toBeUndefined();
  });

  it('an add whose reply was lost, once the address is deleted, is saved anew when added again', async () => {
    const { server, snack, addresses } = await renderBook([HOME]);
    // The server saves the address, but its answer never arrives.
    server.once(
      'POST',
      ADDRESSES,
      addresses.replay.handler((request) => {
        // Adding the entry here lets the next list read show an address whose creation the book
        // never saw confirmed.
        const created = { id: 'addr-7', ...(request.json as object) };
        addresses.entries = [...addresses.entries, created];
        return { status: 201, body: { data: created } };
      }),
      { fault: 'lose-reply' },
    );
    await press('添加');
    await fillAndSave({ kind: '公司', address: '国贸大厦' });
    expect(await snack()).toBe(NO_CONFIRMATION);

    // Another change reads the list again: the address is there, and the requester deletes it.
    await press('编辑', row('h1'));
    // This succeeds, so the book reads its list again, and that read settles the held add. Without
    // it the old key would still be waiting for the same address.
    await fillAndSave({ address: '朝阳区幸福路2号' });
    expect(await snack()).toBe('常用地址已更新');
    await press('删除', row('addr-7'));
    await press('确认删除');
    expect(await snack()).toBe('常用地址已删除');

    await press('添加');
    await fillAndSave({ kind: '公司', address: '国贸大厦' });
    expect(await snack()).toBe('常用地址已添加');
    const keys = addresses.keysOf('POST');
    expect(keys).toHaveLength(2);
    // With the old key the server would replay its first answer, and the deleted address would not
    // come back.
    expect(keys[1]).not.toBe(keys[0]);
    // Both keys were applied, so the second add was carried out as a change of its own.
    expect(addresses.replay.applied.filter((key) => keys.includes(key))).toEqual(keys);
    expect(screen.getByText('国贸大厦')).toBeTruthy();
  });

  it('gives another account on the same phone its own key for the same save', async () => {
    const store = new MemorySecureKeyValueStore();
    // Every POST fails, so the first account's key is still in the shared store when the second
    // account saves the same address.
    const fail = (fake: FakeServer) => fake.on('POST', ADDRESSES, { status: 500, body: {} });
    const keys: string[] = [];
    for (const userId of ['u1', 'u2']) {
      const { addresses, unmount } = await renderBook([], { store, userId, arrange: fail });
      await press('添加');
      await fillAndSave({ kind: '家', address: '幸福路1号' });
      keys.push(...addresses.keysOf('POST'));
      // The first book has to leave the screen before the next one renders, or the queries would
      // find two books.
      await unmount();
    }
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The start step is a function because it looks up rows on the screen, which exist only after
  // the test has rendered the book.
  type Change = {
    name: string;
    start: () => Promise<void>;
    method: string;
    path: string;
    busyRow: string;
  };
  // A create has no row of its own while it runs, so its busyRow names an existing row that must
  // simply stay usable.
  const changes: Change[] = [
    {
      name: 'a create',
      start: async () => {
        await press('添加');
        await fillAndSave({ kind: '家', address: '幸福路1号' });
      },
      method: 'POST',
      path: ADDRESSES,
      busyRow: 'c1',
    },
    {
      name: 'an update',
      start: async () => {
        await press('编辑', row('c1'));
        await fillAndSave({ address: '大兴区仓储路9号' });
      },
      method: 'PATCH',
      path: `${ADDRESSES}/c1`,
      busyRow: 'c1',
    },
    {
      name: 'a default mark',
      start: () => press('设为默认', row('c1')),
      method: 'PATCH',
      path: `${ADDRESSES}/c1`,
      busyRow: 'c1',
    },
    {
      name: 'a deletion',
      start: async () => {
        await press('删除', row('c1'));
        await press('确认删除');
      },
      method: 'DELETE',
      path: `${ADDRESSES}/c1`,
      busyRow: 'c1',
    },
  ];

  it.each(changes)(
    'shows "未能确认操作结果，请重试。" when $name loses its connection',
    async (change) => {
      // Passing undefined selects the default entries, HOME and WAREHOUSE.
      const { server, snack } = await renderBook(undefined, {
        arrange: (fake) => fake.once(change.method, change.path, {}, { fault: 'no-connection' }),
      });
      await change.start();
      expect(await snack()).toBe(NO_CONFIRMATION);
      // The attempt is recorded once: the book does not repeat a lost change by itself but leaves
      // that to the user.
      expect(server.requestsTo(change.method, change.path)).toHaveLength(1);
      // The row is usable again.
      expect(row(change.busyRow).getByRole('button', { name: '编辑' })).toBeEnabled();
    },
  );

  it.each(changes)(
    'shows "未能确认操作结果，请重试。" when the store fails to keep the key of $name',
    async (change) => {
      const store = new MemorySecureKeyValueStore();
      const { server, snack } = await renderBook(undefined, { store });
      // Armed after rendering and right before the change, so the failure hits the write of that
      // change's key.
      store.failNext('write');
      await change.start();
      expect(await snack()).toBe(NO_CONFIRMATION);
      // No request may leave without its key stored first; otherwise a retry after a lost reply
      // could not be recognised as the same change.
      expect(server.requestsTo(change.method, change.path)).toHaveLength(0);
    },
  );

  it('disables only the row being changed', async () => {
    // The reply never comes, so the change stays in progress and its busy mark can be examined.
    const delayed: FakeRouteOptions = { delayMs: Number.POSITIVE_INFINITY };
    await renderBook([HOME, WAREHOUSE], {
      arrange: (fake) => fake.once('PATCH', `${ADDRESSES}/c1`, {}, delayed),
    });
    await press('设为默认', row('c1'));
    for (const label of ['设为默认', '编辑', '删除']) {
      expect(row('c1').getByRole('button', { name: label })).toBeDisabled();
    }
    expect(row('h1').getByRole('button', { name: '编辑' })).toBeEnabled();
    expect(screen.getByRole('button', { name: /添加/ })).toBeEnabled();
  });

  it('a double tap on "删除" asks once; the row is busy until the question is answered', async () => {
    const { server } = await renderBook();
    const button = row('c1').getByRole('button', { name: '删除' });
    await fireEvent.press(button);
    // There is no settling between the two taps, so the second arrives while the first is still
    // opening its question.
    await fireEvent.press(button);
    await settle();
    expect(screen.getAllByText('删除常用地址')).toHaveLength(1);
    expect(row('c1').getByRole('button', { name: '编辑' })).toBeDisabled();
    await press('取消');
    expect(screen.queryByText('删除常用地址')).toBeNull();
    // Cancelling clears both the busy mark and the note that a question is open; if either stayed,
    // the row could not be deleted later.
    expect(row('c1').getByRole('button', { name: '删除' })).toBeEnabled();
    expect(server.requestsTo('DELETE', `${ADDRESSES}/c1`)).toHaveLength(0);
  });

  it('asks before deleting, and sends nothing when cancelled', async () => {
    const { server, snack } = await renderBook();
    await press('删除', row('c1'));
    expect(screen.getByText('删除常用地址')).toBeTruthy();
    expect(screen.getByText('确认删除“仓库”？历史订单不会受影响。')).toBeTruthy();
    await press('取消');
    expect(server.requestsTo('DELETE', `${ADDRESSES}/c1`)).toHaveLength(0);

    await press('删除', row('c1'));
    await press('确认删除');
    expect(await snack()).toBe('常用地址已删除');
    // The row disappears because the book reads the list again after success, not because it
    // removes the entry locally.
    expect(screen.queryByTestId('address-row-c1')).toBeNull();
  });

  it('puts an id into the path encoded, and refuses one that is no path segment', async () => {
    const { server, snack } = await renderBook([
      { id: 'a/b', kind: 'custom', label: '甲', address: '甲地址' },
      { id: '..', kind: 'custom', label: '乙', address: '乙地址' },
    ]);
    await press('设为默认', row('a/b'));
    // The slash becomes %2F, so "a/b" remains one path segment instead of two.
    expect(server.requests.filter((r) => r.method === 'PATCH').map((r) => r.url)).toEqual([
      'https://api.velmora.test/velmora/api/requester/addresses/a%2Fb',
    ]);
    expect(await snack()).toBe('默认地址已更新');

    await press('删除', row('..'));
    await press('确认删除');
    // Encoding leaves ".." as it is, and in a URL it would mean the parent path. Building the path
    // throws before a key is stored or a request is sent, so the general message appears.
    expect(await snack()).toBe(NO_CONFIRMATION);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('drops an address’s other stored keys once a change of it is confirmed', async () => {
    const { addresses, snack } = await renderBook([HOME, WAREHOUSE], {
      // The first PATCH loses its reply, so its key stays held while later changes of the same
      // address go through normally.
      arrange: (fake) => fake.once('PATCH', `${ADDRESSES}/c1`, {}, { fault: 'lose-reply' }),
    });
    await press('编辑', row('c1'));
    await fillAndSave({ address: '大兴区仓储路9号' });
    expect(await snack()).toBe(NO_CONFIRMATION);
    // The address is changed back and confirmed meanwhile.
    await press('编辑', row('c1'));
    // A different body makes this a separate change with its own key. Its confirmation is what
    // drops the key of the lost one.
    await fillAndSave({ address: '大兴区仓储路8号' });
    expect(await snack()).toBe('常用地址已更新');
    // The first change again: a new key, so the server applies it instead of replaying.
    await press('编辑', row('c1'));
    await fillAndSave({ address: '大兴区仓储路9号' });
    // Three PATCH keys were sent; the middle one belongs to the change back and is skipped. The
    // first and third carried the same body, so a key still held would have been reused.
    const [lost, , again] = addresses.keysOf('PATCH');
    expect(again).not.toBe(lost);
    expect(screen.getByText('大兴区仓储路9号')).toBeTruthy();
  });
});
