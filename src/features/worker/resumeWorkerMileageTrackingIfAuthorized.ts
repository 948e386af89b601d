import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';

async function trackingPermissionsGranted(
  permissionService: NativePermissionService,
): Promise<boolean> {
  try {
    return await permissionService.workerTrackingPermissionsGranted();
  } catch {
    // Thrown at once or by its future alike: not granted.
    return false;
  }
}

/**
 * Restarts the position stream of a worker the tracker has as receiving, or
 * fails closed to offline when the worker never asked to resume or the
 * permissions are missing. True when the stream runs afterwards.
 */
export async function resumeWorkerMileageTrackingIfAuthorized(
  mileageTracker: MileageTrackingService,
  permissionService: NativePermissionService,
): Promise<boolean> {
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
