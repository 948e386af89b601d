/*
 * Checks that the chosen period exists and has three mixes, then draws it in one of two forms.
 * With a periodIndex from the host it hands the period to CalendarFigures; without one it shows
 * period chips and a card for each kept entry, with the selected mix as the last card. Both forms
 * share the mix state held here, and the chips change it through callbacks. OverviewCard keeps no
 * state of its own and works out from its marks whether to draw a graph or a bar under each row.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { AppProgressBar } from '../../common/widgets/AppProgressBar';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { numberValue } from '../../common/data/numberValue';
import { AppCard } from '../../common/widgets/AppCard';
import { CalendarFigures } from './CalendarFigures';
import { OverviewGraph } from './OverviewGraph';
import { OVERVIEW_PALETTE, paletteIndex } from './overviewPalette';

const UNAVAILABLE = '经营总览暂不可用';
/**
 * The first three go by card position; the entry at MAX_CARDS is the clock kept for the mix, so a
 * change to that limit must move it too.
 */
const CARD_ICONS: readonly string[] = ['trending-up', 'chart-donut', 'layers', 'clock-outline'];
/**
 * The position of a label is the index into the period's mixes, so the order must match the data.
 */
const MIX_CHOICES: readonly string[] = ['按时段', '按订单类型', '按长短途'];
/** A bar mark's length that fills its bar. */
const FULL_BAR = 295;
/**
 * Limits the period's own cards; the mix is added on top, giving at most four.
 */
const MAX_CARDS = 3;

export interface DriverOverviewPanelProps {
  /** The overview periods as the server sends them. */
  readonly overview: readonly unknown[];
  /** Given by a host that picks the period itself: the calendar form of that period. */
  readonly periodIndex?: number;
  /** Fresher figures of the current period, used by the calendar form. */
  readonly currentFigures?: JsonObject;
}

/** A text field as shown: empty text when absent. */
function plain(value: unknown): string {
  // The loose comparison covers both null and undefined, while 0 and false are still turned into
  // text.
  return value == null ? '' : jsonTextForm(value);
}

/** A mark or amount number; not finite counts as 0. */
function finite(value: unknown): number {
  // Without this a NaN would pass through Math.min and Math.max unchanged and reach the progress
  // bar.
  const number = numberValue(value);
  return Number.isFinite(number) ? number : 0;
}

/** The share of a bar mark's length, held to 0..1. */
export function overviewBarFraction(mark: JsonObject): number {
  // 59 gives 0.2, 590 gives 2 and is held to 1, and a negative length gives 0.
  return Math.min(1, Math.max(0, finite(mark.a) / FULL_BAR));
}

/** "经营总览": the worker's operating overview, one period at a time. */
export function DriverOverviewPanel({
  overview,
  periodIndex,
  currentFigures,
}: DriverOverviewPanelProps) {
  // Both states come before the early returns, because React needs the same hooks in the same
  // order on each render.
  const [selectedPeriod, setSelectedPeriod] = useState(0);
  // Not reset when the period changes, so the same mix stays selected across periods.
  const [selectedMix, setSelectedMix] = useState(0);

  // The host's index wins over the chips. Only null or undefined falls through, so a host index of
  // 0 counts.
  const index = periodIndex ?? selectedPeriod;
  // Rejects fractions and NaN as well as positions outside the list. An empty overview ends here,
  // since 0 >= 0, and so does a selection left beyond the end when the list gets shorter.
  if (!Number.isInteger(index) || index < 0 || index >= overview.length) {
    return <Text variant="bodyMedium">{UNAVAILABLE}</Text>;
  }
  const period = asMap(overview[index]);
  const mixes = asList(period.mixes);
  // Exactly three are required because the choices offer the indices 0 to 2; past this line any of
  // them has an entry.
  if (mixes.length !== 3) return <Text variant="bodyMedium">{UNAVAILABLE}</Text>;
  // Compares with undefined rather than testing truth, so that index 0 also selects the calendar
  // form.
  if (periodIndex !== undefined) {
    return (
      <CalendarFigures
        period={period}
        currentFigures={currentFigures}
        selectedMix={selectedMix}
        onMix={setSelectedMix}
      />
    );
  }

  // Cut before the mix is added, so a long list cannot push the mix out. Four cards become three
  // with the mix at position 3; one card puts it at position 1. The cut also makes a new array, so
  // the push below leaves the period's data alone.
  const cards = asList(period.cards).slice(0, MAX_CARDS).map(asMap);
  cards.push(asMap(mixes[selectedMix]));

  return (
    <View style={styles.column} testID="driver-overview-panel">
      <Text variant="titleLarge">经营总览</Text>
      <View style={styles.chips}>
        {overview.map((entry, index) => (
          <AppChip
            key={index}
            compact
            selected={index === selectedPeriod}
            showSelectedCheck={false}
            accessibilityState={{ selected: index === selectedPeriod }}
            onPress={() => setSelectedPeriod(index)}
          >
            {plain(asMap(entry).label)}
          </AppChip>
        ))}
      </View>
      <Text variant="bodySmall">{plain(period.range)}</Text>
      {cards.map((card, index) => (
        <OverviewCard
          key={index}
          card={card}
          position={index}
          mix={index === cards.length - 1}
          period={period}
          selectedMix={selectedMix}
          onMix={setSelectedMix}
        />
      ))}
    </View>
  );
}

