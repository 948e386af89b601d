/*
 * Drives the ledger book pane through its edit, delete, export and add flows against a scripted
 * server and an in-test store. The usual order is to register replies, render the pane, press
 * visible texts, then read what was sent and what stayed stored. The idempotency key links the two
 * sides: it travels as a request header and sits in the store until the change is confirmed.
 * Server, store and client all hang off one rig, so a reply registered halfway through a test
 * affects the requests that follow it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { pendingMutationStorageKey } from '../../../core/services/requestKeys/requestKeyStorage';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import { ledgerMarksKey } from './ledgerMarks';
import { listedIds, page, renderBookPane, serveBook, settle } from './renderBookPane';

/**
 * Rebuilt before each test, so recorded requests, registered replies and stored keys do not carry
 * over into request counts or store checks of the next one.
 */
let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * Both entries are scoped by user and book, here "u1:expense". An undefined entry under one of
 * them means that no key is waiting for a confirmation, which is how the tests below tell a
 * finished change from an open one.
 */
const EDIT_KEYS = pendingMutationStorageKey('tavrix-ledger-edit', 'u1:expense');
const DELETE_KEYS = pendingMutationStorageKey('tavrix-ledger-delete', 'u1:expense');

const fuel = { id: 'e-1', amount: 12, category: '油费', date: '2024-05-30', source: 'ocr' };

/**
 * getByText throws unless exactly one node matches, so a pressed text has to be unique on screen
 * at that moment. Settling afterwards lets requests and renders started by the press finish before
 * the next step.
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * The default title belongs to the unchanged fuel row, whose 12 is listed as 12.00. A row with
 * another category or amount needs its own title passed in.
 */
async function openEdit(title = '油费 · 12.00 元') {
  await press(title);
  await press('编辑');
}

async function fill(field: 'amount' | 'category' | 'note', text: string) {
  await fireEvent.changeText(screen.getByTestId(`worker-ledger-edit-${field}`), text);
}

/**
 * The path is compared in its encoded form, so a record id with a slash has to be asked for as
 * e%2F1.
 */
const patches = (path = '/api/worker/expense/e-1') => rig.server.requestsTo('PATCH', path);
const patchKeys = () => patches().map((request) => request.headers['idempotency-key']);

