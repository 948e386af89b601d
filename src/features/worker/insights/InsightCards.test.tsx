/*
 * Renders the insight cards with small hand-written server bundles and checks the texts and switch
 * states a worker would see. Most cases leave fields out on purpose, which pins down the fallback
 * wording as well as the normal output. The `show` helper does the rendering for every card, and
 * `card` builds on it to supply a recording callback for the city insight switches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { CityInsightSubscriptionCard } from './CityInsightSubscriptionCard';
import { confidenceLabel } from './ConfidenceChip';
import { PlatformEfficiencyCard } from './PlatformEfficiencyCard';
import { WorkerDecisionRecommendations } from './WorkerDecisionRecommendations';

/**
 * Paper components take their theme from the provider, so each element is wrapped in one. The
 * result is returned for tests that need `rerender`.
 */
async function show(element: ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

describe('confidenceLabel', () => {
  // "HIGH" ends up as low confidence because the match is case-sensitive, and undefined does so
  // through the default value.
  it.each([
    ['high', '高置信'],
    ['medium', '中置信'],
    ['HIGH', '低置信'],
    [undefined, '低置信'],
    ['low', '低置信'],
  ])('labels %s as %s', (value, label) => {
    expect(confidenceLabel(value)).toBe(label);
  });
});

describe('PlatformEfficiencyCard', () => {
  // Only `day7` has rows, so the 30-day period the card opens on is empty and the two periods are
  // easy to tell apart.
  const only7: JsonObject = {
    platformEfficiency: {
      metricDefinition: '按路线时长估算',
      periods: {
        day7: [{ platform: '甲', tripCount: 3, netIncomeEstimate: 120.5, confidence: 'medium' }],
      },
    },
  };

  it('opens on 30 days and keeps the chosen period for a new bundle', async () => {
    const { rerender } = await show(<PlatformEfficiencyCard decisionSupport={only7} />);
    expect(screen.getByText('当前周期暂无已确认平台行程。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('7天'));
    // The row carries no hourly figure, so the text says the route time is insufficient instead of
    // showing a rate; 120.5 is formatted with two decimals.
    expect(
      screen.getByText('3 单 · 估算净收入 ¥120.50\n路线时薪 路线时长不足 · 不含等单和离线时长'),
    ).toBeOnTheScreen();
    expect(screen.getByText('中置信')).toBeOnTheScreen();
    // The spread makes a new object with equal content, as a reload would. `rerender` replaces the
    // whole tree, so the provider has to be repeated for the card to stay mounted and keep its
    // state.
    await rerender(
      <PaperProvider>
        <PlatformEfficiencyCard decisionSupport={{ ...only7 }} />
      </PaperProvider>,
    );
    // If the new bundle reset the period to 30 days, the empty text would be back.
    expect(screen.queryByText('当前周期暂无已确认平台行程。')).toBeNull();
  });
});

describe('WorkerDecisionRecommendations', () => {
  it('words missing reasons and lists rows and limitations', async () => {
    await show(
      <WorkerDecisionRecommendations
        decisionSupport={{
          recommendations: [
            { title: '晚高峰', body: '去西湖', reason: '历史单量高', confidence: 'high' },
          ],
          governance: { limitations: ['样本少'] },
        }}
      />,
    );
    // `governance` gives no count of excluded trips here, so the line falls back to 0.
    expect(screen.getByText('- 已排除 0 条待复核行程。')).toBeOnTheScreen();
    expect(screen.getByText('晚高峰 · 去西湖')).toBeOnTheScreen();
    expect(screen.getByText('高置信')).toBeOnTheScreen();
    expect(screen.getByText('· 样本少')).toBeOnTheScreen();
  });

  it('says when there is nothing to recommend', async () => {
    await show(<WorkerDecisionRecommendations decisionSupport={{}} />);
    expect(screen.getByText('数据不足，不生成时段、区域或平台推荐。')).toBeOnTheScreen();
  });
});

describe('CityInsightSubscriptionCard', () => {
  const published: JsonObject = {
    status: 'published',
    city: '杭州',
    cityCode: '330100',
    sampleSize: 40,
    metrics: {
      summary: { medianNet: 320.5, medianOrders: 12 },
      governance: { cityVerificationStatus: 'verified' },
    },
  };

  // Returns the mock so that a test can inspect the reported changes. It never feeds them back
  // into `consent`, so the switches keep the values first passed in.
  async function card(city: JsonObject, consent: JsonObject, busy = false) {
    const onChanged = jest.fn(async () => undefined);
    await show(
      <CityInsightSubscriptionCard
        city={city}
        consent={consent}
        busy={busy}
        onChanged={onChanged}
      />,
    );
    return onChanged;
  }

  it('disables pushes and hides the medians while the insight is off', async () => {
    // Push consent is true here, which shows that the insight being off is enough to disable the
    // push switch.
    await card(published, { cityInsightEnabled: false, cityInsightPushEnabled: true });
    expect(screen.getByTestId('worker-city-insight-push-switch')).toBeDisabled();
    expect(screen.getByText('请先开启同城匿名洞察，再单独订阅推送。')).toBeOnTheScreen();
    expect(screen.queryByText('同城净收入中位数')).toBeNull();
    expect(screen.getByText('杭州 · 城市已验证')).toBeOnTheScreen();
    expect(screen.getByText('服务端城市代码 330100；城市统计按该代码隔离。')).toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string]>([
    [
      'its reason',
      { status: 'pending', metrics: { governance: { reason: '样本未达阈值' } } },
      '样本未达阈值',
    ],
    ['the default text', { status: 'pending' }, '匿名样本不足，暂不展示精确城市洞察。'],
  ])('shows %s for an unpublished insight', async (_case, city, text) => {
    await card(city, { cityInsightEnabled: true });
    // The reason appears in both the verification row and the note, and `getByText` would throw on
    // two matches. The default text appears once, as the row has a different default.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryByText('同城净收入中位数')).toBeNull();
    expect(screen.getByText('城市待验证')).toBeOnTheScreen();
  });

  it('disables both switches while busy', async () => {
    // With the insight consent on, `busy` is the only thing that can disable the push switch.
    await card(published, { cityInsightEnabled: true }, true);
    expect(screen.getByTestId('worker-city-insight-switch')).toBeDisabled();
    expect(screen.getByTestId('worker-city-insight-push-switch')).toBeDisabled();
  });

  it('shows the medians of a published insight and reports switch changes', async () => {
    const onChanged = await card(published, { cityInsightEnabled: true });
    expect(screen.getByText('¥320.50')).toBeOnTheScreen();
    expect(screen.getByText('匿名样本 40')).toBeOnTheScreen();
    expect(screen.getByText('12 单')).toBeOnTheScreen();
    // The push switch is enabled because the insight consent is on. The second event turns the
    // insight off, and the calls are then compared in order, each with its own flag name.
    await fireEvent(screen.getByTestId('worker-city-insight-push-switch'), 'valueChange', true);
    await fireEvent(screen.getByTestId('worker-city-insight-switch'), 'valueChange', false);
    expect(onChanged.mock.calls).toEqual([
      ['cityInsightPushEnabled', true],
      ['cityInsightEnabled', false],
    ]);
  });
});
