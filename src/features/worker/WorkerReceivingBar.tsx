import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';

export interface WorkerReceivingBarProps {
  readonly mileageTracker: MileageTrackingService;
  readonly permissionService: NativePermissionService;
  /** A start or stop runs. */
  readonly busy: boolean;
  /** Starts or stops receiving. */
  readonly onToggle: () => Promise<void>;
}

/**
 * The order-taking bar. It holds no state and reads the tracker; its host
 * rebuilds it on every change of the tracker. Its settings sheet follows.
 */
export function WorkerReceivingBar({ mileageTracker, busy, onToggle }: WorkerReceivingBarProps) {
  const receiving = mileageTracker.isReceiving;
  const status = mileageTracker.statusMessage?.trim() ?? '';
  return (
    <View testID="worker-receiving-bar">
      <Divider />
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text variant="titleSmall">{receiving ? '接单中' : '接单已暂停'}</Text>
          {status !== '' ? <Text variant="bodySmall">{status}</Text> : null}
        </View>
        <Button
          mode="contained"
          disabled={busy || mileageTracker.isConfirming}
          onPress={() => void onToggle()}
        >
          {busy ? '处理中' : receiving ? '停止接单' : '开始接单'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  texts: { flex: 1 },
});
