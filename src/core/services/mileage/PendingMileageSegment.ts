import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { FormatError, StateError } from '../../lang/errors';
import {
  type ConfirmedMileageClassification,
  confirmedClassificationOf,
  MileageClassification,
} from './MileageClassification';
import { MileageSample, type MileageSampleJson } from './MileageSample';

const CORRUPT_CLASSIFICATION = '原轨迹确认分类损坏';
const CORRUPT_RECORD = '原轨迹确认记录损坏，未丢弃部分数据';
export const RECLASSIFICATION_REFUSED = '原轨迹确认待恢复，不能改用另一分类重新提交';

/** A pending segment's stored object, keys in their stored order. */
export interface PendingMileageSegmentJson {
  readonly id: string;
  readonly orderId: string | null;
  readonly points: MileageSampleJson[];
  readonly confirmedClassification?: ConfirmedMileageClassification;
}

/**
 * A cut trip segment waiting on the device until the worker has classified
 * it and the server's receipt of its upload has been verified.
 */
export class PendingMileageSegment {
  readonly points: readonly MileageSample[];

  constructor(
    readonly id: string,
    readonly orderId: string | null,
    points: readonly MileageSample[],
    readonly confirmedClassification: ConfirmedMileageClassification | null = null,
  ) {
    this.points = Object.freeze([...points]);
  }

  /**
   * The segment classified as `classification`. Refused for `pending` and
   * for a classification other than the one already stored, so that a
   * segment once sent is only ever sent again with the same body.
   */
  confirmedAs(classification: MileageClassification): PendingMileageSegment {
    if (
      classification === MileageClassification.pending ||
      (this.confirmedClassification !== null && this.confirmedClassification !== classification)
    ) {
      throw new StateError(RECLASSIFICATION_REFUSED);
    }
    return new PendingMileageSegment(this.id, this.orderId, this.points, classification);
  }

  toJson(): PendingMileageSegmentJson {
    const json: PendingMileageSegmentJson = {
      id: this.id,
      orderId: this.orderId,
      points: this.points.map((point) => point.toJson()),
    };
    return this.confirmedClassification === null
      ? json
      : { ...json, confirmedClassification: this.confirmedClassification };
  }

  static fromJson(json: JsonObject): PendingMileageSegment {
    const stored = json.confirmedClassification;
    const classification = confirmedClassificationOf(stored);
    if (stored != null && classification === null) {
      throw new FormatError(CORRUPT_CLASSIFICATION);
    }
    const { id, orderId, points } = json;
    if (
      !Array.isArray(points) ||
      points.length < 2 ||
      !points.every(isJsonObject) ||
      typeof id !== 'string' ||
      id === '' ||
      (orderId != null && typeof orderId !== 'string')
    ) {
      throw new FormatError(CORRUPT_RECORD);
    }
    return new PendingMileageSegment(
      id,
      orderId ?? null,
      points.map((point: JsonObject) => MileageSample.fromJson(point)),
      classification,
    );
  }
}
