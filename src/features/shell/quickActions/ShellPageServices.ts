import { type ApiClient } from '../../../core/api/ApiClient';
import { type MobileSession } from '../../../core/models/MobileSession';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type OfflineLedgerService } from '../../../core/services/offline/OfflineLedgerService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { type ShellNavigator } from './ShellNavigator';

/**
 * What the shell hands its quick actions and pilot scenarios when it opens
 * them; the pages they push keep these and nothing else of the shell.
 */
export interface ShellPageServices {
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly session: MobileSession;
  readonly mileageTracker: MileageTrackingService;
  readonly offlineLedger: OfflineLedgerService;
  /** The runtime work types. */
  readonly workTypes: readonly RuntimeWorkTypeConfig[];
  readonly navigator: ShellNavigator;
  /** The shell's sign-out after a completed account deletion (the "me" page's privacy page). */
  readonly onLogout: () => Promise<void>;
}
