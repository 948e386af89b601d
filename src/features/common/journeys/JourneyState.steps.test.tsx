/*
 * Drives a `JourneyState` against a fake server and checks what it posts, which notice it leaves
 * and when it is busy. `open` sets the server's answers, loads the page and renders `Thread`,
 * which redraws from the state's snapshot. From there a step starts with a press on a match's
 * tools or a sentence through `say`. A fulfilment step of a match with a route on the thread tab
 * is confirmed inline in the trip card; other steps ask in a dialog. Steps outlive the call that
 * starts them, so tests wait with `settled` before comparing posted bodies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeReply } from '../../../testing/FakeServer';
import { actCommand, closeCommand } from './JourneyCommand';
import { JourneyMatchTools, matchToolsFlags } from './JourneyMatchTools';
import { JourneyOwnDialogHost } from './JourneyOwnDialogHost';
import { type JourneyOwnDialogs } from './JourneyOwnDialogs';
import { type JourneyState, SESSION_CHANGED_NOTICE } from './JourneyState';
import { gate, journeyTestbed, listingRow, matchRow, page } from './testing/journeyTestbed';

/**
 * The smallest reply that counts as success: `sendReviewed` takes a `data.id` that is a non-blank
 * string as the receipt. Without it the command would be held as pending, and no result notice
 * would appear.
 */
const RECEIPT: FakeReply = { body: { data: { id: 'j-1' } } };

/** The thread as the screen draws it: the notice, each match's tools, and the page's dialogs. */
function Thread({ state, dialogs }: { state: JourneyState; dialogs: JourneyOwnDialogs }) {
  // The snapshot object is replaced on each `move`, so its identity tells React when to redraw;
  // reading fields straight from `state` would leave the tree stale.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Rows of another type than match draw nothing here, so tests with listing rows must start their
  // step by typing. The tab is not looked at either: match tools also appear when the state is on
  // the matches tab.
  return (
    <View>
      <Text testID="notice">{s.notice}</Text>
      {s.rows
        .filter((row) => row.type === 'match')
        .map((row, index) => (
          <JourneyMatchTools key={index} state={state} row={row} {...matchToolsFlags(s, row)} />
        ))}
      <JourneyOwnDialogHost dialogs={dialogs} />
    </View>
  );
}

/**
 * `rows` is the whole first page. The server keeps giving it on each reload, also the one after a
 * confirmed step, until a test registers another answer.
 */
interface Scene {
  readonly role?: string;
  readonly tab?: string;
  readonly rows: JsonObject[];
}

async function open({ role = 'WORKER', tab = 'thread', rows }: Scene) {
  // The focus is set for each scene because the thread tab needs one; on the other tabs it merely
  // goes along with the first read.
  const bed = journeyTestbed({ journeyRole: role, initialTab: tab, focusId: 'l-1' });
  bed.server.on('GET', '/api/journeys', page(rows));
  bed.server.on('POST', '/api/journeys', RECEIPT);
  // The answers must be registered before this call, which already reads the list. Awaiting it
  // before the render means the first drawing has its rows, so tests can query controls at once.
  await bed.state.start();
  await render(
    <PaperProvider>
      <Thread state={bed.state} dialogs={bed.ownDialogs} />
    </PaperProvider>,
  );
  // Bodies are kept as raw text, so the expectations below also fix the order of the JSON fields,
  // not just their values.
  const posts = () => bed.server.requestsTo('POST', '/api/journeys').map((r) => r.bodyText);
  /**
   * Runs `say` as the composer does, with the text in the field; it is not
   * awaited, as a step it starts may wait for a dialog's answer.
   */
  const say = async (text: string) => {
    // `act` lets the synchronous moves and the promises that are ready run out before a test looks
    // at the screen.
    await act(async () => {
      // The field is filled first so that a test can tell accepted words from refused ones: `say`
      // empties the composer when it understands the text and leaves it alone when it answers with
      // guidance.
      bed.state.setComposerText(text);
      void bed.state.say(text);
    });
  };
  // Both flags are needed: `busy` spans the dialog, the post and the reload after it, while
  // `loading` also covers a plain read. If no step has started, this passes at once, so it proves
  // nothing about sending by itself.
  const settled = () =>
    waitFor(() => expect(bed.state.getSnapshot()).toMatchObject({ busy: false, loading: false }));
  return { ...bed, posts, say, settled };
}

