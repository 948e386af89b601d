/*
 * Drives the rendered insurance sheet against a fake server and checks what a worker sees and what
 * is sent. Each test starts from a fresh world. The server routes are set up before the sheet is
 * rendered, because mounting it already sends the first read. The helpers then follow the worker's
 * path: open the editor, fill its fields, save. Results are read from the screen, the snack bars,
 * the recorded requests and the stored request key.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { pendingMutationStorageKey } from '../../../core/services/requestKeys/requestKeyStorage';
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { pickDay, settle, VehicleWorld } from './testing/renderVehiclePage';
import { WorkerVehicleInsuranceSheet } from './WorkerVehicleInsuranceSheet';

const USER = 'worker-7';
/**
 * Holds the id of VEHICLE, so the two change together; otherwise the routes set up here would not
 * match what the sheet asks for.
 */
const RECORDS = '/api/worker/vehicle/v1/insurances';
const VEHICLE = { id: 'v1', plate: '粤B12345', model: '小型客车' };

let world: VehicleWorld;

beforeEach(() => {
  // The store keeps pending request keys and the messenger keeps snack bars, so a shared world
  // would let one test change the next.
  world = new VehicleWorld();
});

/** The vehicle's records as the server keeps them; a new one is appended. */
function serveRecords(initial: JsonObject[] = []) {
  // Copied so that posts do not grow the caller's array. Both handlers close over this one list,
  // which is how a read after a post returns the new record.
  const records = [...initial];
  world.server.on('GET', RECORDS, () => ({ body: { data: records } }));
  world.server.on('POST', RECORDS, (request) => {
    // The request body is stored unchanged, so the cards are later drawn from the very field names
    // and values that the sheet sent.
    records.push(request.json as JsonObject);
    return { body: { data: {} } };
  });
}

async function show(vehicle: JsonObject = VEHICLE) {
  const onClose = jest.fn();
  await world.render(
    <WorkerVehicleInsuranceSheet
      apiClient={world.client}
      vehicle={vehicle}
      userId={USER}
      onClose={onClose}
    />,
  );
  return onClose;
}

async function openEditor() {
  await fireEvent.press(screen.getByText('新增续保'));
  await settle();
}

/**
 * The premium comes before the policy number in the arguments. Fields left out are typed as empty
 * text, which the first test shows being sent as null.
 */
async function fill(insurer: string, premium = '', policyNo = '') {
  await fireEvent.changeText(screen.getByTestId('worker-insurance-insurer'), insurer);
  await fireEvent.changeText(screen.getByTestId('worker-insurance-policy'), policyNo);
  await fireEvent.changeText(screen.getByTestId('worker-insurance-premium'), premium);
}

async function saveRecord() {
  await fireEvent.press(screen.getByText('保存续保记录'));
  await settle();
}

/**
 * The parsed bodies in sending order, whatever the reply was; an empty list proves that the form
 * stopped the record before any request.
 */
const posted = () => world.server.requestsTo('POST', RECORDS).map((r) => r.json as JsonObject);

