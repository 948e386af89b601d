import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { AppCard } from '../../common/widgets/AppCard';

/** Reads the market comparison for a query; the page checks the account around it. */
export type MarketLoader = (query: Readonly<Record<string, string>>) => Promise<JsonObject>;

export interface RideInsightsReportProps {
  readonly onBook?: (() => void) | null;
  readonly onSettings?: (() => void) | null;
  readonly marketLoader: MarketLoader;
  readonly rideInsights: JsonObject;
}

/** The ride insights report. Its comparison content follows; for now its two actions only. */
export function RideInsightsReport({ onBook, onSettings }: RideInsightsReportProps) {
  if (!onBook && !onSettings) return null;
  return (
    <AppCard testID="ride-insights-report">
      <AppCard.Content style={styles.content}>
        <View style={styles.actions}>
          {onBook ? (
            <Button mode="contained-tonal" onPress={onBook}>
              记一笔
            </Button>
          ) : null}
          {onSettings ? (
            <Button mode="text" onPress={onSettings}>
              查看参与设置
            </Button>
          ) : null}
        </View>
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  actions: { flexDirection: 'row', gap: 8 },
});
