import { View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { type FileShareService } from '../../core/services/share/FileShareService';
import { PlaceholderState } from '../common/widgets/PlaceholderState';

export interface WorkerPrivacyDataPageProps {
  readonly apiClient: ApiClient;
  /** The signed-in worker's id. */
  readonly userId: string;
  /** The share sheet of the data copy. */
  readonly fileShare: FileShareService;
  /** The shell's logout, awaited after a completed account deletion. */
  readonly onLogout: () => Promise<void>;
  /** Awaited after a verified withdrawal of the legacy cloud backup. */
  readonly onCloudBackupRevoked: (authorized: boolean) => Promise<void>;
}

/** The worker's "隐私与数据" page. Its content follows. */
export function WorkerPrivacyDataPage(_props: WorkerPrivacyDataPageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-privacy-data-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
