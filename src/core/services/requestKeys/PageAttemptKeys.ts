import { type JsonObject } from '../../api/JsonObject';
import { type DurableRequestKey } from './DurableRequestKey';
import { payloadJsonText } from './payloadJson';

/**
 * The keys of one page's own attempts, for writers that offer no pending
 * view after a restart. The page retrying an attempt it made (after a lost
 * reply, a failure) gets that attempt's stored key again; any other
 * reservation on the target is a fresh attempt and first drops every key
 * kept for the target, also one that an earlier page or run left behind, so
 * the server never answers a new request with an earlier attempt's receipt.
 * Build one per page: what it remembers ends with the page.
 */
export class PageAttemptKeys {
  /** Payload texts this page reserved and has no confirmed reply for. */
  private readonly own = new Set<string>();

  constructor(private readonly keys: DurableRequestKey) {}

  /** The key of this payload's attempt on `target`: the page's own one, or a new one. */
  async reserve(payload: JsonObject, target: string): Promise<string> {
    const text = payloadJsonText(payload);
    await this.keys.clearOthersForTarget(target, this.own.has(text) ? payload : undefined);
    const key = await this.keys.forPayload(payload, target);
    this.own.add(text);
    return key;
  }

  /** The server confirmed this payload: its key and every other key of the target go. */
  async confirmed(payload: JsonObject, target: string): Promise<void> {
    this.own.delete(payloadJsonText(payload));
    await this.keys.clearForPayload(payload);
    await this.keys.clearOthersForTarget(target);
  }
}
