import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';

export type MobilePushPlatform = 'android' | 'ios';

/** The push endpoint the server registered for one user on this device. */
export class MobilePushBinding {
  constructor(
    readonly userId: string,
    /** The id the server gave the endpoint. */
    readonly endpointId: string,
    readonly platform: MobilePushPlatform,
  ) {}

  /** A binding from its stored form, or null when a member is missing or unknown. */
  static fromJson(json: unknown): MobilePushBinding | null {
    if (!isJsonObject(json)) return null;
    const userId = trimmedText(json.userId);
    const endpointId = trimmedText(json.endpointId);
    const platform = trimmedText(json.platform);
    if (userId === '' || endpointId === '' || (platform !== 'android' && platform !== 'ios')) {
      return null;
    }
    return new MobilePushBinding(userId, endpointId, platform);
  }

  toJson(): JsonObject {
    return { userId: this.userId, endpointId: this.endpointId, platform: this.platform };
  }
}

function trimmedText(value: unknown): string {
  return value == null ? '' : jsonTextForm(value).trim();
}
