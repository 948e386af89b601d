/*
 * Turns a composer draft into the JSON body of an order. The draft is checked for completeness
 * first; then the display fields, the flat raw texts, the optional coordinates and the dispatch
 * modes are gathered under details, and the body is assembled around them. Nothing is kept between
 * calls and the draft is left unchanged. Members are serialized in the order they are assigned, so
 * moving an assignment changes the JSON text.
 */
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { type RuntimeWorkTypeConfig } from '../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { detailFieldsFor, draftTypeText } from './detailFieldsFor';
import { dispatchPreset } from './DispatchPreset';
import { draftPrice } from './draftPrice';
import { geoFromEstimate } from './geoFromEstimate';
import { requiredMissingDetailLabels } from './requiredMissingDetailLabels';

const DISPATCH_VERSION = 'dispatch-mode-v1';
const SOURCE_LABEL = 'Tavrix移动端AI发单';
const MOBILE_SOURCE = 'requester-ai-chat';
const ESTIMATE_SOURCE_KEYS = [
  'distanceSource',
  'distanceProvider',
  'coordinateSource',
  'geocodeProvider',
] as const;

/** Who should take the order: the chosen worker wins over the dispatch chip. */
export interface OrderDispatchChoice {
  /**
   * Null means that no worker was chosen; any string selects the assign preset and is sent as
   * preferredWorkerId.
   */
  readonly chosenWorker: string | null;
  readonly dispatchMode: string;
}

function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : jsonTextForm(value);
}

function trimmedText(value: unknown): string {
  return textOr(value, '').trim();
}

/**
 * The order body of a complete draft, without a coupon and without the
 * attribution proof; null when type, start, destination or a price above 0
 * is missing or required detail information is.
 */
export function orderBody(
  draft: JsonObject,
  workTypes: readonly RuntimeWorkTypeConfig[],
  choice: OrderDispatchChoice,
): JsonObject | null {
  const type = draftTypeText(draft);
  const pickup = trimmedText(draft.pickup);
  const dropoff = trimmedText(draft.dropoff);
  const amount = draftPrice(draft);
  // Prices of 0 and below stop here, and so do unreadable ones, which draftPrice turns into 0.
  if (type === '' || pickup === '' || dropoff === '' || !(amount > 0)) return null;
  if (requiredMissingDetailLabels(draft, workTypes).length > 0) return null;

  const detailFields = detailFieldsFor(draft, workTypes);
  const fields: JsonObject[] = [];
  if (draft.timeLabel != null) {
    fields.push({ key: 'timeLabel', label: '时间', value: jsonTextForm(draft.timeLabel) });
  }
  if (draft.eta != null) {
    fields.push({ key: 'eta', label: '预计耗时', value: jsonTextForm(draft.eta) });
  }
  fields.push({ key: 'source', label: '发布方式', value: SOURCE_LABEL });
  fields.push(...detailFields.map((field) => ({ ...field })));

  const budgetSource = textOr(draft.budgetSource, 'estimated');
  const raw: JsonObject = {};
  // Detail values go in first, so a detail field whose key equals a fixed member set below, such
  // as confidence, is overwritten by that member.
  for (const field of detailFields) raw[field.key] = field.value;
  raw.mobileSource = MOBILE_SOURCE;
  raw.aiSource = textOr(draft.source, 'mobile');
  raw.confidence = textOr(draft.confidence, '');
  raw.suggestion = textOr(draft.suggestion, '');
  raw.budgetSource = budgetSource;
  // The preference is the reverse of the price's: with amount 80 and estimatedAmount 65 the order
  // costs 80 while this records '65'.
  raw.estimatedAmount = textOr(draft.estimatedAmount ?? draft.amount, '');
  if (budgetSource === 'user') raw.userBudgetAmount = textOr(draft.amount, '');
  const estimate = isJsonObject(draft.estimate) ? draft.estimate : {};
  for (const key of ESTIMATE_SOURCE_KEYS) {
    const value = estimate[key];
    // Sources that are blank or not strings are left out, not sent as empty texts.
    if (typeof value === 'string' && value.trim() !== '') raw[key] = value.trim();
  }

  const preset = dispatchPreset(choice.chosenWorker !== null ? 'assign' : choice.dispatchMode);
  const details: JsonObject = { fields, raw };
  const geo = geoFromEstimate(draft.estimate);
  if (geo !== null) details.geo = geo;
  details.dispatch = {
    version: DISPATCH_VERSION,
    modes: [...preset.modes],
    primaryMode: preset.primaryMode,
  };

  const body: JsonObject = {
    type,
    pickup,
    dropoff,
    amount,
    note: draft.note == null ? null : jsonTextForm(draft.note),
  };
  // Assigned before details to keep its place in the member order; without a chosen worker the
  // member is absent, not null.
  if (choice.chosenWorker !== null) body.preferredWorkerId = choice.chosenWorker;
  body.details = details;
  return body;
}
