/*
 * Draws one period as a column of sections, choosing cards by key instead of by their order in the
 * data. CalendarFigures picks the cards, appends the selected mix last and hands each to Section,
 * which turns rows into value lines with an optional bar. The trend section has a second mode:
 * when fresh numeric figures are given, its two amount bars come from them and the lead, graph,
 * axis, details and note are hidden. The mix selection belongs to the parent, and a press only
 * reports the new index through onMix.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';
import { ReviewSegment } from '../../common/review/ReviewSegment';
import { CalendarDonut, COST_PALETTE } from './CalendarDonut';
import { compactOverviewRange } from './compactOverviewRange';
import { OverviewGraph } from './OverviewGraph';

/**
 * Headings by section key. They take precedence over the card's own title, which is used only for
 * a key not listed here.
 */
const TITLES: Readonly<Record<string, string>> = {
  trend: '收支走势',
  platform: '哪些平台带来收入',
  cost: '钱花在哪',
  mix: '什么单更划算',
};
/**
 * The trend has no entry on purpose of the lookup below: a key without a side text shows the
 * compacted period range instead.
 */
const SIDE_TEXTS: Readonly<Record<string, string>> = {
  platform: '已关联的外部平台',
  cost: '按支出类别',
  mix: '每笔已记收入',
};
/**
 * The mark length that fills a bar: 295 gives 1 and 59 gives 0.2.
 */
const FULL_BAR = 295;
const BAR_COLOR = '#075C70';

/**
 * Turns a mark's field into a usable number, with 0 for anything not finite, so one bad mark
 * cannot spread NaN into the widths or the longest sweep.
 */
