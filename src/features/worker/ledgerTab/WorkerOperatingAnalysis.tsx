import { View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';

export interface WorkerOperatingAnalysisProps {
  readonly apiClient: ApiClient;
}

/** The worker's operating analysis; its figures follow. */
export function WorkerOperatingAnalysis(_props: WorkerOperatingAnalysisProps) {
  return <View style={{ flex: 1 }} testID="worker-operating-analysis" />;
}
