import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { MileageSample } from './MileageSample';
import { PendingMileageSegment } from './PendingMileageSegment';

const CORRUPT_STRUCTURE = '加密轨迹结构损坏';
const CORRUPT_LISTS = '加密轨迹列表损坏';
const DUPLICATE_SEGMENT = '原轨迹编号重复';
const CORRUPT_SEGMENT = '原轨迹确认记录损坏，未丢弃部分数据';

/**
 * The stored head of a track: the tracking session, the open segment and
 * the pending segments. Each pending segment is kept under a key of its
 * own and the head names it, so a cut writes the finished segment once and
 * never rewrites the segments before it. A head written by an earlier
 * build holds its pending segments itself; it is read as it is.
 */
export interface MileageTrackHead {
  readonly sessionId: string | null;
  /** The number the next staged segment gets. */
  readonly segment: number;
  /** The open segment, oldest first. */
  readonly points: readonly MileageSample[];
  /** Pending segments held in the head itself (as an earlier build stored them), oldest first. */
  readonly heldSegments: readonly PendingMileageSegment[];
  /** Ids of the pending segments kept under keys of their own, after the held ones. */
  readonly segmentIds: readonly string[];
}

export function encodeMileageTrackHead(head: {
  readonly sessionId: string | null;
  readonly segment: number;
  readonly points: readonly MileageSample[];
  readonly segmentIds: readonly string[];
}): string {
  return JSON.stringify({
    sessionId: head.sessionId,
    segment: head.segment,
    points: head.points.map((point) => point.toJson()),
    segmentIds: head.segmentIds,
  });
}

export function encodePendingSegment(segment: PendingMileageSegment): string {
  return JSON.stringify(segment.toJson());
}

function isListOfObjects(value: unknown): value is JsonObject[] {
  return Array.isArray(value) && value.every(isJsonObject);
}

/**
 * Reads a stored head. Anything that does not check out fails as a whole:
 * nothing is dropped or replaced by a default.
 */
export function decodeMileageTrackHead(text: string): MileageTrackHead {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new FormatError(CORRUPT_STRUCTURE);
  const { sessionId, segment, points } = decoded;
  if (
    (sessionId != null && typeof sessionId !== 'string') ||
    !Number.isSafeInteger(segment) ||
    (segment as number) < 0
  ) {
    throw new FormatError(CORRUPT_STRUCTURE);
  }
  const pendingSegments = decoded.pendingSegments ?? [];
  const segmentIds = decoded.segmentIds ?? [];
  if (
    !isListOfObjects(points) ||
    !isListOfObjects(pendingSegments) ||
    !Array.isArray(segmentIds) ||
    !segmentIds.every((id) => typeof id === 'string' && id !== '')
  ) {
    throw new FormatError(CORRUPT_LISTS);
  }
  const samples = points.map((point) => MileageSample.fromJson(point));
  const held = pendingSegments.map((entry) => PendingMileageSegment.fromJson(entry));
  const ids = new Set<string>();
  for (const id of [...held.map((entry) => entry.id), ...(segmentIds as string[])]) {
    if (ids.has(id)) throw new FormatError(DUPLICATE_SEGMENT);
    ids.add(id);
  }
  return {
    sessionId: sessionId ?? null,
    segment: segment as number,
    points: samples,
    heldSegments: held,
    segmentIds: segmentIds as string[],
  };
}

/** Reads a pending segment stored under its own key; it must carry the id the head names. */
export function decodePendingSegment(text: string, id: string): PendingMileageSegment {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new FormatError(CORRUPT_SEGMENT);
  const segment = PendingMileageSegment.fromJson(decoded);
  if (segment.id !== id) throw new FormatError(CORRUPT_SEGMENT);
  return segment;
}
