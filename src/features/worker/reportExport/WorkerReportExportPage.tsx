/*
 * Fills the space its parent gives it with a fixed notice that the page is being built and will
 * come in a later version, under a test id by which the container can be found.
 */
import { View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type FileShareService } from '../../../core/services/share/FileShareService';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';

export interface WorkerReportExportPageProps {
  readonly client: ApiClient;
  /** "all", "income", "expense" or "mileage". */
  readonly initialType: string;
  readonly fileShare: FileShareService;
}

/** "个人数据导出". Its content follows. */
export function WorkerReportExportPage(_props: WorkerReportExportPageProps) {
  return (
    <View style={{ flex: 1 }} testID="worker-report-export-page">
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}
