/*
 * Runs the journey cards against scripted history replies and checks both places a match's process
 * record appears: the short summary on its card and the paged dialog. `openCards` builds the scene
 * from rows and a history handler and returns probes such as `historyReads`, which lists the
 * history queries sent. The tests vary the replies or the rows, press buttons, then compare what
 * is drawn with those queries. Entries carry UTC times, while the dialog is expected to show
 * Beijing time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeHandler, type FakeReply } from '../../../testing/FakeServer';
import { LOGIN_LOST_ERROR, PROCESS_RECORD_FAILED_NOTICE } from './JourneyState';
import { openCards, record } from './testing/JourneyCardsScene';
import { listingRow, matchRow } from './testing/journeyTestbed';

/** The thread of one published trip folded into its one match: the match's card shows the summary. */
const pairedRows = (match: JsonObject = {}) => [
  listingRow({ subtitle: '2024-03-09T08:00:00Z' }),
  matchRow({ subtitle: '2024-03-09T16:00:00+08:00', ...match }),
];

/**
 * `n` must be a single digit, because the hour is written as `0${n}`; `entry(1)` is 01:00 UTC,
 * which the dialog shows as 09:00.
 */
const entry = (n: number, extra: JsonObject = {}): JsonObject => ({
  id: `h-${n}`,
  at: `2024-03-08T0${n}:00:00Z`,
  by: `第${n}方`,
  label: `第${n}步`,
  ...extra,
});

/**
 * Throws while the summary is not drawn yet, so a first call belongs inside `waitFor`. The cast
 * holds only if each line is rendered as one string child.
 */
const briefLines = () =>
  within(screen.getByTestId('journey-history-brief'))
    .queryAllByText(/·/)
    .map((node) => node.props.children as string);

describe('The process-record summary', () => {
  it('shows the first three entries latest first, without the full record', async () => {
    await openCards({
      rows: pairedRows(),
      // The third entry has no `by`, so its expected line starts with an empty name: " · 撮合".
      history: () =>
        record([entry(1), entry(2), { id: 'h-3', at: '2024-03-08T03:00:00Z', label: '撮合' }]),
    });
    await waitFor(() =>
      expect(briefLines()).toEqual([' · 撮合', '第2方 · 第2步', '第1方 · 第1步']),
    );
    expect(screen.queryByText('完整过程记录')).toBeNull();
    expect(screen.queryByText('查看过程记录')).toBeNull();
  });

  // Each case has one trigger and avoids the others: the second has a single entry but a next
  // cursor, the third two entries and a note.
  it.each<[string, FakeReply]>([
    ['a fourth entry', record([entry(1), entry(2), entry(3), entry(4)])],
    ['an older page', record([entry(1)], 'c-2')],
    ['a note', record([entry(1), entry(2, { note: '改到八点' })])],
  ])('offers the full record for %s', async (_case, reply) => {
    await openCards({ rows: pairedRows(), history: () => reply });
    expect(await screen.findByText('完整过程记录')).toBeOnTheScreen();
    expect(briefLines().length).toBeLessThanOrEqual(3);
  });

  it.each<[string, FakeReply]>([
    ['a failed read', { status: 500, body: { message: '服务繁忙' } }],
    ['rows that are no list', { body: { data: { rows: 'none' } } }],
  ])('offers "查看过程记录" after %s, which opens the full record', async (_case, reply) => {
    // Counts reads so that the summary's read gets the bad reply and the one caused by the press
    // gets a good record.
    let reads = 0;
    const { historyReads } = await openCards({
      rows: pairedRows(),
      history: () => (++reads === 1 ? reply : record([entry(1)])),
    });
    await fireEvent.press(await screen.findByText('查看过程记录'));
    const dialog = await screen.findByTestId('journey-process-record-entries');
    expect(dialog).toHaveTextContent('2024-03-08 09:00 · 第1方 · 第1步');
    // Neither query has a cursor: the press asks for the first page again.
    expect(historyReads()).toEqual(['history=m-1', 'history=m-1']);
  });

  it('leaves out a match whose id has no URI form: the thread draws its listing and reads no record', async () => {
    // A lone surrogate makes `encodeURIComponent` throw, so no history query could be built for
    // this id.
    const { historyReads } = await openCards({ rows: pairedRows({ id: 'm-\uD800' }) });
    expect(await screen.findByText('已发布')).toBeOnTheScreen();
    expect(screen.queryByText('待回应')).toBeNull();
    expect(screen.queryByTestId('journey-history-brief')).toBeNull();
    expect(historyReads()).toEqual([]);
  });

  it('reads once per match and version, however often the card is drawn again', async () => {
    const { historyReads, reread } = await openCards({
      rows: pairedRows(),
      history: () => record([entry(1)]),
    });
    await waitFor(() => expect(briefLines()).toEqual(['第1方 · 第1步']));
    // The status changes but the version does not, so the summary already read still stands.
    await reread(pairedRows({ status: '已约定' }));
    await reread(pairedRows({ status: '已约定' }));
    expect(historyReads()).toEqual(['history=m-1']);

    // A new version calls for one more read; drawing version 5 a second time must not add a third.
    await reread(pairedRows({ version: 5 }));
    await waitFor(() => expect(historyReads()).toHaveLength(2));
    await reread(pairedRows({ version: 5 }));
    expect(historyReads()).toHaveLength(2);
  });
});

