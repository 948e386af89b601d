import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OfflineLedgerTestRig } from '../../../testing/OfflineLedgerTestRig';
import {
  bodiesTo,
  echoReceipt,
  ENTRY_PATHS,
  keysTo,
  renderEntryPage,
  settle,
} from './renderEntryPage';

let rig: OfflineLedgerTestRig;

beforeEach(() => {
  rig = new OfflineLedgerTestRig();
});

afterEach(async () => {
  await rig.cleanup();
});

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

// The page's clock stands at 2025-06-01 16:00 in Beijing.
const TODAY = '2025-06-01';

describe('the server save', () => {
  it.each([
    [
      'income',
      '88',
      '夜班',
      {
        amount: 88,
        source: 'manual',
        platform: '滴滴',
        date: TODAY,
        note: '工种：网约车；收入类型：订单收入\n夜班',
      },
    ],
    [
      'expense',
      '35.5',
      '',
      { amount: 35.5, category: '充电', receipt: null, date: TODAY, note: '工种：网约车' },
    ],
    ['mileage', '12', '', { km: 12, type: 'work', date: TODAY, note: null }],
  ] as const)(
    'posts the %s entry in its key order, shows the receipt and closes',
    async (kind, amount, note, body) => {
      rig.server.on('POST', ENTRY_PATHS[kind], echoReceipt());
      const { closes } = await renderEntryPage(rig, kind);
      await type('worker-ledger-amount', amount);
      if (note !== '') await type('worker-ledger-note', note);
      await press('保存到经营报表');
      await waitFor(() => expect(screen.getByText('已保存到经营报表')).toBeOnTheScreen());
      const [sent] = bodiesTo(rig.server, ENTRY_PATHS[kind]);
      expect(Object.entries(sent as object)).toEqual(Object.entries(body));
      expect(keysTo(rig.server, ENTRY_PATHS[kind])[0]).toMatch(/^tavrix-explicit-ledger-/);
      expect(closes).toEqual(['closed']);
      // The confirmed key is no longer stored.
      const [key] = keysTo(rig.server, ENTRY_PATHS[kind]);
      expect(Object.values(rig.store.entries()).some((value) => value.includes(String(key)))).toBe(
        false,
      );
    },
  );

  it('keeps the key across a failure, reuses it for the same values and not for another amount', async () => {
    rig.server.once('POST', ENTRY_PATHS.expense, { status: 503, body: { error: '服务繁忙' } });
    rig.server.once('POST', ENTRY_PATHS.expense, { status: 503, body: { error: '服务繁忙' } });
    const { closes } = await renderEntryPage(rig, 'expense');
    await type('worker-ledger-amount', '35.5');
    await press('保存到经营报表');
    await waitFor(() => expect(screen.getByText(/^保存失败：ApiException\(503/)).toBeOnTheScreen());
    expect(screen.getByTestId('worker-ledger-save-local')).toBeDisabled();
    expect(screen.getByText('保存到经营报表')).toBeOnTheScreen();
    await press('保存到经营报表');
    await type('worker-ledger-amount', '36');
    rig.server.on('POST', ENTRY_PATHS.expense, echoReceipt());
    await press('保存到经营报表');
    await waitFor(() => expect(closes).toEqual(['closed']));
    const [first, second, third] = keysTo(rig.server, ENTRY_PATHS.expense);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(screen.getByTestId('worker-ledger-save-local')).toBeDisabled();
    // The entry is confirmed: the key of its earlier attempt is not kept for another entry.
    const stored = Object.values(rig.store.entries()).join('\n');
    expect(stored).not.toContain(String(first));
    expect(stored).not.toContain(String(third));
  });

  it('refuses a receipt for another user and keeps the key for the retry', async () => {
    rig.server.once('POST', ENTRY_PATHS.income, echoReceipt('someone-else'));
    rig.server.on('POST', ENTRY_PATHS.income, echoReceipt());
    const { closes } = await renderEntryPage(rig, 'income');
    await type('worker-ledger-amount', '20');
    await press('保存到经营报表');
    await waitFor(() =>
      expect(
        screen.getByText(
          '保存失败：ApiException(409, OFFLINE_RECEIPT_MISMATCH): 离线入账回执与原记录不符，已保留原请求编号，请核对后重试',
        ),
      ).toBeOnTheScreen(),
    );
    expect(closes).toEqual([]);
    await press('保存到经营报表');
    await waitFor(() => expect(closes).toEqual(['closed']));
    const [first, second] = keysTo(rig.server, ENTRY_PATHS.income);
    expect(second).toBe(first);
  });

  it('ends a save that a session change cut off without a message, and is not left saving', async () => {
    // The reply waits until the session has changed.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const reply = echoReceipt();
    rig.server.on('POST', ENTRY_PATHS.mileage, async (request) => {
      await answered;
      return reply(request);
    });
    const { closes } = await renderEntryPage(rig, 'mileage');
    await type('worker-ledger-amount', '5');
    await fireEvent.press(screen.getByText('保存到经营报表'));
    await waitFor(() => expect(screen.getByText('保存中...')).toBeOnTheScreen());
    await act(async () => {
      rig.client.setBearerToken('token-other');
    });
    await act(async () => {
      answer();
    });
    await waitFor(() => expect(screen.getByText('保存到经营报表')).toBeOnTheScreen());
    await waitFor(() => expect(rig.server.requestsTo('POST', ENTRY_PATHS.mileage)).toHaveLength(1));
    await settle();
    expect(closes).toEqual([]);
    expect(screen.queryByText(/保存失败|已保存/)).toBeNull();
  });
});

describe('the device-only save', () => {
  it.each([
    [
      'income',
      '20',
      { amount: 20, platform: '滴滴', source: 'manual', note: '工种：网约车；收入类型：订单收入' },
    ],
    ['expense', '35.5', { amount: 35.5, category: '充电', note: '工种：网约车', receipt: null }],
    ['mileage', '3', { km: 3, type: 'work', note: null }],
  ] as const)(
    'keeps the %s entry in the encrypted store only and closes',
    async (kind, amount, payload) => {
      const { closes, offlineLedger } = await renderEntryPage(rig, kind);
      await type('worker-ledger-amount', amount);
      await press('只存本机');
      await waitFor(() =>
        expect(screen.getByText('已加密保存在本机，不会自动上传')).toBeOnTheScreen(),
      );
      expect(closes).toEqual(['closed']);
      expect(rig.server.requestsTo('POST', ENTRY_PATHS[kind])).toHaveLength(0);
      const [row] = await offlineLedger.unsyncedEntries(kind);
      expect(row?.payload).toMatchObject(payload);
      // The Beijing wall-clock time of the page's clock, as the store writes its times.
      expect(row?.payload.date).toBe(`${TODAY}T16:00:00.000`);
      expect(offlineLedger.localOnlyCount).toBe(1);
    },
  );
});

describe('the form', () => {
  it.each([
    ['expense', '0', '请输入大于 0 的数值'],
    ['expense', '-5', '请输入大于 0 的数值'],
    ['expense', 'abc', '请输入大于 0 的数值'],
    ['expense', '  ', '请输入大于 0 的数值'],
    ['expense', '1000000.01', '数值超出范围'],
    ['mileage', '100000.5', '数值超出范围'],
  ] as const)(
    'refuses the %s amount %p with "%s" and sends nothing',
    async (kind, amount, error) => {
      await renderEntryPage(rig, kind);
      await type('worker-ledger-amount', amount);
      await press('保存到经营报表');
      expect(screen.getByText(error)).toBeOnTheScreen();
      await press('只存本机');
      expect(rig.server.requestsTo('POST', ENTRY_PATHS[kind])).toHaveLength(0);
      expect(await rig.rows('SELECT COUNT(*) AS n FROM ledger_mutations')).toEqual([{ n: 0 }]);
    },
  );

  it.each([
    ['expense', '1000000'],
    ['mileage', '100000'],
  ] as const)('takes the %s amount %s at the limit', async (kind, amount) => {
    rig.server.on('POST', ENTRY_PATHS[kind], echoReceipt());
    const { closes } = await renderEntryPage(rig, kind);
    await type('worker-ledger-amount', amount);
    await press('保存到经营报表');
    await waitFor(() => expect(closes).toEqual(['closed']));
  });

  it('offers the built-in work types without configured ones, and the note leaves room for the prefix', async () => {
    await renderEntryPage(rig, 'income', { workTypes: [] });
    expect(screen.getByTestId('worker-ledger-worktype')).toHaveTextContent(/网约车/);
    expect(screen.getByTestId('worker-ledger-income-type-ride')).toHaveTextContent(/订单收入/);
    expect(screen.getByTestId('worker-ledger-note').props.maxLength).toBe(183);
    await fireEvent.press(screen.getByTestId('worker-ledger-worktype'));
    expect(screen.getAllByTestId(/^worker-ledger-worktype-option-\d$/)).toHaveLength(4);
    expect(screen.getByText('家政')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('配送'));
    expect(screen.getByTestId('worker-ledger-income-type-delivery')).toBeOnTheScreen();
  });

  it('starts an expense on the first category', async () => {
    await renderEntryPage(rig, 'expense', { workTypes: [] });
    expect(screen.getByTestId('worker-ledger-expense-category')).toHaveTextContent(/充电/);
    expect(screen.getByTestId('worker-ledger-note').props.maxLength).toBe(
      200 - '工种：网约车'.length - 1,
    );
  });
});
