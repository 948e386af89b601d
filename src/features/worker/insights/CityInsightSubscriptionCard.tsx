/*
 * Renders two consent switches, a city verification row and, below them, either two median tiles
 * or a note saying why there are none. Everything shown is derived from the `city` and `consent`
 * props on each render. A switch does not flip any local state: it reports the wanted value
 * through `onChanged` and moves once the host passes a changed `consent`. The medians need both
 * the insight consent and a `published` status, while the verification row shows regardless of
 * either.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, List, Switch, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { asMap } from '../../common/data/asMap';
import { money } from '../../common/data/money';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { StatTile } from '../../common/widgets/StatTile';

/** The two consent flags the card changes. */
export type CityInsightOperation = 'cityInsightEnabled' | 'cityInsightPushEnabled';

export interface CityInsightSubscriptionCardProps {
  readonly city: JsonObject;
  readonly consent: JsonObject;
  /** A consent change runs: both switches are disabled. */
  readonly busy: boolean;
  /**
   * The card discards the returned promise with `void`, so the host has to deal with a rejection
   * itself; nothing here waits for the change or reports its failure.
   */
  readonly onChanged: (operation: CityInsightOperation, value: boolean) => Promise<void>;
}

/**
 * The same-city anonymous insight: its consent and push switches, the
 * server's city verification and, when allowed, the city medians.
 */
export function CityInsightSubscriptionCard({
  city,
  consent,
  busy,
  onChanged,
}: CityInsightSubscriptionCardProps) {
  // Only the boolean `true` counts as consent: a missing flag, null or the string "true" shows the
  // switch off.
  const insightOn = consent.cityInsightEnabled === true;
  // Read independently of the insight flag, so a stored push consent still shows as on while the
  // insight is off; the switch is merely disabled then.
  const pushOn = consent.cityInsightPushEnabled === true;
  const metrics = asMap(city.metrics);
  const summary = asMap(metrics.summary);
  // `governance.reason` can appear twice: in the verification row while the city is unverified,
  // and in the note while the insight is unpublished. Each place has its own default text.
  const governance = asMap(metrics.governance);
  // Verification and publication are separate: a verified city whose status is not `published`
  // gets the verified title but still no medians.
  const verified = governance.cityVerificationStatus === 'verified';
  const name = textValue(city.city, '城市待验证');
  return (
    <AppCard testID="worker-city-insight-card">
      <AppCard.Content>
        <List.Item
          left={(props) => <List.Icon {...props} icon="city-variant-outline" />}
          title="查看同城匿名洞察"
          description="默认关闭。城市由服务端根据设备定位验证并按官方城市代码隔离；仅在同城匿名样本达到安全阈值时展示统计。"
          descriptionNumberOfLines={4}
          right={() => (
            <Switch
              testID="worker-city-insight-switch"
              accessibilityLabel="查看同城匿名洞察"
              value={insightOn}
              disabled={busy}
              onValueChange={(value) => void onChanged('cityInsightEnabled', value)}
            />
          )}
        />
        <Divider />
        <List.Item
          left={(props) => <List.Icon {...props} icon="bell-outline" />}
          title="订阅城市情报推送"
          description={
            insightOn
              ? '样本达标后每周最多提醒一次，锁屏不展示收入、位置或排名。'
              : '请先开启同城匿名洞察，再单独订阅推送。'
          }
          descriptionNumberOfLines={3}
          right={() => (
            <Switch
              testID="worker-city-insight-push-switch"
              accessibilityLabel="订阅城市情报推送"
              value={pushOn}
              disabled={busy || !insightOn}
              onValueChange={(value) => void onChanged('cityInsightPushEnabled', value)}
            />
          )}
        />
        <Divider />
        <List.Item
          testID="worker-city-verification"
          left={(props) => <List.Icon {...props} icon="map-marker-outline" />}
          title={verified ? `${name} · 城市已验证` : name}
          description={
            verified
              ? `服务端城市代码 ${textValue(city.cityCode, '')}；城市统计按该代码隔离。`
              : textValue(governance.reason, '请开启定位并完成本周城市验证。')
          }
          descriptionNumberOfLines={3}
        />
        {insightOn ? (
          <>
            <Divider />
            {city.status === 'published' ? (
              <View style={styles.tiles}>
                <View style={styles.tile}>
                  <StatTile
                    label="同城净收入中位数"
                    value={money(summary.medianNet)}
                    caption={`匿名样本 ${textValue(city.sampleSize, '0')}`}
                  />
                </View>
                <View style={styles.tile}>
                  <StatTile
                    label="同城单量中位数"
                    value={`${textValue(summary.medianOrders, '0')} 单`}
                    caption="仅展示匿名聚合"
                  />
                </View>
              </View>
            ) : (
              <Text variant="bodySmall" style={styles.note}>
                {textValue(governance.reason, '匿名样本不足，暂不展示精确城市洞察。')}
              </Text>
            )}
          </>
        ) : null}
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * Both tiles take `flex: 1`, so they share the row's width equally whatever the length of their
 * values.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 8, marginTop: 8 },
  tile: { flex: 1 },
  note: { marginTop: 8 },
});
