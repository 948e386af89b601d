/*
 * Renders the draft card inside a small stateful host and checks its text, its publish button and
 * its callbacks. One fully priced freight draft is the base; most cases spread it and override the
 * members under test. The host keeps the dispatch mode and the chosen worker as React state,
 * because the card holds neither itself, and records mode changes and publishes in a plain object
 * that the tests read after pressing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { DraftCard } from './DraftCard';
import { composerWorkTypes } from './testing/composerFixtures';

/**
 * A work type with a vehicle requirement and two risk items, so that the business attributes box
 * has both parts to show. Its required field floors is filled by the priced draft, which therefore
 * stays publishable.
 */
const FREIGHT_WITH_RISKS = RuntimeWorkTypeConfig.fromJson({
  key: 'freight',
  label: '货运',
  fields: [{ key: 'floors', label: '楼层', type: 'number', required: true }],
  businessAttributes: {
    version: 1,
    requiresVehicle: true,
    rentEnabled: false,
    requiresMemberAuthorization: false,
    incomeTypes: ['运费'],
    allowedExpenseCategories: ['油费'],
    decisionTemplates: ['接单'],
    riskItems: ['超载', '夜间'],
  },
});

/**
 * The workers are picked for their edge cases: halves that must round away from zero (86.5 and
 * -2.5), a completed count of 0 as opposed to none, an empty rating, a blank name, and a blank id
 * that must drop its worker.
 */
const PRICED: JsonObject = {
  type: 'freight',
  serviceType: '小件搬运',
  pickup: '静安寺',
  dropoff: '虹桥站',
  amount: 120,
  estimatedAmount: 120,
  budgetSource: 'estimated',
  distance: 18.5,
  eta: '约 40 分钟',
  detailValues: { floors: 3 },
  missingSlots: [],
  estimate: {
    amount: 120,
    distanceProvider: 'tencent-map',
    nearbyWorkersLabel: ' 附近 3 位服务者 ',
    resolvedPickupCoordinate: { latitude: 31.22, longitude: 121.44 },
    recommendedWorkers: [
      {
        workerId: 'w1',
        name: '王师傅',
        isFavorite: true,
        matchScore: 86.5,
        distanceKm: 2.34,
        rating: { average: 4.86, reviewCount: 12.5 },
        completedOrders: 0,
      },
      { workerId: '  ', name: '隐身的人' },
      { workerId: 'w2', name: ' ', matchScore: -2.5, distanceKm: 5, rating: {} },
    ],
  },
};

interface Host {
  publishes: number;
  modes: string[];
}

/**
 * Resolves to the host record once rendering is done. Later presses mutate that same object, so a
 * test can keep the reference and read it after each event.
 */
function renderCard(
  draft: JsonObject,
  options: {
    publishing?: boolean;
    busy?: boolean;
    workTypes?: readonly RuntimeWorkTypeConfig[];
  } = {},
) {
  const host: Host = { publishes: 0, modes: [] };
  // Couples the two choices: picking a worker switches the mode to assign, and picking a mode
  // clears the worker. The card sees the result through its props alone.
  function Composer() {
    const [mode, setMode] = useState('smart');
    const [worker, setWorker] = useState<string | null>(null);
    return (
      <DraftCard
        draft={draft}
        workTypes={options.workTypes ?? composerWorkTypes}
        publishing={options.publishing ?? false}
        busy={options.busy ?? false}
        preferredWorkerId={worker}
        dispatchMode={mode}
        onDispatchModeChanged={(key) => {
          // Records chip presses only; the switch to assign in onWorkerSelected calls setMode
          // directly and leaves no entry here.
          host.modes.push(key);
          setMode(key);
          setWorker(null);
        }}
        onWorkerSelected={(id) => {
          setWorker(id);
          setMode('assign');
        }}
        onPublish={() => (host.publishes += 1)}
      />
    );
  }
  return render(
    <PaperProvider>
      <Composer />
    </PaperProvider>,
  ).then(() => host);
}

