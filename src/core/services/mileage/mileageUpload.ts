import { type ConfirmedMileageClassification } from './MileageClassification';
import { type MileageSampleJson } from './MileageSample';
import { type PendingMileageSegment } from './PendingMileageSegment';

export const MILEAGE_UPLOAD_PATH = '/api/worker/mileage';
/** The note of every automatically recorded entry; the receipt must repeat it. */
export const MILEAGE_UPLOAD_NOTE = 'APP GPS 自动分段，用户已确认分类';

export interface MileageUploadBody {
  readonly clientTrackId: string;
  readonly orderId: string | null;
  readonly type: ConfirmedMileageClassification;
  readonly note: string;
  readonly points: MileageSampleJson[];
}

/** The upload of a classified segment; its id is also the request's idempotency key. */
export function mileageUploadBody(
  segment: PendingMileageSegment,
  type: ConfirmedMileageClassification,
): MileageUploadBody {
  return {
    clientTrackId: segment.id,
    orderId: segment.orderId,
    type,
    note: MILEAGE_UPLOAD_NOTE,
    points: segment.points.map((point) => point.toJson()),
  };
}
