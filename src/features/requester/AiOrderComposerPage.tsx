import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { useShellPage } from '../shell/quickActions/ShellPageContext';

export interface AiOrderComposerPageProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly initialText: string;
  readonly sessionScope: string;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
}

/** The requester's AI and voice order composer, a full page with its own title bar. Its content follows. */
export function AiOrderComposerPage(_props: AiOrderComposerPageProps) {
  const page = useShellPage();
  return (
    <View style={styles.page} testID="ai-order-composer-page">
      <Appbar.Header>
        {page === null ? null : page.fullScreenDialog ? (
          <Appbar.Action icon="close" accessibilityLabel="关闭" onPress={page.close} />
        ) : (
          <Appbar.BackAction accessibilityLabel="返回" onPress={page.close} />
        )}
        <Appbar.Content title="说需求找人" />
      </Appbar.Header>
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
