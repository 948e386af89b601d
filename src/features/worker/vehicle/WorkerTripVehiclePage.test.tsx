/*
 * Drives the vehicle description page against a fake server, covering the read, when saving is
 * allowed, receipts, idempotency keys and the way to the records page. A test first sets the
 * replies, with once for a single answer and on for the standing one, then renders, types, saves
 * and settles before it asserts. The keys that reach the server tell whether a save counted as a
 * retry or as a new request. A fresh world for each test keeps requests and stored keys apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { pendingMutationStorageKey } from '../../../core/services/requestKeys/requestKeyStorage';
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { testApiClient } from '../../../testing/testApiClient';
import { settle, VehicleWorld } from './testing/renderVehiclePage';
import { WorkerTripVehiclePage } from './WorkerTripVehiclePage';

const PATH = '/api/worker/profile';
const USER = 'worker-7';
const READ_FAILED = '暂时无法读取车辆资料，请重试。';
const UNCONFIRMED = '未取得有效保存回执，请重试。';

let world: VehicleWorld;

beforeEach(() => {
  world = new VehicleWorld();
});

/**
 * A good read by default; passing another userId makes an answer that belongs to someone else,
 * which the page has to refuse.
 */
const profile = (vehicleInfo: unknown, userId: unknown = USER): FakeReply => ({
  body: { data: { profile: { userId, vehicleInfo }, memberships: [] } },
});

/** The profile server: answers the PATCH by echoing what it got, for this worker. */
function echo() {
  // The receipt repeats the sent vehicleInfo next to this worker's id, which are the two values
  // the page compares before it reports a save.
  world.server.on('PATCH', PATH, (request) => ({
    body: { data: { userId: USER, ...(request.json as object) } },
  }));
}

/**
 * The default matches the id in profile and echo; with a different one the page would reject both.
 */
async function show(userId = USER) {
  return world.render(<WorkerTripVehiclePage apiClient={world.client} userId={userId} />);
}

const field = () => screen.getByTestId('worker-vehicle-description');
/**
 * The label changes while a save runs, so the pattern matches both states of the one button.
 */
const saveButton = () => screen.getByRole('button', { name: /保存车辆描述|保存中…/ });

async function type(text: string) {
  await fireEvent.changeText(field(), text);
}

/**
 * Settling after the press lets the save's promise chain finish, so the assertions see its outcome
 * and not the saving state.
 */
async function save() {
  await fireEvent.press(saveButton());
  await settle();
}

