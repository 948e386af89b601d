import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';

/**
 * The body of an AI parse: the requester's sentence and what the current
 * draft already says. The budget goes back only while it is the requester's own.
 */
export function aiParseRequestBody(message: string, draft: JsonObject | null): JsonObject {
  if (draft === null) return { message, current: null };
  const budgetSource = draft.budgetSource == null ? 'estimated' : jsonTextForm(draft.budgetSource);
  return {
    message,
    current: {
      type: draft.type ?? null,
      pickup: draft.pickup ?? null,
      dropoff: draft.dropoff ?? null,
      timeLabel: draft.timeLabel ?? null,
      budgetAmount: budgetSource === 'user' ? (draft.amount ?? null) : null,
      budgetSource,
      detailValues: draft.detailValues ?? null,
    },
  };
}
