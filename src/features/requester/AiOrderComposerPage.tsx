import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../core/api/ApiClient';
import { type RuntimeWorkTypeConfig } from '../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { usePageHandle } from '../common/widgets/PageHandleContext';
import { AppBar } from '../common/widgets/AppBar';

export interface AiOrderComposerPageProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly initialText: string;
  readonly sessionScope: string;
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
}

/** The requester's AI and voice order composer, a full page with its own title bar. Its content follows. */
export function AiOrderComposerPage(_props: AiOrderComposerPageProps) {
  const page = usePageHandle();
  return (
    <View style={styles.page} testID="ai-order-composer-page">
      <AppBar.Header>
        {page === null ? null : page.fullScreenDialog ? (
          <AppBar.Action icon="close" accessibilityLabel="关闭" onPress={page.close} />
        ) : (
          <AppBar.BackAction accessibilityLabel="返回" onPress={page.close} />
        )}
        <AppBar.Content title="说需求找人" />
      </AppBar.Header>
      <PlaceholderState title="页面建设中" message="此页面将在后续版本中提供。" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
