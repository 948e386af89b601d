import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { FormatError } from '../../../core/lang/errors';
import { AssistantTexts } from './assistantTexts';

/** The `data` of a publish: the listing id is the receipt. */
export interface PublishReply {
  readonly id: string;
  /** Set when the trip was matched at once. */
  readonly matchId: string | null;
  /** {`title`, `hint`} of the published summary; {} when absent. */
  readonly passengerReceipt: JsonObject;
}

/** Reads a publish reply; one without a non-empty text `id` fails with a format error. */
export function readPublishReply(data: JsonObject): PublishReply {
  const { id, matchId, passengerReceipt } = data;
  if (typeof id !== 'string' || id === '') throw new FormatError(AssistantTexts.missingReceipt);
  return {
    id,
    matchId: typeof matchId === 'string' ? matchId : null,
    passengerReceipt: isJsonObject(passengerReceipt) ? { ...passengerReceipt } : {},
  };
}
