/*
 * Checks how the rows of a journey page become cards: when a listing folds into its sole match's
 * card, which step buttons a card offers on which tab, what command a step posts, and how a card
 * words its row. Each test opens a page through `openCards` with rows built by `listingRow` and
 * `matchRow`, whose default ids are l-1 and m-1, and then reads the screen. Tests that send a step
 * press its button, press the "确认" button of its confirmation, await `settled` and only then
 * compare `posts()` with the whole list of expected bodies.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { openCards, record } from './testing/JourneyCardsScene';
import { gate, listingRow, matchRow, page } from './testing/journeyTestbed';

/** A published trip and its one match, the same instant written two ways. */
const soleListing = (overrides: JsonObject = {}) =>
  listingRow({ subtitle: '2024-03-09T08:00:00Z', status: '已发布', seats: 3, ...overrides });
/**
 * 16:00 at +08:00 is 08:00Z, the listing's own departure, so the two rows can pair only if
 * departures are compared as instants and not as text.
 */
const soleMatch = (overrides: JsonObject = {}) =>
  matchRow({ subtitle: '2024-03-09T16:00:00+08:00', ...overrides });

/**
 * In time order. The last entry has no `by`, and the summary expected on the paired card is the
 * second one's, "司机 · 已接受".
 */
const THREE_ENTRIES = [
  { id: 'h-1', at: '2024-03-08T01:00:00Z', by: '乘客', label: '申请同行' },
  { id: 'h-2', at: '2024-03-08T02:00:00Z', by: '司机', label: '已接受' },
  { id: 'h-3', at: '2024-03-08T03:00:00Z', label: '平台撮合' },
];

