import { type MileageTrackingService } from '../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { resumeWorkerMileageTrackingIfAuthorized } from './resumeWorkerMileageTrackingIfAuthorized';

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
  return resumeWorkerMileageTrackingIfAuthorized(mileageTracker, permissionService);
}
