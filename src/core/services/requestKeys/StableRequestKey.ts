import { type JsonObject } from '../../api/JsonObject';
import { payloadJsonText } from './payloadJson';
import { newRequestKey } from './requestKeyStorage';

/**
 * An idempotency key kept in memory while the payload stays the same, for
 * uploads that are retried only while their page is open.
 */
export class StableRequestKey {
  private lastPayloadText: string | null = null;
  private lastKey: string | null = null;

  constructor(
    readonly namespace: string,
    private readonly newUuid: () => string,
  ) {}

  /** The last key while the payload's JSON text is unchanged, else a new one. */
  forPayload(payload: JsonObject): string {
    const text = payloadJsonText(payload);
    if (this.lastKey !== null && text === this.lastPayloadText) {
      return this.lastKey;
    }
    const key = newRequestKey(this.namespace, this.newUuid);
    this.lastPayloadText = text;
    this.lastKey = key;
    return key;
  }

  clear(): void {
    this.lastPayloadText = null;
    this.lastKey = null;
  }
}
