/*
 * Runs the card actions against a scripted board server: a button on a card brings up a dialog,
 * confirming it sends one POST, and after a success the list is read again. The tests look at the
 * screen, at the requests the board recorded and at the store of pending idempotency keys. A key
 * stays stored until its write is accepted, which lets a retry of the same body carry the same
 * key. Fake timers hold delayed answers back until a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { serviceRequest, ServiceBoardServer } from './testing/ServiceBoardServer';
import {
  button,
  elapse,
  press,
  renderInfoServices,
  runAction,
  settle,
  type,
} from './testing/renderInfoServices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

type Rendered = Awaited<ReturnType<typeof renderInfoServices>>;

/**
 * Store keys of the pending writes. Percent-decoded, the last part reads
 * u1:true:/api/service-requests; the flag is true in worker mode and false for a requester, so the
 * two roles don't share an entry.
 */
const WORKER_ENTRY =
  'velmora.pending-mutation.v1:info-service:u1%3Atrue%3A%2Fapi%2Fservice-requests';
const REQUESTER_ENTRY =
  'velmora.pending-mutation.v1:info-service:u1%3Afalse%3A%2Fapi%2Fservice-requests';

describe('InfoServicesPage actions', () => {
  it('a worker claims an open request in its dialog and lands on the requests taken', async () => {
    const board = new ServiceBoardServer();
    board.open = [serviceRequest('r1', 'open', { revision: { at: 'v7' } })];
    const { store } = await renderInfoServices({ workerMode: true, board });

    await press('我可以接');
    expect(screen.getByTestId('service-action-dialog')).toBeTruthy();
    // One match is on the card, the other in the open dialog.
    expect(screen.getAllByText('我可以接')).toHaveLength(2);
    expect(screen.getAllByText('r1 的厨房需要打扫')).toHaveLength(2);
    expect(screen.queryByTestId('service-action-reason')).toBeNull();
    await press('确认');

    const [sent] = board.writes('/api/service-requests');
    // Compared as text, so the order of the properties counts; the revision object goes back just
    // as it came.
    expect(sent?.bodyText).toBe(
      JSON.stringify({ id: 'r1', revision: { at: 'v7' }, action: 'claim' }),
    );
    expect(sent?.headers['idempotency-key']).toMatch(/^info-service-/);
    // The page began on `scope=open`; the claim switches it to the worker's own list.
    expect(board.reads().at(-1)).toBe('scope=mine');
    expect(screen.getByText('服务进度已更新')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByText('等需求者确认')).toBeTruthy();
    expect(screen.getByText('不能提供服务')).toBeTruthy();
    expect(button('我接的需求')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
    expect(store.entries()[WORKER_ENTRY]).toBeUndefined();
  });

  it.each([
    { mode: 'requester', action: '取消需求', state: 'open', workerMode: false },
    { mode: 'worker', action: '不能提供服务', state: 'active', workerMode: true },
  ])(
    'the $mode\'s "$action" needs a reason: blank sends nothing',
    async ({ action, state, workerMode }) => {
      const board = new ServiceBoardServer();
      board.mine = [serviceRequest('r1', state)];
      await renderInfoServices({ workerMode, startMine: true, board });

      // Three spaces are trimmed to nothing, which counts as no reason.
      await runAction(action, '确认', '   ');
      expect(screen.getByText('请填写原因')).toBeTruthy();
      expect(board.writes('/api/service-requests')).toEqual([]);

      await runAction(action, '确认', '  临时有事  ');
      const [sent] = board.writes('/api/service-requests');
      // Revision 3 is what `serviceRequest` fills in when the test gives none. The case's state
      // picks the expected action: open gives 'cancel', active gives 'cannot_serve'.
      expect(JSON.parse(sent?.bodyText ?? '')).toEqual({
        id: 'r1',
        revision: 3,
        action: state === 'open' ? 'cancel' : 'cannot_serve',
        reason: '临时有事',
      });
      expect(screen.getByText('临时有事')).toBeTruthy();
      expect(screen.getByText('服务进度已更新')).toBeTruthy();
    },
  );

  it('"返回" sends nothing and a reason field starts empty the next time', async () => {
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('r1', 'claimed')];
    await renderInfoServices({ board });
    // A reason is typed before going back, so the empty field further down proves that it was
    // dropped.
    await runAction('取消需求', '返回', '不需要了');
    expect(screen.queryByTestId('service-action-dialog')).toBeNull();
    await runAction('确认由对方服务', '返回');
    expect(board.writes('/api/service-requests')).toEqual([]);
    expect(screen.queryByText('服务进度已更新')).toBeNull();

    await press('取消需求');
    expect(screen.getByTestId('service-action-reason').props.value).toBe('');
    expect(screen.getByTestId('service-action-reason').props.maxLength).toBe(180);
  });

  it('a second action while one is written is ignored, and the reload ends before the buttons return', async () => {
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('r1', 'claimed'), serviceRequest('r2', 'reported_done')];
    // The write is answered at 2 s and the reload at 4 s. The buttons must stay disabled in
    // between, or a second action could start from the old list.
    board.server.once(
      'POST',
      '/api/service-requests',
      (request) => board.write(request, () => ({ body: {} })),
      { delayMs: 2_000 },
    );
    await renderInfoServices({ board });
    await runAction('确认由对方服务');
    expect(button('确认已完成')).toBeDisabled();
    // Pressing the disabled button must not even open its dialog.
    await press('确认已完成');
    expect(screen.queryByTestId('service-action-dialog')).toBeNull();

    // Scripted after the render, because a one-time answer set earlier would go to the page's
    // first reads.
    board.server.once(
      'GET',
      '/api/service-requests',
      { body: { data: { items: board.mine } } },
      { delayMs: 2_000 },
    );
    await elapse(2_000);
    expect(board.reads().at(-1)).toBe('scope=mine');
    expect(button('确认已完成')).toBeDisabled();
    await elapse(2_000);
    expect(button('确认已完成')).toBeEnabled();
    expect(board.writes('/api/service-requests')).toHaveLength(1);
  });

  it.each([
    {
      when: 'the session changed',
      end: async (view: Rendered) => view.apiClient.setBearerToken('t2'),
    },
    { when: 'the page closed', end: async (view: Rendered) => view.unmount() },
  ])('a dialog still open when $when sends nothing', async ({ end }) => {
    const board = new ServiceBoardServer();
    board.open = [serviceRequest('r1', 'open')];
    const view = await renderInfoServices({ workerMode: true, board });
    await press('我可以接');
    await act(async () => end(view));
    // After the unmount there is no button left to press; after a token change the dialog may
    // still offer it.
    if (screen.queryByText('确认') !== null) await press('确认');
    await settle();
    expect(board.writes('/api/service-requests')).toEqual([]);
    expect(view.store.entries()).toEqual({});
  });

  it('a failed action keeps its key, whatever the status, and the same body reuses it', async () => {
    const board = new ServiceBoardServer();
    board.open = [serviceRequest('r1', 'open')];
    board.server.once('POST', '/api/service-requests', {
      status: 409,
      body: { error: '已被他人接单' },
    });
    const { store } = await renderInfoServices({ workerMode: true, board });
    await runAction('我可以接');
    expect(screen.getByText('ApiException(409): 已被他人接单')).toBeTruthy();
    expect(store.entries()[WORKER_ENTRY]).toBeDefined();
    expect(screen.getByText('可接需求')).toBeTruthy();

    await runAction('我可以接');
    const [first, second] = board.writes('/api/service-requests');
    // The same id, revision and action make the same body, which finds the stored key again.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(store.entries()[WORKER_ENTRY]).toBeUndefined();
  });

  it('once another body on the same request is accepted, the keys of its other bodies are dropped', async () => {
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('r1', 'open'), serviceRequest('r2', 'open')];
    const { store } = await renderInfoServices({ board });
    // Refuses a single write, so it has to be set right before the one it is meant for.
    const refuseNextWrite = () =>
      board.server.once('POST', '/api/service-requests', { status: 503, body: { error: '稍后' } });

    // r2's cancel stays pending; r1's first reason fails, then another reason is accepted.
    refuseNextWrite();
    // Card 1 is r2 and card 0 is r1, in the order of `board.mine`. The first write (r2) and the
    // second (r1, 搬走了) fail and keep their keys; the third (r1, 不需要了) succeeds and takes r1's
    // older key with it.
    await cancelCard(1, '不需要了');
    refuseNextWrite();
    await cancelCard(0, '搬走了');
    await cancelCard(0, '不需要了');

    const [r2Key, r1FirstKey, r1SecondKey] = board
      .writes('/api/service-requests')
      .map((request) => request.headers['idempotency-key']);
    // r2 and the last write share a reason but not an id, so their keys differ too.
    expect(new Set([r2Key, r1FirstKey, r1SecondKey]).size).toBe(3);
    // A missing entry is read as {}, so the next check fails on an empty list instead of this line
    // throwing.
    const stored = Object.values(JSON.parse(store.entries()[REQUESTER_ENTRY] ?? '{}') as object);
    expect(stored).toEqual([r2Key]);
  });
});

/** Cancels the request of the card at `index` with a reason. */
async function cancelCard(index: number, reason: string) {
  // The cards share this button text, so the place in the list tells them apart; an index past the
  // end is reported here by its number.
  const opener = screen.getAllByText('取消需求')[index];
  if (opener === undefined) throw new Error(`no card ${index}`);
  await fireEvent.press(opener);
  await settle();
  await type('service-action-reason', reason);
  await press('确认');
}
