import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';

async function trackingPermissionsGranted(
  permissionService: NativePermissionService,
): Promise<boolean> {
  try {
    return await permissionService.workerTrackingPermissionsGranted();
  } catch {
    return false;
  }
}

/**
 * Brings the device's order-taking in line with the server: reads the
 * server's receiving state, then restarts the position stream of a worker
 * the server still has as receiving (or fails closed to offline). True when
 * the stream runs afterwards. Network and storage failures reach the caller.
 */
export async function refreshAndRecoverWorkerReceiving(
  mileageTracker: MileageTrackingService,
  permissionService: NativePermissionService,
): Promise<boolean> {
  await mileageTracker.refreshDispatchAvailability();
  await mileageTracker.restore();
  if (mileageTracker.isTracking) return true;
  if (!mileageTracker.isReceiving) return false;
  if (!mileageTracker.receivingResumeRequested) {
    return mileageTracker.resumeReceivingAfterRestart(false);
  }
  return mileageTracker.resumeReceivingAfterRestart(
    await trackingPermissionsGranted(permissionService),
  );
}
