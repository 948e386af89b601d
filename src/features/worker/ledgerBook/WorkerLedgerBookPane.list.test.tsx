/*
 * Checks how the ledger book pane reads, filters, marks and exports its rows. Server pages come
 * from a scripted server, device-only rows from an offline ledger queue, and marks from the store;
 * the pane merges them into one list that the tests read back as ids in display order. Filters
 * narrow that list on the device, while paging and reloading send new GETs, so the tests count
 * requests as well as rows. Replies and stored marks needed at the start must be in place before
 * the pane is rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { WorkerReportExportPage } from '../reportExport/WorkerReportExportPage';
import { ledgerMarksKey } from './ledgerMarks';
import { listedIds, page, renderBookPane, serveBook, settle } from './renderBookPane';

/**
 * Replaced before each test; the helpers below read it when called, so they work on the rig of the
 * running test.
 */
let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * An omitted note stays undefined, which covers rows without one.
 */
const expense = (id: string, amount: number, category: string, date: string, note?: string) => ({
  id,
  amount,
  category,
  date,
  note,
  source: 'manual',
});

const gets = (kind = 'expense') => rig.server.requestsTo('GET', `/api/worker/${kind}`);

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * Options are addressed by position, so an index is tied to the order of the menu. Index 0 is 近30天
 * in the range menu and 全部分类 in the category menu.
 */
async function choose(testID: string, index: number) {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(screen.getByTestId(`${testID}-option-${index}`));
  await settle();
}

/**
 * Calls the refresh handler straight from the list's props, since the gesture has no counterpart
 * in the test renderer. The returned promise is left unawaited, so a slow reload does not hold up
 * the act block.
 */
