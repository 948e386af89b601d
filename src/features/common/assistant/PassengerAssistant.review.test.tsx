/*
 * Drives the assistant from a typed, spoken or hand-filled trip through its question, review and
 * adjust views to a published thread, for passengers and drivers. A test sets the fake server's
 * replies first, acts on the screen, then awaits them with settle, as the clock is fake. Posted
 * turns and publishes are checked as well as the screen, because a view can look right while the
 * wrong request went out. Most trips start with typeTrip, whose step decides whether a question or
 * the review follows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import {
  ACTOR,
  completeStep,
  data,
  renderAssistant,
  settle,
  questionStep,
  stepReply,
} from './testing/renderAssistant';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The publish reply and the thread row share this id, which ties the new listing to its thread.
 */
const LISTING = '8d1e5b2c-7a4f-4c3e-b6d9-2f1a0c9e8b73';
const THREAD = {
  rows: [
    {
      id: LISTING,
      type: 'listing',
      title: '人民广场 → 虹桥火车站',
      status: '等待撮合',
      controls: [],
    },
  ],
};

const button = (name: string) => screen.getByRole('button', { name });

/** The press-to-talk bar's activate action, which a short tap also takes: the keyboard. */
async function tapTalkBar() {
  // The home view starts with the talk bar, so the text field exists only after this switch.
  await fireEvent(screen.getByTestId('passenger-press-input'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

/** Types a trip on the home view and sends it; the server answers with `step`. */
async function typeTrip(t: Awaited<ReturnType<typeof renderAssistant>>, step: JsonObject) {
  // This reply stays registered, so later turns in the same test are answered with the same step.
  t.server.on('POST', t.endpoint, stepReply(step));
  await tapTalkBar();
  await fireEvent.changeText(screen.getByTestId('assistant-input'), '明早八点半两个人去虹桥站');
  await fireEvent.press(button('发送'));
  await settle();
}

/**
 * By default until equals departure and assists is empty, the two cases with wording of their own.
 * The overrides are spread last, so a test can replace either.
 */
function driverStep(draft: JsonObject = {}): JsonObject {
  return completeStep({
    departure: '2026-03-02T08:30',
    until: '2026-03-02T08:30',
    serviceType: '顺路同行',
    assists: '',
    ...draft,
  });
}

describe('a question', () => {
  it('shows what was said, what is noted, the numbered choices and quick replies', async () => {
    const t = await renderAssistant();
    // The 7 among the quick replies is not text; the valid reply beside it must still be offered
    // and work.
    await typeTrip(
      t,
      questionStep(
        { origin: '人民广场', departure: '2026-03-02T08:30', seats: 2 },
        { quickReplies: ['随便', 7] },
      ),
    );
    expect(within(screen.getByTestId('assistant-utterance')).getByText('你说')).toBeTruthy();
    expect(screen.getByText('明早八点半两个人去虹桥站')).toBeTruthy();
    expect(screen.getByText('想去哪个具体地点？')).toBeTruthy();
    // Built from the draft in field order: the T of the departure becomes a space, seats 2 reads
    // "2 人", and the destination still being asked for is left out instead of leaving a gap
    // between the dots.
    expect(screen.getByText('已记下：人民广场 · 2026-03-02 08:30 · 2 人')).toBeTruthy();
    expect(screen.getByText('AI 按你的原话整理')).toBeTruthy();
    expect(screen.getByPlaceholderText('写下补充信息…')).toBeTruthy();
    expect(screen.getByText('发送后可由 AI 整理文字，请勿填写电话或门牌。')).toBeTruthy();

    await fireEvent.press(screen.getByText('2. 浦东机场 · 已保存的公共地点 ›'));
    await settle();
    // A choice is sent by its position, not by its name, together with the field the question is
    // about.
    expect(t.posts()[1]).toMatchObject({ text: '第2个', field: 'destination' });
    await fireEvent.press(screen.getByText('随便'));
    await settle();
    expect(t.posts()[2]).toMatchObject({ text: '随便' });
  });
});

describe('the review', () => {
  it('keeps its confirm button off while anything is typed', async () => {
    const t = await renderAssistant();
    await typeTrip(t, completeStep());
    expect(screen.getByText('核对出行需求')).toBeTruthy();
    // The review shows the trip, not the words it came from.
    expect(screen.queryByTestId('assistant-utterance')).toBeNull();
    expect(button('确认发布出行需求')).toBeEnabled();
    expect(screen.getByPlaceholderText('补充起点、时间或人数…')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('assistant-input'), ' 改成三个人');
    // Text not yet sent might change the trip, so publishing has to wait until it is sent or
    // removed.
    expect(button('确认发布出行需求')).toBeDisabled();
    expect(button('发送')).toBeEnabled();
    // A lone space counts as nothing typed, so the button comes back on.
    await fireEvent.changeText(screen.getByTestId('assistant-input'), ' ');
    expect(button('确认发布出行需求')).toBeEnabled();
  });

  it('publishes, shows the new thread from the read it already has, and its back goes home', async () => {
    const activity: boolean[] = [];
    const t = await renderAssistant({ embedded: true, onActiveChanged: (a) => activity.push(a) });
    t.server.on('POST', '/api/journeys', data({ id: LISTING }));
    t.server.on('GET', '/api/journeys', data(THREAD));
    await typeTrip(t, completeStep());
    await fireEvent.press(button('确认发布出行需求'));
    await settle();

    expect(screen.getByTestId('journey-page')).toBeTruthy();
    expect(screen.getByText('人民广场 → 虹桥火车站')).toBeTruthy();
    // The read made after publishing also feeds the journey page; a second request here would mean
    // the page loads its rows again.
    expect(t.server.requestsTo('GET', '/api/journeys')).toHaveLength(1);
    expect(t.publishes()[0]?.headers['x-journey-role']).toBe('REQUESTER');

    await fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.getByText('今天想去哪儿？')).toBeTruthy();
    // The host hears of one start and one end, with no repeats for the views in between.
    expect(activity).toEqual([true, false]);
  });

  it('without a usable thread read shows the published summary and opens the thread on request', async () => {
    const t = await renderAssistant();
    // The matchId is what the matched wording below depends on.
    t.server.on('POST', '/api/journeys', data({ id: LISTING, matchId: 'm-9' }));
    // A failed thread read must not hide that the publish succeeded, so the summary is shown in
    // place of the thread.
    t.server.on('GET', '/api/journeys', { status: 503, body: { error: '忙' } });
    await typeTrip(t, completeStep());
    await fireEvent.press(button('确认发布出行需求'));
    await settle();
    expect(screen.getByText('本趟行程')).toBeTruthy();
    expect(screen.getByText('已匹配，查看同行进度')).toBeTruthy();
    expect(screen.getByText('找到合适的一方，请双方核对本趟安排。')).toBeTruthy();
    // Replaces the failing reply, so the button's fresh read can find the thread.
    t.server.on('GET', '/api/journeys', data(THREAD));
    await fireEvent.press(button('继续本趟对话'));
    await settle();
    expect(screen.getByTestId('journey-page')).toBeTruthy();
  });

  it('after a publish without a known result, retries the original request and offers the records', async () => {
    const t = await renderAssistant();
    // The first publish fails with a 500, which leaves open whether the listing was created; the
    // reply registered next serves the retry.
    t.server.once('POST', '/api/journeys', { status: 500, body: { error: '服务器错误' } });
    t.server.on('POST', '/api/journeys', data({ id: LISTING }));
    t.server.on('GET', '/api/journeys', data(THREAD));
    await typeTrip(t, completeStep());
    await fireEvent.press(button('确认发布出行需求'));
    await settle();

    expect(screen.getByText('发布结果暂未确认。请先查看已有记录，或使用原申请重试。')).toBeTruthy();
    // The request cannot be dropped while its result is unknown, since the trip may already be
    // published.
    expect(button('暂不发布')).toBeDisabled();
    expect(screen.getByText('查看已发布记录')).toBeTruthy();
    expect(screen.getByText('查询上次发布结果')).toBeTruthy();
    // No typed correction can start another trip while this one is in doubt.
    expect(screen.getByTestId('assistant-input')).toBeDisabled();

    await fireEvent.press(button('用原申请重试'));
    await settle();
    const [first, second] = t.publishes();
    // The same key marks both requests as one publish. With a new key, a first request that did go
    // through could be followed by a second listing.
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(screen.getByTestId('journey-page')).toBeTruthy();
  });
});

describe('the adjust prompt', () => {
  it('offers ready changes, voice, and the way back to the review', async () => {
    const t = await renderAssistant();
    await typeTrip(t, completeStep());
    await fireEvent.press(button('改个时间或人数，直接说 ›'));
    expect(screen.getByText('哪里需要调整？')).toBeTruthy();
    expect(
      screen.getByText('已记下：人民广场 · 虹桥火车站 · 2024-03-09 08:30 · 2 人'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('改用语音'));
    // Changing to voice stays within the adjust prompt, so the way back to the review still works
    // from here.
    expect(screen.getByTestId('passenger-press-input')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('返回核对'));
    expect(screen.getByText('核对出行需求')).toBeTruthy();

    await fireEvent.press(button('改个时间或人数，直接说 ›'));
    // The prompt's own button is a second way back, so the prompt is opened again to try it.
    await fireEvent.press(screen.getByText('不改，回去核对'));
    expect(screen.getByText('核对出行需求')).toBeTruthy();
    await fireEvent.press(button('改个时间或人数，直接说 ›'));
    await fireEvent.press(screen.getByText('晚半小时出发'));
    await settle();
    // The field is null because a ready change answers no single field's question.
    expect(t.posts().at(-1)).toMatchObject({ text: '晚半小时出发', field: null });
  });
});

describe('a spoken transcript taken in for editing', () => {
  const START = { nativeEvent: { pageX: 100, pageY: 400 } };
  // 40 to the right and 40 up from START, as pageY shrinks towards the top. Letting go there takes
  // the words in for editing instead of sending them.
  const UP_RIGHT = { nativeEvent: { pageX: 140, pageY: 360 } };

  async function holdBar() {
    await fireEvent(screen.getByTestId('passenger-press-input'), 'responderGrant', START);
    // Half a second on the fake clock turns the press into a hold; act lets the resulting state
    // changes reach the screen.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
  }

  /** Holds the bar, slides up-right and lets go once `words` are recognised; asks consent first. */
  async function speakForEditing(
    t: Awaited<ReturnType<typeof renderAssistant>>,
    words: string,
    consented = false,
  ) {
    // The first hold only brings up the consent question, so the finger is lifted, consent is
    // given, and the bar must be held again to speak.
    if (!consented) {
      await holdBar();
      await fireEvent(screen.getByTestId('passenger-press-input'), 'responderRelease', START);
      await fireEvent.press(screen.getByText('同意识别'));
      await settle();
    }
    await holdBar();
    await settle();
    await fireEvent(screen.getByTestId('passenger-press-input'), 'responderMove', UP_RIGHT);
    // The final words arrive while the finger is still down and already up-right, so the release
    // finds both the text and the choice to edit.
    await act(async () => t.recognizer.emitResult(words, 'final'));
    await fireEvent(screen.getByTestId('passenger-press-input'), 'responderRelease', UP_RIGHT);
    await settle();
  }

  it('is checked before it is sent, and cancelling gives the input back', async () => {
    const t = await renderAssistant({ embedded: true });
    await speakForEditing(t, '去外滩');
    expect(screen.getByText('核对刚才说的话')).toBeTruthy();
    expect(screen.getByText('改好后发给助手，行程不会自动发布。')).toBeTruthy();
    expect(screen.getByText('转写草稿 · 未发送')).toBeTruthy();
    // The embedded home view normally has no bar. It gets one during transcript editing, as the
    // back button there cancels the edit.
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.getByTestId('assistant-input')).toHaveDisplayValue('去外滩');
    // Switching back to voice is not offered while a transcript is open.
    expect(screen.queryByLabelText('切换语音输入')).toBeNull();

    await fireEvent.press(button('取消编辑'));
    expect(screen.getByText('今天想去哪儿？')).toBeTruthy();
    expect(screen.getByTestId('passenger-press-input')).toBeTruthy();
    // Neither speaking nor cancelling may post a turn.
    expect(t.posts()).toEqual([]);
  });

  it('on a step leaves through "取消语音编辑"; sent, it is one turn', async () => {
    const t = await renderAssistant();
    await typeTrip(t, questionStep());
    // Typing the trip left the text field showing, and speaking needs the talk bar back.
    await fireEvent.press(screen.getByLabelText('切换语音输入'));
    await speakForEditing(t, '去虹桥站');
    await fireEvent.press(screen.getByLabelText('取消语音编辑'));
    // Cancelling drops the transcript but keeps the step, so the same question returns.
    expect(screen.getByText('想去哪个具体地点？')).toBeTruthy();

    // Consent was given earlier in this test, so the helper must not wait for the question again.
    await speakForEditing(t, '去虹桥站', true);
    await fireEvent.changeText(screen.getByTestId('assistant-input'), '去虹桥站南广场');
    await fireEvent.press(button('发送'));
    await settle();
    // Two turns in all: the typed trip and the corrected transcript. The cancelled words and the
    // uncorrected wording were never sent.
    expect(t.posts().map((body) => body.text)).toEqual([
      '明早八点半两个人去虹桥站',
      '去虹桥站南广场',
    ]);
  });
});

describe('the driver review', () => {
  it.each([
    ['until equal to departure and no assists', {}, ['准点出发', '顺路同行', '无']],
    [
      'a later until and assists',
      { until: '2026-03-02T09:15', assists: '可带行李' },
      ['2026-03-02 09:15', '顺路同行', '可带行李'],
    ],
  ])('reads %s', async (_name, draft, values) => {
    const t = await renderAssistant({ driver: true });
    await typeTrip(t, driverStep(draft));
    expect(screen.getByText('核对顺路行程')).toBeTruthy();
    // A row's texts are its label and then its value, so index 1 is the value. Adding a text
    // before the value would break this lookup.
    const shown = ['until', 'serviceType', 'assists'].map(
      (field) =>
        within(screen.getByTestId(`assistant-row-${field}`)).getAllByText(/.+/)[1]?.props.children,
    );
    expect(shown).toEqual(values);
  });

  it('changes one row by a typed turn and comes back to the review', async () => {
    const t = await renderAssistant({ driver: true });
    await typeTrip(t, driverStep());
    await fireEvent.press(screen.getByTestId('assistant-row-assists'));
    // Pressing a row asks that field's own question even though the step is already complete.
    expect(screen.getByText('本趟愿意提供哪些附加服务？没有可填「无」。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('返回核对'));
    expect(screen.getByText('核对顺路行程')).toBeTruthy();
  });

  it("leaves the new thread through the host's back", async () => {
    const backs: number[] = [];
    const t = await renderAssistant({
      driver: true,
      onBack: () => backs.push(1),
      backLabel: '返回接单',
    });
    t.server.on('POST', '/api/journeys', data({ id: LISTING }));
    t.server.on('GET', '/api/journeys', data(THREAD));
    await typeTrip(t, driverStep());
    await fireEvent.press(button('确认发布顺路行程'));
    await settle();
    // The driver side publishes as WORKER, where the passenger side sends REQUESTER.
    expect(t.publishes()[0]?.headers['x-journey-role']).toBe('WORKER');
    await fireEvent.press(screen.getByLabelText('返回'));
    // With a host back, leaving the thread goes to the host instead of the assistant's home view.
    expect(backs).toEqual([1]);
  });
});

describe('the manual card', () => {
  // A list gives the saved landmarks, an empty one means none are saved, and null makes their read
  // fail. Left out, it falls to the helper's own default.
  async function openManualCard(places?: readonly unknown[] | null) {
    const t = await renderAssistant({ places });
    await fireEvent.press(screen.getByText('更多方式'));
    await fireEvent.press(screen.getByText('手动填写行程'));
    return t;
  }

  it('waits for a departure time before it may be published', async () => {
    await openManualCard();
    expect(screen.getByText('核对出行需求')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('review-origin'), '人民广场');
    await fireEvent.changeText(screen.getByTestId('review-destination'), '虹桥火车站');
    await fireEvent.press(screen.getByTestId('review-seats'));
    await fireEvent.press(screen.getByText('2 人'));
    // Tomorrow in Beijing, without a time yet.
    expect(within(screen.getByTestId('review-date')).getByText('明天')).toBeTruthy();
    // Places, seats and a date are set, yet without a time there is no departure to publish.
    expect(button('确认发布出行需求')).toBeDisabled();

    await fireEvent.press(screen.getByTestId('review-time'));
    // The picker's two boxes are the only fields showing exactly two digits, hours before minutes.
    const [hours, minutes] = screen.getAllByDisplayValue(/^\d{2}$/);
    await fireEvent.changeText(hours!, '8');
    await fireEvent.changeText(minutes!, '30');
    await fireEvent.press(screen.getByText('确定'));
    expect(button('确认发布出行需求')).toBeEnabled();

    expect(screen.queryByText('手动填写，不调用 AI。')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('assistant-input'), '从南门上车');
    expect(screen.getByText('手动填写，不调用 AI。')).toBeTruthy();
    // As on the review, unsent text switches the confirm button off, though the card was complete
    // a moment ago.
    expect(button('确认发布出行需求')).toBeDisabled();
  });

  it('fills a field from a saved landmark and rebuilds the fields', async () => {
    await openManualCard(['静安寺', '人民广场']);
    await fireEvent.press(screen.getByText('选择出发地常用地标'));
    await settle();
    await fireEvent.press(screen.getByText('静安寺'));
    expect(screen.getByTestId('review-origin')).toHaveDisplayValue('静安寺');
    // Choosing a landmark closes the list, so the one not chosen disappears.
    expect(screen.queryByText('人民广场')).toBeNull();
    await fireEvent.press(screen.getByText('选择目的地常用地标'));
    await settle();
    await fireEvent.press(screen.getByText('人民广场'));
    expect(screen.getByTestId('review-destination')).toHaveDisplayValue('人民广场');
    // Filling the destination rebuilds the fields, and the origin chosen before must survive that.
    expect(screen.getByTestId('review-origin')).toHaveDisplayValue('静安寺');
  });

  // An empty list and a failed read need different words, since only the first means that nothing
  // is saved.
  it.each([
    ['no landmarks', [], '还没有保存公共地标，请直接输入。家庭和公司地址不会显示。'],
    ['a failed read', null, '常用地点暂时无法读取，也可以直接输入。'],
  ])('says so after %s', async (_name, places, text) => {
    await openManualCard(places);
    await fireEvent.press(screen.getByText('选择目的地常用地标'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('reads "正在读取…" while the landmarks load', async () => {
    const t = await openManualCard();
    // The late reply keeps the read pending while the button is checked. It is set after the card
    // opens, so the home read is not held up.
    t.server.on('GET', t.endpoint, data({ actor: ACTOR, places: ['静安寺'] }), { delayMs: 1000 });
    await fireEvent.press(screen.getByText('选择出发地常用地标'));
    expect(button('正在读取…')).toBeDisabled();
  });
});

describe('after an account change', () => {
  it('disables every control and says so', async () => {
    const t = await renderAssistant({
      home: { cards: [{ id: 'x', title: '查看同行进度', target: 'matches' }] },
    });
    // The list is opened first so that its closing after the account change can be seen.
    await fireEvent.press(screen.getByText('更多方式'));
    await settle();
    // Clearing the token is what ends the session here; inside act, the listeners' updates reach
    // the screen.
    await act(async () => t.client.clearBearerToken());
    await settle();
    expect(screen.getByText('账号已变化，请重新进入')).toBeTruthy();
    expect(button('去机场')).toBeDisabled();
    expect(screen.getByRole('button', { name: /更多方式/ })).toBeDisabled();
    // The open list is gone as well, so none of its entries can be pressed for the old account.
    expect(screen.queryByText('手动填写行程')).toBeNull();
    expect(screen.getByTestId('assistant-input')).toBeDisabled();
    expect(screen.getByLabelText('切换语音输入')).toBeDisabled();
  });
});