describe('WorkerTripVehiclePage', () => {
  it('saves a description under a key, shows the notice and waits for the next change', async () => {
    // A null profile is a valid answer for a worker without one: the form opens empty and no read
    // error appears.
    world.server.on('GET', PATH, { body: { data: { profile: null } } });
    echo();
    await show();
    expect(screen.getByText('车辆与本趟能力')).toBeOnTheScreen();
    expect(screen.getByText('自填资料不等于平台核验，实际空位每趟再确认。')).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('例如：小型客车');
    expect(saveButton()).toBeDisabled();

    await type('  小型客车 ');
    await save();
    const [patch] = world.server.requestsTo('PATCH', PATH);
    // The blanks around the typed text are gone from the request, and further down from the field
    // as well.
    expect(patch?.json).toEqual({ vehicleInfo: '小型客车' });
    expect(patch?.headers['idempotency-key']).toMatch(/^driver-vehicle-description-[0-9a-f-]{36}$/);
    expect(screen.getByText('车辆描述已保存。')).toBeOnTheScreen();
    expect(field().props.value).toBe('小型客车');
    expect(saveButton()).toBeDisabled();
    // A confirmed save must leave no pending key in the store, or a later save could be taken for
    // its retry.
    expect(
      await world.store.read(pendingMutationStorageKey('driver-vehicle-description', USER)),
    ).toBeNull();

    // Any edit removes the notice, and text that differs from the saved one enables the button
    // again.
    await type('小型客车，可载 4 人');
    expect(screen.queryByText('车辆描述已保存。')).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  // The first four rows arrive as successful answers but fail the page's own checks; the last two
  // fail in the request itself. All six must end in the same message.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['no profile key', { body: { data: { memberships: [] } } }, {}],
    ['another worker', profile('小型客车', 'worker-8'), {}],
    ['a description that is no text', profile(5), {}],
    ['a profile that is no map', { body: { data: { profile: '小型客车' } } }, {}],
    ['a server error', { status: 500, body: { error: '服务器内部错误' } }, {}],
    ['no connection', { body: {} }, { fault: 'no-connection' }],
  ])(
    'fails the read with %s, shows no form, and reads again on "重新读取"',
    async (_name, reply, options) => {
      // The bad reply is used up by the first read, so the press on the retry button gets the
      // standing good one.
      world.server.once('GET', PATH, reply, options);
      world.server.on('GET', PATH, profile('中型客车'));
      await show();
      expect(screen.getByText(READ_FAILED)).toBeOnTheScreen();
      expect(screen.queryByTestId('worker-vehicle-description')).toBeNull();
      // On a read the server's own message stays hidden, unlike on a save.
      expect(screen.queryByText('服务器内部错误')).toBeNull();

      await fireEvent.press(screen.getByText('重新读取'));
      await settle();
      expect(field().props.value).toBe('中型客车');
      expect(screen.queryByText(READ_FAILED)).toBeNull();
    },
  );

  // The limit is 120 UTF-16 units after trimming. The car emoji takes two units, so 61 of them
  // make 122 and are refused although they are only 61 characters.
  it.each<[string, string]>([
    ['the saved text after trimming', ' 小型客车  '],
    ['blanks', '   '],
    ['121 UTF-16 units', 'a'.repeat(121)],
    ['61 characters outside the basic plane', '🚗'.repeat(61)],
  ])('keeps saving disabled for %s', async (_name, text) => {
    world.server.on('GET', PATH, profile('小型客车'));
    await show();
    await type(text);
    expect(saveButton()).toBeDisabled();
  });

  it('refuses a receipt with other text and sends the same key again; a server message shows as it is', async () => {
    world.server.on('GET', PATH, profile(null));
    // Four saves meet these replies in order: a receipt with other text, a receipt for another
    // worker, a refusal with status 400, and then the good echo.
    world.server.once('PATCH', PATH, { body: { data: { userId: USER, vehicleInfo: '别的车' } } });
    world.server.once('PATCH', PATH, {
      body: { data: { userId: 'worker-8', vehicleInfo: '小型客车' } },
    });
    world.server.once('PATCH', PATH, { status: 400, body: { error: '车辆描述含有敏感词' } });
    echo();
    await show();
    await type('小型客车');
    await save();
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    await save();
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    await save();
    expect(screen.getByText('车辆描述含有敏感词')).toBeOnTheScreen();
    await save();
    expect(screen.getByText('车辆描述已保存。')).toBeOnTheScreen();
    const keys = world.keys('PATCH', PATH);
    expect(keys).toHaveLength(4);
    // One distinct key over four sends shows that neither a wrong receipt nor a refusal gives up
    // the key while the text stays the same.
    expect(new Set(keys).size).toBe(1);
  });

  it('the same description on a later visit, after another phone changed it, is applied', async () => {
    // Stands for the value held by the server: reads return it and writes change it.
    let vehicleInfo = '轿车';
    const replay = new IdempotentReplay();
    world.server.on('GET', PATH, () => profile(vehicleInfo));
    const write = replay.handler((request) => {
      vehicleInfo = String((request.json as JsonObject).vehicleInfo);
      return { body: { data: { userId: USER, vehicleInfo } } };
    });
    // The first write gets no reply through to the page, so the page cannot confirm it and its key
    // stays open.
    world.server.once('PATCH', PATH, write, { fault: 'lose-reply' });
    world.server.on('PATCH', PATH, write);
    const first = await show();
    await type('小型客车');
    await save();
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    // Unmounting ends the visit, and with it the page's memory of the unanswered save.
    await first.unmount();
    // The change from another phone, made between the two visits.
    vehicleInfo = '大型客车';

    await show();
    expect(field().props.value).toBe('大型客车');
    await type('小型客车');
    await save();

    expect(screen.getByText('车辆描述已保存。')).toBeOnTheScreen();
    expect(vehicleInfo).toBe('小型客车');
    // Reusing the first key would have replayed the old answer and left the other phone's text in
    // place. No replay means the second visit's save was carried out as a new request.
    expect(replay.replays).toBe(0);
  });

  it('once a description is confirmed, an earlier unconfirmed one gets a new key', async () => {
    world.server.on('GET', PATH, profile(null));
    world.server.once('PATCH', PATH, { body: {} }, { fault: 'lose-reply' });
    echo();
    await show();
    await type('小型客车');
    await save();
    expect(screen.getByText(UNCONFIRMED)).toBeOnTheScreen();
    // Confirming this other text in between is what makes the later save of the first text a new
    // request and not a retry.
    await type('中型客车');
    await save();
    await type('小型客车');
    await save();
    const [lost, other, again] = world.keys('PATCH', PATH);
    expect(again).not.toBe(lost);
    expect(other).not.toBe(lost);
  });

  it('drops the result of a save that a newer read overtook from the screen, but settles its confirmed key', async () => {
    // Replaced by the handler once the PATCH arrives, which lets the test decide when the reply
    // comes.
    let release: () => void = () => undefined;
    world.server.on('GET', PATH, profile('旧描述'));
    world.server.once(
      'PATCH',
      PATH,
      (request) =>
        new Promise<FakeReply>((resolve) => {
          release = () =>
            resolve({ body: { data: { userId: USER, ...(request.json as object) } } });
        }),
    );
    echo();
    const view = await show();
    await type('新描述');
    await fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('保存中…')).toBeOnTheScreen();
    // Leaving for the records page is blocked while a save is running.
    expect(screen.getByRole('button', { name: '车辆和续保记录 ›' })).toBeDisabled();

    // The host hands over another client: the page reads afresh.
    await view.rerender(
      world.tree(<WorkerTripVehiclePage apiClient={testApiClient(world.server)} userId={USER} />),
    );
    // The newer read has to finish before the old save is released; otherwise the save would not
    // be the overtaken one.
    await settle();
    await act(async () => release());
    await settle();
    expect(screen.queryByText('车辆描述已保存。')).toBeNull();
    // The field shows what the newer read returned, although the late receipt was valid.
    expect(field().props.value).toBe('旧描述');
    // The key is settled all the same, because the server did confirm the write.
    expect(
      await world.store.read(pendingMutationStorageKey('driver-vehicle-description', USER)),
    ).toBeNull();
  });

  it('opens the vehicle records on a page of their own', async () => {
    world.server.on('GET', PATH, profile('小型客车'));
    // With an empty list the records page shows its text for a worker without vehicles.
    world.server.on('GET', '/api/worker/vehicle', { body: { data: [] } });
    const view = await show();
    await fireEvent.press(screen.getByText('车辆和续保记录 ›'));
    expect(world.pusher.routes.map((route) => route.frame)).toEqual([{ title: '车辆和续保记录' }]);
    await view.rerender(
      world.tree(<WorkerTripVehiclePage apiClient={world.client} userId={USER} />, 0),
    );
    await settle();
    expect(screen.getByText('我的车辆')).toBeOnTheScreen();
    expect(screen.getByText('还没有车辆，添加后可管理保险到期提醒。')).toBeOnTheScreen();
  });

  it('opens the vehicle records once for two quick taps, and again once they are closed', async () => {
    world.server.on('GET', PATH, profile('小型客车'));
    world.server.on('GET', '/api/worker/vehicle', { body: { data: [] } });
    await show();
    // Both presses go to the same element, as two quick taps would.
    const open = screen.getByText('车辆和续保记录 ›');
    await fireEvent.press(open);
    await fireEvent.press(open);
    expect(world.pusher.routes).toHaveLength(1);
    // Closing the pushed page ends the opening, after which a press may push again.
    await act(async () => world.pusher.close());
    await settle();
    await fireEvent.press(screen.getByText('车辆和续保记录 ›'));
    expect(world.pusher.routes).toHaveLength(2);
  });
});
