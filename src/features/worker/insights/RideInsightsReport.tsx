/*
 * Turns the ride insights map into a report on order outcomes, one chosen week, its trends and a
 * market comparison. Two stored positions, for week and scope, drive the lower part: they are
 * checked against the current lists, and the resulting positions feed the texts, the choice fields
 * and the market panel. If scopes, weeks or trends are missing, the report shrinks to the outcomes
 * and one note, and the panel is not mounted. Small local components supply the boxes and
 * equal-width lines that the sections share.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';

import { IndexChoice } from './IndexChoice';
import { RideBar } from './RideBar';
import { RIDE_AMBER, RIDE_GREY_BLUE, RIDE_GRID, RIDE_TEAL } from './rideInsightColours';
import { insightRows, isFiniteNumber, oneDecimal, shownText } from './rideInsightValues';
import { type MarketLoader, RideMarketPanel } from './RideMarketPanel';
import { TrendCurve } from './TrendCurve';
import { hasPlottedPoint } from './trendCurveGeometry';

export type { MarketLoader } from './RideMarketPanel';

/**
 * Either callback may be absent or null; its button is then left out, even when the guidance asks
 * for that action.
 */
export interface RideInsightsReportProps {
  /** Opens the ledger ("记一笔"); none where the host has no ledger. */
  readonly onBook?: (() => void) | null;
  /** Opens the participation settings ("查看参与设置"). */
  readonly onSettings?: (() => void) | null;
  /** Handed unchanged to the market panel. */
  readonly marketLoader: MarketLoader;
  /** The insights' `rideInsights`. */
  readonly rideInsights: JsonObject;
}

/**
 * The order follows the comparison columns: this week, the week before, the city median. Line
 * picks a colour by column position, so reordering the columns means reordering these too.
 */
const LINE_COLOURS = [RIDE_TEAL, RIDE_GREY_BLUE, RIDE_AMBER] as const;
/**
 * The first two are the ends of the vertical gradient behind a mint box; the third colours the
 * thin strip along its top edge.
 */
const MINT_TOP = '#FFFFFF';
const MINT_BOTTOM = '#E3F6F9';
const MINT_STRIP = '#36B3C9';

/**
 * Keeps one decimal, so 12.345 reads as 12.3% and 8 as 8.0%. A rate that is missing or not a
 * finite number gets the "too few samples" text instead of a misleading 0%.
 */
function rateText(value: unknown): string {
  return isFiniteNumber(value) ? `${oneDecimal(value)}%` : '样本不足';
}

/**
 * Only null and undefined become a dash; a count of 0 is a real result and is passed on to
 * shownText.
 */
function countText(value: unknown): string {
  return value == null ? '—' : shownText(value);
}

function Title({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.bold}>
      {children}
    </Text>
  );
}

function Note({ children }: { children: string }) {
  return <Text variant="bodySmall">{children}</Text>;
}

/**
 * The mint background comes before the children, so they are painted over it, and it takes no
 * touches, so buttons in the box keep working. The box clips its overflow, which keeps the
 * gradient and the strip inside the rounded corners.
 */
