import { type ReactElement } from 'react';
import { ScrollView } from 'react-native';
import { List } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type MobileSession } from '../../core/models/MobileSession';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { usePagePush } from '../common/widgets/PagePushContext';
import { type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { WorkerTripVehiclePage } from './vehicle/WorkerTripVehiclePage';

export interface WorkerMePageProps {
  /** Without it the page makes its own permission service where needed. */
  readonly permissionService?: NativePermissionService | null;
  /** The navigation of the worker's record pages. */
  readonly recordsNav?: (() => ReactElement<RoleBottomNavProps>) | null;
  /** Opens the full ledger. */
  readonly openManage: () => Promise<void>;
  /** Opens the quick-record ledger. */
  readonly openQuickRecord: () => Promise<void>;
  /** The "设备权限" entry is shown only with it. */
  readonly openCorePermissionPrompt?: (() => Promise<void>) | null;
  readonly apiClient: ApiClient;
  readonly session: MobileSession;
  /** Called once the worker's account deletion has completed. */
  readonly onLogout: () => Promise<void>;
  readonly offlineLedger: OfflineLedgerService;
}

/** The worker's "me" page with its ledger entries. Its other content follows. */
export function WorkerMePage({
  openManage,
  openQuickRecord,
  openCorePermissionPrompt,
  apiClient,
  session,
}: WorkerMePageProps) {
  const pages = usePagePush();
  const userId = session.user.id;
  return (
    <ScrollView testID="worker-me-page">
      <List.Item
        title="车辆与本趟能力"
        description="车辆资料、保险记录；空位每趟确认"
        onPress={() =>
          void pages.push({
            frame: { title: '车辆资料' },
            content: <WorkerTripVehiclePage key={userId} apiClient={apiClient} userId={userId} />,
          })
        }
      />
      <List.Item title="记一笔" onPress={() => void openQuickRecord()} />
      <List.Item title="管理收入与支出" onPress={() => void openManage()} />
      {openCorePermissionPrompt != null ? (
        <List.Item title="设备权限" onPress={() => void openCorePermissionPrompt()} />
      ) : null}
    </ScrollView>
  );
}
