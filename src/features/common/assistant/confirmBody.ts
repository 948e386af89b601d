import { type JsonObject } from '../../../core/api/JsonObject';
import { type AssistantMode } from './AssistantMode';
import { draftText } from './tripDraftFields';

/** The body that asks the server to check an edited draft, in this member order; AI stays off. */
export function confirmBody(editedDraft: JsonObject): JsonObject {
  return { text: '', field: null, manual: true, allowAI: false, draft: { ...editedDraft } };
}

/**
 * Whether the server's draft says what the user wrote: every field of the
 * mode compared as text, an absent value read as "".
 */
export function draftsAgree(
  mode: AssistantMode,
  replyDraft: JsonObject | null,
  editedDraft: JsonObject,
): boolean {
  return mode.draftFields.every(
    (field) => draftText(replyDraft, field) === draftText(editedDraft, field),
  );
}
