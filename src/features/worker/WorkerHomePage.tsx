import { type ReactElement } from 'react';
import { ScrollView } from 'react-native';
import { List } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';

export interface WorkerHomePageProps {
  /** The navigation of the period-records page it pushes. */
  readonly recordsNav?: (() => ReactElement<RoleBottomNavProps>) | null;
  /** Shown under the dashboard. */
  readonly footerTile?: ReactElement | null;
  readonly apiClient: ApiClient;
  /** Opens the full ledger "管理收入与支出". */
  readonly openManage: () => Promise<void>;
  /** Opens the quick-record ledger "记一笔". */
  readonly openQuickRecord: () => Promise<void>;
}

/** The worker's home dashboard with its ledger entries. Its figures follow. */
export function WorkerHomePage({ footerTile, openManage, openQuickRecord }: WorkerHomePageProps) {
  return (
    <ScrollView testID="worker-home-page">
      <List.Item title="记一笔" onPress={() => void openQuickRecord()} />
      <List.Item title="管理收入与支出" onPress={() => void openManage()} />
      {footerTile ?? null}
    </ScrollView>
  );
}
