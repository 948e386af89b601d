import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ReviewColors } from '../../common/review/ReviewStyles';
import { MeMenuRow } from '../../common/review/MeMenuRow';

export interface WorkerMoreManagementPageProps {
  /** The shell's device-permission prompt; the row "设备权限" shows only with it. */
  readonly openCorePermissionPrompt: (() => Promise<void>) | null;
  readonly openPrivacy: () => unknown;
  /** Why the fleet memberships could not be read, if they could not. */
  readonly profileError: string | null;
  /** The management authorisation card, when there are memberships. */
  readonly card: ReactNode;
}

/** "更多权限与隐私管理": device permissions, data authorisation and fleet access grants. */
export function WorkerMoreManagementPage({
  openCorePermissionPrompt,
  openPrivacy,
  profileError,
  card,
}: WorkerMoreManagementPageProps) {
  return (
    <View style={styles.page} testID="worker-more-management-page">
      <ScrollView contentContainerStyle={styles.list}>
        {openCorePermissionPrompt !== null ? (
          <MeMenuRow
            title="设备权限"
            subtitle="检查定位、语音与选图权限"
            onPress={openCorePermissionPrompt}
          />
        ) : null}
        <MeMenuRow
          title="数据授权"
          subtitle="管理匿名贡献、导出或删除个人数据"
          onPress={openPrivacy}
        />
        {profileError !== null ? <Text style={styles.error}>{profileError}</Text> : null}
        {card}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { padding: 16 },
  error: { color: ReviewColors.muted, paddingVertical: 12 },
});
