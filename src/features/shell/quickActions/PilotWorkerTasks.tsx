/*
 * Renders the worker's task page with the shell environment's store, id source and camera, and
 * passes the user id on as the acting worker. It must be rendered where the shell environment is
 * provided.
 */
import { type ApiClient } from '../../../core/api/ApiClient';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { WorkerTasksPage } from '../../worker/WorkerTasksPage';
import { useShellEnvironment } from '../ShellEnvironmentContext';

export interface PilotWorkerTasksProps {
  readonly apiClient: ApiClient;
  readonly userId: string;
  readonly mileageTracker: MileageTrackingService;
}

/** The order desk of the order-fulfilment scenario, on the shell's key store. */
export function PilotWorkerTasks({ apiClient, userId, mileageTracker }: PilotWorkerTasksProps) {
  const { secureStore, newUuid, camera } = useShellEnvironment();
  return (
    <WorkerTasksPage
      apiClient={apiClient}
      actorId={userId}
      onOrderCompleted={async (orderId) => {
        // Awaiting the flush makes the page's callback settle only after it, and a failed flush
        // rejects there.
        await mileageTracker.flush(orderId);
      }}
      store={secureStore}
      newUuid={newUuid}
      camera={camera}
    />
  );
}
