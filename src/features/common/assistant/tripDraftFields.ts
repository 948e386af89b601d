import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type JsonObject } from '../../../core/api/JsonObject';

/** The four fields of every trip draft, in field order. */
export const BASE_DRAFT_FIELDS = ['origin', 'destination', 'departure', 'seats'] as const;

/** A driver's draft: the four base fields, then the three of an offered trip. */
export const DRIVER_DRAFT_FIELDS = [
  ...BASE_DRAFT_FIELDS,
  'until',
  'serviceType',
  'assists',
] as const;

export type TripDraftField = (typeof DRIVER_DRAFT_FIELDS)[number];

/** The question asked for each field; the desk shows it when the driver changes that field. */
export const TRIP_FIELD_QUESTIONS: Readonly<Record<TripDraftField, string>> = Object.freeze({
  origin: '从哪里出发？',
  destination: '想去哪个具体地点？',
  departure: '哪天、几点出发？',
  seats: '一共几人同行（含你自己）？',
  until: '最晚几点出发？',
  serviceType: '提供哪种服务？',
  assists: '本趟愿意提供哪些附加服务？没有可填「无」。',
});

/**
 * A draft value as text. Values go back to the server as they were received
 * and are compared and shown through this form; absent and null read as "".
 */
export function draftText(draft: JsonObject | null, field: string): string {
  const value = draft?.[field];
  return value == null ? '' : jsonTextForm(value);
}
