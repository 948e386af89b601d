/*
 * Shows the worker's order desk above a bar that starts and stops receiving. The toggle hook
 * supplies the busy flag, the switch action, a dialog host and a generation number that keys the
 * desk. The mileage tracker is shared by the hook, the bar and the order-completed callback, and
 * its change events re-render this component.
 */
import { useCallback, useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { refreshAndRecoverWorkerReceiving } from '../../worker/refreshAndRecoverWorkerReceiving';
import { useReceivingToggle } from '../../worker/useReceivingToggle';
import { WorkerReceivingBar } from '../../worker/WorkerReceivingBar';
import { WorkerTasksPage } from '../../worker/WorkerTasksPage';
import { useShellEnvironment } from '../ShellEnvironmentContext';

export interface StandaloneWorkerTasksProps {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  /** The shell's tracker. */
  readonly mileageTracker: MileageTrackingService;
  readonly userId: string;
}

/**
 * The shell's standalone order desk "接单中心": the order desk with the
 * receiving switch below it. Every successful start or stop gives the desk
 * a new revision, so that it is rebuilt from scratch.
 */
export function StandaloneWorkerTasks({
  apiClient,
  permissionService,
  mileageTracker,
  userId,
}: StandaloneWorkerTasksProps) {
  const { secureStore, newUuid, camera } = useShellEnvironment();
  const receiving = useReceivingToggle({ apiClient, mileageTracker, permissionService });
  // The count is never read. Each call makes it differ from the last, which forces a render so the
  // bar is redrawn although the tracker object it receives is still the same one.
  const [, trackerChanged] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    // Subscribing comes before the refresh so that a change reported while it runs is not missed.
    const unsubscribe = mileageTracker.addListener(trackerChanged);
    // A failed refresh is swallowed, and the page stays usable with the state the tracker already
    // has.
    refreshAndRecoverWorkerReceiving(mileageTracker, permissionService).catch(() => undefined);
    return unsubscribe;
  }, [mileageTracker, permissionService]);

  const onOrderCompleted = useCallback(
    async (orderId: string) => {
      // Awaited so that the desk's callback settles only once the flush for this order has
      // settled.
      await mileageTracker.flush(orderId);
    },
    [mileageTracker],
  );

  return (
    <View style={styles.page}>
      <View style={styles.desk}>
        <WorkerTasksPage
          key={receiving.generation}
          apiClient={apiClient}
          actorId={userId}
          onOrderCompleted={onOrderCompleted}
          store={secureStore}
          newUuid={newUuid}
          camera={camera}
        />
      </View>
      <WorkerReceivingBar
        mileageTracker={mileageTracker}
        permissionService={permissionService}
        busy={receiving.busy}
        onToggle={receiving.toggle}
      />
      {receiving.dialogHost}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  desk: { flex: 1 },
});
