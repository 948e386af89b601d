/*
 * Renders the assistant against a fake server and checks its home view for passengers and drivers.
 * The home reply's cards and fast block decide which chips and list entries appear; presses then
 * either open a local step, post a turn, push a page or call the host. The tests tell these
 * outcomes apart by the screen, the recorded posts and the pushed routes. Jest's fake clock is on
 * throughout, so replies are awaited with settle.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { type JsonObject } from '../../../core/api/JsonObject';
import { InfoServicesPage } from '../../common/serviceBoard/InfoServicesPage';
import { questionStep, renderAssistant, settle, stepReply } from './testing/renderAssistant';

// The service board is another feature's page: only what it is opened with matters here.
jest.mock('../../common/serviceBoard/InfoServicesPage', () => ({
  InfoServicesPage: jest.fn(() => null),
}));

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls of the mocked InfoServicesPage but keeps its null rendering, so
  // mock.calls[0] belongs to the current test.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The question defaults to the title plus a question mark; passing another one lets a test tell
 * the opened step from its card's title.
 */
function draftCard(id: string, title: string, question = `${title}？`): JsonObject {
  return { id, title, target: 'draft', step: questionStep({}, { question }) };
}

const BOARD_CARD: JsonObject = { id: 'm', title: '查看同行进度', target: 'matches', focus: 'm-1' };
const AIR = draftCard('air', '去首都机场', '几点的航班？');
/**
 * Shares the id "air" with AIR. The airport chip takes the first such card, so this second one has
 * to stay in the list.
 */
const SECOND_AIR = draftCard('air', '去大兴机场');
/**
 * All six are well-formed draft cards, so the id alone decides which the driver desk shows.
 */
const DRIVER_CARDS = ['rail', 'air', 'return', 'driver-start', 'ordinary', 'night'].map((id) =>
  draftCard(id, `卡片 ${id}`),
);

const label = (text: string) => screen.queryByLabelText(text);

