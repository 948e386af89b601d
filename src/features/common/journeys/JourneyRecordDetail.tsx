import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppProgressBar } from '../widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type Clock } from '../../../platform/clock/Clock';
import { drawnText } from '../data/drawnText';
import { usePageHandle } from '../widgets/PageHandleContext';
import { textValue } from '../data/textValue';
import { ReviewLayout } from '../review/ReviewLayout';
import { AppBar } from '../widgets/AppBar';
import { JourneyFocusCard } from './JourneyFocusCard';
import { JourneyRecordState } from './JourneyRecordState';
import { rowRoute } from './JourneyRow';
import { AppButton } from '../widgets/AppButton';

export interface JourneyRecordDetailProps {
  readonly apiClient: ApiClient;
  /** The listing's or the match's id. */
  readonly id: string;
  /** A listing rather than a match. */
  readonly isListing: boolean;
  /** Opened from the journey screen's history view: a listing reads in driver wording. */
  readonly fromWorkerHistory: boolean;
  /** Beijing's today is read from it. */
  readonly clock: Clock;
}

/** The read-only page "行程详情" of one listing or match, with a match's history. */
export function JourneyRecordDetail({
  apiClient,
  id,
  isListing,
  fromWorkerHistory,
  clock,
}: JourneyRecordDetailProps) {
  const [state] = useState(() => new JourneyRecordState({ apiClient, id, isListing }));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { row, history, next, error, alive, loading } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  const page = usePageHandle();
  const insets = ReviewLayout.page(useWindowDimensions());

  return (
    <View style={styles.page} testID="journey-record-detail">
      <AppBar.Header>
        {page !== null ? (
          <AppBar.BackAction accessibilityLabel="返回" onPress={page.close} />
        ) : null}
        <AppBar.Content title="行程详情" />
      </AppBar.Header>
      <ScrollView contentContainerStyle={insets}>
        {row !== null ? (
          <RecordContent
            row={row}
            history={history}
            driver={fromWorkerHistory && isListing}
            clock={clock}
          />
        ) : null}
        {row !== null && next !== null && error === null ? (
          <AppButton
            disabled={loading}
            onPress={() => state.read({ more: true })}
            style={styles.action}
          >
            更早记录
          </AppButton>
        ) : null}
        {loading ? <AppProgressBar indeterminate style={styles.progress} /> : null}
        {error !== null ? (
          <Text accessibilityLiveRegion="polite" accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {error !== null && alive ? (
          <AppButton
            disabled={loading}
            onPress={() => state.read({ more: next !== null })}
            style={styles.action}
          >
            重新读取
          </AppButton>
        ) : null}
      </ScrollView>
    </View>
  );
}

function RecordContent({
  row,
  history,
  driver,
  clock,
}: {
  readonly row: JsonObject;
  readonly history: readonly JsonObject[];
  readonly driver: boolean;
  readonly clock: Clock;
}) {
  const route = rowRoute(row);
  return (
    <>
      <JourneyFocusCard
        status={textValue(row.status)}
        origin={route?.origin ?? ''}
        destination={route?.destination ?? ''}
        departure={drawnText(row.subtitle) ?? ''}
        seats={row.seats}
        driver={driver}
        clock={clock}
      />
      {typeof row.nextStep === 'string' ? (
        <Text style={styles.nextStep}>{row.nextStep}</Text>
      ) : null}
      {typeof row.reason === 'string' ? <Text style={styles.note}>{row.reason}</Text> : null}
      {[...history].reverse().map((entry) => (
        <Text key={String(entry.id)} style={styles.note}>
          {historyLine(entry)}
        </Text>
      ))}
    </>
  );
}

/** One history entry: who, what, and the note when there is one. */
export function historyLine(entry: JsonObject): string {
  const by = drawnText(entry.by) ?? '';
  const note = typeof entry.note === 'string' ? `：${entry.note}` : '';
  return `•  ${by} · ${drawnText(entry.label) ?? ''}${note}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  nextStep: { fontSize: 13, marginVertical: 12 },
  note: { fontSize: 13 },
  action: { alignSelf: 'flex-start', marginTop: 8 },
  progress: { marginTop: 8 },
  error: { marginTop: 8 },
});
