import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { MileageSample } from './MileageSample';
import { PendingMileageSegment } from './PendingMileageSegment';

const CORRUPT_STRUCTURE = '加密轨迹结构损坏';
const CORRUPT_LISTS = '加密轨迹列表损坏';
const DUPLICATE_SEGMENT = '原轨迹编号重复';

/** What survives a restart of the app: the tracking session, the open and the pending segments. */
export interface MileageTrack {
  readonly sessionId: string | null;
  /** The number the next staged segment gets. */
  readonly segment: number;
  /** The open segment, oldest first. */
  readonly points: readonly MileageSample[];
  readonly pendingSegments: readonly PendingMileageSegment[];
}

export function encodeMileageTrack(track: MileageTrack): string {
  return JSON.stringify({
    sessionId: track.sessionId,
    segment: track.segment,
    points: track.points.map((point) => point.toJson()),
    pendingSegments: track.pendingSegments.map((segment) => segment.toJson()),
  });
}

function isListOfObjects(value: unknown): value is JsonObject[] {
  return Array.isArray(value) && value.every(isJsonObject);
}

/**
 * Reads a stored track. Anything that does not check out fails as a whole:
 * nothing is dropped or replaced by a default.
 */
export function decodeMileageTrack(text: string): MileageTrack {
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
  if (!isListOfObjects(points) || !isListOfObjects(pendingSegments)) {
    throw new FormatError(CORRUPT_LISTS);
  }
  const samples = points.map((point) => MileageSample.fromJson(point));
  const pending = pendingSegments.map((entry) => PendingMileageSegment.fromJson(entry));
  const ids = new Set<string>();
  for (const entry of pending) {
    if (ids.has(entry.id)) throw new FormatError(DUPLICATE_SEGMENT);
    ids.add(entry.id);
  }
  return {
    sessionId: sessionId ?? null,
    segment: segment as number,
    points: samples,
    pendingSegments: pending,
  };
}
