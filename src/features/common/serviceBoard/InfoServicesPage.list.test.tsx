/*
 * Checks what the page reads from the board and what it shows of the answers: start scope, cards,
 * empty and failed lists, paging and the focused view. An unfocused page reads the catalog first
 * and a list after it, and `board.reads()` gives these queries in order. One-time answers on
 * `board.server` are used up in the order they were set, so a test that scripts the first list has
 * to script the catalog before it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { RuntimeShellEntry } from '../../../core/models/runtimeConfig/RuntimeShellEntry';
import { RoleBottomNav } from '../widgets/RoleBottomNav';

import { serviceRequest, ServiceBoardServer } from './testing/ServiceBoardServer';
import { button, elapse, press, renderInfoServices } from './testing/renderInfoServices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Serves both as the page's focus id and as the id of a listed request. It holds nothing that a
 * query would encode, so it can be compared as it stands.
 */
const FOCUS = `is_${'a'.repeat(64)}`;

describe('InfoServicesPage lists', () => {
  // `startMine` makes a difference for a worker alone; a requester reads its own requests either
  // way.
  it.each([
    { who: 'a worker without startMine', workerMode: true, startMine: false, scope: 'open' },
    { who: 'a worker with startMine', workerMode: true, startMine: true, scope: 'mine' },
    { who: 'a requester', workerMode: false, startMine: false, scope: 'mine' },
    { who: 'a requester given startMine', workerMode: false, startMine: true, scope: 'mine' },
  ])('$who starts on "$scope", after the catalog', async ({ workerMode, startMine, scope }) => {
    const { board } = await renderInfoServices({ workerMode, startMine });
    expect(board.reads()).toEqual(['scope=catalog', `scope=${scope}`]);
  });

  it('shows each request with its title line, description, state and event reasons', async () => {
    const board = new ServiceBoardServer();
    // Of r1's five events, two carry text as `reason`; the number, the bare string and the entry
    // without a reason must not break the card. r2 has the state 'mystery' and still gets a card.
    board.mine = [
      serviceRequest('r1', 'reported_done', {
        events: [
          { reason: '已到门口' },
          { reason: 7 },
          'text',
          { note: 'x' },
          { reason: '做完了' },
        ],
      }),
      serviceRequest('r2', 'mystery', { label: '陪诊', area: '市一医院' }),
    ];
    await renderInfoServices({ board });
    expect(screen.getByText('家庭保洁 · 城东花园')).toBeTruthy();
    expect(screen.getByText('r1 的厨房需要打扫')).toBeTruthy();
    expect(screen.getByText('等需求者验收')).toBeTruthy();
    expect(screen.getByText('已到门口')).toBeTruthy();
    expect(screen.getByText('做完了')).toBeTruthy();
    expect(screen.getByText('陪诊 · 市一医院')).toBeTruthy();
    expect(screen.getAllByTestId('service-request-card')).toHaveLength(2);
  });

  it('an empty open list of a worker offers only the taken requests; after an error the chips stay', async () => {
    // `board.open` isn't filled, so the worker's first list comes back empty.
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('r1', 'active')];
    await renderInfoServices({ workerMode: true, board });
    expect(screen.getByText('暂时没有可响应的需求')).toBeTruthy();
    expect(screen.getByText('这里不展示乘客的出行需求。')).toBeTruthy();
    // An empty open list leaves out its own chip and the refresh button; the chip returns once the
    // other list is open.
    expect(screen.queryByText('可接需求')).toBeNull();
    expect(screen.queryByText('刷新列表')).toBeNull();
    expect(screen.queryByText('暂无服务需求')).toBeNull();

    await press('我接的需求');
    expect(board.reads().at(-1)).toBe('scope=mine');
    expect(screen.getByText('r1 的厨房需要打扫')).toBeTruthy();
    expect(screen.getByText('可接需求')).toBeTruthy();
    expect(screen.queryByText('暂时没有可响应的需求')).toBeNull();

    // Set after the earlier reads, so it answers the switch back to the open list.
    board.server.once('GET', '/api/service-requests', {
      status: 500,
      body: { error: '列表暂不可用' },
    });
    await press('可接需求');
    expect(screen.getByText('ApiException(500): 列表暂不可用')).toBeTruthy();
    expect(screen.getByText('可接需求')).toBeTruthy();
    expect(screen.getByText('我接的需求')).toBeTruthy();
    expect(screen.getByText('刷新列表')).toBeTruthy();
    // A failed load isn't taken for an empty open list: the general text appears, and the worker's
    // hint stays away.
    expect(screen.getByText('暂无服务需求')).toBeTruthy();
    expect(screen.queryByText('暂时没有可响应的需求')).toBeNull();
  });

  it('refuses a list whose cursor holds a lone surrogate and offers no further page', async () => {
    const board = new ServiceBoardServer();
    board.server.once('GET', '/api/service-requests', { body: { data: board.catalog } });
    board.server.once('GET', '/api/service-requests', {
      body: { data: { items: [serviceRequest('odd', 'open')], next: 'c\uD800' } },
    });
    await renderInfoServices({ workerMode: true, board });

    expect(screen.getByText('FormatException: 列表数据格式异常，请刷新重试')).toBeTruthy();
    expect(screen.queryByText('查看更多')).toBeNull();
    expect(board.reads()).toEqual(['scope=catalog', 'scope=open']);
  });

  it('a list load overtaken by a newer one changes nothing', async () => {
    const board = new ServiceBoardServer();
    board.open = [serviceRequest('old', 'open')];
    board.mine = [serviceRequest('new', 'active')];
    board.server.once('GET', '/api/service-requests', { body: { data: board.catalog } });
    // This answer brings a cursor along: applied late, it would show 查看更多 as well as the old card.
    board.server.once(
      'GET',
      '/api/service-requests',
      { body: { data: { items: [serviceRequest('old', 'open')], next: 'c1' } } },
      { delayMs: 5_000 },
    );
    await renderInfoServices({ workerMode: true, board });
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // The newer load ends the progress display by itself, without waiting for the older one.
    await press('我接的需求');
    expect(screen.getByText('new 的厨房需要打扫')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Now the older answer arrives, with the newer list already on screen.
    await elapse(5_000);
    expect(board.reads()).toEqual(['scope=catalog', 'scope=open', 'scope=mine']);
    expect(screen.getByText('new 的厨房需要打扫')).toBeTruthy();
    expect(screen.queryByText('old 的厨房需要打扫')).toBeNull();
    expect(screen.queryByText('查看更多')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Success and failure are both tried, since an error from the old session must stay hidden as
  // much as its items.
  it.each([
    { when: 'answered', reply: { body: { data: { items: [serviceRequest('late', 'open')] } } } },
    { when: 'failed', reply: { status: 500, body: { error: '列表暂不可用' } } },
  ])('a list $when after the session changed is dropped silently', async ({ reply }) => {
    const board = new ServiceBoardServer();
    board.server.once('GET', '/api/service-requests', { body: { data: board.catalog } });
    board.server.once('GET', '/api/service-requests', reply, { delayMs: 5_000 });
    const { apiClient } = await renderInfoServices({ board });

    // The token changes while the list is still 5 s away, so the answer belongs to a session that
    // has ended.
    apiClient.setBearerToken('token-2');
    await elapse(5_000);
    expect(screen.queryByText('late 的厨房需要打扫')).toBeNull();
    expect(screen.queryByText(/ApiException/)).toBeNull();
    // The page started loading and nothing of the old session may end that.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a focused page shows only its request, without catalog, form or input bar', async () => {
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('is_other', 'open'), serviceRequest(FOCUS, 'claimed')];
    await renderInfoServices({ board, focusId: FOCUS });
    // The catalog isn't read here, as there is no form to fill from it.
    expect(board.reads()).toEqual([`scope=mine&focus=${FOCUS}`]);
    expect(screen.getAllByTestId('service-request-card')).toHaveLength(1);
    expect(screen.getByText(`${FOCUS} 的厨房需要打扫`)).toBeTruthy();
    expect(screen.queryByText('需要什么帮助？')).toBeNull();
    expect(screen.queryByText('确认发布需求')).toBeNull();
    expect(screen.queryByTestId('passenger-press-input')).toBeNull();
    expect(screen.queryByText('发消息，或按住说话')).toBeNull();

    // A refresh repeats the focused query and doesn't fall back to the plain list.
    await press('刷新列表');
    expect(board.reads()).toEqual([`scope=mine&focus=${FOCUS}`, `scope=mine&focus=${FOCUS}`]);
  });

  it('a focused page without its request among the answers says there is none', async () => {
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('is_other', 'open')];
    await renderInfoServices({ board, focusId: FOCUS });
    expect(screen.queryByTestId('service-request-card')).toBeNull();
    expect(screen.getByText('暂无服务需求')).toBeTruthy();
  });

  it('"查看更多" appends the next page before the cursor, encoded, without a duplicate check', async () => {
    const board = new ServiceBoardServer();
    board.mine = [serviceRequest('r1', 'open')];
    // The space, & and = would change the query if sent as they are; a%20b%26c%3Dd is what has to
    // arrive.
    board.next.mine = 'a b&c=d';
    await renderInfoServices({ board });
    // The second page repeats r1 and has no cursor, so 1 + 2 = 3 cards are shown and the button
    // for more goes away.
    board.mine = [serviceRequest('r1', 'open'), serviceRequest('r2', 'open')];
    delete board.next.mine;

    await press('查看更多');
    expect(board.server.requestsTo('GET', '/api/service-requests').at(-1)?.url).toMatch(
      /\?scope=mine&before=a%20b%26c%3Dd$/,
    );
    expect(screen.getAllByTestId('service-request-card')).toHaveLength(3);
    expect(screen.queryByText('查看更多')).toBeNull();

    // A refresh starts from the top and replaces all pages, so the cards drop from 3 to 2.
    await press('刷新列表');
    expect(board.reads().at(-1)).toBe('scope=mine');
    expect(screen.getAllByTestId('service-request-card')).toHaveLength(2);
  });

  it('a failed catalog shows its failure, and "刷新列表" reads the catalog again', async () => {
    const board = new ServiceBoardServer();
    // The first request is the catalog's; when it fails, the list isn't read at all until the
    // refresh.
    board.server.once('GET', '/api/service-requests', {}, { fault: 'no-connection' });
    await renderInfoServices({ board });
    expect(board.reads()).toEqual(['scope=catalog']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('TypeError: Network request failed')).toBeTruthy();
    expect(button('刷新列表')).toBeEnabled();
    expect(screen.getByText('请选择服务类型')).toBeTruthy();

    await press('刷新列表');
    expect(board.reads().slice(-2)).toEqual(['scope=catalog', 'scope=mine']);
    expect(screen.getByText('家庭保洁')).toBeTruthy();
  });

  it("offers the back action when it can be left, and shows the role's navigation at its foot", async () => {
    // Passing `onBack` is what brings up the back action; the next test leaves it out.
    const onBack = jest.fn();
    await renderInfoServices({
      onBack,
      bottomNav: <RoleBottomNav entries={TABS} selectedCode="home" onSelect={() => undefined} />,
    });
    expect(screen.getByText('其他服务')).toBeTruthy();
    expect(screen.getByTestId('role-tab-orders')).toBeTruthy();
    await press2('返回');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back action on a page that cannot be left', async () => {
    await renderInfoServices();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});

/**
 * Declared below its use, which works because the tests run after the whole module has been
 * evaluated.
 */
const TABS = [
  new RuntimeShellEntry('home', '首页', 'home'),
  new RuntimeShellEntry('orders', '订单', 'list'),
];

async function press2(name: string) {
  await fireEvent.press(button(name));
}
