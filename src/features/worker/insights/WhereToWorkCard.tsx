import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type MileageTrackingService } from '../../../core/services/mileage/MileageTrackingService';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';

export interface WhereToWorkCardProps {
  readonly decisionSupport: JsonObject;
  readonly areaSignalInsights: JsonObject;
  readonly cityIntelligence: JsonObject;
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly areaSignalRequestKey: DurableRequestKey;
  readonly areaTracker: MileageTrackingService;
  /** Holds while a late result may still touch the page. */
  readonly isCurrent: () => boolean;
  /** A confirmed area-status report: the page reloads. */
  readonly onReported: () => void;
}

/** Where to work: areas and area-status reports. Its content follows; it shows nothing yet. */
export function WhereToWorkCard(_props: WhereToWorkCardProps) {
  return null;
}