/**
 * The position sets the icon, the legend and the test ids, while the mix flag overrides the first
 * two.
 */
interface OverviewCardProps {
  readonly card: JsonObject;
  readonly position: number;
  /**
   * The selected mix, the last card whatever the number of cards before it:
   * it carries the clock and the mix chips, never the legend.
   */
  readonly mix: boolean;
  /**
   * Supplies the label for the title and the days for the accordion keys.
   */
  readonly period: JsonObject;
  readonly selectedMix: number;
  readonly onMix: (index: number) => void;
}

/**
 * Draws the parts from top to bottom: header, lead, mix chips, graph, single detail, axis, rows
 * and note. Marks serve either the graph or the row bars, never both.
 */
function OverviewCard({ card, position, mix, period, selectedMix, onMix }: OverviewCardProps) {
  // Taken from the key, so the trend wording follows the card wherever it stands in the list.
  const isTrend = card.key === 'trend';
  const marks = asList(card.marks).map(asMap);
  const rows = asList(card.rows).map(asMap);
  const axis = asList(card.axis);
  // The first mark decides for the whole card. An empty list gives undefined, so such a card has
  // neither graph nor bars.
  const barCard = marks[0]?.kind === 'bar';
  // A trend whose first row has a single detail shows it under the graph too, readable without
  // opening the row.
  const firstDetails = asList(rows[0]?.details);
  // The fallback satisfies the type of an indexed lookup and covers a position without an icon.
  const icon = (mix ? CARD_ICONS[MAX_CARDS] : CARD_ICONS[position]) ?? 'trending-up';
  return (
    <AppCard testID={`overview-card-${position}`}>
      <AppCard.Content style={styles.cardContent}>
        <View style={styles.header}>
          <View testID={`overview-icon-${icon}`}>
            <Icon source={icon} size={20} />
          </View>
          <Text variant="titleMedium">{`${plain(card.title)} · ${plain(period.label)}`}</Text>
        </View>
        <Text variant="bodyMedium">{plain(card.lead)}</Text>
        {mix ? (
          <View style={styles.chips}>
            {MIX_CHOICES.map((label, index) => (
              <AppChip
                key={label}
                compact
                selected={index === selectedMix}
                showSelectedCheck={false}
                accessibilityState={{ selected: index === selectedMix }}
                onPress={() => onMix(index)}
              >
                {label}
              </AppChip>
            ))}
          </View>
        ) : null}
        {marks.length > 0 && !barCard ? (
          <OverviewGraph
            marks={marks}
            isTrend={isTrend}
            height={120}
            accessibilityLabel={plain(card.title)}
          />
        ) : null}
        {isTrend && firstDetails.length === 1 ? (
          <Text variant="bodySmall">{plain(firstDetails[0])}</Text>
        ) : null}
        {axis.length > 0 ? (
          <View style={styles.axis}>
            {axis.map((label, index) => (
              <Text key={index} variant="labelSmall">
                {plain(label)}
              </Text>
            ))}
          </View>
        ) : null}
        {rows.map((row, index) => {
          // One detail is already enough for an accordion here; an empty list leaves it out. Its
          // key joins the period's days and the row name, such as 7:收入, so a period of another
          // length starts with a fresh accordion.
          const details = asList(row.details);
          const name = plain(row.name);
          // Rows and marks are paired by index. A row past the last mark has neither legend dot
          // nor bar, while a mark of length 0 still gets an empty bar.
          const mark = index < marks.length ? marks[index] : undefined;
          return (
            <View key={index}>
              <View style={styles.row}>
                <Text variant="bodyMedium" style={styles.rowName}>
                  {position === 1 && !mix && mark !== undefined ? (
                    <Text
                      testID={`overview-dot-${index}`}
                      style={{ color: OVERVIEW_PALETTE[paletteIndex(finite(mark.color))] }}
                    >
                      {'● '}
                    </Text>
                  ) : null}
                  {name}
                </Text>
                <Text variant="bodyMedium">{plain(row.value)}</Text>
              </View>
              {details.length > 0 ? (
                <List.Accordion
                  key={`${plain(period.days)}:${name}`}
                  title={isTrend ? '按时段查看收入与结余' : `按日核对${name}订单收入`}
                >
                  {details.map((detail, line) => (
                    <Text key={line} variant="bodySmall">
                      {plain(detail)}
                    </Text>
                  ))}
                </List.Accordion>
              ) : null}
              {barCard && mark !== undefined ? (
                <AppProgressBar
                  testID={`overview-bar-${position}-${index}`}
                  progress={overviewBarFraction(mark)}
                  style={styles.bar}
                />
              ) : null}
            </View>
          );
        })}
        <Text variant="bodySmall">{plain(card.note)}</Text>
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * The chips wrap onto further lines when there are many periods, and a long row name shrinks so
 * the value beside it keeps its room.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cardContent: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  axis: { flexDirection: 'row', justifyContent: 'space-between' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  rowName: { flexShrink: 1 },
  bar: { height: 4 },
});