function finite(value: unknown): number {
  const number = numberValue(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Tests the type without converting, so the text '300' is rejected here. That keeps the current
 * mode for real numbers only.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export interface CalendarFiguresProps {
  readonly period: JsonObject;
  readonly currentFigures?: JsonObject;
  readonly selectedMix: number;
  readonly onMix: (index: number) => void;
}

/** One period's figures in fixed sections: trend, platforms, costs and the chosen mix. */
export function CalendarFigures({
  period,
  currentFigures,
  selectedMix,
  onMix,
}: CalendarFiguresProps) {
  // A later card with the same key replaces the earlier one, and a card without a key is stored
  // under the empty text, which no section looks up.
  const byKey = new Map<string, JsonObject>();
  for (const entry of asList(period.cards)) {
    const card = asMap(entry);
    byKey.set(textValue(card.key, ''), card);
  }
  const sections: { key: string; card: JsonObject }[] = [];
  // This array fixes the order on screen. A missing card is skipped without leaving a gap or a
  // divider.
  for (const key of ['trend', 'platform', 'cost']) {
    const card = byKey.get(key);
    if (card !== undefined) sections.push({ key, card });
  }
  const mix = asMap(asList(period.mixes)[selectedMix]);
  // Must be pushed last, since the section at the last position is the one given the mix segment.
  sections.push({ key: textValue(mix.key, 'mix'), card: mix });

  return (
    <View style={styles.column} testID="calendar-figures">
      {sections.map(({ key, card }, index) => (
        <View key={`${key}-${index}`} style={styles.column}>
          {index > 0 ? <Divider /> : null}
          <Section
            sectionKey={key}
            card={card}
            period={period}
            currentFigures={currentFigures}
            selectedMix={selectedMix}
            onMix={onMix}
            isMix={index === sections.length - 1}
          />
        </View>
      ))}
    </View>
  );
}

interface SectionProps {
  readonly sectionKey: string;
  readonly card: JsonObject;
  readonly period: JsonObject;
  readonly currentFigures?: JsonObject;
  readonly selectedMix: number;
  readonly onMix: (index: number) => void;
  /**
   * Set from the position, not from the key, so the segment shows even if the mix carries another
   * key.
   */
  readonly isMix: boolean;
}

/**
 * Works out the mode and the shared scales first, then builds the value lines, then places them
 * beside the donut for a cost card with marks or directly in the column otherwise.
 */
function Section({
  sectionKey,
  card,
  period,
  currentFigures,
  selectedMix,
  onMix,
  isMix,
}: SectionProps) {
  const figures = currentFigures ?? {};
  // All four conditions must hold. If either amount is missing or not a number, the trend is drawn
  // entirely from the card, never half from each source.
  const current =
    sectionKey === 'trend' &&
    figures.hasRecords === true &&
    isNumber(figures.gross) &&
    isNumber(figures.expense);
  const gross = isNumber(figures.gross) ? figures.gross : 0;
  const expense = isNumber(figures.expense) ? figures.expense : 0;
  // The floor of 1 avoids dividing by zero: with both amounts 0 the bars are 0 / 1 = 0.
  const peak = Math.max(1, gross, expense);
  // Marks and rows are paired by index, so neither list may be filtered or sorted on its own.
  const marks = asList(card.marks).map(asMap);
  const rows = asList(card.rows).map(asMap);
  // The leading 0 gives an empty list a result of 0 instead of -Infinity, and the arc case below
  // then draws no bar.
  const sweep = Math.max(0, ...marks.map((mark) => finite(mark.b)));
  const lead = textValue(card.lead, '');
  const note = textValue(card.note, '');
  const axis = asList(card.axis);
  // Also part of the accordion key, so another range mounts a new accordion instead of carrying
  // over the open state.
  const range = textValue(period.range, '');

  // Gives a row's share before clamping, or null for no bar. The current amounts are matched by
  // row name and come before the marks; in current mode a row with another name still uses its
  // mark. Bars are measured against a fixed length, arcs against the longest sweep of the card.
  const fraction = (name: string, mark: JsonObject | undefined): number | null => {
    if (current && name === '已记收入') return gross / peak;
    if (current && name === '已记支出') return expense / peak;
    if (mark?.kind === 'bar') return finite(mark.a) / FULL_BAR;
    if (mark?.kind === 'arc' && sweep > 0) return finite(mark.b) / sweep;
    return null;
  };

  const lines = rows.map((row, index) => {
    const name = textValue(row.name);
    const value = textValue(row.value);
    // With more rows than marks the lookup is undefined, so the extra rows show only name and
    // value.
    const share = fraction(name, marks[index]);
    // Uses the same index modulo 4 as the donut, so a bar matches its arc; row 4 takes the first
    // colour again.
    const color = sectionKey === 'cost' ? COST_PALETTE[index % 4] : BAR_COLOR;
    const details = asList(row.details);
    return (
      <View
        key={index}
        style={styles.valueLine}
        accessibilityLabel={current ? `今日${name}` : undefined}
        testID={`calendar-line-${sectionKey}-${index}`}
      >
        <View style={styles.row}>
          <Text variant="bodyMedium" style={styles.name}>
            {name}
          </Text>
          <Text variant="bodyMedium" style={styles.bold}>
            {value}
          </Text>
        </View>
        {share !== null ? (
          <View style={styles.track}>
            <View
              testID={`calendar-bar-${sectionKey}-${index}`}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(clamp(share) * 100) }}
              style={[styles.fill, { width: `${clamp(share) * 100}%`, backgroundColor: color }]}
            />
          </View>
        ) : null}
        {!current && details.length === 1 ? (
          <Text variant="bodySmall">{textValue(details[0], '')}</Text>
        ) : null}
        {!current && details.length > 1 ? (
          <List.Accordion
            key={`${range}-${name}`}
            title={sectionKey === 'trend' ? '每天的收入与结余' : `按日核对${name}订单收入`}
          >
            {details.map((detail, line) => (
              <Text key={line} variant="bodySmall">
                {textValue(detail, '')}
              </Text>
            ))}
          </List.Accordion>
        ) : null}
      </View>
    );
  });

  const title = TITLES[sectionKey] ?? textValue(card.title);
  const side = SIDE_TEXTS[sectionKey] ?? compactOverviewRange(period.range);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Text variant="titleSmall">{title}</Text>
        <Text variant="bodySmall" style={styles.side}>
          {side}
        </Text>
      </View>
      {isMix ? (
        <ReviewSegment
          labels={['按时段', '按类型', '按长短途']}
          selectedIndex={selectedMix}
          onSelected={onMix}
        />
      ) : null}
      {!current && (rows.length === 0 || lead !== '') ? (
        <Text variant="bodyMedium">{lead === '' ? '暂无可比较的数据' : lead}</Text>
      ) : null}
      {!current && sectionKey === 'trend' && marks.length > 0 ? (
        <OverviewGraph marks={marks} isTrend height={110} />
      ) : null}
      {!current && axis.length > 0 ? (
        <View style={styles.axis}>
          {axis.map((label, index) => (
            <Text key={index} variant="labelSmall">
              {textValue(label, '')}
            </Text>
          ))}
        </View>
      ) : null}
      {sectionKey === 'cost' && marks.length > 0 ? (
        <View style={styles.donutRow}>
          <CalendarDonut marks={marks} />
          <View style={styles.lines}>{lines}</View>
        </View>
      ) : (
        lines
      )}
      {!current && note !== '' ? <Text variant="bodySmall">{note}</Text> : null}
    </View>
  );
}

/**
 * Keeps a share within 0..1 so the width stays between 0% and 100%: a mark of 590 gives 2 and is
 * held to 1, and a negative amount becomes 0.
 */
function clamp(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * The track clips its fill, and a radius of half the 7 point height rounds the ends. The flex on
 * lines gives them the width left beside the donut.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  name: { flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  side: { textAlign: 'right', flexShrink: 1 },
  valueLine: { gap: 4 },
  track: { height: 7, borderRadius: 3.5, backgroundColor: '#EEF7F8', overflow: 'hidden' },
  fill: { height: 7, borderRadius: 3.5 },
  axis: { flexDirection: 'row', justifyContent: 'space-between' },
  donutRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  lines: { flex: 1, gap: 8 },
});