/**
 * Overrides are spread last and are shallow: passing `controls` replaces the three steps instead
 * of adding to them.
 */
const readyMatch = (overrides: JsonObject = {}) =>
  matchRow({
    controls: [
      { key: 'ready', label: '能接', primary: true },
      { key: 'unavailable', label: '不方便' },
      { key: 'message', label: '留言' },
    ],
    ...overrides,
  });

/**
 * Cancel is the step that needs a reason, so this row leads to the radio choice and to a `note` in
 * the body.
 */
const cancelMatch = (overrides: JsonObject = {}) =>
  matchRow({ controls: [{ key: 'cancel', label: '取消同行' }], ...overrides });

describe('Match tools on the thread', () => {
  // The card words the driver's step differently from the control's own label: "能接" is drawn as
  // "可以接", while the held confirmation keeps "能接".
  it('confirms a driver\'s "可以接" in the trip card, without a dialog', async () => {
    const { state, posts } = await open({ rows: [readyMatch()] });
    expect(screen.getByText('这趟能接吗？')).toBeTruthy();
    expect(screen.getByText('接不了')).toBeTruthy();
    expect(screen.getByText('问乘客')).toBeTruthy();

    await fireEvent.press(screen.getByText('可以接'));

    expect(screen.getByText('确认时间合适、有空位？')).toBeTruthy();
    expect(screen.getByText('确认后才更新进度。')).toBeTruthy();
    expect(screen.getByText('先不发')).toBeTruthy();
    // A dialog would carry the label as its header, so its absence shows that the step took the
    // inline path.
    expect(screen.queryByRole('header', { name: '能接' })).toBeNull();
    expect(state.getSnapshot().inlineConfirmation).toMatchObject({ label: '能接' });

    await fireEvent.press(screen.getByText('确认能接'));

    await waitFor(() => expect(screen.getByTestId('notice')).toHaveTextContent('操作已记录'));
    // The press sends the match's id and the version that was on screen when the step began, here
    // `m-1` at 4.
    expect(posts()).toEqual(['{"kind":"act","matchId":"m-1","version":4,"action":"ready"}']);
    expect(state.getSnapshot()).toMatchObject({ inlineConfirmation: null, busy: false });
  });

  // Columns: case name, role, control, heading, effect line and confirm button. The first two
  // controls have no `effect`, so the panel falls back to a line of its own; the third shows the
  // control's text instead.
  it.each<[string, string, JsonObject, string, string, string]>([
    [
      'driver unavailable',
      'WORKER',
      { key: 'unavailable', label: '没空' },
      '没空？',
      '会通知乘客，不会代为取消。',
      '通知乘客',
    ],
    [
      'passenger ready',
      'REQUESTER',
      { key: 'ready', label: '已上车' },
      '已上车？',
      '确认后才更新进度。',
      '确认此操作',
    ],
    [
      'a step with its effect and leave text',
      'REQUESTER',
      { key: 'arrive', label: '已到达', effect: '会通知司机', dismissLabel: '还没到' },
      '已到达？',
      '会通知司机',
      '确认此操作',
    ],
  ])('shows the panel of a %s', async (_case, role, control, heading, effect, confirm) => {
    await open({ role, rows: [matchRow({ controls: [control] })] });
    await fireEvent.press(screen.getByText(String(control.label)));
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(effect)).toBeTruthy();
    expect(screen.getByText(confirm)).toBeTruthy();
    const own = control.dismissLabel;
    // The control's own leave text wins over the role's wording. For example, "还没到" is expected in
    // the third case, though a passenger would otherwise get "先不操作".
    const leave = typeof own === 'string' ? own : role === 'WORKER' ? '先不发' : '先不操作';
    await fireEvent.press(screen.getByText(leave));
    expect(screen.queryByText(heading)).toBeNull();
    // Leaving clears the held confirmation, after which the card offers the step again.
    expect(screen.getByText(String(control.label))).toBeTruthy();
  });

  // The tab is still the thread, but without a route there is no trip card to hold the
  // confirmation, so `operate` falls through to the dialog.
  it('asks in a dialog titled with the label when the match has no route', async () => {
    const { server, posts, state, settled } = await open({ rows: [readyMatch({ route: null })] });
    // The gate holds back the server's answer, which keeps the step in flight long enough to look
    // at the page between the post and the receipt.
    const answer = gate();
    server.once('POST', '/api/journeys', () => answer.reply);

    await fireEvent.press(screen.getByText('可以接'));

    expect(screen.getByRole('header', { name: '能接' })).toBeTruthy();
    expect(screen.queryByText('确认时间合适、有空位？')).toBeNull();
    // `operate` sets the flag before it shows the dialog, so other steps are off while the
    // question is open.
    expect(state.getSnapshot().busy).toBe(true);
    expect(screen.getByText('暂不确认')).toBeTruthy();
    await fireEvent.press(screen.getByText('确认：能接'));

    // Busy from the dialog until the step's answer has been handled.
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.queryByRole('header', { name: '能接' })).toBeNull();
    expect(state.getSnapshot().busy).toBe(true);
    answer.release(RECEIPT);
    await settled();
    expect(posts()[0]).toBe('{"kind":"act","matchId":"m-1","version":4,"action":"ready"}');
    expect(state.getSnapshot().notice).toBe('操作已记录');
  });

  // A reload does not touch the held confirmation, so it can outlive the row it was made for.
  // `confirmInline` compares the versions, 4 in the held body against 5 on screen, and drops the
  // step.
  it('sends nothing when the match changed its version before the yes', async () => {
    const { server, state, posts } = await open({ rows: [readyMatch()] });
    await fireEvent.press(screen.getByText('可以接'));
    server.on('GET', '/api/journeys', page([readyMatch({ version: 5 })]));
    await act(() => state.load());

    await fireEvent.press(screen.getByText('确认能接'));

    expect(screen.getByTestId('notice')).toHaveTextContent('本趟状态已变化，请重新核对。');
    expect(posts()).toEqual([]);
    expect(state.getSnapshot().inlineConfirmation).toBeNull();
  });

  // The first case keeps the match but swaps its cancel control for another one; the second leaves
  // a page with just a listing. Both fail the same check in `confirmInline`.
  it.each<[string, JsonObject]>([
    ['no longer offers the step', cancelMatch({ controls: [{ key: 'arrive', label: '到了' }] })],
    ['is gone', listingRow()],
  ])('sends nothing when the match %s', async (_case, row) => {
    const { server, state, posts, say } = await open({ rows: [cancelMatch()] });
    await say('取消同行');
    // The reason has to be chosen before the reload. Without it, "确认取消" would stop at the request
    // for a reason and never reach the check of the rows.
    await say('行程有变');
    server.on('GET', '/api/journeys', page([row]));
    await act(() => state.load());

    await say('确认取消');

    expect(state.getSnapshot().notice).toBe('本趟状态已变化，请重新核对。');
    expect(posts()).toEqual([]);
  });

  it('needs a reason before an inline cancel can be confirmed', async () => {
    const { state, posts, settled } = await open({ rows: [cancelMatch()] });
    await fireEvent.press(screen.getByText('取消同行'));
    expect(screen.getByText('取消原因')).toBeTruthy();
    expect(screen.getByText('请选择取消原因')).toBeTruthy();
    // The button stays off while `cancelNote` is empty; `confirmInline` has the same condition, so
    // a cancel without a reason is not sent by another path either.
    expect(screen.getByRole('button', { name: '确认此操作' })).toBeDisabled();

    await fireEvent.press(screen.getByRole('radio', { name: '价格不合适' }));
    expect(screen.getByRole('radio', { name: '价格不合适' })).toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: '确认此操作' }));

    await settled();
    // The chosen reason is added to the held body as `note` at the moment of sending, which is why
    // it comes last.
    expect(posts()).toEqual([
      '{"kind":"act","matchId":"m-1","version":4,"action":"cancel","note":"价格不合适"}',
    ]);
    expect(state.getSnapshot().notice).toBe('同行已取消 · 价格不合适');
  });
});

