import { isJsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';

/** The shape of a push event id; anything else is never reported or acknowledged. */
export const PUSH_EVENT_ID_PATTERN = /^[A-Za-z0-9_-]{10,100}$/;

/** A push notification the user tapped, as the native side reports it. */
export class MobilePushOpen {
  constructor(readonly eventId: string) {}

  /** The tapped notification of a native record, or null without a usable event id. */
  static fromJson(json: unknown): MobilePushOpen | null {
    if (!isJsonObject(json) || json.eventId == null) return null;
    const eventId = jsonTextForm(json.eventId).trim();
    return PUSH_EVENT_ID_PATTERN.test(eventId) ? new MobilePushOpen(eventId) : null;
  }
}
