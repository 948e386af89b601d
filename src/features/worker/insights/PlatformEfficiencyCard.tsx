/*
 * Shows one row per platform for the period picked with two chips. The choice is local state and
 * serves as the key into the periods map, so switching only selects another list from data already
 * passed in. Missing or malformed levels fall back to empty maps, and a period without rows shows
 * a single line of text instead.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { money } from '../../common/data/money';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { ConfidenceChip } from './ConfidenceChip';

/**
 * These names are the keys read from the periods map, so they must match the data exactly.
 */
type Period = 'day7' | 'day30';

/**
 * The order here is the order of the chips; the second item of each pair is the chip's label.
 */
const PERIODS: readonly (readonly [Period, string])[] = [
  ['day7', '7天'],
  ['day30', '30天'],
];

export interface PlatformEfficiencyCardProps {
  readonly decisionSupport: JsonObject;
}

/** "平台效率对比": the platforms the worker drove for over the last 7 or 30 days. */
export function PlatformEfficiencyCard({ decisionSupport }: PlatformEfficiencyCardProps) {
  const [period, setPeriod] = useState<Period>('day30');
  const efficiency = asMap(decisionSupport.platformEfficiency);
  const shown = asMap(efficiency.periods)[period];
  // The list check comes first, so a value of another type ends in the empty text. Each entry then
  // passes through asMap before its fields are read.
  const rows = Array.isArray(shown) ? asList(shown).map(asMap) : [];
  return (
    <AppCard testID="worker-platform-efficiency">
      <AppCard.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            平台效率对比
          </Text>
          {PERIODS.map(([key, label]) => (
            <AppChip
              key={key}
              compact
              selected={period === key}
              showSelectedCheck={false}
              accessibilityState={{ selected: period === key }}
              onPress={() => setPeriod(key)}
            >
              {label}
            </AppChip>
          ))}
        </View>
        <Text variant="bodySmall">{textValue(efficiency.metricDefinition)}</Text>
        {rows.length === 0 ? (
          <Text variant="bodyMedium">当前周期暂无已确认平台行程。</Text>
        ) : (
          rows.map((row, index) => {
            const hourly = row.estimatedRouteHourlyIncome;
            // Only null or undefined counts as missing. An hourly income of 0 is still formatted
            // as money.
            const hourlyText = hourly == null ? '路线时长不足' : `${money(hourly)}/h`;
            return (
              <List.Item
                key={index}
                left={(props) => <List.Icon {...props} icon="speedometer" />}
                title={textValue(row.platform)}
                description={`${textValue(row.tripCount, '0')} 单 · 估算净收入 ${money(row.netIncomeEstimate)}\n路线时薪 ${hourlyText} · 不含等单和离线时长`}
                descriptionNumberOfLines={3}
                right={() => <ConfidenceChip confidence={row.confidence} />}
              />
            );
          })
        )}
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1 },
});
