/*
 * Renders the panel with a period index, which puts it in its calendar form, and checks the texts,
 * bar fills and labels that come out. DAY gathers a trend, a platform and a cost card plus three
 * mixes, and each test passes it whole or with one field replaced. The expected percentages follow
 * from the mark lengths in the fixtures, so changing a mark means changing the numbers asserted
 * below.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { DriverOverviewPanel } from './DriverOverviewPanel';

/**
 * Bar lengths are measured against 295, so the rows fill to 100 and 59 / 295 = 20 percent. One row
 * has a single detail and the other has two, which covers both the plain line and the accordion.
 */
const TREND = {
  key: 'trend',
  title: '走势',
  lead: '今天收入不错',
  marks: [
    { kind: 'bar', a: 295 },
    { kind: 'bar', a: 59 },
  ],
  rows: [
    { name: '已记收入', value: '¥300.00', details: ['上午 ¥100'] },
    { name: '已记支出', value: '¥120.00', details: ['油 ¥60', '停车 ¥60'] },
  ],
  axis: ['0点', '24点'],
  note: '按已记账目计算',
};
const PLATFORM = { key: 'platform', rows: [{ name: '甲平台', value: '¥200' }] };
/**
 * An arc's bar is its sweep b over the longest sweep in the card: 3 / 3 gives 100 and 1.5 / 3
 * gives 50.
 */
const COST = {
  key: 'cost',
  marks: [
    { kind: 'arc', a: 0, b: 3 },
    { kind: 'arc', a: 3, b: 1.5 },
  ],
  rows: [
    { name: '油费', value: '¥80' },
    { name: '停车', value: '¥40' },
  ],
};
/**
 * Only the last mix has a row, so seeing 长途 proves that index 2 is the one on screen.
 */
const MIXES = [
  { key: 'mix', rows: [] },
  { key: 'mix', rows: [] },
  { key: 'mix', rows: [{ name: '长途', value: '¥50' }] },
];
/**
 * Two cards share the key trend; the later one must win, which its lead text shows.
 */
const DAY = {
  label: '今日',
  range: '2026-11-08 至 2026-11-08',
  cards: [{ key: 'trend', title: '旧的' }, TREND, PLATFORM, COST],
  mixes: MIXES,
};

/**
 * The index defaults to 0 rather than undefined, because leaving it out would select the panel's
 * own chip form.
 */
async function show(overview: unknown[], periodIndex = 0, currentFigures?: JsonObject) {
  await render(
    <PaperProvider>
      <DriverOverviewPanel
        overview={overview}
        periodIndex={periodIndex}
        currentFigures={currentFigures}
      />
    </PaperProvider>,
  );
}

/**
 * Reads the rounded percentage, 0 to 100, that the bar reports for accessibility.
 */
const fill = (key: string, row: number) =>
  (screen.getByTestId(`calendar-bar-${key}-${row}`).props.accessibilityValue as { now: number })
    .now;

describe('the calendar form of DriverOverviewPanel', () => {
  it.each([
    ['a period with two mixes', [{ ...DAY, mixes: MIXES.slice(0, 2) }], 0],
    ['an index equal to the length', [DAY], 1],
    ['a negative index', [DAY], -1],
  ])('shows only "经营总览暂不可用" for %s', async (_name, overview, index) => {
    await show(overview, index);
    expect(screen.getByText('经营总览暂不可用')).toBeOnTheScreen();
    expect(screen.queryByTestId('calendar-figures')).toBeNull();
  });

  it('shows the sections in order, the later trend card, and the compact range', async () => {
    await show([DAY]);
    const titles = ['收支走势', '哪些平台带来收入', '钱花在哪', '什么单更划算'];
    for (const title of titles) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('11/08')).toBeOnTheScreen();
    expect(screen.getByText('已关联的外部平台')).toBeOnTheScreen();
    expect(screen.getByText('按支出类别')).toBeOnTheScreen();
    expect(screen.getByText('每笔已记收入')).toBeOnTheScreen();
    expect(screen.getByText('今天收入不错')).toBeOnTheScreen();
    expect(screen.getByText('0点')).toBeOnTheScreen();
    expect(screen.getByText('按已记账目计算')).toBeOnTheScreen();
    expect(screen.getByText('上午 ¥100')).toBeOnTheScreen();
    expect(screen.getByText('每天的收入与结余')).toBeOnTheScreen();
    expect(fill('trend', 1)).toBe(20);
    expect(fill('cost', 0)).toBe(100);
    expect(fill('cost', 1)).toBe(50);
    expect(screen.getByTestId('calendar-donut')).toBeOnTheScreen();
    // The platform card has no marks, so its row gets no bar.
    expect(screen.queryByTestId('calendar-bar-platform-0')).toBeNull();
  });

  it('shows a row with one detail once, as a line', async () => {
    await show([DAY]);
    expect(screen.getAllByText('上午 ¥100')).toHaveLength(1);
    expect(screen.queryByText('按日核对已记收入订单收入')).toBeNull();
  });

  it('in current mode shows only the value lines, filled from the current figures', async () => {
    await show([DAY], 0, { hasRecords: true, gross: 300, expense: 120 });
    for (const text of ['今天收入不错', '0点', '按已记账目计算', '上午 ¥100', '每天的收入与结余']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // The larger amount is the full bar: 300 / 300 is 100 and 120 / 300 is 40, where the mark
    // would have given 20.
    expect(fill('trend', 0)).toBe(100);
    expect(fill('trend', 1)).toBe(40);
    expect(within(screen.getByLabelText('今日已记收入')).getByText('¥300.00')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('今日已记支出')).getByText('¥120.00')).toBeOnTheScreen();
  });

  it('with a gross given as text draws the trend from the marks', async () => {
    // A gross of type string fails the number check, so the whole section falls back to the marks.
    await show([DAY], 0, { hasRecords: true, gross: '300', expense: 120 });
    expect(screen.getByText('今天收入不错')).toBeOnTheScreen();
    expect(fill('trend', 1)).toBe(20);
    expect(screen.queryByLabelText('今日已记收入')).toBeNull();
  });

  it('leaves out a missing platform card', async () => {
    // The mix section stays because it is added whatever cards exist.
    await show([{ ...DAY, cards: [TREND, COST] }]);
    expect(screen.queryByText('哪些平台带来收入')).toBeNull();
    expect(screen.getByText('收支走势')).toBeOnTheScreen();
    expect(screen.getByText('钱花在哪')).toBeOnTheScreen();
    expect(screen.getByText('什么单更划算')).toBeOnTheScreen();
  });

  it('switches the mix through the segment', async () => {
    await show([DAY]);
    expect(screen.queryByText('长途')).toBeNull();
    await fireEvent.press(screen.getByText('按长短途'));
    expect(screen.getByText('长途')).toBeOnTheScreen();
  });
});
