/*
 * Fetches a market comparison and draws it as a heat map, a list of areas and a list of platforms.
 * Choices and the fetched view are separate state: a choice that affects the server's answer
 * updates the choices and starts a fetch, while a display choice just renders the held answer
 * again. Each fetch takes a new epoch, empties the view and writes its result only if that epoch
 * is still current. Figures are derived from the answer on every render, and peer figures pass
 * through the gate functions of rideMarketFigures.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';
import { usePageGuard } from '../../common/page/usePageGuard';

import { IndexChoice } from './IndexChoice';
import { RideBar } from './RideBar';
import { RIDE_AMBER, RIDE_GRID, RIDE_TEAL } from './rideInsightColours';
import { insightRows, isFiniteNumber, oneDecimal, shownText } from './rideInsightValues';
import {
  describeDistribution,
  heatColour,
  ownValue,
  peerDistribution,
  peerRanks,
  peerValue,
  type PeerDistribution,
} from './rideMarketFigures';

/** Reads the market comparison for a query (members in the order sent). */
export type MarketLoader = (query: Readonly<Record<string, string>>) => Promise<JsonObject>;

/**
 * A change of week or order type triggers a read, and the loader in force at that moment performs
 * it.
 */
export interface RideMarketPanelProps {
  /** The selected complete week's position in the report's list. */
  readonly weekIndex: number;
  /** The selected order type; empty for all orders. */
  readonly category: string;
  /**
   * May reject or throw at once; both end in the reload button.
   */
  readonly loader: MarketLoader;
}

/**
 * The position in this list is what the query sends as `measure`, so reordering it changes the
 * meaning of requests. For example, 小时收入 is sent as 4.
 */
export const MARKET_MEASURES = [
  '每单到账',
  '完成单量',
  '订单到账',
  '每单里程',
  '小时收入',
  '小时单量',
  '每周工时',
] as const;
/**
 * Sent by position too: 0 stands for all weekdays and 1 to 7 for Monday to Sunday.
 */
export const MARKET_WEEKDAYS = [
  '全部星期',
  '周一',
  '周二',
  '周三',
  '周四',
  '周五',
  '周六',
  '周日',
] as const;
/**
 * Sent by position, with 0 for the whole day and, for example, 3 for 傍晚.
 */
export const MARKET_SLOTS = ['全部时段', '早间', '午间', '傍晚', '夜间'] as const;
/**
 * The positions here and in the next list stay in the panel; they are compared with 1 when drawing
 * and are not part of the query.
 */
const HEAT_MODES = ['我的记录', '同城司机中位数'] as const;
const DISPLAY_MODES = ['对比图', '排名与数值'] as const;

/**
 * Labels the button for each failed read, whatever its cause.
 */
export const MARKET_RELOAD_TEXT = '市场对比暂时无法读取，重新加载';

/** The worker's choices; they survive refetches and new parameters. */
interface MarketChoices {
  /**
   * Position in MARKET_MEASURES.
   */
  readonly measure: number;
  /**
   * Position in MARKET_WEEKDAYS, 0 for no restriction.
   */
  readonly weekday: number;
  /**
   * Position in MARKET_SLOTS, 0 for no restriction.
   */
  readonly slot: number;
  /** 0: the heat map shows my records, 1: the city drivers' median. */
  readonly heatPeer: number;
  /** 0: comparison bars, 1: rank and value. */
  readonly displayMode: number;
  /** The area to order by distance from; empty to order by the measure. */
  readonly origin: string;
}

/**
 * Takes three forms: no market and not failed while loading, no market but failed after an error,
 * and a market with failed false once an answer is in.
 */
interface MarketView {
  /** Null while loading and after a failure. */
  readonly market: JsonObject | null;
  /**
   * Tells a failed read from a running one, since the market is null in both.
   */
  readonly failed: boolean;
  /** Key of the tapped heat-map cell. */
  readonly selectedCell: string;
}

/**
 * The empty origin asks for the order by measure, and every index points to the first item of its
 * list.
 */
const START_CHOICES: MarketChoices = {
  measure: 0,
  weekday: 0,
  slot: 0,
  heatPeer: 0,
  displayMode: 0,
  origin: '',
};
/**
 * Set at the start of each fetch, so it also drops the tapped cell of the previous answer.
 */
const LOADING: MarketView = { market: null, failed: false, selectedCell: '' };

/** The query of one fetch: week, origin, category, weekday, slot and measure, in this order. */
export function marketQuery(
  weekIndex: number,
  category: string,
  choices: MarketChoices,
): Record<string, string> {
  // Numbers become strings because a query holds text. The heat-map and display modes are left
  // out, as they change the drawing and not the answer.
  return {
    week: String(weekIndex),
    origin: choices.origin,
    category,
    weekday: String(choices.weekday),
    slot: String(choices.slot),
    measure: String(choices.measure),
  };
}

