/*
 * Turns the decision-support JSON into a card of candidate time slots followed by the recommended
 * windows. The raw data passes through the tolerant readers first, then a filter picks the slots,
 * and a separate function words each one, so selection and wording can be tested without
 * rendering. Without a candidate the card shows a reason alone, and the windows are left out even
 * if the data has some.
 */
import { StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { money } from '../../common/data/money';
import { numberValue } from '../../common/data/numberValue';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { ConfidenceChip } from './ConfidenceChip';

/** At most this many candidate slots are shown, in the server's order. */
const MAX_CANDIDATES = 8;

export interface WhenToWorkCardProps {
  readonly decisionSupport: JsonObject;
}

/** The slots worth explaining: a city signal, or at least one own confirmed trip. */
export function whenToWorkCandidates(decisionSupport: JsonObject): JsonObject[] {
  // A missing whenToWork or cells entry ends up as an empty list, which the card answers with its
  // reason text.
  const cells = asList(asMap(decisionSupport.whenToWork).cells).map(asMap);
  // Filtering comes before the cut, so rejected slots do not use up places: with 11 cells of which
  // the first fails, cells 1 to 8 are kept. Either condition is enough, so a slot with no own
  // trips stays if it names a signal source.
  return cells
    .filter(
      (cell) => textValue(cell.signalSource, 'none') !== 'none' || numberValue(cell.tripCount) > 0,
    )
    .slice(0, MAX_CANDIDATES);
}

/**
 * Takes a share from 0 to 1: 0.125 becomes 12.5 and is shown as 13%.
 */
const weightText = (value: unknown) => `${roundHalfAwayFromZero(numberValue(value) * 100)}%`;

/** The four lines of one candidate tile. */
export function candidateLines(cell: JsonObject): readonly [string, string, string, string] {
  // The count is tested as a number but printed as text, so a server value of "4" works like 4,
  // and "abc" falls to the wording for too few own trips.
  const own =
    numberValue(cell.tripCount) > 0
      ? `${textValue(cell.tripCount, '0')} 单 · 本人单均 ${money(cell.avgNetIncomeEstimate)}`
      : '本人样本不足';
  // The loose comparison catches both null and undefined; a count of 0 would still be worded as a
  // figure.
  const city =
    cell.cityContributorCount == null
      ? '同城未达门槛'
      : `同城 ${textValue(cell.cityContributorCount)} 人 · 中位数 ${money(cell.cityMedianNetIncomeEstimate)}`;
  // The order matters to the card, which sets row 0 as the tile's heading and the others in small
  // text.
  return [
    `${textValue(cell.weekdayLabel)} ${textValue(cell.bucketLabel)}`,
    own,
    city,
    `融合参考 ${money(cell.recommendationScore)} · 本人 ${weightText(cell.personalWeight)} / 同城 ${weightText(cell.cityWeight)}`,
  ];
}

/** "当跑推荐": candidate time slots that blend own trips with city medians, and the best windows. */
export function WhenToWorkCard({ decisionSupport }: WhenToWorkCardProps) {
  const theme = useTheme();
  const candidates = whenToWorkCandidates(decisionSupport);
  const windows = asList(asMap(decisionSupport.whenToWork).bestWindows).map(asMap);
  return (
    <AppCard testID="worker-when-to-work-card">
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium">当跑推荐</Text>
        <Text variant="bodySmall">
          融合近30天本人已确认行程与近7天同城匿名中位数；同城每时段至少20名授权服务者，未采集等待时长。
        </Text>
        {candidates.length === 0 ? (
          <Text variant="bodyMedium">
            {textValue(asMap(decisionSupport.governance).reason, '暂无已确认行程。')}
          </Text>
        ) : (
          <>
            <View style={styles.tiles}>
              {candidates.map((cell, index) => (
                <View key={index} style={styles.tile} testID="worker-when-to-work-slot">
                  <View style={[styles.tint, { backgroundColor: theme.colors.primaryContainer }]} />
                  {candidateLines(cell).map((line, row) => (
                    <Text key={row} variant={row === 0 ? 'labelLarge' : 'bodySmall'}>
                      {line}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
            <Text variant="titleSmall">可解释候选时段</Text>
            {windows.length === 0 ? (
              <Text variant="bodySmall">每个时段至少3个已确认行程后才生成候选。</Text>
            ) : (
              windows.map((window, index) => (
                <List.Item
                  key={index}
                  left={(props) => <List.Icon {...props} icon="clock-outline" />}
                  title={`${textValue(window.weekdayLabel)} ${textValue(window.bucketLabel)}`}
                  description={textValue(window.reason)}
                  descriptionNumberOfLines={3}
                  right={() => <ConfidenceChip confidence={window.confidence} />}
                />
              ))
            )}
          </>
        )}
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * The tint is a layer of its own because its opacity would otherwise fade the text too. It is
 * rendered before the lines, so it lies behind them, and the tile's hidden overflow clips it to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: 145, borderRadius: 12, padding: 10, gap: 2, overflow: 'hidden' },
  tint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0.45 },
});