describe('WorkerVehicleInsuranceSheet', () => {
  it('adds a record starting today for a year, with all five keys, and lists it', async () => {
    serveRecords();
    const onClose = await show();
    expect(screen.getByText('粤B12345 · 小型客车')).toBeOnTheScreen();
    expect(
      screen.getByText('暂无续保记录。新增保单后，到期日会同步到车辆提醒。'),
    ).toBeOnTheScreen();
    await openEditor();
    // The clock stands at 02:00 UTC on 8 November 2026, which is 10:00 in Beijing, so the start is
    // that day and the expiry the same day of 2027.
    expect(screen.getByText('生效日：2026-11-08')).toBeOnTheScreen();
    expect(screen.getByText('到期日：2027-11-08')).toBeOnTheScreen();
    // The surrounding spaces must be gone from the posted insurer.
    await fill(' 平安保险 ');
    await saveRecord();

    const [post] = world.server.requestsTo('POST', RECORDS);
    // Compares the raw text, not the parsed object, so the order of the keys and the explicit
    // nulls count as well.
    expect(post?.bodyText).toBe(
      '{"insurer":"平安保险","policyNo":null,"premium":null,' +
        '"startDate":"2026-11-08T00:00:00.000Z","expiryDate":"2027-11-08T00:00:00.000Z"}',
    );
    expect(post?.headers['idempotency-key']).toMatch(/^tavrix-worker-vehicle-insurance-create-/);
    expect(await world.snacks()).toEqual(['续保记录已保存，车辆到期提醒已同步。']);
    // This query throws on more than one match, so it also proves that the reload after the post
    // drew a single card.
    const card = within(screen.getByTestId('worker-insurance-record'));
    expect(card.getByText('平安保险')).toBeOnTheScreen();
    expect(card.getByText('2026-11-08 生效')).toBeOnTheScreen();
    expect(card.getByText('2027-11-08 到期')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('关闭续保记录'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a stored premium too large to write without an exponent as a dash', async () => {
    serveRecords([
      { insurer: '人保', premium: 1e21 },
      { insurer: '太保', premium: '1234567890123456789012' },
    ]);
    await show();
    // Numbers from 1e21 on print with an exponent in JavaScript: 1e21 gives "1e+21". The 22-digit
    // text passes that limit too once it is read as a number.
    const [number, text] = screen.getAllByTestId('worker-insurance-record');
    expect(within(number!).getByText('保费 —')).toBeOnTheScreen();
    expect(within(text!).getByText('保费 —')).toBeOnTheScreen();
    expect(screen.queryByText(/e\+/)).toBeNull();
  });

  it("shows the record's details in order, with the fallbacks", async () => {
    // The first record has no start date, so its subtitle stops after the premium; the second has
    // no fields and needs all three fallbacks.
    serveRecords([
      { insurer: '人保', policyNo: 'PA-1', premium: 12.5, expiryDate: '2027-01-01T00:00:00Z' },
      {},
    ]);
    await show();
    const [full, empty] = screen.getAllByTestId('worker-insurance-record');
    expect(within(full!).getByText('保单 PA-1 · 保费 ¥12.50')).toBeOnTheScreen();
    expect(within(empty!).getByText('保险公司')).toBeOnTheScreen();
    expect(within(empty!).getByText('保单信息未补充')).toBeOnTheScreen();
    expect(within(empty!).getByText('未填到期日')).toBeOnTheScreen();
  });

  // The last column is the premium expected in the body: null for a blank field, undefined where
  // the form must refuse the input. Twenty digits, about 1.2e19, still print without an exponent,
  // while twenty-two digits, about 1.2e21, do not. The twenty-digit case goes through Number()
  // because such a value is rounded to the nearest double.
  it.each<[string, string, number | null | undefined]>([
    ['zero', '0', 0],
    ['a decimal', ' 1280.5 ', 1280.5],
    ['nothing', '  ', null],
    ['a negative amount', '-1', undefined],
    ['a text', '一千', undefined],
    ['a number too large to be finite', '1e400', undefined],
    ['an exponent', '1e3', undefined],
    ['an exponent in capitals', '2E2', undefined],
    ['a fraction with a signed exponent', '1.5e+2', undefined],
    ['twenty digits', '12345678901234567890', Number('12345678901234567890')],
    [
      'twenty-two digits, too large to show without an exponent',
      '1234567890123456789012',
      undefined,
    ],
  ])('a premium of %s', async (_name, premium, sent) => {
    serveRecords();
    await show();
    await openEditor();
    await fill('平安保险', premium);
    await saveRecord();
    if (sent === undefined) {
      expect(screen.getByText('请输入有效保费')).toBeOnTheScreen();
      expect(posted()).toHaveLength(0);
    } else {
      // Comparing the whole list also proves that exactly one record was posted.
      expect(posted().map((body) => body.premium)).toEqual([sent]);
    }
  });

  it('asks for the insurer', async () => {
    serveRecords();
    await show();
    await openEditor();
    await fill('  ');
    await saveRecord();
    expect(screen.getByText('请输入保险公司')).toBeOnTheScreen();
    expect(posted()).toHaveLength(0);
  });

  it('defaults a start on 29 February to an expiry on 1 March of the next year', async () => {
    // Set before rendering, since the sheet takes today from the clock as it renders. Month 1 is
    // February here, and 02:00 UTC falls on the same day in Beijing.
    world.clock.set(Date.UTC(2028, 1, 29, 2, 0));
    serveRecords();
    await show();
    await openEditor();
    expect(screen.getByText('生效日：2028-02-29')).toBeOnTheScreen();
    expect(screen.getByText('到期日：2029-03-01')).toBeOnTheScreen();
  });

  it('refuses an expiry before the start, and moves the expiry a year past a later start', async () => {
    serveRecords();
    await show();
    await openEditor();
    await fill('平安保险');
    // The calendar offers the month around the date it opens on: walk the expiry back to 2026-12-01.
    for (let month = 10; month >= 1; month -= 1) {
      // The picker is opened anew for each step. From 2027-11-08 the ten rounds go through
      // 2027-10-01 down to 2027-01-01, leaving December 2026 one month away.
      await fireEvent.press(screen.getByLabelText('修改到期日'));
      await pickDay(2027, month, 1);
    }
    await fireEvent.press(screen.getByLabelText('修改到期日'));
    await pickDay(2026, 12, 1);
    expect(screen.getByText('到期日：2026-12-01')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('修改到期日'));
    await pickDay(2026, 11, 1);
    expect(screen.getByText('到期日：2026-11-01')).toBeOnTheScreen();
    // The start is still 2026-11-08, a week after the chosen expiry.
    await saveRecord();
    expect(await world.snacks()).toEqual(['到期日不能早于生效日']);
    expect(posted()).toHaveLength(0);

    // The refusal left the editor open with its values, so the start is changed in the same dialog
    // and the insurer need not be typed again.
    await fireEvent.press(screen.getByLabelText('修改生效日'));
    await pickDay(2026, 12, 15);
    expect(screen.getByText('生效日：2026-12-15')).toBeOnTheScreen();
    expect(screen.getByText('到期日：2027-12-15')).toBeOnTheScreen();
    await saveRecord();
    // A single pair is expected: the refused save added nothing.
    expect(posted().map((body) => [body.startDate, body.expiryDate])).toEqual([
      ['2026-12-15T00:00:00.000Z', '2027-12-15T00:00:00.000Z'],
    ]);
  });

  it('resends a failed creation with the same key, scoped by worker and vehicle', async () => {
    serveRecords();
    // One-time replies are used up in order before the standing route answers: the first save gets
    // the 503, the second loses its reply, the third succeeds.
    world.server.once('POST', RECORDS, { status: 503, body: { error: '服务繁忙' } });
    world.server.once('POST', RECORDS, { body: {} }, { fault: 'lose-reply' });
    await show();
    for (const expected of ['服务繁忙', '操作失败，请稍后重试。']) {
      await openEditor();
      await fill('平安保险', '980');
      await saveRecord();
      expect(await world.snacks()).toEqual([expected]);
      // The button has its usual label back, so the saving state ended although the request
      // failed.
      expect(screen.getByText('新增续保')).toBeOnTheScreen();
    }
    // The key must still be in the store after both failures, under the worker and the vehicle:
    // "worker-7:v1".
    expect(
      await world.store.read(
        pendingMutationStorageKey('tavrix-worker-vehicle-insurance-create', `${USER}:v1`),
      ),
    ).not.toBeNull();
    // The same insurer and premium are typed again, because only an equal record takes up the
    // earlier attempt.
    await openEditor();
    await fill('平安保险', '980');
    await saveRecord();
    // Three requests with one distinct key between them: the failed ones are recorded too, and the
    // server can tell that all three mean one record.
    const keys = world.keys('POST', RECORDS);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    [
      'no connection',
      { body: {} },
      { fault: 'no-connection' },
      '续保记录加载失败，请检查网络后重试。',
    ],
    ['a server message', { status: 500, body: { error: '保险服务维护中' } }, {}, '保险服务维护中'],
  ])('a read failing with %s shows it with "重试"', async (_name, reply, options, text) => {
    // Answers only the first read; the retry below reaches the standing route and gets the record.
    world.server.once('GET', RECORDS, reply, options);
    serveRecords([{ insurer: '人保' }]);
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('人保')).toBeOnTheScreen();
  });

  it('for a vehicle without an id asks for nothing and sends nothing', async () => {
    await show({ plate: '粤B9' });
    // Loading starts as true and the read returns early without an id, so the indicator is never
    // replaced.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.getByText('粤B9 · -')).toBeOnTheScreen();
    await openEditor();
    await fill('平安保险');
    await saveRecord();
    expect(await world.snacks()).toEqual(['操作失败，请稍后重试。']);
    // Counts requests of every method and path, so neither a read nor a post went out.
    expect(world.server.requests).toHaveLength(0);
  });
});