/** Lays the date picker out so that its calendar draws its days. */
async function layOutPicker() {
  // Jest runs no native layout, so onLayout would not fire by itself. Childless nodes with such a
  // handler are the ones still waiting for a size; each gets the same 360 by 640 box.
  const sized = screen.container.queryAll(
    (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
  );
  for (const node of sized) {
    await fireEvent(node, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  }
}

describe('the record details', () => {
  // The mileage row covers the conversions and fallbacks: 01:00 UTC reads as 09:00 Beijing time, a
  // missing source reads as manual, and a missing note reads as 无 just like the empty note of the
  // expense. A date without a time shows as 00:00.
  it.each([
    [
      'expense',
      { ...fuel, note: '' },
      '油费 · 12.00 元',
      ['费用详情', '分类：油费', '日期：05-30 00:00', '金额：12.00', '来源：ocr', '备注：无'],
    ],
    [
      'mileage',
      { id: 'm-1', km: 8.5, type: '业务', date: '2024-05-30T01:00:00Z', pointCount: 40 },
      '业务 · 8.50 km',
      ['里程详情', '日期：05-30 09:00', '里程：8.50', '来源：manual', '轨迹点：40', '备注：无'],
    ],
  ] as const)('shows a %s record line by line', async (kind, row, title, lines) => {
    serveBook(rig, kind, { '': page([row]) });
    await renderBookPane(rig, { kind });
    await press(title);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('editing a record', () => {
  it('fills the form, sends the edit under a key and reloads with the new amount', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    rig.server.on('PATCH', '/api/worker/expense/:id', () => ({ body: { data: {} } }));
    await renderBookPane(rig, { kind: 'expense' });
    await openEdit();
    expect(screen.getByText('编辑费用')).toBeOnTheScreen();
    // The form starts with one decimal, 12.0, while the row title shows two, 12.00.
    expect(screen.getByTestId('worker-ledger-edit-amount').props.value).toBe('12.0');
    expect(screen.getByTestId('worker-ledger-edit-category').props.value).toBe('油费');
    expect(screen.getByText('05-30 00:00')).toBeOnTheScreen();

    // The book is swapped before saving because the reload follows the PATCH within the same
    // press. Swapped later, the reload would still read 12.
    serveBook(rig, 'expense', { '': page([{ ...fuel, amount: 15.5, note: '加满' }]) });
    await fill('amount', ' 15.5 ');
    await fill('note', ' 加满 ');
    await press('保存');
    // The typed blanks are trimmed, the amount goes out as a number, and the untouched date keeps
    // its day-only form instead of becoming a timestamp.
    expect(patches().map((request) => request.json)).toEqual([
      { amount: 15.5, category: '油费', date: '2024-05-30', note: '加满' },
    ]);
    expect(patchKeys()[0]).toMatch(/^tavrix-ledger-edit-[0-9a-f-]{36}$/);
    expect(screen.getByText('油费 · 15.50 元')).toBeOnTheScreen();
    // A confirmed edit gives up its key; one left behind could be attached to a later edit with
    // the same values.
    expect(rig.store.entries()[EDIT_KEYS]).toBeUndefined();
  });

  // The first four cases fail on the amount: zero, negative, not a number, and the word NaN. The
  // last has a valid amount and fails on a category that is blank once trimmed.
  it.each([
    ['0', '油费'],
    ['-5', '油费'],
    ['abc', '油费'],
    ['NaN', '油费'],
    ['12', '   '],
  ])('refuses the amount %j with the category %j and sends nothing', async (amount, category) => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    await renderBookPane(rig, { kind: 'expense' });
    await openEdit();
    await fill('amount', amount);
    await fill('category', category);
    await press('保存');
    expect(screen.getByText('请输入有效金额/里程和分类。')).toBeOnTheScreen();
    expect(patches()).toHaveLength(0);
    // Validation runs before a key is reserved, so a refused form leaves no entry behind.
    expect(rig.store.entries()[EDIT_KEYS]).toBeUndefined();
  });

  it('reuses the key of a failed edit for the same values and takes a new one for a changed note', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    rig.server.on('PATCH', '/api/worker/expense/:id', { status: 503, body: { error: '稍后再试' } });
    await renderBookPane(rig, { kind: 'expense' });
    // The form is reopened in each round, so the key has to be found again from the record and its
    // values, not from form state. Notes a, a, b should give keys K1, K1, K2.
    for (const note of ['a', 'a', 'b']) {
      await openEdit();
      await fill('note', note);
      await press('保存');
      expect(screen.getByText('稍后再试')).toBeOnTheScreen();
    }
    const [first, again, changed] = patchKeys();
    expect(again).toBe(first);
    expect(changed).not.toBe(first);

    // Once an edit of the record is confirmed, no other stored key of it is left.
    rig.server.on('PATCH', '/api/worker/expense/:id', { body: { data: {} } });
    await openEdit();
    await fill('note', 'c');
    await press('保存');
    expect(rig.store.entries()[EDIT_KEYS]).toBeUndefined();
    await openEdit();
    await fill('note', 'a');
    // The failing reply is put back before saving, replacing the success registered above. This
    // fifth request repeats the values of the first, yet needs a fresh key because the edit to "c"
    // was confirmed in between.
    rig.server.on('PATCH', '/api/worker/expense/:id', { status: 503, body: { error: '稍后再试' } });
    await press('保存');
    expect(patchKeys().at(-1)).not.toBe(first);
  });

  it('applies an edit back to earlier values as its own request after a later edit of the record', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    // Stands in for a server that remembers keys: a known key gets its old reply back without the
    // change being applied again.
    const replay = new IdempotentReplay();
    const apply = replay.handler(() => ({ body: { data: {} } }));
    // Both the first and the second edit are applied, and both replies are lost.
    rig.server.once('PATCH', '/api/worker/expense/:id', apply, { fault: 'lose-reply' });
    // Each one-time reply is used up by a single request, so the third save reaches the lasting
    // handler below and gets its answer.
    rig.server.once('PATCH', '/api/worker/expense/:id', apply, { fault: 'lose-reply' });
    rig.server.on('PATCH', '/api/worker/expense/:id', apply);
    await renderBookPane(rig, { kind: 'expense' });
    // The third edit has the same values as the first, but the record now holds 早班. Sent under the
    // first key it would count as a replay, and the record would stay at 早班.
    for (const note of ['夜班', '早班', '夜班']) {
      await openEdit();
      await fill('note', note);
      await press('保存');
    }
    const [first, second, third] = patchKeys();
    expect(second).not.toBe(first);
    expect(third).not.toBe(first);
    // Three changes applied, no request answered from memory, and no key reused with a different
    // body.
    expect([replay.applied.length, replay.replays, replay.mismatches]).toEqual([3, 0, 0]);
  });

  it('ends the edit on a lost connection with its text and keeps the key', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    rig.server.on('PATCH', '/api/worker/expense/:id', {}, { fault: 'no-connection' });
    await renderBookPane(rig, { kind: 'expense' });
    await openEdit();
    await press('保存');
    expect(screen.getByText('TypeError: Network request failed')).toBeOnTheScreen();
    // Without a reply the outcome is unknown, so the key stays for a retry. The enabled button
    // after it shows that the pane is no longer busy.
    expect(rig.store.entries()[EDIT_KEYS]).toBeDefined();
    expect(screen.getByRole('button', { name: '批量标记' })).toBeEnabled();
  });

  // Percent-encoding turns e/1 into e%2F1 but leaves dots alone, and URL resolution would fold
  // "expense/.." into the parent path. Such an id therefore has to be refused, not encoded.
  it('sends an id as one encoded segment and refuses ".." before reserving a key', async () => {
    serveBook(rig, 'expense', {
      '': page([
        { ...fuel, id: 'e/1', category: '斜杠' },
        { ...fuel, id: '..', category: '点点' },
      ]),
    });
    // Matches every path, so a PATCH sent to a wrong address is answered and still shows up in the
    // total count below.
    rig.server.on('PATCH', /.*/, { body: { data: {} } });
    await renderBookPane(rig, { kind: 'expense' });
    await openEdit('斜杠 · 12.00 元');
    await press('保存');
    expect(patches('/api/worker/expense/e%2F1')).toHaveLength(1);

    await openEdit('点点 · 12.00 元');
    await press('保存');
    expect(rig.server.requests.filter((request) => request.method === 'PATCH')).toHaveLength(1);
    expect(rig.store.entries()[EDIT_KEYS]).toBeUndefined();
  });

  it('starts a record of an unreadable date without a date and saves only a picked day', async () => {
    serveBook(rig, 'expense', { '': page([{ ...fuel, date: 'soon' }]) });
    rig.server.on('PATCH', '/api/worker/expense/:id', { body: { data: {} } });
    // 2024-05-30 17:00 UTC: 2024-05-31 in Beijing.
    await renderBookPane(rig, { kind: 'expense' }, { now: Date.UTC(2024, 4, 30, 17) });
    // The range is changed first because "soon" has no place in a window of days, and the row must
    // be listed to be opened.
    await fireEvent.press(screen.getByTestId('worker-ledger-days-expense'));
    await fireEvent.press(screen.getByTestId('worker-ledger-days-expense-option-3'));
    await openEdit();
    expect(screen.getByText('选择日期')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();

    await press('选择日期');
    // The days exist only once the picker is open, so the layout events have to come after the
    // press.
    await layOutPicker();
    // The picker opens on today's Beijing date, the last day it offers.
    expect(screen.getByTestId('react-native-paper-dates-day-2024-4-31')).toBeEnabled();
    // The month in these ids counts from zero, as in a JavaScript Date: 2024-4-20 is 20 May, saved
    // below as 2024-05-20.
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2024-4-20'));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settle();
    expect(screen.getByText('05-20 00:00')).toBeOnTheScreen();
    await press('保存');
    expect((patches()[0]?.json as { date: string }).date).toBe('2024-05-20');
  });
});

describe('deleting a record', () => {
  it('asks first, sends one DELETE under a key, drops the mark and reloads', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    rig.server.on('DELETE', '/api/worker/expense/:id', { body: { data: {} } });
    // Seeded before rendering, so that the pane reads the mark and the deletion has something to
    // drop.
    rig.store.seed(ledgerMarksKey('u1', 'expense'), '["e-1"]');
    await renderBookPane(rig, { kind: 'expense' });

    await press('油费 · 12.00 元');
    await press('删除');
    expect(screen.getByText('删除费用记录？')).toBeOnTheScreen();
    expect(screen.getByText('删除后无法恢复；仅删除当前账号名下的这条记录。')).toBeOnTheScreen();
    await press('取消');
    expect(rig.server.requestsTo('DELETE', '/api/worker/expense/e-1')).toHaveLength(0);

    // Swapped before the confirmation for the same reason as in the edit test: the reload comes
    // right after the DELETE.
    serveBook(rig, 'expense', { '': page([]) });
    await press('油费 · 12.00 元');
    await press('删除');
    await press('确认删除');
    const deletes = rig.server.requestsTo('DELETE', '/api/worker/expense/e-1');
    expect(deletes).toHaveLength(1);
    expect(deletes[0]?.headers['idempotency-key']).toMatch(/^tavrix-ledger-delete-/);
    // Dropping the last mark removes the whole entry; an empty list is not stored.
    expect(rig.store.entries()[ledgerMarksKey('u1', 'expense')]).toBeUndefined();
    expect(rig.store.entries()[DELETE_KEYS]).toBeUndefined();
    expect(listedIds()).toEqual([]);
  });

  it('keeps the key of a refused deletion and shows the server message', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    rig.server.on('DELETE', '/api/worker/expense/:id', { status: 409, body: { error: '已对账' } });
    await renderBookPane(rig, { kind: 'expense' });
    // The same deletion is confirmed twice from the row. The 409 leaves it unconfirmed, so the
    // second attempt has to carry the first key.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await press('油费 · 12.00 元');
      await press('删除');
      await press('确认删除');
    }
    expect(screen.getByText('已对账')).toBeOnTheScreen();
    const keys = rig.server
      .requestsTo('DELETE', '/api/worker/expense/e-1')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(listedIds()).toEqual(['e-1']);
  });
});

