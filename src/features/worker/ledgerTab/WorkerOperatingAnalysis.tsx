/*
 * Fetches the worker's operating overview and turns the outcome into one of three views: a
 * spinner, a retry button or the overview panel. The load is a single state value that carries an
 * attempt number, and the effect runs again only when that number or the client changes. Retrying
 * therefore means raising the number, not calling the loader directly.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { asList } from '../../common/data/asList';
import { DriverOverviewPanel } from '../overview/DriverOverviewPanel';

export const WORKER_OVERVIEW_PATH = '/api/miniapp/worker-home?overview=1';

/** The worker's operating overview reply as a data map; failures reach the caller. */
export async function loadWorkerOverview(apiClient: ApiClient): Promise<JsonObject> {
  // Being async, this also turns a throw from `dataMap` into a rejection, so the pane treats it
  // like a failed request.
  return apiClient.dataMap(await apiClient.getJson(WORKER_OVERVIEW_PATH));
}

export interface WorkerOperatingAnalysisProps {
  readonly apiClient: ApiClient;
}

/**
 * The data exists only in the done state, so a render cannot read it while loading or after a
 * failure.
 */
type OverviewLoad =
  | { readonly state: 'loading'; readonly attempt: number }
  | { readonly state: 'failed'; readonly attempt: number }
  | { readonly state: 'done'; readonly attempt: number; readonly data: JsonObject };

/**
 * "经营分析": loads the operating overview once per pane and shows it; a
 * failure offers only a retry.
 */
export function WorkerOperatingAnalysis({ apiClient }: WorkerOperatingAnalysisProps) {
  const [load, setLoad] = useState<OverviewLoad>({ state: 'loading', attempt: 0 });
  const attempt = load.attempt;

  useEffect(() => {
    // Belongs to this run of the effect alone: once the pane unmounts or a newer attempt starts,
    // the late reply of this run is dropped instead of overwriting newer state.
    let current = true;
    loadWorkerOverview(apiClient).then(
      (data) => {
        // Keeps the attempt number unchanged, so storing the result does not trigger another load.
        if (current) setLoad({ state: 'done', attempt, data });
      },
      () => {
        if (current) setLoad({ state: 'failed', attempt });
      },
    );
    return () => {
      current = false;
    };
  }, [apiClient, attempt]);

  const retry = useCallback(() => {
    // Raising the number is what restarts the effect: after a first failure, attempt 0 becomes 1
    // and the spinner returns in the same update.
    setLoad((previous) => ({ state: 'loading', attempt: previous.attempt + 1 }));
  }, []);

  if (load.state === 'loading') {
    return (
      <View style={styles.centre} testID="worker-operating-analysis">
        <AppActivityIndicator />
      </View>
    );
  }
  if (load.state === 'failed') {
    return (
      <View style={styles.centre} testID="worker-operating-analysis">
        <Button mode="text" onPress={retry}>
          经营总览加载失败，重试
        </Button>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list} testID="worker-operating-analysis">
      <DriverOverviewPanel overview={asList(load.data.overview)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
});
