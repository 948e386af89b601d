/*
 * Renders the order report inside a PaperProvider and checks the text and bars it derives from
 * loosely typed maps. One fixture mixes usable and unusable entries, and smaller inline maps cover
 * absent fields, tiny averages and counts that stop the report early. The tests read bars through
 * their accessibility value, so they depend on the test ID that the component builds from the
 * platform name.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { PersonalOrderReport } from './PersonalOrderReport';

async function show(report: JsonObject) {
  await render(
    <PaperProvider>
      <PersonalOrderReport report={report} />
    </PaperProvider>,
  );
}

/** The bar's filled share in percent, as it reports it to accessibility. */
function barFill(name: string): number {
  // getByTestId throws when the platform has no bar, so a missing bar has to be checked with
  // queryByTestId instead.
  return (screen.getByTestId(`v7-platform-bar-${name}`).props.accessibilityValue as { now: number })
    .now;
}

/**
 * The string entry is filtered out, while 丙 and 丁 keep their rows but have unusable averages: one
 * is negative, the other is text. Of the areas only 朝阳 survives, because the others have a zero
 * sum, a blank name or a fractional count.
 */
const FULL: JsonObject = {
  count: 5,
  range: '11月30日-12月27日',
  total: 234.5,
  average: 46.9,
  platforms: [
    { name: '甲', count: 3, average: 35.004 },
    { name: '乙', count: 2, average: 12.346 },
    'not a map',
    { name: '丙', count: 1, average: -3 },
    { name: '丁', count: 1, average: '40' },
  ],
  areas: [
    { name: '朝阳', up: 3, down: 1 },
    { name: '海淀', up: 0, down: 0 },
    { name: '  ', up: 2, down: 2 },
    { name: '西城', up: 1.5, down: 1 },
  ],
  landmarks: [],
};

describe('PersonalOrderReport', () => {
  it('shows the summary, platform averages and usable location rows', async () => {
    await show(FULL);
    expect(screen.getByText('11月30日-12月27日 · 本人已核对的订单截图')).toBeOnTheScreen();
    expect(screen.getByText('¥234.50')).toBeOnTheScreen();
    expect(screen.getByText('5 单')).toBeOnTheScreen();
    expect(screen.getByText('¥46.90')).toBeOnTheScreen();
    expect(screen.getByText('35 元/单')).toBeOnTheScreen();
    expect(screen.getByText('12.35 元/单')).toBeOnTheScreen();
    // The two dashes belong to 丙 and 丁, since the total and the overall average are both finite
    // numbers here.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByTestId('v7-platform-bar-丙')).toBeNull();
    expect(screen.queryByTestId('v7-platform-bar-丁')).toBeNull();
    expect(barFill('甲')).toBe(100);
    // The largest average, 35.004, is the full bar, so 12.346 / 35.004 gives about 35 percent.
    expect(barFill('乙')).toBe(Math.round((12.346 / 35.004) * 100));
    expect(screen.getByText('上客 3\u3000下客 1')).toBeOnTheScreen();
    expect(screen.queryByText('海淀')).toBeNull();
    expect(screen.queryByText('西城')).toBeNull();
    expect(screen.getByText('暂无可识别的公共地标记录。')).toBeOnTheScreen();
    expect(
      screen.getByText('仅统计上传并核对入账的订单，不能据此判断哪家时薪更高。'),
    ).toBeOnTheScreen();
  });

  it('reads an absent or null name and count of a platform as empty text', async () => {
    await show({
      count: 2,
      platforms: [{ average: 30 }, { name: null, count: null, average: 10 }, { name: '甲' }],
    });
    expect(screen.getAllByText(' ·  单')).toHaveLength(2);
    expect(screen.getByText('甲 ·  单')).toBeOnTheScreen();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  it('fills bars against one when every average is below one', async () => {
    await show({
      count: 2,
      platforms: [
        { name: 'a', count: 1, average: 0.2 },
        { name: 'b', count: 1, average: 0.5 },
      ],
    });
    // The scale never drops below 1, so 0.2 fills 20 percent rather than 40 percent of the larger
    // 0.5.
    expect(barFill('a')).toBe(20);
    expect(barFill('b')).toBe(50);
    expect(screen.getAllByText('—')).toHaveLength(2);
    // Both location lists are absent, which reads differently from a list that is present but
    // empty.
    expect(screen.getAllByText('本次报告未提供这项统计。')).toHaveLength(2);
  });

  it.each([
    ['an empty report', {}, '截图订单汇总暂未取得。'],
    ['a negative count', { count: -1, total: 3 }, '截图订单汇总暂未取得。'],
    ['a fractional count', { count: 2.5 }, '截图订单汇总暂未取得。'],
    ['a text count', { count: '5' }, '截图订单汇总暂未取得。'],
    [
      'no orders',
      { count: 0, platforms: [{ name: 'a', count: 1, average: 3 }] },
      '这四周还没有核对入账的订单。',
    ],
  ])('shows only the heading and one line for %s', async (_case, report, line) => {
    await show(report as JsonObject);
    expect(screen.getByText('我的订单报告')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByText('各平台每单赚多少')).toBeNull();
    expect(screen.queryByText('已核对订单')).toBeNull();
  });

  it('shows an empty-area text for a list with no usable entry', async () => {
    // The blank name rejects the entry even though its counts are valid, leaving an empty list
    // rather than null.
    await show({ count: 1, areas: [{ name: ' ', up: 1, down: 0 }] });
    expect(screen.getByText('暂无可比较的区域记录。')).toBeOnTheScreen();
    expect(screen.getByText('各平台每单赚多少')).toBeOnTheScreen();
  });
});