describe('the book pane header', () => {
  it('two quick taps on 导出费用 CSV/Excel push the export page once', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    const { pusher } = await renderBookPane(rig, { kind: 'expense' });
    const button = screen.getByLabelText('导出费用 CSV/Excel');
    // No settle between the two presses: the second has to arrive while the first is still being
    // handled.
    await fireEvent.press(button);
    await fireEvent.press(button);
    await settle();
    expect(pusher.routes).toHaveLength(1);
  });

  it('two quick taps on 添加费用 open one entry form, and the next tap after it closed opens another', async () => {
    serveBook(rig, 'expense', { '': page([fuel]) });
    // Collects the resolver of each opened form. The promise from onAdd stays pending until its
    // resolver is called, which plays the part of a form still on screen.
    const closes: (() => void)[] = [];
    const onAdd = jest.fn(() => new Promise<void>((resolve) => closes.push(resolve)));
    await renderBookPane(rig, { kind: 'expense', onAdd });
    const button = screen.getByLabelText('添加费用');
    await fireEvent.press(button);
    await fireEvent.press(button);
    await settle();
    expect(onAdd).toHaveBeenCalledTimes(1);

    // Ends the first form. The settle after it lets the pane see the resolved promise before the
    // next tap.
    closes[0]?.();
    await settle();
    await fireEvent.press(screen.getByLabelText('添加费用'));
    await settle();
    expect(onAdd).toHaveBeenCalledTimes(2);
  });
});