describe('Typed commands', () => {
  it('chooses the cancel reason and confirms the cancel by typing', async () => {
    const { state, posts, say, settled } = await open({ rows: [cancelMatch()] });
    await say('取消同行');
    expect(state.getSnapshot().composerText).toBe('');

    // This is the right word at the wrong time: with no reason chosen, `say` gives guidance, keeps
    // the text in the field and leaves the confirmation open.
    await say('确认取消');
    expect(state.getSnapshot()).toMatchObject({
      notice: '请选择取消原因，再确认取消。',
      composerText: '确认取消',
    });
    expect(posts()).toEqual([]);

    // A sentence that equals one of the reasons is taken as the choice and marks the same radio
    // button a tap would.
    await say('行程有变');
    expect(screen.getByRole('radio', { name: '行程有变' })).toBeChecked();
    await say('确认取消');

    await settled();
    expect(posts()).toEqual([
      '{"kind":"act","matchId":"m-1","version":4,"action":"cancel","note":"行程有变"}',
    ]);
    expect(state.getSnapshot().notice).toBe('同行已取消 · 行程有变');
  });

  // Each case leaves by different words: a general phrase for the driver's step, one that belongs
  // to cancelling, and the control's own `dismissLabel`.
  it.each<[string, string, JsonObject, string]>([
    ['"稍后处理"', 'WORKER', { key: 'ready', label: '能接' }, '稍后处理'],
    ['"保留同行"', 'REQUESTER', { key: 'cancel', label: '取消同行' }, '保留同行'],
    [
      'its own leave text',
      'WORKER',
      { key: 'start', label: '出发', dismissLabel: '等一下' },
      '等一下',
    ],
  ])('leaves an inline confirmation on %s', async (_case, role, control, words) => {
    const { state, say } = await open({ role, rows: [matchRow({ controls: [control] })] });
    await say(String(control.label));
    // Checked first, because the later expectation of `null` would also hold if the step had never
    // started.
    expect(state.getSnapshot().inlineConfirmation).not.toBeNull();
    await say(words);
    expect(state.getSnapshot()).toMatchObject({
      inlineConfirmation: null,
      cancelNote: '',
      composerText: '',
    });
  });

  // The accepted word depends on role and action, not on the label, so the label is a neutral one.
  // The marks "！", "。" and "!" at the end do not get in the way.
  it.each<[string, string, string]>([
    ['确认能接！', 'WORKER', 'ready'],
    ['确认乘车。', 'REQUESTER', 'ready'],
    ['通知乘客!', 'WORKER', 'unavailable'],
    ['确认此操作', 'REQUESTER', 'finish'],
  ])('confirms on "%s" (%s, %s)', async (words, role, key) => {
    const { posts, say, settled } = await open({
      role,
      rows: [matchRow({ controls: [{ key, label: '这一步' }] })],
    });
    await say('这一步');
    await say(words);
    await settled();
    expect(posts()).toEqual([`{"kind":"act","matchId":"m-1","version":4,"action":"${key}"}`]);
  });

  // "确认能接" is the driver's word, so the same sentence from a passenger confirms nothing. The
  // confirmation stays open and the words stay in the field to be corrected.
  it.each<[string, string, string]>([
    ['a passenger\'s "确认能接"', 'REQUESTER', '确认能接'],
    ['a word the step does not take', 'WORKER', '好的'],
  ])('guides on %s and keeps the text', async (_case, role, words) => {
    const { state, posts, say } = await open({
      role,
      rows: [matchRow({ controls: [{ key: 'ready', label: '能接' }] })],
    });
    await say('能接');
    await say(words);
    expect(state.getSnapshot()).toMatchObject({
      notice: '请核对当前操作后再确认。',
      composerText: words,
    });
    expect(state.getSnapshot().inlineConfirmation).not.toBeNull();
    expect(posts()).toEqual([]);
  });

  // In the second case the first row has no `nextStep`, yet the notice comes from the second row.
  // The last case has no such text at all and gets the general guidance.
  it.each<[string, JsonObject[], string, string]>([
    [
      'two rows offer the same label',
      [readyMatch(), readyMatch({ id: 'm-2' })],
      '能接',
      '有多条行程，请点对应的卡片。',
    ],
    [
      'no control matches and a row says what comes next',
      [matchRow({ controls: [] }), matchRow({ id: 'm-2', controls: [], nextStep: '等待乘客确认' })],
      '到了吗',
      '等待乘客确认',
    ],
    [
      'no control matches',
      [readyMatch()],
      '到了吗',
      '请查看本趟状态或选择卡片上的操作。消息不会自动发给同行人。',
    ],
  ])('leaves a notice when %s', async (_case, rows, words, notice) => {
    // On the matches tab a recognised step would open a dialog, so the missing confirm button
    // below shows that none was started.
    const { state, posts, say } = await open({ tab: 'matches', rows });
    await say(words);
    expect(state.getSnapshot()).toMatchObject({ notice, composerText: words, busy: false });
    expect(screen.queryByTestId('business-dialog-confirm')).toBeNull();
    expect(posts()).toEqual([]);
  });

  it('matches phrases exactly, after one final mark is dropped', async () => {
    const { state, say } = await open({
      rows: [
        readyMatch({ controls: [{ key: 'ready', label: '能接', phrases: ['可以', '没问题'] }] }),
      ],
    });
    // One extra character is enough to miss the phrase "可以"; nothing is matched by its beginning.
    await say('可以吧');
    expect(state.getSnapshot().inlineConfirmation).toBeNull();
    // Surrounding spaces and the one closing mark are removed, which leaves "没问题", the second
    // phrase of the control.
    await say('  没问题！ ');
    expect(state.getSnapshot().inlineConfirmation).toMatchObject({ label: '能接' });
  });

  it('asks the seat count when an invitation is typed and sends it', async () => {
    const { posts, say, settled } = await open({
      tab: 'mine',
      rows: [listingRow({ seats: 3, controls: [{ key: 'invite', label: '邀请同行' }] })],
    });

    await say('邀请同行');

    expect(screen.getByRole('header', { name: '邀请同行' })).toBeTruthy();
    // The choice starts at one person, so the test moves to two to show that the posted count
    // comes from the dialog's answer.
    expect(screen.getByRole('radio', { name: '1 人' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: '2 人' }));
    await fireEvent.press(screen.getByText('确认：邀请同行'));

    await settled();
    expect(posts()).toEqual(['{"kind":"invite","listingId":"l-1","seats":2}']);
  });

  it('fixes the seat count of an invitation that must take all seats', async () => {
    const { posts, say, settled } = await open({
      tab: 'mine',
      rows: [
        listingRow({
          seats: 3,
          requireAll: true,
          controls: [{ key: 'invite', label: '邀请同行' }],
        }),
      ],
    });
    await say('邀请同行');

    // The buttons are still drawn, but locked: with `requireAll` and 3 seats the only answer is 3,
    // which is already checked.
    for (const seats of ['1 人', '2 人', '3 人']) {
      expect(screen.getByRole('radio', { name: seats })).toBeDisabled();
    }
    expect(screen.getByRole('radio', { name: '3 人' })).toBeChecked();
    await fireEvent.press(screen.getByText('确认：邀请同行'));

    await settled();
    expect(posts()).toEqual(['{"kind":"invite","listingId":"l-1","seats":3}']);
  });

  // Counts that are too large, zero or not whole lead to a single choice of one seat. This holds
  // with `requireAll` too: the 20,000-seat row posts `"seats":1`.
  it.each([
    ['500 seats', 500, false],
    ['20,000 seats that must all be taken', 20000, true],
    ['no seat', 0, false],
    ['a fraction of a seat', 2.5, false],
  ])('offers one seat for an invitation of %s, never a list that long', async (_, seats, all) => {
    const { posts, say, settled } = await open({
      tab: 'mine',
      rows: [
        listingRow({ seats, requireAll: all, controls: [{ key: 'invite', label: '邀请同行' }] }),
      ],
    });
    await say('邀请同行');

    // Comparing the full list of radio labels also fails on a surplus button, which looking up "1
    // 人" alone would not notice.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      '1 人',
    ]);
    expect(screen.getByRole('radio', { name: '1 人' })).toBeChecked();
    await fireEvent.press(screen.getByText('确认：邀请同行'));

    await settled();
    expect(posts()).toEqual(['{"kind":"invite","listingId":"l-1","seats":1}']);
  });

  it('withdraws a listing with its close command, destructively', async () => {
    const { posts, say, settled } = await open({ tab: 'mine', rows: [listingRow()] });
    await say('撤回发布');

    expect(screen.getByText('撤回后不再参与新的撮合，已约定的同行不受影响。')).toBeTruthy();
    // The destructive style has no text of its own, so the test recognises it by the colour of the
    // confirm button.
    expect(screen.getByTestId('business-dialog-confirm-container')).toHaveStyle({
      backgroundColor: '#AC2535',
    });
    await fireEvent.press(screen.getByText('确认：撤回发布'));

    await settled();
    // The expected body is built by `closeCommand` itself: this checks that the dialog passes the
    // command on unchanged, not how the command is worded.
    expect(posts()).toEqual([JSON.stringify(closeCommand(listingRow()))]);
  });
});