describe('Journey cards: a trip paired with its one match', () => {
  it('draws only the match card, with the summary and the driver\'s "本次发布"', async () => {
    // The two offer labels differ, so the listing's "顺路拼车" adds something to the match's "拼车" and
    // is expected on the card.
    const { historyReads } = await openCards({
      rows: [soleListing({ offerLabel: '顺路拼车' }), soleMatch({ offerLabel: '拼车' })],
      history: () => record(THREE_ENTRIES),
    });

    expect(screen.queryByTestId('journey-card-l-1')).toBeNull();
    const card = within(screen.getByTestId('journey-paired-card'));
    expect(card.getByTestId('journey-card-m-1')).toBeOnTheScreen();
    expect(await card.findByText('司机 · 已接受')).toBeOnTheScreen();
    expect(card.getByText('本次发布 · 已发布 · 3 个剩余空位')).toBeOnTheScreen();
    expect(card.getByText('顺路拼车')).toBeOnTheScreen();
    expect(card.getByText('撤回本次发布')).toBeOnTheScreen();
    // The paired card shows its history summary without being asked, so it needs no button to open
    // the record.
    expect(card.queryByText('过程记录')).toBeNull();
    // One read for the match and none for l-1: folding the listing in must not add a history
    // request of its own.
    expect(historyReads()).toEqual(['history=m-1']);
  });

  it('says nothing of the listing on the passenger side, nor an offer that repeats the match', async () => {
    await openCards({
      journeyRole: 'REQUESTER',
      rows: [soleListing({ offerLabel: '拼车' }), soleMatch({ offerLabel: '拼车' })],
    });
    const card = within(screen.getByTestId('journey-paired-card'));
    expect(card.queryByText(/^本次发布/)).toBeNull();
    // Both rows carry "拼车"; a count of two would mean the folded listing repeated the match's
    // offer.
    expect(card.getAllByText('拼车')).toHaveLength(1);
  });

  // Folding needs the listing's match to be its only one. A next cursor leaves that open, since
  // further rows may follow, and a second match m-2 rules it out, so both cases fall back to
  // separate cards.
  it.each<[string, JsonObject[], string | undefined]>([
    ['a next cursor', [soleListing(), soleMatch()], 'c-2'],
    ['a third row', [soleListing(), soleMatch(), soleMatch({ id: 'm-2' })], undefined],
  ])('draws both cards and "过程记录" with %s', async (_case, rows, next) => {
    await openCards({ rows, next });
    expect(screen.getByTestId('journey-card-l-1')).toBeOnTheScreen();
    const match = within(screen.getByTestId('journey-card-m-1'));
    expect(match.getByText('过程记录')).toBeOnTheScreen();
    expect(screen.queryByTestId('journey-paired-card')).toBeNull();
    expect(screen.queryByText(/^本次发布/)).toBeNull();
  });

  it('withdraws the folded listing with its own close command', async () => {
    const { posts, settled } = await openCards({
      rows: [soleListing({ version: 0 }), soleMatch()],
    });
    // The first press only opens the confirmation; the command goes out with the second press, on
    // the "确认" text.
    await fireEvent.press(screen.getByText('撤回本次发布'));
    expect(screen.getByRole('header', { name: '撤回本次发布' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确认：撤回本次发布'));
    await settled();
    // The body names the listing l-1, although the button sits on the card of m-1. Version 0 is
    // not above 0, so `closeCommand` leaves `version` out.
    expect(posts()).toEqual([{ kind: 'close', listingId: 'l-1' }]);
  });
});

describe('Journey cards: steps', () => {
  it('withdraws a trip through the trip card\'s "取消", and holds no close button', async () => {
    const { posts, settled } = await openCards({
      initialTab: 'mine',
      focusId: null,
      rows: [listingRow({ controls: [{ key: 'close', label: '撤回发布', effect: '对方会看到' }] })],
    });
    const card = within(screen.getByTestId('journey-card-l-1'));
    // The row does have a `close` control, but its label is not drawn as a button; the step is
    // reached through "取消" on the trip card instead.
    expect(card.queryByText('撤回发布')).toBeNull();

    await fireEvent.press(card.getByText('取消'));
    // The confirmation is headed by the control's own label, "撤回发布", and not by the "取消" that was
    // pressed.
    expect(screen.getByRole('header', { name: '撤回发布' })).toBeOnTheScreen();
    expect(screen.getByText('对方会看到')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确认：撤回发布'));

    await settled();
    // The default listing has version 2, an integer above 0, so here the close does carry its
    // version.
    expect(posts()).toEqual([{ kind: 'close', listingId: 'l-1', version: 2 }]);
  });

  it('keeps the steps of a match with a route in its match tools on the thread', async () => {
    await openCards({
      rows: [
        listingRow({ id: 'l-9', controls: [] }),
        matchRow({
          controls: [
            { key: 'ready', label: '可以接', primary: true },
            { key: 'cancel', label: '取消同行' },
          ],
        }),
      ],
    });
    const card = within(screen.getByTestId('journey-card-m-1'));
    // Exactly one of each label: a second would mean the step was drawn both in the match tools
    // and as a button of the card.
    expect(card.getAllByText('可以接')).toHaveLength(1);
    expect(card.getAllByText('取消同行')).toHaveLength(1);
    // The step sits inside the trip card, above the card's own process record.
    const tools = within(card.getByTestId('journey-focus-card'));
    expect(tools.getByText('可以接')).toBeOnTheScreen();
    expect(card.getByText('过程记录')).toBeOnTheScreen();
  });

  it('asks in a dialog for the step of a thread match drawn without a trip card', async () => {
    // With `subtitle` null the match gets no trip card, which is where the match tools would
    // otherwise hold the step.
    const { state } = await openCards({
      rows: [
        listingRow({ id: 'l-9', controls: [] }),
        matchRow({ subtitle: null, controls: [{ key: 'ready', label: '可以接' }] }),
      ],
    });
    const card = within(screen.getByTestId('journey-card-m-1'));
    expect(card.queryByTestId('journey-focus-card')).toBeNull();
    await fireEvent.press(card.getByRole('button', { name: '可以接' }));
    // No confirmation panel could show on this card: the step is asked in a dialog.
    expect(screen.getByRole('header', { name: '可以接' })).toBeOnTheScreen();
    // The state is checked as well as the screen, because an inline confirmation left open with no
    // panel to show it would be invisible to the queries above.
    expect(state.getSnapshot().inlineConfirmation).toBeNull();
  });

  // The two cases where steps stay ordinary card buttons: `journeyRowCardProps` computes match
  // tool flags only for a match on the thread, so a match on another tab and a listing on the
  // thread both get the resting ones.
  it.each<[string, string, string[]]>([
    ['a match away from the thread', 'matches', ['可以接', '取消同行', '过程记录']],
    ['a listing with a route on the thread', 'thread', ['邀请同行']],
  ])("offers the card's step buttons for %s", async (_case, tab, buttons) => {
    const rows =
      tab === 'thread'
        ? [
            listingRow({
              controls: [
                { key: 'invite', label: '邀请同行' },
                { key: 'close', label: '撤回' },
              ],
            }),
          ]
        : [
            matchRow({
              controls: [
                { key: 'ready', label: '可以接', primary: true },
                { key: 'cancel', label: '取消同行' },
              ],
            }),
          ];
    await openCards({ initialTab: tab, rows });
    const [row] = rows;
    const card = within(screen.getByTestId(`journey-card-${String(row?.id)}`));
    for (const label of buttons) expect(card.getByRole('button', { name: label })).toBeEnabled();
    // Matters for the listing case, whose `close` control is labelled "撤回": it must not appear
    // among the step buttons. The match rows have no such control.
    expect(card.queryByRole('button', { name: '撤回' })).toBeNull();
  });

  it("runs a plain card's step through its confirmation, with the row's seats", async () => {
    // A row without a route has no trip card, so its step is a plain button on the card.
    const { posts, settled } = await openCards({
      initialTab: 'records',
      focusId: null,
      rows: [
        listingRow({
          route: null,
          seats: 2,
          requireAll: true,
          controls: [{ key: 'invite', label: '邀请同行', primary: true }],
        }),
      ],
    });
    await fireEvent.press(screen.getByRole('button', { name: '邀请同行' }));
    // The seat choice starts at the row's own `seats`, 2, so confirming without touching it sends
    // 2.
    expect(screen.getByRole('radio', { name: '2 人' })).toBeChecked();
    await fireEvent.press(screen.getByText('确认：邀请同行'));
    await settled();
    // An invitation carries the listing id and the seats but no version, unlike a close or a step
    // on a match.
    expect(posts()).toEqual([{ kind: 'invite', listingId: 'l-1', seats: 2 }]);
  });

  it('turns the buttons off while a read is under way', async () => {
    const { state, server } = await openCards({
      initialTab: 'records',
      focusId: null,
      rows: [matchRow({ route: null })],
    });
    expect(screen.getByRole('button', { name: '可以接' })).toBeEnabled();
    // The gate holds back the answer to the next read, which keeps the page in its loading state
    // long enough to look at the buttons.
    const reply = gate();
    server.once('GET', '/api/journeys', () => reply.reply);
    // Starts as a resolved promise so that the variable has a value before the callback below
    // assigns the real one.
    let reading: Promise<void> = Promise.resolve();
    // The callback starts the read without awaiting it. Awaiting it here would hang, since the
    // reply is released only further down.
    await act(async () => {
      reading = state.load();
    });
    expect(screen.getByRole('button', { name: '可以接' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '过程记录' })).toBeDisabled();
    reply.release(page([matchRow({ route: null })]));
    // Waits for the read to finish inside `act`, so its state changes are rendered before the
    // buttons are checked again.
    await act(() => reading);
    expect(screen.getByRole('button', { name: '可以接' })).toBeEnabled();
  });
});

describe('Journey cards: what a card says', () => {
  it('draws a row without a route as its status, title, departure and seats', async () => {
    await openCards({
      initialTab: 'records',
      focusId: null,
      rows: [
        matchRow({
          route: null,
          title: '上海 → 杭州 · 同行',
          status: '待回应',
          seats: 2,
          nextStep: '等司机回复',
          matchReason: '同一路线',
          due: '2024-03-08T16:30:00Z',
          reason: '司机临时有事',
          controls: [],
        }),
      ],
    });
    const card = within(screen.getByTestId('journey-card-m-1'));
    // Times are written in Beijing time: the `due` of 16:30Z on 8 March becomes 00:30 on 9 March,
    // past midnight. The next step is joined to its label by a full-width space.
    for (const text of [
      '待回应',
      '上海 → 杭州 · 同行',
      '下一步\u3000等司机回复',
      '同一路线',
      '2024-03-09 08:30 · 2 人',
      '处理时限：2024-03-09 00:30',
      '司机临时有事',
    ]) {
      expect(card.getByText(text)).toBeOnTheScreen();
    }
    expect(card.queryByText('修改')).toBeNull();
  });

  it('writes the next step as a plain line on the thread', async () => {
    await openCards({ rows: [matchRow({ nextStep: '等司机回复' })] });
    expect(screen.getByText('等司机回复')).toBeOnTheScreen();
    // The "下一步" label belongs to the plain card of the test above; on the thread the sentence
    // stands alone.
    expect(screen.queryByText(/^下一步/)).toBeNull();
  });

  it('shows a revisable listing on the thread as waiting, with the folded conversation', async () => {
    await openCards({
      rows: [listingRow({ status: '已发布', editable: { version: 2 } }), matchRow({ id: 'm-2' })],
      transcript: ['我：明早去杭州', '助手：已整理成行程'],
    });
    const card = within(screen.getByTestId('journey-card-l-1'));
    expect(card.getByText('等待平台撮合')).toBeOnTheScreen();
    // A string query matches a whole text, so this fails only if the raw status is drawn by
    // itself, not because of the longer sentence below that begins with the same word.
    expect(card.queryByText('已发布')).toBeNull();
    expect(card.getByText('已发布，还没有约到同行人。找到合适的一方会通知你。')).toBeOnTheScreen();
    expect(card.getByText('司机已发布，等待平台撮合')).toBeOnTheScreen();
    expect(card.getByText('仅本人可见')).toBeOnTheScreen();
    // The conversation is folded at first; its heading must be pressed before the lines are
    // rendered.
    expect(card.queryByText('我：明早去杭州')).toBeNull();

    await fireEvent.press(card.getByText('发布前的对话'));
    expect(card.getByText('我：明早去杭州')).toBeOnTheScreen();
    expect(card.getByText('助手：已整理成行程')).toBeOnTheScreen();
  });

  it("words a passenger's waiting listing and leaves the conversation out when there was none", async () => {
    // No transcript is passed here, so the heading of the conversation must be missing too, not
    // just its lines.
    await openCards({
      journeyRole: 'REQUESTER',
      rows: [listingRow({ editable: { version: 2 } })],
    });
    expect(screen.getByText('乘客已发布，等待平台撮合')).toBeOnTheScreen();
    expect(screen.queryByText('发布前的对话')).toBeNull();
  });

  it('draws flat cards on the thread and raised ones elsewhere', async () => {
    const thread = await openCards({ rows: [matchRow()] });
    const flat = screen.getByTestId('journey-card-m-1-container');
    expect(flat).toHaveStyle({ borderRadius: 0, margin: 0, elevation: 0 });
    // The thread page is unmounted before the second one opens, so that two live pages do not
    // overlap within one test.
    thread.view.unmount();
    await openCards({ initialTab: 'matches', rows: [matchRow()] });
    expect(screen.getByTestId('journey-card-m-1-container')).not.toHaveStyle({ borderRadius: 0 });
  });
});
