import { type ApiClient, type ApiHeaders } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { DurableRequestKey } from '../../../core/services/requestKeys/DurableRequestKey';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { type PageCheck, PageGuard } from '../page/PageGuard';

import { preferenceFailureMessage } from './preferenceFailureMessage';

export interface PreferenceState<Value> {
  /** Null while not loaded. */
  readonly value: Value | null;
  readonly saving: boolean;
  readonly error: string | null;
  /** Whether the session the page was configured for still holds. */
  readonly sessionHolds: boolean;
}

/** What one preference page reads, sends and says. */
export interface PreferenceResource<Value> {
  /** Read with GET, changed with PATCH. */
  readonly path: string;
  /** The namespace of the page's durable request key. */
  readonly keyNamespace: string;
  /** Shown when the session changes under the open page. */
  readonly sessionChangedText: string;
  /** Raised when the reply of a change is not the receipt of the request. */
  readonly receiptMismatchText: string;
  /** The value in the reply's data. */
  parse(data: JsonObject): Value;
  /** The PATCH body that asks for the value. */
  bodyOf(value: Value): JsonObject;
  /** The actor headers that go with the PATCH. */
  actorHeaders(): ApiHeaders;
  isReceiptOf(requested: Value, received: Value): boolean;
  /** The snack-bar text after the change was saved. */
  savedText(value: Value): string;
}

/**
 * The state and server calls of a page with one preference: read it, and
 * change it under a durable idempotency key that is cleared only once the
 * reply is the receipt of that request. Every await is followed by the page
 * guard's check; after a failed check the result is dropped silently, and
 * a change of the session under the open page says so and blocks the page.
 */
export abstract class PreferenceController<Value> {
  private state: PreferenceState<Value> = {
    value: null,
    saving: false,
    error: null,
    sessionHolds: true,
  };
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private requestKey: DurableRequestKey | null = null;

  protected constructor(
    protected apiClient: ApiClient,
    protected actorId: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
    private readonly showSnackBar: (text: string) => void,
  ) {}

  /** The page's resource under the present parameters. */
  protected abstract resource(): PreferenceResource<Value>;

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): PreferenceState<Value> => this.state;

  /** The page is shown: configure for its parameters and read. */
  attach(): void {
    this.configure();
    void this.load();
  }

  /** The page is gone: late results are dropped and the session is no longer watched. */
  detach(): void {
    this.guard.dispose();
  }

  /** Call after the subclass took new parameters; a change starts afresh. */
  protected parametersChanged(): void {
    if (!this.guard.attached) return;
    this.configure();
    this.setState({ value: null, saving: false });
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.guard.isCurrent() || this.state.saving) return;
    const current = this.guard.nextEpoch();
    const resource = this.resource();
    this.setState({ value: null, error: null });
    try {
      const reply = await this.apiClient.getJson(resource.path);
      if (!current()) return;
      this.setState({ value: resource.parse(this.apiClient.dataMap(reply)), error: null });
    } catch (error) {
      if (current()) this.setState({ error: preferenceFailureMessage(error) });
    }
  }

  /** Asks the server for the value; the last loaded value stays while it is not confirmed. */
  protected async save(requested: Value): Promise<void> {
    const current = this.guard.check();
    const requestKey = this.requestKey;
    if (this.state.saving || this.state.value === null || !current() || requestKey === null) {
      return;
    }
    const resource = this.resource();
    const body = resource.bodyOf(requested);
    this.setState({ saving: true, error: null });
    try {
      await this.send(current, requestKey, resource, requested, body);
    } catch (error) {
      // The last loaded value stays, and so does the key for this body.
      if (current()) this.setState({ saving: false, error: preferenceFailureMessage(error) });
    }
  }

  /** The value loaded last, or null. */
  protected get value(): Value | null {
    return this.state.value;
  }

  private async send(
    current: PageCheck,
    requestKey: DurableRequestKey,
    resource: PreferenceResource<Value>,
    requested: Value,
    body: JsonObject,
  ): Promise<void> {
    // This change supersedes an unconfirmed earlier one: switching back must
    // not reuse that attempt's key and be answered with its old receipt.
    await requestKey.clearOthersForTarget(resource.path, body);
    const key = await requestKey.forPayload(body, resource.path);
    if (!current()) return;
    const reply = await this.apiClient.patchJson(resource.path, body, {
      'Idempotency-Key': key,
      ...resource.actorHeaders(),
    });
    // A confirmed answer settles the key whatever became of the page.
    const received = resource.parse(this.apiClient.dataMap(reply));
    if (!resource.isReceiptOf(requested, received)) {
      throw new FormatError(resource.receiptMismatchText);
    }
    await requestKey.clearForPayload(body);
    if (!current()) return;
    this.setState({ value: received, saving: false });
    this.showSnackBar(resource.savedText(received));
  }

  private configure(): void {
    const resource = this.resource();
    this.guard.attach(this.apiClient, () => {
      this.setState({ value: null, saving: false, error: resource.sessionChangedText });
    });
    this.requestKey = new DurableRequestKey(
      resource.keyNamespace,
      this.actorId,
      this.store,
      this.newUuid,
    );
  }

  private setState(changes: Partial<PreferenceState<Value>>): void {
    this.state = { ...this.state, ...changes, sessionHolds: this.guard.sessionHolds() };
    this.changes.notify();
  }
}