async function pullDown() {
  const list = screen.getByTestId('worker-ledger-book-expense');
  await act(async () => {
    void list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

/**
 * Looks inside the mark of one row, because the checkbox role alone would match every listed
 * server row.
 */
const checkbox = (id: string) =>
  within(screen.getByTestId(`worker-ledger-mark-${id}`)).getByRole('checkbox');

describe('reading the book', () => {
  it('asks for 100 rows, lists only objects with an id, and pages on by its cursor', async () => {
    // Of the three entries on the first page, the bare 5 and the object without an id are dropped,
    // which leaves "a". The second page sends "a" again with the amount 40 next to a new "b".
    serveBook(rig, 'expense', {
      '': page([expense('a', 35.5, '油费', '2024-05-30', '加油'), 5, { amount: 3 }], 'next page/2'),
      'next page/2': page([
        expense('a', 40, '油费', '2024-05-30'),
        expense('b', 8, '停车', '2024-05-29'),
      ]),
    });
    await renderBookPane(rig, { kind: 'expense' });
    // The pattern is anchored at the end, so it also proves that the first request carries no
    // cursor.
    expect(gets()[0]?.url).toMatch(/\/api\/worker\/expense\?pageSize=100$/);
    expect(screen.getByText('费用明细')).toBeOnTheScreen();
    expect(listedIds()).toEqual(['a']);
    expect(screen.getByText('油费 · 35.50 元')).toBeOnTheScreen();
    expect(screen.getByText('05-30 00:00 · manual\n加油')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('worker-ledger-load-more-expense'));
    await settle();
    // The cursor is form-encoded as a query value: the blank becomes a plus and the slash %2F.
    expect(gets()[1]?.url).toMatch(/\?pageSize=100&cursor=next\+page%2F2$/);
    // The listed id is replaced in place; the list does not grow by it.
    expect(listedIds()).toEqual(['a', 'b']);
    expect(screen.getByText('油费 · 40.00 元')).toBeOnTheScreen();
    expect(screen.queryByText('油费 · 35.50 元')).toBeNull();
    // The second page names no further cursor, which takes the button away.
    expect(screen.queryByTestId('worker-ledger-load-more-expense')).toBeNull();
  });

  it('reads a bare list as the last page', async () => {
    // Here data is the array itself, with no cursor beside it. The row also has a numeric id and a
    // textual km, and "12.5" still lists as 12.50.
    serveBook(rig, 'mileage', {
      '': { data: [{ id: 7, km: '12.5', type: '工作', date: '2024-05-06', pointCount: 40 }] },
    });
    await renderBookPane(rig, { kind: 'mileage' }, { now: Date.UTC(2024, 4, 20) });
    expect(screen.getByText('工作 · 12.50 km')).toBeOnTheScreen();
    expect(screen.queryByTestId('worker-ledger-load-more-mileage')).toBeNull();
  });

  it('drops a page that arrives after a newer reload', async () => {
    serveBook(rig, 'expense', {
      '': page([expense('a', 1, '油费', '2024-05-30')], 'c2'),
    });
    // The one-time reply goes to the first GET, although the lasting one was registered earlier.
    // Later GETs fall through to the page with "a".
    rig.server.once(
      'GET',
      '/api/worker/expense',
      { body: page([expense('late', 2, '油费', '2024-05-30')]) },
      { delayMs: 50 },
    );
    await renderBookPane(rig, { kind: 'expense' });
    // The first reload hangs; the pull-down runs a newer one.
    await settle();
    expect(screen.queryByText('加载更多')).toBeNull();
    await pullDown();
    await settle();
    expect(listedIds()).toEqual(['a']);
    // Waits 80 ms in real time, longer than the 50 ms delay, so the late reply has arrived before
    // the list is read again. A shorter wait would let the test pass without testing anything.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    expect(listedIds()).toEqual(['a']);

    // A load-more overtaken by a reload changes nothing either.
    rig.server.once(
      'GET',
      '/api/worker/expense',
      { body: page([expense('stale', 3, '油费', '2024-05-30')]) },
      { delayMs: 50 },
    );
    await fireEvent.press(screen.getByTestId('worker-ledger-load-more-expense'));
    await fireEvent.press(screen.getByText('批量标记'));
    await pullDown();
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    expect(listedIds()).toEqual(['a']);
    // The reload brought the cursor c2 again, so there is more to load, and the overtaken request
    // must not leave the button disabled.
    expect(screen.getByTestId('worker-ledger-load-more-expense')).toBeEnabled();
  });

  it('shows the error card beside the empty placeholder and recovers with "重试"', async () => {
    // Used up by the first load, so the retry below gets the regular page.
    rig.server.once('GET', '/api/worker/expense', { status: 500, body: { error: '服务器繁忙' } });
    serveBook(rig, 'expense', { '': page([expense('a', 1, '油费', '2024-05-30')]) });
    await renderBookPane(rig, { kind: 'expense' });
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('ApiException(500): 服务器繁忙')).toBeOnTheScreen();
    expect(screen.getByText('暂无费用记录')).toBeOnTheScreen();
    expect(screen.getByText('可调整筛选条件，或通过右上角添加记录。')).toBeOnTheScreen();
    await press('重试');
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(listedIds()).toEqual(['a']);
  });

  it('keeps list and cursor when a load-more has no connection', async () => {
    serveBook(rig, 'expense', {
      '': page([expense('a', 1, '油费', '2024-05-30')], 'c2'),
      c2: page([expense('b', 2, '油费', '2024-05-29')]),
    });
    await renderBookPane(rig, { kind: 'expense' });
    // Registered after rendering; earlier, the fault would hit the first load instead of the
    // load-more.
    rig.server.once('GET', '/api/worker/expense', {}, { fault: 'no-connection' });
    await fireEvent.press(screen.getByTestId('worker-ledger-load-more-expense'));
    await settle();
    expect(screen.getByText('TypeError: Network request failed')).toBeOnTheScreen();
    expect(listedIds()).toEqual(['a']);
    await fireEvent.press(screen.getByTestId('worker-ledger-load-more-expense'));
    await settle();
    expect(listedIds()).toEqual(['a', 'b']);
    // The first load has no cursor and both load-more attempts send c2, so a failure does not move
    // the cursor on.
    expect(gets().map((request) => request.query.get('cursor'))).toEqual([null, 'c2', 'c2']);
  });

  it("lists this user's device-only rows with a lock, not tappable, and no one else's", async () => {
    serveBook(rig, 'expense', { '': page([expense('srv', 5, '停车', '2024-05-01')]) });
    const offlineLedger = rig.service();
    // The device keeps its own wall-clock time, so the row reads 10:00 in every zone.
    await offlineLedger.queueExpense(20, '油费', new Date(2024, 4, 30, 10), '本机', null);
    const first = await renderBookPane(rig, { kind: 'expense', offlineLedger });
    const [local] = listedIds();
    // The local prefix keeps device-only ids apart from server ids in the merged list.
    expect(local).toMatch(/^local:mobile-expense-/);
    expect(listedIds()).toHaveLength(2);
    // The \s stands for the line break between the status line and the note; both happen to read
    // 本机 here.
    expect(screen.getByText(/^05-30 10:00 · 仅本机\s本机$/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('油费 · 20.00 元'));
    expect(screen.queryByText('费用详情')).toBeNull();

    // The first pane is unmounted so that the queries see one pane. The second gets the same
    // ledger object under u2, so the queued row has to be held back by its user.
    await first.unmount();
    await renderBookPane(rig, { kind: 'expense', userId: 'u2', offlineLedger });
    expect(listedIds()).toEqual(['srv']);
  });
});

describe('the filters', () => {
  // Listed newest first, these read d3, d2, d1. The offset on d3 puts it on 31 May in Beijing,
  // though it is still 30 May in UTC.
  const rows = [
    expense('d1', 10, '油费', '2024-05-01', '加油站'),
    expense('d2', 20, '停车', '2024-05-02'),
    expense('d3', 12, '油费', '2024-05-31T00:30:00+08:00', '92号'),
  ];

  it('counts "近30天" back from the Beijing date, whatever the device clock says', async () => {
    serveBook(rig, 'expense', { '': page(rows) });
    // 2024-05-30 17:00 UTC is already 2024-05-31 in Beijing.
    await renderBookPane(rig, { kind: 'expense' }, { now: Date.UTC(2024, 4, 30, 17) });
    expect(listedIds()).toEqual(['d3', 'd2', 'd1']);
    // With 31 May as today, 30 days counted inclusively begin on 2 May: d2 is just inside and d1
    // just outside. Counted from the UTC date, 30 May, the window would begin on 1 May and wrongly
    // keep d1.
    await choose('worker-ledger-days-expense', 0);
    expect(screen.getByText('近30天')).toBeOnTheScreen();
    expect(listedIds()).toEqual(['d3', 'd2']);
    await choose('worker-ledger-days-expense', 3);
    expect(listedIds()).toEqual(['d3', 'd2', 'd1']);
  });

  it('narrows by category, sorted choices, and by text until cleared', async () => {
    serveBook(rig, 'expense', { '': page(rows) });
    await renderBookPane(rig, { kind: 'expense' });
    await fireEvent.press(screen.getByTestId('worker-ledger-category-expense'));
    const option = (index: number) =>
      screen.getByTestId(`worker-ledger-category-expense-option-${index}`);
    // The pattern matches any text, which finds the label of an option without knowing it, so the
    // order of the choices is what gets compared.
    expect([0, 1, 2].map((index) => within(option(index)).getByText(/./).props.children)).toEqual([
      '全部分类',
      '停车',
      '油费',
    ]);
    // Two rows share 油费, yet it is offered once, so there is no fourth option.
    expect(screen.queryByTestId('worker-ledger-category-expense-option-3')).toBeNull();
    await fireEvent.press(option(2));
    await settle();
    expect(listedIds()).toEqual(['d3', 'd1']);
    await choose('worker-ledger-category-expense', 0);
    expect(listedIds()).toEqual(['d3', 'd2', 'd1']);

    // Matches d1 and d3 through their category 油费; 停车 has no such character.
    await fireEvent.changeText(screen.getByTestId('worker-ledger-search-expense'), '油');
    await settle();
    expect(listedIds()).toEqual(['d3', 'd1']);
    // The blanks around 92 are ignored, and the match comes from the note 92号, so the search
    // covers notes as well.
    await fireEvent.changeText(screen.getByTestId('worker-ledger-search-expense'), ' 92 ');
    await settle();
    expect(listedIds()).toEqual(['d3']);
    await fireEvent.press(screen.getByTestId('worker-ledger-search-clear-expense'));
    await settle();
    expect(listedIds()).toEqual(['d3', 'd2', 'd1']);
  });

  it('clears category and marked-only but keeps search and range when the host switches books', async () => {
    serveBook(rig, 'income', {
      '': page([{ id: 'i1', amount: 30, platform: '滴滴', date: '2024-05-30', note: '油补' }]),
    });
    serveBook(rig, 'expense', { '': page(rows) });
    const pane = await renderBookPane(rig, { kind: 'income' });
    await choose('worker-ledger-days-income', 0);
    await choose('worker-ledger-category-income', 1);
    await fireEvent.changeText(screen.getByTestId('worker-ledger-search-income'), '油');
    // Nothing is marked, so this empties the list. If the filter survived the switch below, the
    // expense book would be empty too.
    await press('仅看标记');
    expect(listedIds()).toEqual([]);

    // Rerendering keeps the pane mounted, so what is reset or kept here is its own state and not a
    // fresh start.
    await pane.rerender({ kind: 'expense' });
    expect(screen.getByText('费用明细')).toBeOnTheScreen();
    expect(screen.getByTestId('worker-ledger-search-expense').props.value).toBe('油');
    expect(screen.getByText('近30天')).toBeOnTheScreen();
    // The category picked in the income book need not exist among expenses, so keeping it could
    // hide every row.
    expect(screen.getByText('全部分类')).toBeOnTheScreen();
    // Marked-only is off again: the unmarked matching rows of the last 30 days show.
    expect(listedIds()).toEqual(['d3']);
  });

  it("shows another user's own device-only rows and marks once the host switches users", async () => {
    serveBook(rig, 'expense', { '': page([expense('a', 1, '油费', '2024-05-30')]) });
    // The mark belongs to u2 and the pane starts as u1, so the box of "a" begins unticked although
    // both users get the same server row.
    rig.store.seed(ledgerMarksKey('u2', 'expense'), '["a"]');
    const pane = await renderBookPane(rig, { kind: 'expense' });
    expect(checkbox('a')).not.toBeChecked();
    const other = rig.service('u2');
    await other.queueExpense(9, '停车', new Date(Date.UTC(2024, 4, 30, 2)), null, null);
    // User and ledger change together. The two rows expected next are the server's "a" and the one
    // queued for u2.
    await pane.rerender({ kind: 'expense', userId: 'u2', offlineLedger: other });
    expect(listedIds()).toHaveLength(2);
    expect(checkbox('a')).toBeChecked();
  });
});

describe('the marks', () => {
  it('marks every listed row, device-only ones included, but ticks only server rows', async () => {
    serveBook(rig, 'expense', {
      '': page([expense('b', 2, '油费', '2024-05-29'), expense('a', 1, '停车', '2024-05-30')]),
    });
    const offlineLedger = rig.service();
    await offlineLedger.queueExpense(20, '油费', new Date(Date.UTC(2024, 4, 30, 2)), null, null);
    await renderBookPane(rig, { kind: 'expense', offlineLedger });
    // The id is generated when the row is queued, so it has to be read back from the list by its
    // prefix.
    const local = listedIds().find((id) => id.startsWith('local:')) ?? '';
    expect(screen.getByRole('button', { name: '清除标记（0）' })).toBeDisabled();

    await press('批量标记');
    // The count covers both server rows and the device-only one, although the latter has no box to
    // tick.
    expect(screen.getByText('清除标记（3）')).toBeOnTheScreen();
    expect(checkbox('a')).toBeChecked();
    expect(checkbox('b')).toBeChecked();
    const key = ledgerMarksKey('u1', 'expense');
    // Marks are stored as a sorted JSON array. Should the entry be missing, the "null" fallback
    // makes the comparison fail with a readable difference instead of a parse error.
    expect(JSON.parse(rig.store.entries()[key] ?? 'null')).toEqual(['a', 'b', local].sort());

    await press('仅看标记');
    // The device-only row is marked but left out here, so this view can hold fewer rows than the
    // count on the clear button.
    expect(listedIds()).toEqual(['a', 'b']);

    await fireEvent.press(checkbox('a'));
    await settle();
    expect(listedIds()).toEqual(['b']);
    // Unticking "a" removes it from the store and from the marked view at once; the hidden local
    // mark stays, hence the count of 2 below.
    expect(JSON.parse(rig.store.entries()[key] ?? 'null')).toEqual(['b', local].sort());

    await press('清除标记（2）');
    // Clearing also drops the mark that the filtered view did not show, and removes the entry
    // itself.
    expect(rig.store.entries()[key]).toBeUndefined();
  });

  it('reads a corrupt entry as no marks and leaves it until the next change', async () => {
    const key = ledgerMarksKey('u1', 'expense');
    // Cut-off JSON, so parsing it throws.
    rig.store.seed(key, '{"a":true');
    serveBook(rig, 'expense', { '': page([expense('a', 1, '油费', '2024-05-30')]) });
    await renderBookPane(rig, { kind: 'expense' });
    expect(checkbox('a')).not.toBeChecked();
    expect(screen.getByText('清除标记（0）')).toBeOnTheScreen();
    // Reading does not repair or delete the entry; its text stays as it was.
    expect(rig.store.entries()[key]).toBe('{"a":true');

    // A failed write is not reported: the screen keeps the mark.
    rig.store.failNext('write');
    await fireEvent.press(checkbox('a'));
    await settle();
    expect(checkbox('a')).toBeChecked();
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
    // The write failed, so the store still has the old text while the screen shows the tick.
    expect(rig.store.entries()[key]).toBe('{"a":true');
  });

  it('reads stored marks and ticks the rows they name', async () => {
    rig.store.seed(ledgerMarksKey('u1', 'expense'), '["a"]');
    // The two rows differ in nothing but their id, so the tick can have been placed by id alone.
    serveBook(rig, 'expense', {
      '': page([expense('a', 1, '油费', '2024-05-30'), expense('b', 1, '油费', '2024-05-30')]),
    });
    await renderBookPane(rig, { kind: 'expense' });
    expect(checkbox('a')).toBeChecked();
    expect(checkbox('b')).not.toBeChecked();
  });
});

describe('add and export', () => {
  it('reloads once the add flow has ended and pushes the export of this book', async () => {
    serveBook(rig, 'expense', { '': page([]) });
    // Starts as a no-op so that it can be called before assignment as far as TypeScript knows. The
    // real resolver is put in when the press calls onAdd.
    let finishAdd: () => void = () => undefined;
    const onAdd = () =>
      new Promise<void>((resolve) => {
        finishAdd = resolve;
      });
    const { pusher, environment } = await renderBookPane(rig, { kind: 'expense', onAdd });
    await fireEvent.press(screen.getByLabelText('添加费用'));
    await settle();
    // Still one GET while the add flow is open: the reload waits for its promise, not for the tap.
    expect(gets()).toHaveLength(1);
    finishAdd();
    await settle();
    expect(gets()).toHaveLength(2);

    await fireEvent.press(screen.getByLabelText('导出费用 CSV/Excel'));
    const route = pusher.routes[0];
    expect(route?.frame).toEqual({ title: '个人数据导出' });
    // The pushed element is inspected without rendering it; its type and props show which page
    // opens and with what.
    const content = route?.content as ReactElement<Record<string, unknown>>;
    expect(content.type).toBe(WorkerReportExportPage);
    // The initial type follows the open book, and the client and file share are handed on from the
    // pane's surroundings.
    expect(content.props).toEqual({
      client: rig.client,
      initialType: 'expense',
      fileShare: environment.fileShare,
    });
  });
});
