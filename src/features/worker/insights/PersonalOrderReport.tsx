/*
 * Renders a card from an untyped report map, checking fields as it reads them. The order count
 * decides how much appears: an invalid count or zero gives one line of text, and a positive count
 * opens the summary, platform bars and two location lists. Platform averages are checked first and
 * then scaled against the largest of them, so the bars compare platforms with each other. Location
 * entries go through a filter that separates a missing list from one with nothing usable. The
 * component holds no state, so the output follows from the map alone.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppProgressBar } from '../../common/widgets/AppProgressBar';
import { type JsonObject } from '../../../core/api/JsonObject';
import { isJsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { roundHalfAwayFromZero } from '../../../core/lang/numbers';
import { AppCard } from '../../common/widgets/AppCard';

export interface PersonalOrderReportProps {
  /** The insights' `personalScreenshotReport`; an empty map when it has none. */
  readonly report: JsonObject;
}

/**
 * An entry that passed locationRows: the name is not blank, both counts are whole and not
 * negative, and together they are at least 1.
 */
interface LocationRow {
  readonly name: string;
  readonly up: number;
  readonly down: number;
}

/**
 * Two decimals are kept, so 234.5 becomes ¥234.50. Text, NaN, infinities and absent values become
 * a dash; negative amounts are still shown, unlike in usableAverage.
 */
function reportMoney(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `¥${value.toFixed(2)}` : '—';
}

/**
 * Null marks an average that can be neither shown nor drawn. Zero is usable and gets a bar of no
 * length, while -3 and the text '40' are rejected.
 */
function usableAverage(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * String drops trailing zeros, so 35.004 reads as 35 and 12.346 as 12.35. The bar's accessibility
 * label uses the same text as the row.
 */
function averageText(value: number): string {
  return String(roundHalfAwayFromZero(value, 2));
}

/**
 * Number.isInteger also rejects NaN and infinities, so a passing value can be compared and added
 * without further checks. Numeric text such as '5' is not converted.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Null means the value was not a list; an empty array means it was a list without a usable entry.
 * LocationSection shows a different text for each, so the two results must stay distinct.
 */
function locationRows(value: unknown): LocationRow[] | null {
  if (!Array.isArray(value)) return null;
  const rows: LocationRow[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const { name, up, down } = entry;
    if (typeof name !== 'string' || name.trim() === '') continue;
    // Both counts are checked before they are added, which keeps text from being concatenated. A
    // place with 0 and 0 is dropped, since it has nothing to report.
    if (!isCount(up) || !isCount(down) || up + down < 1) continue;
    rows.push({ name, up, down });
  }
  return rows;
}

function LocationSection({
  title,
  value,
  emptyText,
}: {
  readonly title: string;
  readonly value: unknown;
  readonly emptyText: string;
}) {
  // The row keys below combine the position with the name, so two entries with the same name still
  // get distinct keys.
  const rows = locationRows(value);
  return (
    <View style={styles.section}>
      <Text variant="titleSmall">{title}</Text>
      {rows === null || rows.length === 0 ? (
        <Text variant="bodySmall">{rows === null ? '本次报告未提供这项统计。' : emptyText}</Text>
      ) : (
        rows.map((row, index) => (
          <View key={`${index}-${row.name}`} style={styles.row}>
            <Text variant="bodyMedium">{row.name}</Text>
            <Text variant="bodyMedium">{`上客 ${row.up}\u3000下客 ${row.down}`}</Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * "我的订单报告": the orders the worker uploaded as trip screenshots and
 * confirmed, as the server summed them up. A view of the map only.
 */
/** A value as received, in its text form; an absent one reads as empty text. */
function receivedText(value: unknown): string {
  // The loose comparison catches null as well as undefined, so neither word reaches the screen.
  // Zero and false are not caught and go on to jsonTextForm.
  return value == null ? '' : jsonTextForm(value);
}

export function PersonalOrderReport({ report }: PersonalOrderReportProps) {
  const { count, range } = report;
  // Zero passes this check and is handled by its own branch below, so "no orders" is kept apart
  // from "no usable count".
  const available = isCount(count);
  const platforms = (Array.isArray(report.platforms) ? report.platforms : []).filter(isJsonObject);
  // Built by mapping the filtered list, so averages[i] belongs to platforms[i]. Unusable averages
  // stay as null; filtering them out here would shift later figures onto the wrong platform.
  const averages = platforms.map((platform) => usableAverage(platform.average));
  // Starting from 1 prevents a division by zero when the averages are all 0, and avoids the
  // -Infinity that Math.max gives for no arguments. With 0.2 and 0.5 the scale stays 1, so the
  // bars fill 20 and 50 percent.
  const largest = Math.max(1, ...averages.filter((value): value is number => value !== null));
  return (
    <AppCard testID="personal-order-report">
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium">我的订单报告</Text>
        {typeof range === 'string' ? (
          <Text variant="bodySmall">{`${range} · 本人已核对的订单截图`}</Text>
        ) : null}
        {!available ? (
          <Text variant="bodyMedium">截图订单汇总暂未取得。</Text>
        ) : count === 0 ? (
          <Text variant="bodyMedium">这四周还没有核对入账的订单。</Text>
        ) : (
          <>
            <View style={styles.summary}>
              <Text variant="headlineMedium">{reportMoney(report.total)}</Text>
              <Text variant="bodySmall">截图已记订单收入 · 未扣经营支出</Text>
              <View style={styles.row}>
                <Text variant="bodyMedium">已核对订单</Text>
                <Text variant="bodyMedium">{`${count} 单`}</Text>
              </View>
              <Divider />
              <View style={styles.row}>
                <Text variant="bodyMedium">每单平均收入</Text>
                <Text variant="bodyMedium">{reportMoney(report.average)}</Text>
              </View>
              <Divider />
            </View>
            <View style={styles.row}>
              <Text variant="titleSmall">各平台每单赚多少</Text>
              <Text variant="bodySmall">元/单</Text>
            </View>
            {platforms.map((platform, index) => {
              const average = averages[index] ?? null;
              // Also used in the key, the bar's test ID and its label. The key adds the index
              // because names may be empty or repeated.
              const name = receivedText(platform.name);
              return (
                <View key={`${index}-${name}`} style={styles.platform}>
                  <View style={styles.row}>
                    <Text variant="bodyMedium">{`${name} · ${receivedText(platform.count)} 单`}</Text>
                    <Text variant="bodyMedium">
                      {average === null ? '—' : `${averageText(average)} 元/单`}
                    </Text>
                  </View>
                  {average === null ? null : (
                    <AppProgressBar
                      testID={`v7-platform-bar-${name}`}
                      // A value bar: read as the figure it draws.
                      accessibilityLabel={`${name} ${averageText(average)} 元/单`}
                      progress={Math.min(1, Math.max(0, average / largest))}
                    />
                  )}
                </View>
              );
            })}
            <Text variant="bodySmall">仅统计上传并核对入账的订单，不能据此判断哪家时薪更高。</Text>
            <LocationSection
              title="区域上下客"
              value={report.areas}
              emptyText="暂无可比较的区域记录。"
            />
            <LocationSection
              title="热门地点上下客"
              value={report.landmarks}
              emptyText="暂无可识别的公共地标记录。"
            />
          </>
        )}
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * The row style serves the summary, the platform lines and LocationSection alike, so changing it
 * moves them together.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  summary: { gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  platform: { gap: 4 },
  section: { gap: 4, marginTop: 4 },
});