describe('Step dialogs', () => {
  // For a report the expected line is the step's title; the other two have a sentence that tells
  // who will see the note.
  it.each<[string, string]>([
    ['message', '这条消息会发给同行对方。'],
    ['driver_reply', '这条说明不会展示给同行对方，有权限处理此事的平台人员可查看。'],
    ['report', '上海 → 杭州 · 同行'],
  ])('needs a note of two characters for a %s', async (key, line) => {
    const { state, posts, settled } = await open({
      tab: 'matches',
      rows: [matchRow({ controls: [{ key, label: '说一句' }] })],
    });
    // Calls `operate` directly, with a title and command of the test's own. The promise is left
    // unawaited because it ends only after the dialog has been answered.
    await act(async () => {
      void state.operate({
        label: '说一句',
        title: '上海 → 杭州 · 同行',
        command: actCommand(matchRow(), key),
      });
    });
    expect(screen.getByText(line)).toBeTruthy();
    // A function, so that each check finds the button as it is drawn at that moment.
    const confirm = () => screen.getByRole('button', { name: '确认：说一句' });
    expect(confirm()).toBeDisabled();

    // Spaces do not count: " 好 " is one character and stays refused, " 好的 " is two and is posted
    // without its spaces.
    await fireEvent.changeText(screen.getByTestId('journey-step-note'), ' 好 ');
    expect(confirm()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('journey-step-note'), ' 好的 ');
    expect(confirm()).toBeEnabled();
    await fireEvent.press(confirm());

    await settled();
    expect(posts()).toEqual([
      `{"kind":"act","matchId":"m-1","version":4,"action":"${key}","note":"好的"}`,
    ]);
  });

  it('shows a dialog cancel in its order, with the reason to choose', async () => {
    // The same cancel would be held in the trip card on the thread; the matches tab sends it to a
    // dialog.
    const { posts, say, settled } = await open({
      tab: 'matches',
      rows: [
        cancelMatch({ controls: [{ key: 'cancel', label: '取消同行', effect: '对方会收到通知' }] }),
      ],
    });
    await say('取消同行');

    const lines = [
      '上海 → 杭州 · 同行',
      '确认后将取消本次同行，双方可在行程记录中查看取消原因。',
      '对方会收到通知',
      '请选择取消原因',
    ];
    // Collects the texts in drawing order and keeps those that are expected, so a line out of
    // place or drawn twice breaks the comparison.
    const all = screen.getAllByText(/./).map((node) => node.props.children as unknown);
    expect(all.filter((text) => lines.includes(String(text)))).toEqual(lines);
    expect(screen.getByText('暂不取消')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认：取消同行' })).toBeDisabled();

    await fireEvent.press(screen.getByRole('radio', { name: '时间不合适' }));
    await fireEvent.press(screen.getByRole('button', { name: '确认：取消同行' }));

    await settled();
    expect(posts()).toEqual([
      '{"kind":"act","matchId":"m-1","version":4,"action":"cancel","note":"时间不合适"}',
    ]);
  });

  // Both ways out make `operate` return before it reserves a key; its `finally` then clears the
  // busy flag.
  it.each<[string, () => Promise<void>]>([
    ['the leave button', () => fireEvent.press(screen.getByText('暂不确认'))],
    ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('sends nothing when left by %s, and the page is no longer busy', async (_case, leave) => {
    const { state, posts, store, say } = await open({ tab: 'matches', rows: [readyMatch()] });
    await say('能接');
    expect(state.getSnapshot().busy).toBe(true);

    await leave();

    await waitFor(() => expect(state.getSnapshot().busy).toBe(false));
    expect(screen.queryByRole('header', { name: '能接' })).toBeNull();
    expect(posts()).toEqual([]);
    // An empty store shows that no command key was written for the abandoned step.
    expect(store.entries()).toEqual({});
  });
});

describe('A step that cannot be sent', () => {
  // The scene's bed is handed to the callback because typing needs its `say`; the inline case
  // works through the screen alone.
  it.each<[string, Scene, (bed: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
    [
      'a dialog step',
      { tab: 'matches', rows: [readyMatch()] },
      async ({ say }) => {
        await say('能接');
        await fireEvent.press(screen.getByText('确认：能接'));
      },
    ],
    [
      'an inline step',
      { rows: [readyMatch()] },
      async () => {
        await fireEvent.press(screen.getByText('可以接'));
        await fireEvent.press(screen.getByText('确认能接'));
      },
    ],
  ])('says so when the key cannot be reserved for %s', async (_case, scene, confirm) => {
    const bed = await open(scene);
    // Set after the page is open, so it hits the read made while reserving the key. That happens
    // before `sendReviewed`, so the failure ends as a notice rather than a pending command to
    // retry.
    bed.store.failNext('read');

    await confirm(bed);

    await bed.settled();
    expect(bed.state.getSnapshot().notice).toBe('操作未发送，请重新核对。');
    expect(bed.posts()).toEqual([]);
  });

  it('says so when the dialog cannot be shown', async () => {
    // Uses the testbed without rendering, so no `JourneyOwnDialogHost` exists to show the
    // question. `say` can be awaited here because the dialog fails instead of waiting for an
    // answer.
    const { server, state, ownDialogs } = journeyTestbed({ initialTab: 'matches' });
    server.on('GET', '/api/journeys', page([readyMatch()]));
    await state.start();
    // No page draws the dialogs.
    await state.say('能接');
    expect(state.getSnapshot()).toMatchObject({ notice: '操作未发送，请重新核对。', busy: false });
    expect(ownDialogs.openCount).toBe(0);
    expect(server.requestsTo('POST', '/api/journeys')).toEqual([]);
  });

  it('takes the dialog down after the next frame when the session changes', async () => {
    const { client, state, posts, store, say, drawFrame, ownDialogs } = await open({
      tab: 'matches',
      rows: [readyMatch()],
    });
    await say('能接');
    expect(screen.getByRole('header', { name: '能接' })).toBeTruthy();

    // A new token ends the session: `sessionChanged` closes the dialogs, makes the page inert and
    // clears `busy` itself, since the interrupted step no longer may.
    await act(async () => client.setBearerToken('t-2'));

    expect(state.getSnapshot()).toMatchObject({ notice: SESSION_CHANGED_NOTICE, busy: false });
    // The registry is empty at once, while the drawn dialog goes with the next frame; hence the
    // separate `drawFrame` before the header is looked for.
    expect(ownDialogs.openCount).toBe(0);
    await act(async () => drawFrame());
    expect(screen.queryByRole('header', { name: '能接' })).toBeNull();
    expect(posts()).toEqual([]);
    expect(store.entries()).toEqual({});
  });
});

describe('A lost login and the inline confirmation', () => {
  it('drops the inline confirmation and its reason, so a good read afterwards leaves the steps open', async () => {
    const { state, server, posts, settled } = await open({ rows: [cancelMatch()] });
    await fireEvent.press(screen.getByText('取消同行'));
    await act(async () => state.chooseCancelReason('行程有变'));
    expect(state.getSnapshot()).toMatchObject({ cancelNote: '行程有变' });
    expect(state.getSnapshot().inlineConfirmation).not.toBeNull();

    // Applies to one read, so the first `load` loses the login and the second gets the normal rows
    // again.
    server.once('GET', '/api/journeys', { status: 403, body: { error: '无权查看' } });
    await act(async () => state.load());
    // "重新读取进度" reads the first page again.
    await act(async () => state.load());

    // The second `load` clears `error` but does not touch the confirmation, so these empty values
    // come from the refused read before it.
    expect(state.getSnapshot()).toMatchObject({
      error: '',
      inlineConfirmation: null,
      cancelNote: '',
    });
    // Pressing again is the real proof: `operate` ignores a new step while an old confirmation is
    // held, so a leftover one would block the card.
    await fireEvent.press(screen.getByText('取消同行'));
    expect(state.getSnapshot().inlineConfirmation).toMatchObject({ label: '取消同行' });
    await settled();
    expect(posts()).toEqual([]);
  });
});
