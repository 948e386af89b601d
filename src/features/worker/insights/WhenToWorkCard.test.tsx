/*
 * Checks which time slots the card offers and how it words them. Most tests render the card inside
 * a PaperProvider and look for its texts, while the wording cases call the line builder directly.
 * The cell factory supplies a slot that qualifies by default, so a test spells out just the fields
 * it is about.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { candidateLines, WhenToWorkCard } from './WhenToWorkCard';

async function show(decisionSupport: JsonObject) {
  return render(
    <PaperProvider>
      <WhenToWorkCard decisionSupport={decisionSupport} />
    </PaperProvider>,
  );
}

/**
 * The extras are spread last, so they can also replace a default with undefined, as the signal
 * source is in the first test.
 */
const cell = (index: number, extra: JsonObject = {}): JsonObject => ({
  weekdayLabel: '周五',
  bucketLabel: `时段${index}`,
  tripCount: 3,
  avgNetIncomeEstimate: 25,
  recommendationScore: 30,
  personalWeight: 0.6,
  cityWeight: 0.4,
  signalSource: 'personal',
  ...extra,
});

describe('WhenToWorkCard', () => {
  it('keeps the first 8 qualifying slots in the server order', async () => {
    // Cell 0 fails both conditions, since the text "0" counts as no trips, and cell 1 qualifies by
    // its trips alone. Eleven cells thus leave ten candidates, and indices 1 to 8 fill the eight
    // tiles.
    const cells = [
      cell(0, { signalSource: 'none', tripCount: '0' }),
      cell(1, { signalSource: undefined, tripCount: 2 }),
      ...Array.from({ length: 9 }, (_, index) => cell(index + 2)),
    ];
    await show({ whenToWork: { cells, bestWindows: [] } });
    const slots = screen.getAllByTestId('worker-when-to-work-slot');
    expect(slots).toHaveLength(8);
    expect(within(slots[0]!).getByText('周五 时段1')).toBeOnTheScreen();
    expect(within(slots[7]!).getByText('周五 时段8')).toBeOnTheScreen();
    expect(screen.queryByText('周五 时段0')).toBeNull();
    expect(screen.getByText('可解释候选时段')).toBeOnTheScreen();
    // There are candidates but no best windows, so the hint takes the place of the window list.
    expect(screen.getByText('每个时段至少3个已确认行程后才生成候选。')).toBeOnTheScreen();
  });

  // The first case has no slots at all and a reason from the server; the second has a slot that is
  // filtered out and no reason, so the default text appears.
  it.each<[JsonObject, string]>([
    [{ governance: { reason: '近30天没有已确认行程。' } }, '近30天没有已确认行程。'],
    [
      { whenToWork: { cells: [cell(0, { signalSource: 'none', tripCount: 0 })] } },
      '暂无已确认行程。',
    ],
  ])('shows only the reason without a candidate', async (decisionSupport, reason) => {
    await show(decisionSupport);
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.queryByText('可解释候选时段')).toBeNull();
  });

  it('lists the best windows with their confidence', async () => {
    await show({
      whenToWork: {
        cells: [cell(0)],
        bestWindows: [
          {
            weekdayLabel: '周六',
            bucketLabel: '晚高峰',
            reason: '近4周单量最高',
            confidence: 'high',
          },
        ],
      },
    });
    expect(screen.getByText('周六 晚高峰')).toBeOnTheScreen();
    expect(screen.getByText('近4周单量最高')).toBeOnTheScreen();
    expect(screen.getByText('高置信')).toBeOnTheScreen();
  });

  // The text "abc" counts as no trips, whereas "4" counts as four. Weights of 0.125 and 0.875
  // become 12.5 and 87.5, which both round up, so the two shares read 13% and 88%.
  it.each<[string, JsonObject, readonly string[]]>([
    [
      'own trips without city data',
      cell(1),
      ['周五 时段1', '3 单 · 本人单均 ¥25', '同城未达门槛', '融合参考 ¥30 · 本人 60% / 同城 40%'],
    ],
    [
      'city data and no own trips',
      cell(2, {
        tripCount: 'abc',
        avgNetIncomeEstimate: 25.5,
        cityContributorCount: 21,
        cityMedianNetIncomeEstimate: 25.5,
        recommendationScore: 28.25,
        personalWeight: 0.125,
        cityWeight: 0.875,
        signalSource: 'city',
      }),
      [
        '周五 时段2',
        '本人样本不足',
        '同城 21 人 · 中位数 ¥25.50',
        '融合参考 ¥28.25 · 本人 13% / 同城 88%',
      ],
    ],
    [
      'a trip count given as text',
      cell(3, { tripCount: '4', avgNetIncomeEstimate: 25.5 }),
      [
        '周五 时段3',
        '4 单 · 本人单均 ¥25.50',
        '同城未达门槛',
        '融合参考 ¥30 · 本人 60% / 同城 40%',
      ],
    ],
  ])('words a slot with %s', (_name, slot, lines) => {
    expect(candidateLines(slot)).toEqual(lines);
  });
});
