import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type MobileSession } from '../../core/models/MobileSession';
import { type RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';
import { type RuntimeShellEntry } from '../../core/models/runtimeConfig/RuntimeShellEntry';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { RoleBottomNav } from '../common/widgets/RoleBottomNav';
import { useTitleReport } from '../common/widgets/useTitleReport';

export interface WorkerWorkspaceProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  readonly mileageTracker: MileageTrackingService;
  readonly offlineLedger: OfflineLedgerService;
  readonly onLogout: () => Promise<void>;
  readonly roleConfig: RuntimeRoleConfig;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  /** Read under "worker.receiving". */
  readonly featureFlags: ReadonlyMap<string, boolean>;
  readonly onInsightsVisible: (visible: boolean) => void;
  readonly onTitleChanged: (title: string) => void;
  /** The shell's core-permission prompt, opened even when it was answered before. */
  readonly openCorePermissionPrompt: () => Promise<void>;
}

const TAB_TITLES: Readonly<Record<string, string>> = {
  home: '首页',
  insights: '洞察',
  me: '我的',
  tasks: '接单工作台',
};

function titleOf(tab: RuntimeShellEntry | undefined): string {
  if (tab === undefined) return '';
  return TAB_TITLES[tab.code] ?? tab.label;
}

/**
 * The worker's tabbed workspace: the tabs of the runtime configuration at the
 * foot, the selected tab above them. The tab pages themselves are minimal
 * until their own pages replace them.
 */
export function WorkerWorkspace({
  roleConfig,
  onInsightsVisible,
  onTitleChanged,
  openCorePermissionPrompt,
}: WorkerWorkspaceProps) {
  const { tabs } = roleConfig;
  const [selectedCode, setSelectedCode] = useState(() => tabs[0]?.code ?? '');
  const selected = tabs.find((tab) => tab.code === selectedCode) ?? tabs[0];
  const code = selected?.code ?? '';

  useTitleReport(titleOf(selected), onTitleChanged);

  const insightsVisible = code === 'insights';
  const reportedInsights = useRef<boolean | null>(null);
  const reportInsights = useRef(onInsightsVisible);
  reportInsights.current = onInsightsVisible;
  useEffect(() => {
    if (reportedInsights.current === insightsVisible) return;
    reportedInsights.current = insightsVisible;
    reportInsights.current(insightsVisible);
  }, [insightsVisible]);

  return (
    <View style={styles.workspace} testID="worker-workspace">
      <View style={styles.page} testID={`worker-tab-page-${code}`}>
        <Text variant="titleMedium">{selected?.label ?? ''}</Text>
        {code === 'me' ? (
          <Button mode="outlined" onPress={() => void openCorePermissionPrompt()}>
            设备权限
          </Button>
        ) : null}
      </View>
      <RoleBottomNav entries={tabs} selectedCode={code} onSelect={setSelectedCode} />
    </View>
  );
}

const styles = StyleSheet.create({
  workspace: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
