import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { parseIso8601 } from '../../../core/time/iso8601';
import { asMap } from '../../common/data/asMap';

export const AREA_SIGNALS_PATH = '/api/worker/area-signals';

/** The four live states a worker can report, in the order the sheet offers them. */
export const AREA_SIGNALS = [
  ['HIGH_DEMAND', '单多'],
  ['LOW_DEMAND', '单少'],
  ['LONG_QUEUE', '排队久'],
  ['EVENT_ENDING', '活动散场'],
] as const;

export type AreaSignalCode = (typeof AREA_SIGNALS)[number][0];

/** The label of a signal code; an unknown code is shown as it came. */
export function signalLabel(code: string): string {
  return AREA_SIGNALS.find(([known]) => known === code)?.[1] ?? code;
}

const INTELLIGENCE_KINDS: Readonly<Record<string, string>> = {
  AIRPORT: '机场',
  RAIL_STATION: '高铁/火车站',
  EVENT: '演出/球赛/展会',
  HOLIDAY: '节假日',
  SEVERE_WEATHER: '恶劣天气',
  COMMERCIAL_AREA: '商圈',
};

export function intelligenceKindLabel(kind: string): string {
  return Object.hasOwn(INTELLIGENCE_KINDS, kind) ? INTELLIGENCE_KINDS[kind]! : '未知扰动';
}

/** What one report is about: an area by its label, or a city intelligence item by its id. */
export type AreaSignalSubject =
  | { readonly areaLabel: string; readonly cityIntelligenceItemId?: undefined }
  | { readonly cityIntelligenceItemId: string; readonly areaLabel?: undefined };

/** The report body, its members in the order the server documents them. */
export function areaSignalBody(
  subject: AreaSignalSubject,
  signalType: AreaSignalCode,
  waitMinutes: number | null,
): JsonObject {
  const about: JsonObject =
    subject.cityIntelligenceItemId !== undefined
      ? { cityIntelligenceItemId: subject.cityIntelligenceItemId }
      : { areaLabel: subject.areaLabel };
  return { ...about, signalType, waitMinutes, acknowledgeAnonymousAggregation: true };
}

/** The key target of a report: every report on one area or item acts on it. */
export function areaSignalTarget(subject: AreaSignalSubject): string {
  return subject.cityIntelligenceItemId !== undefined
    ? `city-intelligence:${subject.cityIntelligenceItemId}`
    : `area:${subject.areaLabel}`;
}

function readsAsDateTime(value: unknown): boolean {
  return value != null && parseIso8601(jsonTextForm(value).trim()) !== null;
}

/**
 * Whether the server's receipt confirms the report that was sent: the same
 * signal, minutes and item, the city of the insights, readable times, a
 * position the server took itself, no stored raw coordinate and the
 * five-account threshold. A member the receipt lacks reads as null.
 */
export function areaSignalReceiptConfirmed(
  data: JsonObject,
  sent: JsonObject,
  cityCode: unknown,
): boolean {
  const report = asMap(data.report);
  const privacy = asMap(data.privacy);
  return (
    report.signalType === sent.signalType &&
    (report.waitMinutes ?? null) === sent.waitMinutes &&
    (report.cityIntelligenceItemId ?? null) === (sent.cityIntelligenceItemId ?? null) &&
    typeof report.duplicateWindow === 'boolean' &&
    cityCode != null &&
    report.cityCode === cityCode &&
    readsAsDateTime(report.reportedAt) &&
    readsAsDateTime(report.expiresAt) &&
    asMap(report.qualityEvidence).locationSource === 'server_worker_location' &&
    privacy.rawCoordinateStored === false &&
    privacy.threshold === 5
  );
}

/** The whole minutes typed for a long queue, 1 to 360; null for anything else. */
export function parseWaitMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= 1 && minutes <= 360 ? minutes : null;
}