describe('The full process record', () => {
  /** A thread whose match "a b" offers "过程记录" beside another row. */
  async function openRecord(history: FakeHandler) {
    // The space in the id shows up as `%20` in the queries, which proves the encoding.
    const scene = await openCards({
      rows: [listingRow({ id: 'l-2' }), matchRow({ id: 'a b' })],
      history,
    });
    await fireEvent.press(screen.getByText('过程记录'));
    return scene;
  }

  it('pages back through dialogs with the id and the cursor encoded', async () => {
    // The reply depends on the cursor: the first page names an older one, and the older page names
    // none, which ends the paging.
    const { historyReads, ownDialogs } = await openRecord((request) =>
      request.query.get('cursor') === null
        ? record([entry(1, { note: '上车点在东门' }), entry(2, { by: null })], 'a+b&c')
        : record([entry(3)]),
    );

    const first = await screen.findByTestId('journey-process-record-entries');
    // Compares the raw child string, so the blank line between entries counts, as do the gap left
    // by a null `by` and the trailing space of an empty note.
    expect(first.props.children).toBe(
      '2024-03-08 09:00 · 第1方 · 第1步 上车点在东门\n\n2024-03-08 10:00 ·  · 第2步 ',
    );
    expect(screen.getByRole('header', { name: '过程记录' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('更早记录'));

    // Both pages use the same test id, so waiting for the element alone could match the old page;
    // the wait is for the new text.
    await waitFor(() =>
      expect(screen.getByTestId('journey-process-record-entries')).toHaveTextContent(
        '2024-03-08 11:00 · 第3方 · 第3步',
      ),
    );
    expect(historyReads()).toEqual(['history=a%20b', 'history=a%20b&cursor=a%2Bb%26c']);
    expect(screen.queryByText('更早记录')).toBeNull();
    await fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryByTestId('journey-process-record')).toBeNull();
    expect(ownDialogs.openCount).toBe(0);
  });

  it('empties the page when the record refuses the login', async () => {
    // The first page succeeds and only the older one is refused, so the refusal arrives with rows
    // and a record already on screen.
    const { state, drawFrame, posts } = await openRecord((request) =>
      request.query.get('cursor') === null
        ? record([entry(1)], 'c-2')
        : { status: 403, body: { message: '无权查看' } },
    );
    await fireEvent.press(await screen.findByText('更早记录'));

    await waitFor(() => expect(screen.getByTestId('error')).toHaveTextContent(LOGIN_LOST_ERROR));
    await act(async () => drawFrame());
    // The refusal is reported through the error, not the notice, and the rows are gone from the
    // state as well as from the screen.
    expect(state.getSnapshot()).toMatchObject({ rows: [], notice: '', loading: false });
    expect(screen.queryByTestId('journey-card-a b')).toBeNull();
    expect(screen.queryByTestId('journey-process-record')).toBeNull();
    expect(posts()).toEqual([]);
  });

  it('refuses a page whose cursor holds a lone surrogate, with the notice and no dialog', async () => {
    // The entry itself is fine; the unusable cursor alone is enough to reject the page, at the
    // first read.
    const { historyReads } = await openRecord(() => record([entry(1)], 'c\uD83D'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(PROCESS_RECORD_FAILED_NOTICE),
    );
    expect(screen.queryByTestId('journey-process-record')).toBeNull();
    expect(historyReads()).toHaveLength(1);
  });

  it('leaves a notice and the rows after any other failure', async () => {
    const { state } = await openRecord(() => ({ status: 500, body: { message: '服务繁忙' } }));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(PROCESS_RECORD_FAILED_NOTICE),
    );
    // Unlike the 403 case, a 500 leaves the error empty and the card in place.
    expect(state.getSnapshot()).toMatchObject({ error: '' });
    expect(screen.getByTestId('journey-card-a b')).toBeOnTheScreen();
    expect(screen.queryByTestId('journey-process-record')).toBeNull();
  });
});
