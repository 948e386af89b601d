/*
 * Runs the vehicle card against a fake server and checks both what the screen shows and what is
 * sent. A new world per test supplies the client, the key store and the snackbar messages; routes
 * are registered first, then the card is rendered, an edit or deletion is pressed through and left
 * to settle. Several cases turn on idempotency keys: a reply is lost or refused, the worker tries
 * again, and the keys sent or the replay table's counts show whether the change was applied anew
 * or answered from an old receipt.
 */
import { Fragment } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { pendingMutationStorageKey } from '../../../core/services/requestKeys/requestKeyStorage';
import {
  type FakeHandler,
  type FakeReply,
  type FakeRouteOptions,
} from '../../../testing/FakeServer';
import { pickDay, settle, VehicleWorld } from './testing/renderVehiclePage';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type WireFault, withWireFaults } from '../../../testing/wireFaults';
import { WorkerVehicleCard } from './WorkerVehicleCard';

const LIST = '/api/worker/vehicle';
const USER = 'worker-7';
const FAILED = '操作失败，请稍后重试。';

let world: VehicleWorld;

beforeEach(() => {
  world = new VehicleWorld();
});

/**
 * The vehicle list as the server keeps it; saves and deletes change it,
 * through the server's idempotency table when one is given. Returns what the
 * server holds.
 */
function serveVehicles(initial: unknown[], replay?: IdempotentReplay) {
  let vehicles = [...initial];
  // With a table, a write that repeats a known key is answered from it, and the handlers below do
  // not run a second time. Reads are not wrapped.
  const write = (handler: FakeHandler) =>
    replay === undefined ? handler : replay.handler(handler);
  world.server.on('GET', LIST, () => ({ body: { data: vehicles } }));
  world.server.on(
    'POST',
    LIST,
    write((request) => {
      // The id comes from the current length, so the first vehicle in an empty list becomes v1.
      vehicles = [...vehicles, { id: `v${vehicles.length + 1}`, ...(request.json as JsonObject) }];
      return { body: { data: vehicles.at(-1) } };
    }),
  );
  world.server.on(
    'PATCH',
    `${LIST}/:id`,
    write((request) => {
      // Merges like a partial update: a field the body leaves out keeps its stored value, while an
      // explicit null overwrites it. The expiry tests below depend on this difference.
      vehicles = vehicles.map((v) =>
        (v as JsonObject).id === request.params.id
          ? { ...(v as JsonObject), ...(request.json as JsonObject) }
          : v,
      );
      return { body: { data: {} } };
    }),
  );
  world.server.on(
    'DELETE',
    `${LIST}/:id`,
    write((request) => {
      vehicles = vehicles.filter((v) => (v as JsonObject).id !== request.params.id);
      return { body: { data: {} } };
    }),
  );
  // A function rather than the array, because a write assigns a new array; calling it after an
  // edit gives the state of that moment.
  return () => vehicles;
}

async function show(userId = USER) {
  return world.render(<WorkerVehicleCard apiClient={world.client} userId={userId} />);
}

const tiles = () => screen.queryAllByTestId('worker-vehicle-tile');

/**
 * Works on an editor that is already open. A null leaves that field as the editor set it, which is
 * not the same as typing an empty text.
 */
async function fillEditor(plate: string | null, model: string | null) {
  if (plate !== null) await fireEvent.changeText(screen.getByTestId('worker-vehicle-plate'), plate);
  if (model !== null) await fireEvent.changeText(screen.getByTestId('worker-vehicle-model'), model);
  await fireEvent.press(screen.getByText('保存车辆'));
  await settle();
}

/**
 * `plate` is the one the tile shows now, not the last one typed: a failed save does not reload the
 * list, so the next call still has to name the old plate.
 */
async function edit(plate: string, newPlate: string | null, model: string | null = null) {
  await fireEvent.press(screen.getByLabelText(`编辑车辆 ${plate}`));
  await fillEditor(newPlate, model);
}

