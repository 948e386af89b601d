/*
 * Covers the form in which the panel picks the period itself, since show passes no period index.
 * WEEK holds one card for each drawing case, and the tests look inside a card by its position. The
 * mix card follows the cards kept from the period, so it sits at position 3 for WEEK but at
 * position 1 when only the trend is left.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DriverOverviewPanel } from './DriverOverviewPanel';

/**
 * The titles differ from the chip labels, so a title on screen tells which mix is shown.
 */
const MIXES = [
  { key: 'mix', title: '按时段看', rows: [] },
  { key: 'mix', title: '按类型看', rows: [] },
  { key: 'mix', title: '按长短途看', rows: [] },
];

/**
 * The first marks are a line, an arc and a bar, which decides between graph and bars. The platform
 * has two rows but one mark, the cost four rows but three marks, to test rows without a mark. The
 * fourth card is there to be cut off.
 */
const WEEK = {
  label: '本周',
  range: '2026-11-02 至 2026-11-08',
  days: 7,
  cards: [
    {
      key: 'trend',
      title: '收支走势',
      lead: '本周收入高于支出',
      marks: [{ kind: 'line', x: 0, y: 0, a: 10, b: 10, color: 0 }],
      rows: [{ name: '收入', value: '¥300', details: ['周一 ¥40'] }],
      axis: ['周一', '周日'],
      note: '数据来自已记账目',
    },
    {
      key: 'platform',
      title: '平台',
      marks: [{ kind: 'arc', color: 2 }],
      rows: [
        { name: '甲平台', value: '¥200' },
        { name: '乙平台', value: '¥100' },
      ],
    },
    {
      key: 'cost',
      title: '支出',
      marks: [
        { kind: 'bar', a: 590 },
        { kind: 'bar', a: 59 },
        { kind: 'bar', a: 'NaN' },
      ],
      rows: [
        { name: '油费', value: '¥80' },
        { name: '停车', value: '¥8' },
        { name: '其他', value: '¥0' },
        { name: '无标记', value: '¥0' },
      ],
    },
    { key: 'extra', title: '第四张' },
  ],
  mixes: MIXES,
};

/**
 * Differs from WEEK only in label and range, so those two texts show which period is selected.
 */
const MONTH = { ...WEEK, label: '本月', range: '2026-11-01 至 2026-11-30' };

async function show(overview: unknown[]) {
  await render(
    <PaperProvider>
      <DriverOverviewPanel overview={overview} />
    </PaperProvider>,
  );
}

/**
 * Limits a query to one card, needed because texts such as the period label appear in several.
 */
const card = (position: number) => within(screen.getByTestId(`overview-card-${position}`));
const fill = (position: number, row: number) =>
  screen.getByTestId(`overview-bar-${position}-${row}`).props.accessibilityValue as {
    now: number;
  };

