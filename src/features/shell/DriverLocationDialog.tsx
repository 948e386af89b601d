/*
 * Holds the worker at a location request until it is granted or they log out. Each attempt asks
 * the permission service once: a grant is passed to the parent, while a refusal or an error
 * changes the message and enables the buttons for another try. The dialog never hides itself; the
 * parent has to remove it.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Portal, Text } from 'react-native-paper';

import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { AppDialog } from '../common/widgets/AppDialog';

const INITIAL_TEXT =
  '进入司机工作台需要定位以确定所在城市。此步骤不上传坐标，也不会开启后台定位或匿名贡献。';
const REFUSED_TEXT = '定位未开启。请到系统设置中允许使用期间访问位置，再重试。';

export interface DriverLocationDialogProps {
  readonly permissionService: NativePermissionService;
  /** Foreground location was granted: the dialog closes. */
  readonly onGranted: () => void;
  /** Closes the dialog and runs the shell's logout. */
  readonly onLogout: () => Promise<void>;
}

/**
 * "允许使用前台定位": stands over the worker's workspace until foreground
 * location is granted or the worker logs out; neither a tap outside nor the
 * back action closes it.
 */
export function DriverLocationDialog({
  permissionService,
  onGranted,
  onLogout,
}: DriverLocationDialogProps) {
  // Once replaced by the refusal text, the introduction doesn't return, not even during a retry.
  const [message, setMessage] = useState(INITIAL_TEXT);
  const [checking, setChecking] = useState(false);
  // Stops a double tap that lands before the disabled buttons have rendered.
  const checkingNow = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const enable = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    let granted = false;
    try {
      granted = await permissionService.ensureLocation();
    } catch {
      // A failed check is treated like a refusal, so the worker can retry or log out.
      granted = false;
    }
    // The dialog may have been removed during the wait; a late grant must then not reach the
    // parent.
    if (!shown.current) return;
    if (granted) {
      // The checking marks stay set here, so the buttons remain disabled until the parent takes
      // the dialog away.
      onGranted();
      return;
    }
    checkingNow.current = false;
    setChecking(false);
    setMessage(REFUSED_TEXT);
  };

  return (
    <Portal>
      <AppDialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        testID="driver-location-dialog"
      >
        <AppDialog.Title>允许使用前台定位</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button mode="text" disabled={checking} onPress={() => void onLogout().catch(() => {})}>
            退出登录
          </Button>
          <Button mode="contained" disabled={checking} onPress={() => void enable()}>
            {checking ? '正在检查…' : '开启定位'}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