/**
 * The frame shared by the three sections of the panel.
 */
function MarketBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.box}>
      <Text variant="titleSmall" style={styles.bold}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Every key in `valid` is also in `labels`, but not the reverse. The order of `valid` matters too:
 * its first key is the cell described before any tap.
 */
interface HeatCells {
  /** Key (row name · cell name) to the distribution of each cell that passes the gate. */
  readonly valid: Map<string, PeerDistribution>;
  /** Key to "row name · column heading". */
  readonly labels: Map<string, string>;
}

/**
 * Walks the rows from first to last and tests each cell's sample. The cell 早间 in row 周一 gets the
 * key 周一·早间 and, under a first column of that name, the label "周一 · 早间".
 */
function heatCells(market: JsonObject, columns: readonly unknown[]): HeatCells {
  const valid = new Map<string, PeerDistribution>();
  const labels = new Map<string, string>();
  for (const row of insightRows(market.heat)) {
    const rowName = shownText(row.name);
    // The heading is found by position in the row, not by the cell's name, so cells must come in
    // the order of the columns.
    insightRows(row.cells).forEach((cell, index) => {
      // The rendering below builds the same key to look a cell up, so both places must change
      // together. Row and cell name are all that tells cells apart.
      const key = `${rowName}·${shownText(cell.name)}`;
      const distribution = peerDistribution(market, cell);
      // A cell that fails the gate is left out here, which is what later keeps it from being
      // tapped or described.
      if (distribution !== null) valid.set(key, distribution);
      labels.set(key, `${rowName} · ${shownText(columns[index])}`);
    });
  }
  return { valid, labels };
}

/**
 * The market comparison of one complete week and order type: when to drive
 * (a weekday × time-slot heat map), where to drive and which platform, each
 * against the anonymous city median where its sample passes the peer gate.
 * Measure, weekday, slot and sort area reload; the heat-map and display
 * modes are local. Only the newest fetch's answer or failure is shown.
 */