/**
 * Matches both labels, since the button's text changes while publishing.
 */
const publishButton = () => screen.getByRole('button', { name: /确认发布|发布中\.\.\./ });

describe('DraftCard', () => {
  it('shows a priced draft line by line with its workers and publishes it', async () => {
    const host = await renderCard(PRICED, {
      workTypes: [...composerWorkTypes, FREIGHT_WITH_RISKS],
    });
    // Shows the rounding at work: 86.5 becomes 87, -2.5 becomes -3, 12.5 reviews become 13, while
    // 4.86 and 2.34 are cut to one decimal as 4.9 and 2.3.
    for (const text of [
      '订单草稿',
      '服务：小件搬运',
      '起点：静安寺',
      '终点：虹桥站',
      '预算：¥120',
      '预估：18.5km · 约 40 分钟',
      '运力：附近 3 位服务者',
      '需要车辆 · 风险关注：超载、夜间',
      '腾讯地图路线',
      '从 静安寺',
      '到 虹桥站',
      '距离 18.5 km',
      '时间 约 40 分钟',
      '地点已定位',
      '王师傅 · 已收藏',
      '匹配 87 分',
      '约 2.3 km · 评分 4.9（13 条） · 已完成 0 单',
      '服务者',
      '匹配 -3 分',
      '约 5.0 km · 评分样本不足 · 履约量未授权',
      'AI 已帮你整理',
      '楼层',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('worktype-business-attributes')).toBeTruthy();
    // The worker whose id is two spaces must be left out, because an invitation could not name
    // them.
    expect(screen.queryByText('隐身的人')).toBeNull();
    expect(screen.getByTestId('requester-dispatch-description').props.children).toBe(
      '系统推荐附近服务者，同时开放抢单',
    );
    await fireEvent.press(publishButton());
    expect(host.publishes).toBe(1);
  });

  it('shows a draft without an estimate as unpriced and not publishable', async () => {
    await renderCard({ type: 'housekeeping', pickup: '静安寺', dropoff: '静安寺' });
    expect(screen.getByText('预算：¥--')).toBeTruthy();
    // With neither a distance nor an eta the whole estimate line is omitted, while the route
    // preview still prints its own dashes.
    expect(screen.queryByText(/^预估：/)).toBeNull();
    expect(screen.getByText('可信坐标直线距离')).toBeTruthy();
    expect(screen.getByText('距离 - km')).toBeTruthy();
    expect(screen.getByText('时间 -')).toBeTruthy();
    expect(
      screen.getByText('当前暂无满足工种、时效、定位质量与距离条件的可指定服务者。'),
    ).toBeTruthy();
    expect(screen.getByText('还缺必填服务信息：面积')).toBeTruthy();
    // The missing required field is enough by itself to keep the button disabled.
    expect(publishButton()).toBeDisabled();
  });

  it('shows a user budget beside the system estimate', async () => {
    await renderCard({ ...PRICED, budgetSource: 'user', amount: 150 });
    expect(screen.getByText('预算：¥150（用户设置）')).toBeTruthy();
    expect(screen.getByText('系统估价：¥120')).toBeTruthy();
  });

  // Each row breaks one condition of an otherwise publishable draft, so a failure points at that
  // condition.
  it.each<[string, JsonObject, { publishing?: boolean; busy?: boolean }]>([
    ['something is still missing', { ...PRICED, missingSlots: ['时间'] }, {}],
    ['the price is 0', { ...PRICED, amount: 0, estimatedAmount: 0 }, {}],
    ['an end is blank', { ...PRICED, dropoff: ' ' }, {}],
    ['the page is busy', PRICED, { busy: true }],
  ])('keeps publishing disabled while %s', async (_, draft, options) => {
    await renderCard(draft, options);
    expect(publishButton()).toBeDisabled();
  });

  it('shows the missing slots in the error line', async () => {
    await renderCard({ ...PRICED, missingSlots: ['时间', '联系人'] });
    expect(screen.getByText('还需要补充：时间、联系人')).toBeTruthy();
  });

  it('moves the invitation between workers and selects "平台帮我安排"', async () => {
    const host = await renderCard(PRICED);
    // A string query matches the full text, so the longer label of a chosen box is not counted
    // here. Both workers offer an invitation at first, and index 0 is the first of them.
    await fireEvent.press(screen.getAllByText('指定邀约')[0]!);
    expect(screen.getAllByText('已选择指定邀约')).toHaveLength(1);
    expect(screen.getByTestId('requester-dispatch-assign').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // One box is chosen now, so the single remaining match is the other worker; pressing it moves
    // the mark instead of adding a second one.
    await fireEvent.press(screen.getByText('指定邀约'));
    expect(screen.getAllByText('已选择指定邀约')).toHaveLength(1);
    expect(screen.getAllByText('指定邀约')).toHaveLength(1);
    await fireEvent.press(screen.getByText('让服务者报价'));
    // The list holds just the one chip press, although the mode also became assign twice through
    // the worker buttons.
    expect(host.modes).toEqual(['bidding']);
    expect(screen.queryByText('已选择指定邀约')).toBeNull();
    expect(screen.getByText('服务者先报价，你再选合适的人')).toBeTruthy();
  });

  it('disables the chips and invitations while publishing', async () => {
    const host = await renderCard(PRICED, { publishing: true });
    expect(screen.getByText('发布中...')).toBeTruthy();
    expect(publishButton()).toBeDisabled();
    expect(screen.getByTestId('requester-dispatch-bidding')).toBeDisabled();
    for (const button of screen.getAllByRole('button', { name: '指定邀约' })) {
      expect(button).toBeDisabled();
    }
    // A press on a disabled chip must not reach the callback, so the recorded modes stay empty.
    await fireEvent.press(screen.getByText('让服务者报价'));
    expect(host.modes).toEqual([]);
  });

  it('shows a worker the estimate lists twice once, and the invitation marks only that box', async () => {
    const estimate = PRICED.estimate as JsonObject;
    const workers = estimate.recommendedWorkers as JsonObject[];
    // Appends a copy of the first worker under another name but with the same id. The first entry
    // wins, leaving two invitations for w1 and w2.
    await renderCard({
      ...PRICED,
      estimate: {
        ...estimate,
        recommendedWorkers: [...workers, { ...workers[0], name: '又一次' }],
      },
    });
    expect(screen.getAllByText('指定邀约')).toHaveLength(2);
    expect(screen.queryByText(/又一次/)).toBeNull();
    await fireEvent.press(screen.getAllByText('指定邀约')[0]!);
    expect(screen.getAllByText('已选择指定邀约')).toHaveLength(1);
  });

  // An empty or null amount falls back to the estimate, but 0 and unreadable text do not: they are
  // shown as they are and block publishing. The line and the button must agree in each row.
  it.each<[string, JsonObject, string, boolean]>([
    ['an empty amount beside an estimate', { amount: '', estimatedAmount: 88 }, '预算：¥88', true],
    ['no amount beside an estimate', { amount: null, estimatedAmount: '88' }, '预算：¥88', true],
    ['an amount of 0', { amount: 0, estimatedAmount: 88 }, '预算：¥0', false],
    ['an unreadable amount', { amount: 'abc', estimatedAmount: 88 }, '预算：¥abc', false],
  ])('reads the price one way for the line and the button: %s', async (_, price, line, enabled) => {
    await renderCard({ ...PRICED, ...price });
    expect(screen.getByText(line)).toBeTruthy();
    if (enabled) expect(publishButton()).toBeEnabled();
    else expect(publishButton()).toBeDisabled();
  });
});
