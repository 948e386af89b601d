/*
 * Draws a row of period chips and, below it, a card with the net income of the selected period.
 * The parent owns the selection: a chip press only reports its index, and the card changes once a
 * new `selectedIndex` comes in. The selected map is first reduced to one of three record states,
 * which decides the figure, the caption, the font size and whether income and expense appear. A
 * period without a clear answer from the server is thus not shown as an amount.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { NO_AMOUNT, operatingMoney } from './operatingMoney';

export interface NetIncomePeriodCardProps {
  /** The shortened range of the selected period, or empty text. */
  readonly rangeText: string;
  readonly onOpenRecords: () => void;
  /** The period figures, each as a map. */
  readonly periods: readonly JsonObject[];
  /** A valid index of `periods`. */
  readonly selectedIndex: number;
  readonly onSelectPeriod: (index: number) => void;
}

/** Whether a period has records: false, true, or not known when the server did not say. */
type RecordState = 'none' | 'unknown' | 'some';

/**
 * Compares with the booleans themselves, so a missing flag, null, 0 or the text "true" all give
 * 'unknown'.
 */
function recordStateOf(period: JsonObject): RecordState {
  if (period.hasRecords === false) return 'none';
  if (period.hasRecords === true) return 'some';
  return 'unknown';
}

/** An amount field of the figures; an absent one shows "—". */
function fieldMoney(value: unknown): string {
  // The loose comparison catches both null and undefined, while a real 0 still goes to
  // `operatingMoney`.
  return value == null ? NO_AMOUNT : operatingMoney(value);
}

/** The net income of the selected operating period, under a row of period chips. */
export function NetIncomePeriodCard({
  rangeText,
  onOpenRecords,
  periods,
  selectedIndex,
  onSelectPeriod,
}: NetIncomePeriodCardProps) {
  const theme = useTheme();
  // With no periods at all, the empty map stands in: its state is 'unknown', so the card asks for
  // a refresh instead of failing.
  const period = periods[selectedIndex] ?? {};
  const label = textValue(period.label, '周期');
  const state = recordStateOf(period);

  let figure: string;
  let caption: string;
  if (state === 'none') {
    // Compares the label as displayed, so a period labelled "本周" gets the general wording.
    figure = label === '今日' ? '今天还没记账' : '本期还没记账';
    caption = '记一笔后可查看收支结余';
  } else if (state === 'unknown') {
    figure = '记录状态待确认';
    caption = '刷新后查看本期记录';
  } else {
    figure = operatingMoney(period.net);
    // The fallback claims that the previous period has no records only when the server said
    // exactly `false`; a missing flag gives the vaguer "暂无可比数据".
    caption = textValue(
      period.comparisonText,
      period.hasPreviousRecords === false ? '上期没有可比记录' : '暂无可比数据',
    );
  }

  return (
    <View style={styles.column}>
      <View style={styles.chips}>
        {periods.map((entry, index) => {
          const selected = index === selectedIndex;
          return (
            <AppChip
              key={index}
              compact
              mode="flat"
              selected={selected}
              showSelectedCheck={false}
              accessibilityState={{ selected }}
              style={[
                styles.chip,
                {
                  backgroundColor: selected
                    ? theme.colors.primaryContainer
                    : theme.colors.surfaceVariant,
                },
              ]}
              textStyle={styles.chipText}
              onPress={() => onSelectPeriod(index)}
            >
              {textValue(entry.label, '周期')}
            </AppChip>
          );
        })}
      </View>
      <AppCard testID="worker-home-period-card">
        <AppCard.Content style={styles.column}>
          <View style={styles.line}>
            <Text variant="titleSmall" style={styles.grow}>
              {`${label}已记结余${rangeText === '' ? '' : ` · ${rangeText}`}`}
            </Text>
            <Button mode="text" compact onPress={onOpenRecords}>
              收支明细 ›
            </Button>
          </View>
          <Text style={[styles.figure, { fontSize: state === 'some' ? 32 : 22 }]}>{figure}</Text>
          {state === 'some' ? (
            <View style={styles.metrics}>
              <Metric name="收入" value={fieldMoney(period.gross)} />
              <Metric name="支出" value={fieldMoney(period.expense)} />
            </View>
          ) : null}
          <Text variant="bodySmall">{caption}</Text>
        </AppCard.Content>
      </AppCard>
    </View>
  );
}

/**
 * Takes finished text, as `fieldMoney` has already settled what an absent amount shows.
 */
function Metric({ name, value }: { readonly name: string; readonly value: string }) {
  return (
    <View style={styles.metric}>
      <Text variant="labelMedium">{name}</Text>
      <Text variant="titleMedium">{value}</Text>
    </View>
  );
}

/**
 * The chips grow from a zero basis, so they share the row equally whatever their label lengths:
 * three chips in a width of 316 lose 16 to the gaps and get 100 each.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, flexBasis: 0 },
  chipText: { textAlign: 'center', flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  figure: { fontWeight: '700' },
  metrics: { flexDirection: 'row', gap: 24 },
  metric: { gap: 2 },
});