export function RideMarketPanel({ weekIndex, category, loader }: RideMarketPanelProps) {
  const guard = usePageGuard(null);
  const [choices, setChoices] = useState<MarketChoices>(START_CHOICES);
  const [view, setView] = useState<MarketView>(LOADING);
  // Lets fetchMarket read the newest props without depending on them. Otherwise a new loader
  // function would change the callback and make the effect read again.
  const latest = useRef({ weekIndex, category, loader, choices });
  // Written during render, so the effect that runs afterwards already finds the new week and order
  // type.
  latest.current = { weekIndex, category, loader, choices };

  // Takes the choices as an argument because a caller may just have changed them and the state is
  // not updated until the next render.
  const fetchMarket = useCallback(
    (next: MarketChoices) => {
      // Starting a new epoch before the loader runs makes the checks of earlier fetches fail, so a
      // late answer to an older choice is dropped.
      const check = guard.nextEpoch();
      setView(LOADING);
      const current = latest.current;
      const query = marketQuery(current.weekIndex, current.category, next);
      let pending: Promise<JsonObject>;
      // A loader that throws before it returns a promise is turned into a rejection, so both kinds
      // of failure take the one path below.
      try {
        pending = Promise.resolve(current.loader(query));
      } catch (error) {
        pending = Promise.reject(error);
      }
      // The failure handler is the second argument, not a later catch, so it handles the loader's
      // failure and not an error raised while storing the answer.
      pending.then(
        (market) => {
          // The tapped cell starts empty, so a fresh answer describes its first valid cell.
          if (check()) setView({ market: asMap(market), failed: false, selectedCell: '' });
        },
        () => {
          if (check()) setView({ market: null, failed: true, selectedCell: '' });
        },
      );
    },
    [guard],
  );

  // A new week or order type reads again; a new loader alone does not.
  useEffect(() => {
    // Also performs the first read after mounting. The choices come from the ref and are not a
    // dependency: `choose` fetches by itself, and listing them would read twice.
    fetchMarket(latest.current.choices);
  }, [fetchMarket, weekIndex, category]);

  // `local` marks a change that the held market can already show, such as switching from bars to
  // ranks.
  const choose = (change: Partial<MarketChoices>, local: boolean) => {
    // The merged choices are needed at once for the fetch, as `choices` keeps its old value until
    // the next render.
    const next = { ...choices, ...change };
    setChoices(next);
    if (!local) fetchMarket(next);
  };

  // Built before the loading branch so that these three stay on screen during a read and after a
  // failure, where a new choice simply starts a newer fetch.
  const picks = (
    <View style={styles.wrap}>
      <IndexChoice
        label="市场指标"
        items={MARKET_MEASURES}
        selected={choices.measure}
        onChanged={(measure) => choose({ measure }, false)}
        testID="ride-market-measure"
      />
      <IndexChoice
        label="市场星期"
        items={MARKET_WEEKDAYS}
        selected={choices.weekday}
        onChanged={(weekday) => choose({ weekday }, false)}
        testID="ride-market-weekday"
      />
      <IndexChoice
        label="市场时段"
        items={MARKET_SLOTS}
        selected={choices.slot}
        onChanged={(slot) => choose({ slot }, false)}
        testID="ride-market-slot"
      />
    </View>
  );

  const { market } = view;
  // The reload repeats the read with the current choices, so a failed choice is not lost.
  if (market === null) {
    return (
      <View style={styles.panel} testID="ride-market-panel">
        {picks}
        {view.failed ? (
          <Button mode="text" onPress={() => fetchMarket(choices)}>
            {MARKET_RELOAD_TEXT}
          </Button>
        ) : (
          <Text variant="bodySmall">正在核对市场样本…</Text>
        )}
      </View>
    );
  }

  const unit = shownText(market.unit);
  // Names the measure and unit the server answered with, not the chosen index, as in
  // "12月15日–12月21日 · 每单到账（元）".
  const header = `${shownText(market.range)} · ${shownText(market.measure)}（${unit}）`;
  // Anything other than a list counts as no columns; the cells are then drawn without headings.
  const columns = Array.isArray(market.columns) ? (market.columns as unknown[]) : [];
  const cells = heatCells(market, columns);
  const heatPeer = choices.heatPeer === 1;
  // Keeps the tapped cell if it passes the gate in this market, and otherwise falls back to the
  // first passing one. With no passing cell the key is null and no sample is described.
  const selectedKey = cells.valid.has(view.selectedCell)
    ? view.selectedCell
    : (cells.valid.keys().next().value ?? null);
  const selectedDistribution = selectedKey === null ? undefined : cells.valid.get(selectedKey);

  const origins = Array.isArray(market.origins) ? (market.origins as unknown[]) : [];
  // The order field puts 按经营指标 before these, so its index is one higher. 滨江 at position 1 is item
  // 2, and an origin that is not listed gives -1 + 1 = 0, the measure order.
  const originTexts = origins.map(shownText);
  // The order the server actually applied, empty for the measure order. It decides both the
  // selected item and whether distances are shown.
  const sortedFrom = shownText(market.origin);
  // Keeps the rows in the server's order; the rank is printed beside a row and does not move it.
  const comparisonRows = (rows: readonly JsonObject[], kind: 'area' | 'platform') => {
    if (rows.length === 0) return <Text variant="bodySmall">这个条件下没有可比较的记录。</Text>;
    // Ranks need all rows at once and come back by row position, so they are looked up with the
    // index below.
    const ranks = peerRanks(market, rows);
    return rows.map((row, index) => {
      const name = shownText(row.name);
      // Null when the sample fails the gate. That hides the sample line and sets the peer bar to
      // 0, even if the row carries a peer width.
      const distribution = peerDistribution(market, row);
      const rank = ranks[index] ?? null;
      // Built from the position, so rows with the same name still get different IDs.
      const id = `ride-market-${kind}-${index}`;
      return (
        <View key={`${index}-${name}`} style={styles.comparison} testID={id}>
          <Text variant="bodyMedium">
            {`${name}\u3000我 ${ownValue(row)} / 同城 ${peerValue(market, row)}`}
          </Text>
          {distribution !== null ? (
            <Text variant="bodySmall">{describeDistribution(distribution, unit)}</Text>
          ) : null}
          {kind === 'area' && sortedFrom !== '' ? (
            <Text variant="bodySmall">
              {isFiniteNumber(row.distanceKm)
                ? `距${sortedFrom} ${oneDecimal(row.distanceKm)} 公里`
                : '距离未知'}
            </Text>
          ) : null}
          {choices.displayMode === 1 ? (
            <Text variant="bodySmall">{rank === null ? '同城未排名' : `同城第 ${rank} 名`}</Text>
          ) : (
            <View style={styles.bars}>
              <RideBar value={row.ownWidth} colour={RIDE_TEAL} testID={`${id}-own-bar`} />
              <RideBar
                value={distribution !== null ? row.peerWidth : 0}
                colour={RIDE_AMBER}
                testID={`${id}-peer-bar`}
              />
            </View>
          )}
        </View>
      );
    });
  };

  // The hint to tap a cell needs at least two valid cells, because with one there is nothing else
  // to select. Item 0 of the area order sends an empty origin, and any other item sends the text
  // one position lower in the list.
  return (
    <View style={styles.panel} testID="ride-market-panel">
      {picks}
      <MarketBox title="什么时候出车">
        <Text variant="bodySmall">{header}</Text>
        <IndexChoice
          label="热力图对比对象"
          items={HEAT_MODES}
          selected={choices.heatPeer}
          onChanged={(heatPeerIndex) => choose({ heatPeer: heatPeerIndex }, true)}
          testID="ride-market-heat-mode"
        />
        <View style={styles.heatRow}>
          <View style={styles.heatCell}>
            <Text variant="labelSmall">星期</Text>
          </View>
          {columns.map((column, index) => (
            <View key={`column-${index}`} style={styles.heatCell}>
              <Text variant="labelSmall">{shownText(column)}</Text>
            </View>
          ))}
        </View>
        {insightRows(market.heat).map((row, rowIndex) => {
          const rowName = shownText(row.name);
          return (
            <View key={`heat-${rowIndex}`} style={styles.heatRow}>
              <View style={styles.heatCell}>
                <Text variant="labelSmall">{rowName}</Text>
              </View>
              {insightRows(row.cells).map((cell, index) => {
                // Must equal the key made in heatCells, or no cell would count as valid.
                const key = `${rowName}·${shownText(cell.name)}`;
                // A peer figure that fails the gate is shown as "—" here, and the colour turns
                // grey for the same cell.
                const text = heatPeer ? peerValue(market, cell) : ownValue(cell);
                const colour = heatColour(market, cell, heatPeer);
                // Own mode describes no sample, so its cells take no taps. A tap changes just the
                // selected key of the view and sends nothing.
                const tappable = heatPeer && cells.valid.has(key);
                return (
                  <Pressable
                    key={`cell-${index}`}
                    testID={`ride-market-heat-${key}`}
                    disabled={!tappable}
                    accessibilityRole={tappable ? 'button' : undefined}
                    onPress={() => setView((shown) => ({ ...shown, selectedCell: key }))}
                    style={[styles.heatCell, styles.heatValue, { backgroundColor: colour }]}
                  >
                    <Text variant="labelSmall">{text}</Text>
                  </Pressable>
                );
              })}
            </View>
          );
        })}
        <Text variant="bodySmall">颜色越深，数值越高；灰格不作判断。</Text>
        {heatPeer && selectedKey !== null && selectedDistribution !== undefined ? (
          <Text variant="bodySmall">
            {`${cells.labels.get(selectedKey) ?? ''} · ${describeDistribution(selectedDistribution, unit)}`}
          </Text>
        ) : null}
        {heatPeer && cells.valid.size >= 2 ? (
          <Text variant="bodySmall">点有数值的时段可查看对应样本。</Text>
        ) : null}
      </MarketBox>
      <IndexChoice
        label="片区与平台显示"
        items={DISPLAY_MODES}
        selected={choices.displayMode}
        onChanged={(displayMode) => choose({ displayMode }, true)}
        testID="ride-market-display-mode"
      />
      <MarketBox title="去哪儿跑">
        <Text variant="bodySmall">{header}</Text>
        {origins.length > 0 ? (
          <IndexChoice
            label="片区排序"
            items={['按经营指标', ...originTexts.map((origin) => `距${origin}由近到远`)]}
            selected={originTexts.indexOf(sortedFrom) + 1}
            onChanged={(index) =>
              choose({ origin: index === 0 ? '' : (originTexts[index - 1] ?? '') }, false)
            }
            testID="ride-market-origin"
          />
        ) : (
          <Text variant="bodySmall">暂无已核实的片区坐标，按经营指标展示。</Text>
        )}
        {sortedFrom !== '' ? (
          <Text variant="bodySmall">
            按片区中心直线距离排序，不是驾车里程；距离未知的排在后面。
          </Text>
        ) : null}
        {comparisonRows(insightRows(market.areas), 'area')}
      </MarketBox>
      <MarketBox title="选哪个平台">
        <Text variant="bodySmall">{header}</Text>
        <Text variant="bodySmall">{shownText(market.message)}</Text>
        {comparisonRows(insightRows(market.platforms), 'platform')}
      </MarketBox>
      <Text variant="bodySmall">{shownText(market.hint)}</Text>
    </View>
  );
}

/**
 * The headings, the row names and the values share `heatCell`, whose equal flex lines the columns
 * up as long as each row has as many cells as there are headings.
 */
const styles = StyleSheet.create({
  panel: { gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  box: {
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: RIDE_GRID,
    backgroundColor: '#FFFFFF',
  },
  bold: { fontWeight: '700' },
  heatRow: { flexDirection: 'row', gap: 2 },
  heatCell: { flex: 1, minHeight: 28, justifyContent: 'center', alignItems: 'center' },
  heatValue: { borderRadius: 4 },
  comparison: {
    gap: 4,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: RIDE_GRID,
  },
  bars: { gap: 3 },
});
