import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { ensureWorkerMileageTrackingConsent } from '../../worker/ensureWorkerMileageTrackingConsent';
import { refreshAndRecoverWorkerReceiving } from '../../worker/refreshAndRecoverWorkerReceiving';
import { showWorkerLocationRequiredDialog } from '../../worker/showWorkerLocationRequiredDialog';
import { showWorkerTrackingNotificationRequiredDialog } from '../../worker/showWorkerTrackingNotificationRequiredDialog';
import { usePageDialogHost } from '../../common/widgets/usePageDialogHost';
import { WorkerReceivingBar } from '../../worker/WorkerReceivingBar';
import { WorkerTasksPage } from '../../worker/WorkerTasksPage';
import { usePageGuard } from '../../common/page/usePageGuard';

export interface StandaloneWorkerTasksProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  /** The shell's tracker. */
  readonly mileageTracker: MileageTrackingService;
  readonly userId: string;
}

const TEXT = {
  stopped: '已停止接单',
  started: '已上线接单',
  startFailed: '开启接单失败：',
  stopFailed: '停止接单失败：',
} as const;

const STARTED_SNACK_MS = 4_000;

/**
 * The shell's standalone order desk "接单中心": the order desk with its own
 * receiving switch below it. Every successful start or stop gives the desk
 * a new revision, so that it is rebuilt from scratch.
 */
export function StandaloneWorkerTasks({
  apiClient,
  permissionService,
  mileageTracker,
  userId,
}: StandaloneWorkerTasksProps) {
  const messenger = useAppMessenger();
  const [dialogs, dialogHost] = usePageDialogHost();
  const [tasksRevision, setTasksRevision] = useState(0);
  const [toggling, setToggling] = useState(false);
  const togglingNow = useRef(false);
  const guard = usePageGuard(apiClient);
  const [, trackerChanged] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const unsubscribe = mileageTracker.addListener(trackerChanged);
    refreshAndRecoverWorkerReceiving(mileageTracker, permissionService).catch(() => undefined);
    return unsubscribe;
  }, [mileageTracker, permissionService]);

  const onOrderCompleted = useCallback(
    async (orderId: string) => {
      await mileageTracker.flush(orderId);
    },
    [mileageTracker],
  );

  const show = useCallback(
    (text: string, durationMs?: number) => {
      if (guard.isCurrent()) messenger.showSnackBar(text, { durationMs });
    },
    [messenger, guard],
  );

  const stop = useCallback(async () => {
    try {
      await mileageTracker.stopReceiving();
      if (!guard.isCurrent()) return;
      setTasksRevision((revision) => revision + 1);
      show(TEXT.stopped);
    } catch (error) {
      // A failure that is not the server's (the offline command never left,
      // the store failed) is shown as well, so that the desk is never silent.
      show(error instanceof ApiException ? error.message : TEXT.stopFailed + String(error));
    }
  }, [mileageTracker, show, guard]);

  const start = useCallback(async () => {
    try {
      if (!(await ensureWorkerMileageTrackingConsent(dialogs, mileageTracker))) return;
      if (!guard.isCurrent()) return;
      if (!(await permissionService.ensureWorkerTrackingNotification())) {
        await showWorkerTrackingNotificationRequiredDialog(dialogs, permissionService);
        return;
      }
      if (!(await permissionService.ensureBackgroundLocation())) {
        await showWorkerLocationRequiredDialog(dialogs, true);
        return;
      }
      const position = await permissionService.currentPosition();
      if (position === null) {
        await showWorkerLocationRequiredDialog(dialogs);
        return;
      }
      await mileageTracker.startReceiving(position);
      if (!guard.isCurrent()) return;
      setTasksRevision((revision) => revision + 1);
      show(TEXT.started, STARTED_SNACK_MS);
    } catch (error) {
      show(error instanceof ApiException ? error.message : TEXT.startFailed + String(error));
    }
  }, [dialogs, mileageTracker, permissionService, show, guard]);

  const toggleReceiving = useCallback(async () => {
    if (togglingNow.current) return;
    togglingNow.current = true;
    setToggling(true);
    try {
      await (mileageTracker.isReceiving ? stop() : start());
    } finally {
      togglingNow.current = false;
      if (guard.isCurrent()) setToggling(false);
    }
  }, [mileageTracker, start, stop, guard]);

  return (
    <View style={styles.page}>
      <View style={styles.desk}>
        <WorkerTasksPage
          key={tasksRevision}
          apiClient={apiClient}
          actorId={userId}
          onOrderCompleted={onOrderCompleted}
        />
      </View>
      <WorkerReceivingBar
        mileageTracker={mileageTracker}
        permissionService={permissionService}
        busy={toggling}
        onToggle={toggleReceiving}
      />
      {dialogHost}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  desk: { flex: 1 },
});
