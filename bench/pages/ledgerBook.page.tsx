// The ledger book with 10,000 expense records over the real SQLCipher store:
// the first render up to the first record (the read from the fake server
// included), a switch of the day range, the "仅看标记" filter on and off,
// and a search typed one character at a time. The list is given a phone
// screen as the device's layout would.
import { cleanup, fireEvent, screen } from '@testing-library/react-native';

import {
  listedIds,
  page,
  renderBookPane,
  serveBook,
  settle,
} from '../../src/features/worker/ledgerBook/renderBookPane';
import { OfflineLedgerTestRig } from '../../src/testing/OfflineLedgerTestRig';
import { heapMb, PageTimer } from './pageTimer';

const RECORDS = 10_000;
const ROUNDS = 3;
const QUERY = '加油站 12';
const CATEGORIES = ['油费', '停车', '过路费', '维修', '洗车'];
/** 2024-05-31 00:00 UTC, the book's "now" day. */
const LAST_DAY = Date.UTC(2024, 4, 31);

function records() {
  return Array.from({ length: RECORDS }, (_, index) => ({
    id: `e-${index}`,
    amount: 5 + (index % 300) + (index % 4) * 0.25,
    category: CATEGORIES[index % CATEGORIES.length],
    // Spread over the last 80 days, so the 90-day range lists them all.
    date: new Date(LAST_DAY - (index % 80) * 86_400_000 - (index % 24) * 3_600_000)
      .toISOString()
      .slice(0, 10),
    note: index % 3 === 0 ? null : `第 ${index} 笔，加油站 ${index % 17} 号`,
    source: index % 2 === 0 ? 'manual' : 'ocr',
  }));
}

/** Gives the book a phone screen and its drawn records a height, as the device's layout would. */
async function layOutBook(): Promise<void> {
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  const list = screen.getByTestId('worker-ledger-book-expense');
  await fireEvent(list, 'layout', layout(400, 800));
  const cards = screen.queryAllByTestId(/^worker-ledger-record-[^-]+-?\d*$/);
  await fireEvent(list, 'contentSizeChange', 400, 600 + 90 * cards.length);
  for (const card of cards) {
    let cell: typeof card | null = card;
    while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    if (cell !== null) await fireEvent(cell, 'layout', layout(400, 90));
  }
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

it(`the ledger book with ${RECORDS} records`, async () => {
  const timer = new PageTimer(`ledger book, ${RECORDS} expense records`);
  const served = records();
  const heapBefore = heapMb();
  let heapShown = 0;
  for (let round = -1; round < ROUNDS; round += 1) {
    const rig = new OfflineLedgerTestRig();
    serveBook(rig, 'expense', { '': page(served) });
    const step =
      round < 0 ? <T,>(_name: string, run: () => Promise<T>) => run() : timer.time.bind(timer);
    await step('first render to the first record', async () => {
      await renderBookPane(rig, { kind: 'expense' });
      await layOutBook();
      if (listedIds().length === 0) throw new Error('no record listed');
    });
    if (round === 0) heapShown = heapMb();
    await fireEvent.press(screen.getByTestId('worker-ledger-days-expense'));
    await step('day range 30 天', async () => {
      await fireEvent.press(screen.getByTestId('worker-ledger-days-expense-option-0'));
      await settle();
    });
    await fireEvent.press(screen.getByTestId('worker-ledger-days-expense'));
    await step('day range back to 90 天', async () => {
      await fireEvent.press(screen.getByTestId('worker-ledger-days-expense-option-1'));
      await settle();
    });
    await step('仅看标记 on and off', async () => {
      await fireEvent.press(screen.getByText('仅看标记'));
      await fireEvent.press(screen.getByText('仅看标记'));
    });
    const field = screen.getByTestId('worker-ledger-search-expense');
    for (let at = 1; at <= QUERY.length; at += 1) {
      await step('search keystroke', async () => {
        await fireEvent.changeText(field, QUERY.slice(0, at));
      });
    }
    await cleanup();
    await rig.cleanup();
  }
  timer.print();
  process.stdout.write(
    `  JS heap with the book shown: ${heapShown.toFixed(1)} MB (${(heapShown - heapBefore).toFixed(1)} MB above the empty test)\n`,
  );
});