describe('the passenger home', () => {
  it('asks where to, reads the cards once and offers no bar when embedded', async () => {
    const t = await renderAssistant({ embedded: true });
    expect(screen.getByText('今天想去哪儿？')).toBeTruthy();
    expect(screen.getByText('说出行程，或选个目的地。核对后才发布。')).toBeTruthy();
    expect(screen.queryByText('首页')).toBeNull();
    expect(t.server.requestsTo('GET', t.endpoint)).toHaveLength(1);
  });

  // Rows give the destinations oldest first, then the chips that must and must not appear. In the
  // second row the trailing blank is skipped, so 虹桥站 is the recent one and gets its chip beside
  // the airport.
  it.each([
    ['ends at the airport', ['虹桥站', '机场'], ['去机场'], ['去虹桥站']],
    ['ends elsewhere', ['机场', '虹桥站', ' '], ['去虹桥站', '去机场'], ['去 ']],
    ['is empty', [], ['去机场'], []],
  ])(
    'when the last destination %s, shows the right chips',
    async (_name, destinations, shown, hidden) => {
      await renderAssistant({ home: { cards: [], fast: { origin: '人民广场', destinations } } });
      // getByText also fails on a second match, so in the first row the recent destination 机场 must
      // not add another 去机场 chip.
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('without a fast block, "去机场" opens the airport card, which "更多方式" never lists', async () => {
    const t = await renderAssistant({
      embedded: true,
      home: { cards: [BOARD_CARD, AIR, draftCard('rail', '去虹桥站'), SECOND_AIR] },
    });
    expect(screen.getByText('查看同行进度')).toBeTruthy();
    await fireEvent.press(screen.getByText('更多方式'));
    expect(screen.getByText('手动填写行程')).toBeTruthy();
    expect(screen.getByText('自己填起点、终点和时间')).toBeTruthy();
    expect(screen.getByText('送物、保洁等非出行需求')).toBeTruthy();
    expect(screen.getByText('去虹桥站')).toBeTruthy();
    expect(screen.getByText('去大兴机场')).toBeTruthy();
    expect(screen.queryByText('去首都机场')).toBeNull();

    await fireEvent.press(screen.getByText('去机场'));
    await settle();
    expect(screen.getByText('几点的航班？')).toBeTruthy();
    expect(screen.getByText('去首都机场')).toBeTruthy();
    // Opening a card uses the step it carries, so no turn is posted.
    expect(t.posts()).toEqual([]);
    // Once a step opens, the embedded screen has its bar and its way home.
    expect(screen.getByText('确认行程')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('返回首页'));
    expect(screen.getByText('今天想去哪儿？')).toBeTruthy();
    // Going home leaves the step in place, and this entry leads back to it.
    expect(screen.getByText('继续刚才的行程 ›')).toBeTruthy();
    expect(screen.queryByText('确认行程')).toBeNull();
  });

  it('with a fast block, "去机场" sends a chip turn and the airport card stays off the list', async () => {
    const t = await renderAssistant({
      home: { cards: [AIR], fast: { origin: '人民广场', destinations: ['机场'] } },
    });
    t.server.on('POST', t.endpoint, stepReply(questionStep()));
    await fireEvent.press(screen.getByText('更多方式'));
    expect(screen.queryByText('去首都机场')).toBeNull();
    await fireEvent.press(screen.getByText('去机场'));
    await settle();
    // fromDefault is true because the block has an origin, as chipFastMap derives it. picked stays
    // false for the airport chip even though 机场 is also the block's last destination.
    expect(t.posts()[0]).toMatchObject({
      text: '机场',
      fast: { origin: '人民广场', fromDefault: true, picked: false },
      allowAI: false,
    });
    // The screen shows the chip's wording, while the text posted is just 机场.
    expect(screen.getByText('去机场', { exact: true })).toBeTruthy();
  });

  it('opens a board card on the journey screen', async () => {
    const t = await renderAssistant({ home: { cards: [BOARD_CARD] } });
    await fireEvent.press(screen.getByText('查看同行进度'));
    await settle();
    // Reads the props straight from the pushed element, so the journey screen itself need not be
    // drawn.
    const content = t.pusher.routes[0]?.content as ReactElement<Record<string, unknown>>;
    expect(content.props).toMatchObject({
      journeyRole: 'REQUESTER',
      initialTab: 'matches',
      focusId: 'm-1',
    });
  });

  it('offers the failed read again with "重试"', async () => {
    await renderAssistant({ firstHomeReply: { status: 503, body: { error: '维护中' } } });
    const retry = screen.getByText('暂时无法读取推荐，可直接输入行程。 重试');
    await fireEvent.press(retry);
    // Only the first read was set to fail, so the retry succeeds and the notice has to go.
    await settle();
    expect(screen.queryByText('暂时无法读取推荐，可直接输入行程。 重试')).toBeNull();
  });
});

describe('other services', () => {
  it.each([
    [false, false],
    [true, true],
  ])(
    'without a host action, driver %s opens the board with workerMode %s',
    async (driver, workerMode) => {
      const t = await renderAssistant({ driver });
      // A passenger finds this entry under 更多方式; the driver desk shows it directly.
      if (!driver) await fireEvent.press(screen.getByText('更多方式'));
      await fireEvent.press(screen.getByText('其他服务需求'));
      // The pushed page must be drawn before the mock has a call to look at; the first argument of
      // that call is its props.
      await t.renderPushed(0);
      expect(jest.mocked(InfoServicesPage).mock.calls[0]?.[0]).toMatchObject({
        actorId: 'u-1',
        workerMode,
        startMine: false,
      });
    },
  );

  it("calls the host's action when there is one", async () => {
    const calls: number[] = [];
    const t = await renderAssistant({ onOtherService: () => calls.push(1) });
    await fireEvent.press(screen.getByText('更多方式'));
    await fireEvent.press(screen.getByText('其他服务需求'));
    expect(calls).toEqual([1]);
    // The host's action replaces the page, so no route may be pushed as well.
    expect(t.pusher.routes).toEqual([]);
  });
});

describe('the driver desk home', () => {
  it('lists board cards and only the draft cards of its own, and leaves through the host', async () => {
    const backs: number[] = [];
    await renderAssistant({
      driver: true,
      backLabel: '返回接单',
      onBack: () => backs.push(1),
      home: { cards: [BOARD_CARD, ...DRIVER_CARDS] },
    });
    expect(screen.getByText('接单工作台')).toBeTruthy();
    expect(screen.getByText('这趟，打算怎么走？')).toBeTruthy();
    expect(screen.getByText('说说路线、时间和空位，我来整理。')).toBeTruthy();
    expect(screen.getByText('查看同行进度')).toBeTruthy();
    expect(screen.getByText('卡片 night')).toBeTruthy();
    // These ids are hidden on the driver desk even though their cards are valid; night, an id
    // outside that set, is shown above.
    for (const id of ['rail', 'air', 'return', 'driver-start', 'ordinary']) {
      expect(screen.queryByText(`卡片 ${id}`)).toBeNull();
    }
    expect(screen.queryByText('去机场')).toBeNull();
    expect(screen.queryByText('更多方式')).toBeNull();
    // With a host back, the button on the home view carries the host's label and calls it once.
    await fireEvent.press(screen.getByLabelText('返回接单'));
    expect(backs).toEqual([1]);
  });

  it('has no back on the home view of a host without one', async () => {
    await renderAssistant({ driver: true });
    // On the home view the button would only lead to where the user already is, so it is left out.
    expect(label('返回首页')).toBeNull();
    expect(screen.getByText('接单工作台')).toBeTruthy();
  });
});