describe('WorkerVehicleCard', () => {
  it('adds a vehicle with the plate in capitals and no expiry, then lists it', async () => {
    serveVehicles([]);
    await show();
    expect(screen.getByText('还没有车辆，添加后可管理保险到期提醒。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('添加车辆'));
    expect(screen.getByTestId('worker-vehicle-plate').props.autoCapitalize).toBe('characters');
    expect(screen.getByText('保险到期日：未设置')).toBeOnTheScreen();
    await fillEditor('粤b12345 ', ' 小型客车 ');

    const [post] = world.server.requestsTo('POST', LIST);
    // Compared as text, so the order of the fields and the explicit null are part of the
    // expectation. The typed plate '粤b12345 ' must arrive trimmed and in capitals.
    expect(post?.bodyText).toBe('{"plate":"粤B12345","model":"小型客车","insuranceExpiry":null}');
    expect(post?.headers['idempotency-key']).toMatch(/^tavrix-worker-vehicle-save-/);
    expect(await world.snacks()).toEqual(['车辆已添加']);
    expect(within(tiles()[0]!).getByText('粤B12345')).toBeOnTheScreen();
    expect(within(tiles()[0]!).getByText('保险到期日未设置')).toBeOnTheScreen();
    expect(
      await world.store.read(pendingMutationStorageKey('tavrix-worker-vehicle-save', USER)),
    ).toBeNull();
  });

  // Lengths count after trimming: ' a ' has three characters but one letter, short of the two
  // needed, and a model of three blanks counts as empty. A row makes just one field wrong, so the
  // message can be tied to it.
  it.each<[string, string, string, string]>([
    ['a one-letter plate between blanks', ' a ', '小型客车', '请输入至少 2 位车牌号'],
    ['no model', '粤B12345', '   ', '请输入车型'],
  ])('refuses %s and sends nothing', async (_name, plate, model, message) => {
    serveVehicles([]);
    await show();
    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor(plate, model);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(world.server.requestsTo('POST', LIST)).toHaveLength(0);
  });

  // The labels imply that the world's day is 2026-11-08: 20 November is 12 days off and warns, 1
  // June 2027 is 205 days off and does not. The plain string must still give a tile with fallback
  // texts instead of breaking the list.
  it("shows each vehicle's insurance status, warning in the error colour", async () => {
    serveVehicles([
      { id: 'v1', plate: '粤B1', model: '轿车', insuranceExpiry: '2026-11-20T00:00:00.000Z' },
      { id: 'v2', plate: '粤B2', model: '轿车', insuranceExpiry: '2027-06-01T00:00:00.000Z' },
      'not a vehicle',
    ]);
    await show();
    const [soon, later, empty] = tiles();
    expect(within(soon!).getByText('保险 12 天后到期 · 2026-11-20')).toBeOnTheScreen();
    expect(within(later!).getByText('保险至 2027-06-01')).toBeOnTheScreen();
    expect(within(empty!).getByText('未填写车牌')).toBeOnTheScreen();
    expect(within(empty!).getByText('未填写车型')).toBeOnTheScreen();
    // The tiles' styles differ in the border colour alone, so comparing them as text shows which
    // tiles warn without naming a colour.
    const borders = tiles().map((tile) => JSON.stringify(tile.props.style));
    expect(borders[0]).not.toBe(borders[1]);
    expect(borders[1]).toBe(borders[2]);
  });

  it('clears the expiry of an edited vehicle and sends null', async () => {
    serveVehicles([
      { id: 'v1', plate: '粤B1', model: '轿车', insuranceExpiry: '2027-03-05T00:00:00.000Z' },
    ]);
    await show();
    await fireEvent.press(screen.getByLabelText('编辑车辆 粤B1'));
    expect(screen.getByText('编辑车辆')).toBeOnTheScreen();
    expect(screen.getByText('保险到期日：2027-03-05')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('清除保险到期日'));
    expect(screen.getByText('保险到期日：未设置')).toBeOnTheScreen();
    await fillEditor(null, null);
    const [patch] = world.server.requestsTo('PATCH', `${LIST}/v1`);
    expect(patch?.json).toEqual({ plate: '粤B1', model: '轿车', insuranceExpiry: null });
    expect(await world.snacks()).toEqual(['车辆已更新']);
  });

  // Both stored forms name 7 November, one day before the world's 8 November, hence "expired 1
  // day". Saving a new model sends that day back as midnight UTC in the extended form: the stored
  // text changes its form but not its day.
  it.each<[string, string, string]>([
    ['a day in the basic form', '20261107', '2026-11-07T00:00:00.000Z'],
    ['a UTC midnight in the basic form', '20261107T000000Z', '2026-11-07T00:00:00.000Z'],
  ])(
    'reads an expiry of %s as that day: it warns, and a change of the model keeps it',
    async (_name, stored, sent) => {
      const replay = new IdempotentReplay();
      const held = serveVehicles(
        [{ id: 'v1', plate: '粤B1', model: '轿车', insuranceExpiry: stored }],
        replay,
      );
      await show();
      expect(within(tiles()[0]!).getByText('保险已过期 1 天 · 2026-11-07')).toBeOnTheScreen();

      await fireEvent.press(screen.getByLabelText('编辑车辆 粤B1'));
      expect(screen.getByText('保险到期日：2026-11-07')).toBeOnTheScreen();
      await fillEditor(null, '货车');

      expect(await world.snacks()).toEqual(['车辆已更新']);
      expect(world.server.requestsTo('PATCH', `${LIST}/v1`).map((r) => r.json)).toEqual([
        { plate: '粤B1', model: '货车', insuranceExpiry: sent },
      ]);
      expect(held()).toEqual([{ id: 'v1', plate: '粤B1', model: '货车', insuranceExpiry: sent }]);
      expect(replay.applied).toHaveLength(1);
      expect(within(tiles()[0]!).getByText('保险已过期 1 天 · 2026-11-07')).toBeOnTheScreen();
    },
  );

  // The card shows these values as no expiry, yet saving a new model must not wipe them; a null
  // sent in their place would overwrite what is stored.
  it.each<[string, unknown]>([
    ['a text this app cannot read', '下月初'],
    ['a number that names no day', 42],
  ])(
    'leaves an expiry of %s as stored when only the model changes, and clears it only when asked',
    async (_name, stored) => {
      const replay = new IdempotentReplay();
      const held = serveVehicles(
        [{ id: 'v1', plate: '粤B1', model: '轿车', insuranceExpiry: stored }],
        replay,
      );
      await show();
      expect(within(tiles()[0]!).getByText('保险到期日未设置')).toBeOnTheScreen();
      await edit('粤B1', null, '货车');
      expect(await world.snacks()).toEqual(['车辆已更新']);
      expect(held()).toEqual([{ id: 'v1', plate: '粤B1', model: '货车', insuranceExpiry: stored }]);

      await fireEvent.press(screen.getByLabelText('编辑车辆 粤B1'));
      await fireEvent.press(screen.getByText('选择日期'));
      // A day is picked and then cleared, and the clearing has to reach the server as null.
      // Leaving the field out would keep the stored value, because the server merges the body.
      await pickDay(2026, 12, 20);
      await fireEvent.press(screen.getByLabelText('清除保险到期日'));
      await fillEditor(null, null);
      expect(held()).toEqual([{ id: 'v1', plate: '粤B1', model: '货车', insuranceExpiry: null }]);
      expect(replay.applied).toHaveLength(2);
    },
  );

  // The one-off replies are used up in order: save one gets the 503, save two finds no connection,
  // save three reaches the list's own route. The failures leave the tile at 粤B1, so three edits
  // start from it; the reload after the third makes the fourth start from 粤B3.
  it('resends a failed update with its key, a changed one with a new key, and drops the others once one is confirmed', async () => {
    serveVehicles([{ id: 'v1', plate: '粤B1', model: '轿车' }]);
    world.server.once('PATCH', `${LIST}/v1`, { status: 503, body: { error: '服务繁忙' } });
    world.server.once('PATCH', `${LIST}/v1`, { body: {} }, { fault: 'no-connection' });
    await show();
    await edit('粤B1', '粤B2');
    expect(await world.snacks()).toEqual(['服务繁忙']);
    await edit('粤B1', '粤B2');
    expect(await world.snacks()).toEqual([FAILED]);
    await edit('粤B1', '粤B3');
    expect(await world.snacks()).toEqual(['车辆已更新']);
    // The earlier, never confirmed change to 粤B2 must not replay its old receipt.
    await edit('粤B3', '粤B2');
    // Saves one and two are the same change and share a key, so a server that had applied the
    // first would not apply it again.
    const [first, second, third, fourth] = world.keys('PATCH', `${LIST}/v1`);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(fourth).not.toBe(first);
  });

  // With both replies lost, the server has applied 粤B2 and then 粤B3, while the card still shows
  // 粤B1. Sending the first key again for 粤B2 would fetch the first answer, report success and
  // leave 粤B3 on the server.
  it('changing a vehicle back after two changes lost on the way is applied, not answered with the first', async () => {
    let plate = '粤B1';
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply', 'lose-reply'];
    world.server.on('GET', LIST, () => ({ body: { data: [{ id: 'v1', plate, model: '轿车' }] } }));
    // The faults wrap the replay table, not the other way round, so a reply is lost after the
    // table has recorded the change. A request takes the next fault from the list, or 'none' once
    // the list is empty.
    world.server.on(
      'PATCH',
      `${LIST}/v1`,
      withWireFaults(
        replay.handler((request) => {
          plate = String((request.json as JsonObject).plate);
          return { body: { data: {} } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    await show();
    await edit('粤B1', '粤B2');
    expect(await world.snacks()).toEqual([FAILED]);
    await edit('粤B1', '粤B3');
    expect(await world.snacks()).toEqual([FAILED]);

    await edit('粤B1', '粤B2');

    expect(await world.snacks()).toEqual(['车辆已更新']);
    expect(plate).toBe('粤B2');
    expect(replay.applied).toHaveLength(3);
    expect(replay.replays).toBe(0);
  });

  it('adding the same vehicle on a later card does not replay an addition an earlier card lost', async () => {
    serveVehicles([]);
    world.server.once('POST', LIST, { body: {} }, { fault: 'lose-reply' });
    const view = await show();
    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor('粤B9', '轿车');
    expect(await world.snacks()).toEqual([FAILED]);
    // The Fragment's new key makes React drop the old card and mount another on the same client
    // and store, without the attempt held in memory. Its first list read settles the addition the
    // old card left open, so that read has to finish before the next press.
    await view.rerender(
      world.tree(
        <Fragment key="again">
          <WorkerVehicleCard apiClient={world.client} userId={USER} />
        </Fragment>,
      ),
    );
    await settle();

    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor('粤B9', '轿车');

    const [lost, added] = world.keys('POST', LIST);
    expect(added).not.toBe(lost);
    expect(await world.snacks()).toEqual(['车辆已添加']);
  });

  it('a vehicle added (reply lost), shown, deleted and added again is a vehicle of its own', async () => {
    let vehicles: JsonObject[] = [{ id: 'v1', plate: '粤B1', model: '轿车' }];
    // Counts the vehicles ever made instead of the present ones, so a deletion frees no id: the
    // lost addition makes v2 and the last one v3.
    let made = 1;
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply'];
    world.server.on('GET', LIST, () => ({ body: { data: vehicles } }));
    world.server.on(
      'POST',
      LIST,
      withWireFaults(
        replay.handler((request) => {
          made += 1;
          const vehicle = { id: `v${made}`, ...(request.json as JsonObject) };
          vehicles = [...vehicles, vehicle];
          return { status: 201, body: { data: vehicle } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    world.server.on('DELETE', `${LIST}/:id`, (request) => {
      vehicles = vehicles.filter((v) => v.id !== request.params.id);
      return { body: { data: {} } };
    });
    const remove = async (plate: string) => {
      await fireEvent.press(screen.getByLabelText(`删除车辆 ${plate}`));
      await fireEvent.press(screen.getByText('确认删除'));
      await settle();
    };
    await show();
    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor('粤B9', '轿车');
    expect(await world.snacks()).toEqual([FAILED]);
    // Another delete reloads the list, which shows the vehicle the lost addition made.
    await remove('粤B1');
    await remove('粤B9');
    expect(tiles()).toHaveLength(0);

    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor('粤B9', '轿车');

    // A replay would answer the last addition with the receipt of the deleted v2, and the list
    // would stay empty behind a success message. The two applications are the lost addition and
    // this one.
    expect(replay.replays).toBe(0);
    expect(replay.applied).toHaveLength(2);
    expect(tiles()).toHaveLength(1);
    expect(within(tiles()[0]!).getByText('粤B9')).toBeOnTheScreen();
  });

  it('the same change on a later visit, after another phone changed the vehicle, is applied', async () => {
    let plate = '粤B1';
    const replay = new IdempotentReplay();
    const faults: WireFault[] = ['lose-reply'];
    world.server.on('GET', LIST, () => ({ body: { data: [{ id: 'v1', plate, model: '轿车' }] } }));
    world.server.on(
      'PATCH',
      `${LIST}/v1`,
      withWireFaults(
        replay.handler((request) => {
          plate = String((request.json as JsonObject).plate);
          return { body: { data: {} } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    const first = await show();
    await edit('粤B1', '粤B2');
    expect(await world.snacks()).toEqual([FAILED]);
    // Ends the first visit with its change to 粤B2 applied but unconfirmed; setting the plate by
    // hand then plays the other phone. Answering the later 粤B2 from the old receipt would leave
    // 粤B7 in place.
    await first.unmount();
    plate = '粤B7';

    await show();
    await edit('粤B7', '粤B2');

    expect(await world.snacks()).toEqual(['车辆已更新']);
    expect(plate).toBe('粤B2');
    expect(replay.replays).toBe(0);
  });

  // Both additions get a 503, so the first worker's is still unconfirmed when the second sends the
  // same body. With a shared key, one worker could be answered with the other's receipt.
  it('gives two workers on one device different keys for the same vehicle', async () => {
    world.server.on('GET', LIST, { body: { data: [] } });
    world.server.on('POST', LIST, { status: 503, body: { error: '服务繁忙' } });
    const view = await show('worker-7');
    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor('粤B12345', '轿车');
    await view.unmount();
    await show('worker-8');
    await fireEvent.press(screen.getByText('添加车辆'));
    await fillEditor('粤B12345', '轿车');
    const [one, two] = world.keys('POST', LIST);
    expect(one).not.toBe(two);
  });

  // As a path segment '..' steps up a level, so a request built from it would miss the vehicle.
  // The card has to give up before it begins an attempt, which is why neither writer may have a
  // stored key afterwards.
  it.each<[string, string]>([
    ['editing', '编辑车辆'],
    ['deleting', '删除车辆'],
  ])(
    'sends nothing and stores no key when %s a vehicle whose id is ".."',
    async (_name, action) => {
      serveVehicles([{ id: '..', plate: '粤B1', model: '轿车' }]);
      await show();
      await fireEvent.press(screen.getByLabelText(`${action} 粤B1`));
      if (action === '编辑车辆') await fillEditor(null, null);
      else {
        await fireEvent.press(screen.getByText('确认删除'));
        await settle();
      }
      expect(await world.snacks()).toEqual([FAILED]);
      expect(world.server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
      expect(
        await world.store.read(pendingMutationStorageKey('tavrix-worker-vehicle-save', USER)),
      ).toBeNull();
      expect(
        await world.store.read(pendingMutationStorageKey('tavrix-worker-vehicle-delete', USER)),
      ).toBeNull();
    },
  );

  it('deletes a vehicle after the confirmation, and a vehicle without an id not at all', async () => {
    serveVehicles([
      { id: 'v1', plate: '粤B1', model: '轿车' },
      { plate: '粤B9', model: '货车' },
    ]);
    await show();
    // Without an id there is nothing to address on the server, so the press is ignored and not
    // even the question appears.
    await fireEvent.press(screen.getByLabelText('删除车辆 粤B9'));
    expect(screen.queryByText('删除车辆？')).toBeNull();

    await fireEvent.press(screen.getByLabelText('删除车辆 粤B1'));
    expect(screen.getByText('删除车辆？')).toBeOnTheScreen();
    expect(
      screen.getByText('删除 粤B1 后，相关保险和保养记录也会一并删除。此操作不可撤销。'),
    ).toBeOnTheScreen();
    // Declining must also free the card again, which the next press on the same button proves by
    // opening the question once more.
    await fireEvent.press(screen.getByText('保留车辆'));
    await settle();
    expect(world.server.requestsTo('DELETE', `${LIST}/v1`)).toHaveLength(0);

    await fireEvent.press(screen.getByLabelText('删除车辆 粤B1'));
    await fireEvent.press(screen.getByText('确认删除'));
    await settle();
    const [removal] = world.server.requestsTo('DELETE', `${LIST}/v1`);
    expect(removal?.bodyText).toBeNull();
    expect(removal?.headers['idempotency-key']).toMatch(/^tavrix-worker-vehicle-delete-/);
    expect(await world.snacks()).toEqual(['车辆已删除']);
    expect(tiles()).toHaveLength(1);
  });

  it('asks once and deletes once when "删除车辆" is tapped twice quickly', async () => {
    const replay = new IdempotentReplay();
    const held = serveVehicles(
      [
        { id: 'v1', plate: '粤B1', model: '轿车' },
        { id: 'v2', plate: '粤B2', model: '货车' },
      ],
      replay,
    );
    await show();
    // Looked up once and pressed twice before anything settles, like a fast double tap. The press
    // on the other vehicle comes while the first question is open and must be dropped too, so the
    // question keeps naming 粤B1.
    const remove = screen.getByLabelText('删除车辆 粤B1');
    await fireEvent.press(remove);
    await fireEvent.press(remove);
    await fireEvent.press(screen.getByLabelText('删除车辆 粤B2'));
    await settle();
    expect(screen.getAllByText('删除车辆？')).toHaveLength(1);
    expect(
      screen.getByText('删除 粤B1 后，相关保险和保养记录也会一并删除。此操作不可撤销。'),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('确认删除'));
    await settle();

    expect(screen.queryByText('删除车辆？')).toBeNull();
    // A single request shows that the card itself stops the double tap, rather than the server's
    // table absorbing it.
    expect(world.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(replay.applied).toHaveLength(1);
    expect(await world.snacks()).toEqual(['车辆已删除']);
    expect(held()).toEqual([{ id: 'v2', plate: '粤B2', model: '货车' }]);
    // Once the deletion has ended, the other vehicle's button asks again.
    await fireEvent.press(screen.getByLabelText('删除车辆 粤B2'));
    expect(screen.getByText('删除车辆？')).toBeOnTheScreen();
  });

  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    ['no connection', { body: {} }, { fault: 'no-connection' }, '车辆加载失败，请检查网络后重试。'],
    ['a server message', { status: 500, body: { error: '车辆服务维护中' } }, {}, '车辆服务维护中'],
  ])('a list read failing with %s shows it with "重试"', async (_name, reply, options, text) => {
    // Used up by the first read, so the retry reaches the list that serveVehicles keeps. Without a
    // connection the card shows its own text; with a 500 it shows the error the server sent.
    world.server.once('GET', LIST, reply, options);
    serveVehicles([{ id: 'v1', plate: '粤B1', model: '轿车' }]);
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(tiles()).toHaveLength(0);
    await fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(tiles()).toHaveLength(1);
  });

  it('shows a progress indicator on the tile being saved and keeps "添加车辆" disabled meanwhile', async () => {
    serveVehicles([{ id: 'v1', plate: '粤B1', model: '轿车' }]);
    // Filled in when the PATCH arrives. The request hangs until the test calls it, which holds the
    // card in its busy state long enough to look at.
    let release: () => void = () => undefined;
    world.server.once(
      'PATCH',
      `${LIST}/v1`,
      () =>
        new Promise<FakeReply>((resolve) => {
          release = () => resolve({ body: {} });
        }),
    );
    await show();
    await edit('粤B1', '粤B2');
    expect(screen.getByLabelText('正在保存 粤B1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /添加车辆/ })).toBeDisabled();
    await act(async () => release());
    await settle();
    expect(screen.queryByLabelText(/^正在保存/)).toBeNull();
    expect(screen.getByRole('button', { name: /添加车辆/ })).toBeEnabled();
  });

  it('reloads the vehicles when the insurance records close', async () => {
    serveVehicles([{ id: 'v1', plate: '粤B1', model: '轿车' }]);
    world.server.on('GET', `${LIST}/v1/insurances`, { body: { data: [] } });
    await show();
    await fireEvent.press(screen.getByLabelText('续保记录 粤B1'));
    await settle();
    expect(screen.getByText('续保记录')).toBeOnTheScreen();
    expect(screen.getByText('粤B1 · 轿车')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('关闭续保记录'));
    await settle();
    expect(screen.queryByTestId('worker-insurance-sheet')).toBeNull();
    // One read when the card appears and one when the sheet closes; opening the sheet reads the
    // insurance route instead.
    expect(world.server.requestsTo('GET', LIST)).toHaveLength(2);
  });
});