describe('DriverOverviewPanel', () => {
  // Each case must end before any card is drawn: no period at index 0, or a list of mixes that
  // does not have exactly three entries.
  it.each([
    ['an empty overview', []],
    ['a period with two mixes', [{ ...WEEK, mixes: MIXES.slice(0, 2) }]],
    ['a period without mixes', [{ ...WEEK, mixes: undefined }]],
    ['a period that is not a map', ['本周']],
  ])('shows only "经营总览暂不可用" for %s', async (_name, overview) => {
    await show(overview);
    expect(screen.getByText('经营总览暂不可用')).toBeOnTheScreen();
    expect(screen.queryByText('经营总览')).toBeNull();
  });

  it('lays out the period: chips, range, at most three cards and the mix card', async () => {
    await show([WEEK, MONTH]);
    expect(screen.getByText('经营总览')).toBeOnTheScreen();
    expect(screen.getByText('本周', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText('本月')).toBeOnTheScreen();
    expect(screen.getByText('2026-11-02 至 2026-11-08')).toBeOnTheScreen();
    expect(card(0).getByText('收支走势 · 本周')).toBeOnTheScreen();
    expect(card(0).getByText('本周收入高于支出')).toBeOnTheScreen();
    expect(card(0).getByText('周一')).toBeOnTheScreen();
    expect(card(0).getByText('数据来自已记账目')).toBeOnTheScreen();
    // Three cards are kept, so the fourth is dropped and position 3 belongs to the mix.
    expect(screen.queryByText('第四张 · 本周')).toBeNull();
    expect(card(3).getByText('按时段看 · 本周')).toBeOnTheScreen();
    expect(card(3).getByText('按订单类型')).toBeOnTheScreen();
    expect(card(0).queryByText('按订单类型')).toBeNull();
  });

  // A graph needs at least one mark and a first mark that is not a bar. Card 2 starts with a bar
  // and card 3 has no marks, so neither has one.
  it('draws a graph labelled with the title unless the first mark is a bar', async () => {
    await show([WEEK]);
    expect(card(0).getByLabelText('收支走势')).toBeOnTheScreen();
    expect(card(1).getByLabelText('平台')).toBeOnTheScreen();
    expect(card(2).queryByTestId('overview-graph')).toBeNull();
    expect(card(3).queryByTestId('overview-graph')).toBeNull();
  });

  it('puts legend dots on the second card only, where a mark exists', async () => {
    await show([WEEK]);
    // The mark's color 2 is an index into the overview palette, not a colour itself.
    expect(card(1).getByTestId('overview-dot-0')).toHaveStyle({ color: '#F59E0B' });
    expect(card(1).queryByTestId('overview-dot-1')).toBeNull();
    expect(card(2).queryByTestId('overview-dot-0')).toBeNull();
  });

  it('fills bar cards from the mark length, held to 0..1, and gives rows without a mark no bar', async () => {
    await show([WEEK]);
    // 590 / 295 = 2 is held to 1, so 100; 59 / 295 = 0.2 gives 20; the text 'NaN' counts as 0 and
    // still draws an empty bar.
    expect(fill(2, 0).now).toBe(100);
    expect(fill(2, 1).now).toBe(20);
    expect(fill(2, 2).now).toBe(0);
    expect(screen.queryByTestId('overview-bar-2-3')).toBeNull();
    expect(screen.queryByTestId('overview-bar-1-0')).toBeNull();
  });

  it('shows the trend card single detail under the graph and again in the row entry', async () => {
    await show([WEEK]);
    // While the accordion is closed its detail is not rendered, so only the line under the graph
    // is found; the press adds the second.
    expect(card(0).getAllByText('周一 ¥40')).toHaveLength(1);
    await fireEvent.press(card(0).getByText('按时段查看收入与结余'));
    expect(card(0).getAllByText('周一 ¥40')).toHaveLength(2);
  });

  // With a single card the mix lands at position 1, where the legend and the donut icon would
  // otherwise belong. Its marks have colours, so only the mix flag keeps the dots away.
  it('a day with fewer cards keeps the mix chips and the clock on the mix card, without the legend', async () => {
    const trend = WEEK.cards[0]!;
    const mixWithMarks = MIXES.map((mix) => ({
      ...mix,
      marks: [{ kind: 'dot', x: 1, y: 1, color: 2 }],
      rows: [{ name: '早高峰', value: '¥90' }],
    }));
    await show([{ ...WEEK, label: '今日', cards: [trend], mixes: mixWithMarks }]);
    expect(card(1).getByText('按时段看 · 今日')).toBeOnTheScreen();
    expect(card(1).queryByTestId('overview-dot-0')).toBeNull();
    expect(card(1).getByTestId('overview-icon-clock-outline')).toBeOnTheScreen();
    expect(screen.queryByTestId('overview-icon-chart-donut')).toBeNull();

    // The third chip selects index 2 of the mixes, and the card's title must follow.
    await fireEvent.press(card(1).getByText('按长短途'));

    expect(card(1).getByText('按长短途看 · 今日')).toBeOnTheScreen();
    expect(card(0).queryByText('按长短途')).toBeNull();
  });

  // The period and the mix are separate states, so choosing 本月 must leave index 2 selected.
  it('keeps the chosen mix when another period is chosen', async () => {
    await show([WEEK, MONTH]);
    await fireEvent.press(card(3).getByText('按长短途'));
    expect(card(3).getByText('按长短途看 · 本周')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('本月'));
    expect(screen.getByText('2026-11-01 至 2026-11-30')).toBeOnTheScreen();
    expect(card(3).getByText('按长短途看 · 本月')).toBeOnTheScreen();
  });
});