function Box({
  children,
  mint = false,
  testID,
}: {
  children: ReactNode;
  mint?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      {mint ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width="100%" height="100%">
            <Defs>
              <LinearGradient id="ride-mint" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={MINT_TOP} />
                <Stop offset="1" stopColor={MINT_BOTTOM} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill="url(#ride-mint)" />
          </Svg>
          <View style={styles.strip} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** A row of equal cells under a thin rule; with widths, every cell but the first gets a bar. */
function Line({ texts, widths }: { texts: readonly string[]; widths?: readonly unknown[] }) {
  // The first cell is the row's name and has no bar, so the widths are shifted by one: the cell at
  // index 1 takes widths[0]. Cells share the space equally, so lines align as columns only when
  // they have the same number of texts.
  return (
    <View style={styles.line}>
      {texts.map((text, index) => (
        <View key={index} style={styles.cell}>
          <Text variant="bodySmall">{text}</Text>
          {widths !== undefined && index > 0 ? (
            <RideBar
              testID="ride-bar"
              value={widths[index - 1]}
              colour={LINE_COLOURS[index - 1] ?? RIDE_AMBER}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

function Outcomes({ rideInsights }: { rideInsights: JsonObject }) {
  const outcomes = asMap(rideInsights.orderOutcomes);
  // The personal figures need a numeric total above 0. The peer rate stands outside that condition
  // and appears either way.
  const { total } = outcomes;
  return (
    <Box testID="ride-outcomes">
      <Title>订单状态</Title>
      <Note>近四个完整自然周 · 已核对且去重的订单</Note>
      {typeof total === 'number' && total > 0 ? (
        <>
          <Line texts={['已支付', '乘客取消', '已关闭', '未支付']} />
          <Line
            texts={[outcomes.paid, outcomes.cancelled, outcomes.closed, outcomes.unpaid].map(
              countText,
            )}
          />
          <Note>{`个人取消率 ${rateText(outcomes.cancellationRatePct)} · 共 ${shownText(total)} 单`}</Note>
        </>
      ) : (
        <Note>还没有可用的个人订单样本。</Note>
      )}
      <Note>{`同城匿名样本取消率：${rateText(outcomes.peerCancellationRatePct)}`}</Note>
    </Box>
  );
}

/** A comparison row is shown only with three values and three bar widths. */
function comparisonLine(row: JsonObject): { texts: string[]; widths: unknown[] } | null {
  const { values, widths } = row;
  // Only the lengths are checked, not the contents. Two values with three widths drop the row,
  // whereas a width that is not a finite number keeps it and draws a bar of no length.
  if (!Array.isArray(values) || values.length !== 3) return null;
  if (!Array.isArray(widths) || widths.length !== 3) return null;
  return {
    texts: [`${shownText(row.name)}（${shownText(row.unit)}）`, ...values.map(shownText)],
    widths,
  };
}

/**
 * "我的经营洞察": the worker's own last complete weeks (order outcomes, a
 * weekly review with guidance and comparison, four-week trends against the
 * city drivers' median), then the market comparison of the chosen week and
 * order type. The chosen week and order type are kept as positions and read
 * as the first when they no longer fit.
 */
export function RideInsightsReport({
  onBook,
  onSettings,
  marketLoader,
  rideInsights,
}: RideInsightsReportProps) {
  // Both hooks stand before the early returns below, because React needs the same hooks to run on
  // each render.
  const [weekIndex, setWeekIndex] = useState(0);
  const [scopeIndex, setScopeIndex] = useState(0);

  const scopes = insightRows(rideInsights.scopes);
  // Shared by the three early exits, so the outcomes remain visible whatever else is missing.
  const shortReport = (note: string) => (
    <View style={styles.report} testID="ride-insights-report">
      <Outcomes rideInsights={rideInsights} />
      <Note>{note}</Note>
    </View>
  );
  if (scopes.length === 0) return shortReport('还没有周记录。');
  // The position is corrected for this render only and the state is not rewritten. A stored week 3
  // reads as 0 in a scope with two weeks, and shows the fourth week again once a longer scope is
  // chosen.
  const scopeAt = scopeIndex < scopes.length ? scopeIndex : 0;
  const scope = scopes[scopeAt] ?? {};
  const weeks = insightRows(scope.weeks);
  if (weeks.length === 0) return shortReport('还没有完整周。');
  const weekAt = weekIndex < weeks.length ? weekIndex : 0;
  const week = weeks[weekAt] ?? {};
  const trends = insightRows(week.trends);
  // A week without trends ends the report here, so its review and the market panel are not shown
  // either, even if the week has a total.
  if (trends.length === 0) return shortReport('暂无趋势。');

  const guidance = insightRows(week.guidance);
  // A button needs both the host's callback and at least one guidance item that asks for the
  // action. Several such items still give a single button.
  const canBook = !!onBook && guidance.some((item) => item.action === 'book');
  const canSettle = !!onSettings && guidance.some((item) => item.action === 'settings');
  // Mapping to an empty or one-element array drops the incomplete rows and keeps the order of the
  // rest.
  const comparison = insightRows(week.comparison).flatMap((row) => {
    const line = comparisonLine(row);
    return line === null ? [] : [line];
  });

  // The choice fields receive the corrected positions, so they match the content shown. The market
  // panel gets the corrected week too, and an empty category for the first scope; only later
  // scopes are sent by name.
  return (
    <View style={styles.report} testID="ride-insights-report">
      <Text variant="headlineSmall" style={styles.bold}>
        我的经营洞察
      </Text>
      <Note>先看自己这周，再看看同城同行。</Note>
      <Outcomes rideInsights={rideInsights} />
      <Box mint testID="ride-weekly-review">
        <View style={styles.spread}>
          <Title>我的周回顾</Title>
          <IndexChoice
            label="选择完整周"
            items={weeks.map((item) => shownText(item.label))}
            selected={weekAt}
            onChanged={setWeekIndex}
            testID="ride-week-choice"
          />
        </View>
        <Note>{`已核对的订单收入 · ${shownText(scope.category)}`}</Note>
        <Text variant="displaySmall" style={styles.bold}>
          {shownText(week.total)}
        </Text>
        <Note>{shownText(week.delta)}</Note>
        <View style={styles.spread}>
          <Note>{`记录收入最高的一天\u3000${shownText(week.bestDay)}`}</Note>
          <Note>{`记录收入最高的平台\u3000${shownText(week.bestPlatform)}`}</Note>
        </View>
        {guidance.map((item, index) => (
          <Note key={`guidance-${index}`}>{shownText(item.text)}</Note>
        ))}
        {canBook || canSettle ? (
          <View style={styles.actions}>
            {canBook ? (
              <Button mode="text" onPress={() => onBook?.()}>
                记一笔
              </Button>
            ) : null}
            {canSettle ? (
              <Button mode="text" onPress={() => onSettings?.()}>
                查看参与设置
              </Button>
            ) : null}
          </View>
        ) : null}
        <Line texts={['指标', '我这周', '我前周', '同城司机中位数']} />
        {comparison.map((line, index) => (
          <Line key={`comparison-${index}`} texts={line.texts} widths={line.widths} />
        ))}
      </Box>
      <Box testID="ride-trends">
        <Title>我的经营趋势</Title>
        <View style={styles.spread}>
          <Note>{`${shownText(week.label)} 止 · 近四周`}</Note>
          <IndexChoice
            label="筛选订单类型"
            items={scopes.map((item) => shownText(item.category))}
            selected={scopeAt}
            onChanged={setScopeIndex}
            testID="ride-scope-choice"
          />
        </View>
        {trends.map((trend, index) => {
          // The chart and the three table lines below use the same points, so their columns keep
          // one order. The table is drawn even when nothing can be plotted.
          const points = insightRows(trend.points);
          // Serves as the visible heading and as the chart's accessibility label.
          const name = `${shownText(trend.name)} · ${shownText(trend.unit)}`;
          return (
            <View key={`trend-${index}`} style={styles.trend}>
              <Divider style={styles.divider} />
              <Text variant="bodyMedium">{name}</Text>
              <View style={styles.legend}>
                <Text variant="labelSmall" style={{ color: RIDE_TEAL }}>
                  ━● 我的记录
                </Text>
                <Text variant="labelSmall" style={{ color: RIDE_AMBER }}>
                  ┄■ 同城司机中位数
                </Text>
              </View>
              {hasPlottedPoint(points) ? (
                <TrendCurve points={points} accessibilityLabel={name} />
              ) : (
                <Note>本时段样本不足。</Note>
              )}
              <Line texts={['周末', ...points.map((point) => shownText(point.date))]} />
              <Line texts={['我', ...points.map((point) => shownText(point.own))]} />
              <Line texts={['同城中位', ...points.map((point) => shownText(point.peer))]} />
            </View>
          );
        })}
      </Box>
      <Note>同城同行</Note>
      <Title>哪里跑得更值？</Title>
      <Note>{shownText(rideInsights.peerScope)}</Note>
      <RideMarketPanel
        weekIndex={weekAt}
        category={scopeAt === 0 ? '' : shownText(scope.category)}
        loader={marketLoader}
      />
    </View>
  );
}

/**
 * The strip is positioned absolutely, so it lies over the gradient without pushing the content
 * down. The rows that hold a choice field may wrap, which leaves room for long week labels on
 * narrow screens.
 */
const styles = StyleSheet.create({
  report: { gap: 12 },
  bold: { fontWeight: '700' },
  box: {
    gap: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: RIDE_GRID,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: MINT_STRIP,
  },
  spread: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  line: {
    flexDirection: 'row',
    gap: 6,
    paddingTop: 6,
    borderTopWidth: 1,
    borderTopColor: RIDE_GRID,
  },
  cell: { flex: 1, gap: 3 },
  trend: { gap: 6 },
  divider: { backgroundColor: RIDE_GRID },
  legend: { flexDirection: 'row', gap: 12 },
});
