/*
 * Renders the order card inside the Paper provider and checks what a worker can see and press.
 * Most cases feed one small order object through a shared helper and look for the exact text that
 * comes out. The cases on match reasons must open the collapsed section first. The button case
 * builds its own card, because it needs real callbacks and a changing busy flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { OrderOpportunityCard } from './OrderOpportunityCard';

/**
 * The action does nothing and primaryEnabled is left out, so the main button is disabled here; a
 * test that presses it needs its own card.
 */
async function renderCard(order: JsonObject) {
  await render(
    <PaperProvider>
      <OrderOpportunityCard order={order} primaryLabel="接单" onPrimary={() => undefined} />
    </PaperProvider>,
  );
}

/**
 * The section starts closed, so a test must call this after rendering and before it looks for
 * anything inside.
 */
async function openReasons() {
  await fireEvent.press(screen.getByText('匹配依据'));
}

describe('OrderOpportunityCard', () => {
  // Only a real number counts as an amount: the text '12' is not parsed and reads the same as a
  // missing one.
  it.each<[string, JsonObject, string]>([
    ['a whole amount', { amount: 12 }, '订单预算  ¥12'],
    ['a fractional amount', { amount: 12.5 }, '订单预算  ¥12.50'],
    ['no amount', {}, '订单预算  待确认'],
    ['a text amount', { amount: '12' }, '订单预算  待确认'],
  ])('shows the budget of %s', async (_name, order, text) => {
    await renderCard(order);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The parts are printed as received, and 3.0 is simply the number 3 in JavaScript, hence "3 km"
  // without a decimal.
  it.each<[string, JsonObject, string | null]>([
    ['distance alone', { distanceKm: 3.2 }, '3.2 km'],
    ['both, as received', { distanceKm: 3.0, etaMinutes: 18 }, '3 km · 18 分钟'],
    ['time alone', { etaMinutes: 7 }, '7 分钟'],
  ])('shows the distance line with %s', async (_name, order, text) => {
    await renderCard(order);
    expect(screen.getByText(text as string)).toBeTruthy();
  });

  // The count is rounded before it is compared with 1: 0.4 becomes 0 and reads as new, while 0.5
  // becomes 1 and shows the rating. The rating 4.75 is printed with one decimal as 4.8.
  it.each<[number | undefined, string]>([
    [undefined, '新需求者 · 暂无履约评价'],
    [0.4, '新需求者 · 暂无履约评价'],
    [0.5, '需求者评分 4.8（1 条真实履约评价）'],
    [12, '需求者评分 4.8（12 条真实履约评价）'],
  ])('a review count of %s shows "%s"', async (count, text) => {
    await renderCard({ requesterReviewCount: count, requesterRating: 4.75 });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the type, a phase chip only for a known phase, and "-" for a missing end', async () => {
    await renderCard({ type: 'delivery', fulfillmentPhase: 'in_service', pickup: '东门' });
    expect(screen.getByText('跑腿')).toBeTruthy();
    expect(screen.getByText('服务中')).toBeTruthy();
    expect(screen.getByText('东门 → -')).toBeTruthy();

    // The screen object follows the latest render, so these checks look at the second card only.
    // Its missing type falls back to the general label.
    await renderCard({ fulfillmentPhase: 'paused' });
    expect(screen.getByText('订单')).toBeTruthy();
    expect(screen.queryByText('paused')).toBeNull();
  });

  // With a reason alone the section exists, but the panel receives an empty object and draws
  // nothing.
  it('has no 匹配依据 without insights or reason; a reason alone is all it holds', async () => {
    await renderCard({});
    expect(screen.queryByText('匹配依据')).toBeNull();

    await renderCard({ source: '附近订单' });
    await openReasons();
    expect(screen.getByText('附近订单')).toBeTruthy();
    expect(screen.queryByTestId('match-insights-panel')).toBeNull();
  });

  // One clarity chip and four matched tags fill all five places, so the implicit and the missing
  // tags fall off the end. Of the two tips only the first is drawn.
  it('cuts the chips to five: clarity first, then the matched tags', async () => {
    await renderCard({
      dispatchReason: '顺路',
      matchInsights: {
        level: 'high',
        score: 32,
        demandClarity: 'high',
        matchedTags: ['搬家', '有车', '周末', '长途'],
        implicitTags: ['夜间'],
        missingTags: ['楼层', '电梯', '大件'],
        improvementTips: ['补充车型', '补充照片'],
      },
    });
    await openReasons();
    expect(screen.getAllByTestId('match-insight-chip')).toHaveLength(5);
    for (const text of ['AI：需求清晰', '命中：搬家', '命中：有车', '命中：周末', '命中：长途']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('覆盖：夜间')).toBeNull();
    expect(screen.getByText('32/40')).toBeTruthy();
    expect(screen.getByText('补充车型')).toBeTruthy();
    expect(screen.queryByText('补充照片')).toBeNull();
  });

  // The expected colours are #EF6C00 taken apart: EF is 239, 6C is 108 and 00 is 0, with 0.1 for
  // the fill and 0.22 for the border.
  it('a medium level alone gives the orange box with the default headline and no chips', async () => {
    await renderCard({ matchInsights: { level: 'medium' } });
    await openReasons();
    const panel = screen.getByTestId('match-insights-panel');
    expect(panel).toHaveStyle({
      backgroundColor: 'rgba(239, 108, 0, 0.1)',
      borderColor: 'rgba(239, 108, 0, 0.22)',
    });
    expect(screen.getByText('AI匹配解释')).toBeTruthy();
    expect(screen.queryAllByTestId('match-insight-chip')).toHaveLength(0);
  });

  it('leaves out a button without its action and disables every button while busy', async () => {
    const pressed: string[] = [];
    // Building the element from the busy flag lets the rerender below update the same mounted card
    // instead of mounting a second one.
    const card = (busy: boolean) => (
      <PaperProvider>
        <OrderOpportunityCard
          order={{}}
          primaryLabel="接单"
          onPrimary={() => pressed.push('main')}
          primaryEnabled
          secondaryLabel="报价"
          onSecondary={() => pressed.push('second')}
          tertiaryLabel="拒绝邀约"
          onTertiary={null}
          busy={busy}
        />
      </PaperProvider>
    );
    const view = await render(card(false));
    // A label alone is not enough: the third button has its text but a null action, so it is not
    // drawn.
    expect(screen.queryByText('拒绝邀约')).toBeNull();
    await fireEvent.press(screen.getByText('报价'));
    await fireEvent.press(screen.getByText('接单'));
    expect(pressed).toEqual(['second', 'main']);

    await view.rerender(card(true));
    for (const name of ['报价', '接单']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});
