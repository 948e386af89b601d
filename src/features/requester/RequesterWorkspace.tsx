import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type MobileSession } from '../../core/models/MobileSession';
import { type RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';
import { type RuntimeShellEntry } from '../../core/models/runtimeConfig/RuntimeShellEntry';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { usePageClose } from '../common/widgets/PagePushContext';
import { RoleBottomNav, type RoleBottomNavProps } from '../common/widgets/RoleBottomNav';
import { useTitleReport } from '../common/widgets/useTitleReport';
import { PassengerAssistant } from './assistant/PassengerAssistant';
import { RequesterMePage } from './me/RequesterMePage';

export interface RequesterWorkspaceProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  readonly roleConfig: RuntimeRoleConfig;
  /** Null while the home tab's trip assistant fills the screen. */
  readonly onTitleChanged: (title: string | null) => void;
  /** Handed on to the requester's permission settings page. */
  readonly onNotificationPermissionGranted: () => void;
  /** Where the pages keep their request keys until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
}

/** Messages are reached from the quick actions, not from the bottom navigation. */
const HIDDEN_TABS: ReadonlySet<string> = new Set(['messages']);

const TAB_TITLES: Readonly<Record<string, string>> = { orders: '订单', me: '我的' };

function titleOf(tab: RuntimeShellEntry | undefined): string | null {
  if (tab === undefined) return null;
  // The home tab is the trip assistant, which draws its own header.
  if (tab.code === 'home') return null;
  return TAB_TITLES[tab.code] ?? tab.label;
}

/**
 * The workspace's navigation at the foot of a page it pushed: a choice
 * closes that page, back to the workspace, and selects the tab there.
 */
function PushedPageNav({ entries, selectedCode, onSelect }: RoleBottomNavProps) {
  const close = usePageClose();
  return (
    <RoleBottomNav
      entries={entries}
      selectedCode={selectedCode}
      onSelect={(code) => {
        close();
        onSelect(code);
      }}
    />
  );
}

async function noPermissionsPageYet(): Promise<void> {}

/**
 * The requester's tabbed workspace: the tabs of the runtime configuration
 * (without messages) at the foot, the selected tab above them. The home tab
 * is the trip assistant and the "me" tab the requester's own page; the other
 * tab pages are minimal until their own pages replace them.
 */
export function RequesterWorkspace(props: RequesterWorkspaceProps) {
  const { roleConfig, onTitleChanged, apiClient, session, secureStore, newUuid } = props;
  const tabs = roleConfig.tabs.filter((tab) => !HIDDEN_TABS.has(tab.code));
  const [selectedCode, setSelectedCode] = useState(() => tabs[0]?.code ?? '');
  const selected = tabs.find((tab) => tab.code === selectedCode) ?? tabs[0];
  const code = selected?.code ?? '';

  useTitleReport(titleOf(selected), onTitleChanged);

  const secondaryNav = () => (
    <PushedPageNav entries={tabs} selectedCode={code} onSelect={setSelectedCode} />
  );

  return (
    <View style={styles.workspace} testID="requester-workspace">
      {code === 'me' ? (
        <View style={styles.fill} testID="requester-tab-page-me">
          <RequesterMePage
            key={session.user.id}
            openPermissions={noPermissionsPageYet}
            secondaryNav={secondaryNav}
            apiClient={apiClient}
            session={session}
            secureStore={secureStore}
            newUuid={newUuid}
          />
        </View>
      ) : code === 'home' ? (
        <View style={styles.fill} testID="requester-tab-page-home">
          <PassengerAssistant
            key={session.user.id}
            apiClient={apiClient}
            actorId={session.user.id}
            driver={false}
            embedded
          />
        </View>
      ) : (
        <View style={styles.page} testID={`requester-tab-page-${code}`}>
          <Text variant="titleMedium">{selected?.label ?? ''}</Text>
        </View>
      )}
      <RoleBottomNav entries={tabs} selectedCode={code} onSelect={setSelectedCode} />
    </View>
  );
}

const styles = StyleSheet.create({
  workspace: { flex: 1 },
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
