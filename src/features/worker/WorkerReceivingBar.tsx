/*
 * Shows whether the worker is taking orders and offers a switch for it plus access to the location
 * and power settings. Everything displayed is read from the tracker during render, so the bar is
 * right only if its parent redraws it on tracker changes. Its own state is just whether the
 * settings sheet is open. That sheet opens after the tracker has been restored, while starting and
 * stopping is left to the parent's callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { MaterialIcons } from '../common/widgets/MaterialIcons';
import { useSnackbarClearance } from '../common/widgets/useSnackbarClearance';
import { receivingStatusLine } from './receivingStatusLine';
import { WorkerTrackingSettingsSheet } from './WorkerTrackingSettingsSheet';

export interface WorkerReceivingBarProps {
  readonly mileageTracker: MileageTrackingService;
  readonly permissionService: NativePermissionService;
  /** A start or stop runs. */
  readonly busy: boolean;
  /** Starts or stops receiving. */
  readonly onToggle: () => Promise<void>;
}

const RECEIVING_COLOR = '#2E7D32';
const PAUSED_COLOR = '#757575';

/**
 * The order-taking bar above the bottom navigation: the state, its status
 * line, the location and power settings, and the switch. It reads the
 * tracker; its host rebuilds it on every change of the tracker.
 */
export function WorkerReceivingBar({
  mileageTracker,
  permissionService,
  busy,
  onToggle,
}: WorkerReceivingBarProps) {
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Lets the asynchronous opening below find out whether the bar still exists when its wait is
  // over.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development. With the initial value alone the flag would stay false
    // and the sheet would never open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Waits for restore before opening, so the sheet does not appear ahead of the restored values.
  // If restore rejects, the caller swallows the error and the sheet stays closed.
  const showTrackingSettings = useCallback(async () => {
    await mileageTracker.restore();
    // The bar may have been removed during the wait, in which case nothing is opened.
    if (mounted.current) setSettingsOpen(true);
  }, [mileageTracker]);

  // Read once per render and used for icon, colour, title and label, so these cannot disagree with
  // one another.
  const receiving = mileageTracker.isReceiving;
  const onLayout = useSnackbarClearance();
  // A running start or stop disables both controls, while a confirming tracker disables only the
  // main button. For the label busy wins: with busy and receiving both true it shows the
  // processing text, not the stop text. The sheet is mounted only while open, so each opening
  // starts with fresh sheet state.
  return (
    <View testID="worker-receiving-bar" onLayout={onLayout}>
      <Divider />
      <View style={styles.row}>
        <MaterialIcons
          testID={receiving ? 'worker-receiving-icon-on' : 'worker-receiving-icon-off'}
          name={receiving ? 'location-searching' : 'location-disabled'}
          size={24}
          color={receiving ? RECEIVING_COLOR : PAUSED_COLOR}
        />
        <View style={styles.texts}>
          <Text variant="titleSmall">{receiving ? '接单中' : '接单已暂停'}</Text>
          <Text variant="bodySmall" numberOfLines={2}>
            {receivingStatusLine(mileageTracker)}
          </Text>
        </View>
        <Tooltip title="定位与省电设置">
          <IconButton
            icon="tune"
            accessibilityLabel="定位与省电设置"
            disabled={busy}
            onPress={() => void showTrackingSettings().catch(() => undefined)}
          />
        </Tooltip>
        <Button
          mode="contained"
          disabled={busy || mileageTracker.isConfirming}
          onPress={() => void onToggle()}
        >
          {busy ? '处理中' : receiving ? '停止接单' : '开始接单'}
        </Button>
      </View>
      {settingsOpen ? (
        <WorkerTrackingSettingsSheet
          mileageTracker={mileageTracker}
          permissionService={permissionService}
          onDismiss={() => setSettingsOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 8,
  },
  texts: { flex: 1 },
});
