import { type ApiClient, type ApiHeaders } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { type RequestWriter } from '../../../core/services/requestKeys/requestWriters';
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
  /** The writer of the page's changes in the registry of request keys. */
  readonly keyWriter: RequestWriter;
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
  private requestKey: AttemptWriter | null = null;
  /** The change this page sent last without a confirmed answer: its retry reuses it. */
  private unconfirmed: RequestAttempt | null = null;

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
    this.endAttempts();
  }

  /** Call after the subclass took new parameters; a change starts afresh. */
  protected parametersChanged(): void {
    if (!this.guard.attached) return;
    this.endAttempts();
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
    requestKey: AttemptWriter,
    resource: PreferenceResource<Value>,
    requested: Value,
    body: JsonObject,
  ): Promise<void> {
    // The same change sent again on this page is a retry under its key; any
    // other change, or one on a later visit, is an attempt of its own, so it
    // is never answered with an earlier attempt's receipt.
    const held = this.unconfirmed;
    const attempt =
      held !== null && !held.isOver && held.sends(body)
        ? held
        : await requestKey.begin(body, resource.path);
    this.unconfirmed = attempt;
    if (!current()) return;
    // A confirmed answer settles the key whatever became of the page.
    const received = await attempt.send(
      async (key, payload) => {
        const reply = await this.apiClient.patchJson(resource.path, payload, {
          'Idempotency-Key': key,
          ...resource.actorHeaders(),
        });
        const value = resource.parse(this.apiClient.dataMap(reply));
        if (!resource.isReceiptOf(requested, value)) {
          throw new FormatError(resource.receiptMismatchText);
        }
        return value;
      },
      { keepsOnRefusal: true },
    );
    if (!current()) return;
    this.setState({ value: received, saving: false });
    this.showSnackBar(resource.savedText(received));
  }

  private configure(): void {
    const resource = this.resource();
    this.guard.attach(this.apiClient, () => {
      this.setState({ value: null, saving: false, error: resource.sessionChangedText });
    });
    this.requestKey = new AttemptWriter(resource.keyWriter, this.actorId, this.store, this.newUuid);
  }

  /** The page (or its parameters) ended: an unconfirmed change of it is dropped. */
  private endAttempts(): void {
    this.unconfirmed = null;
    void this.requestKey?.endPage().catch(() => undefined);
  }

  private setState(changes: Partial<PreferenceState<Value>>): void {
    this.state = { ...this.state, ...changes, sessionHolds: this.guard.sessionHolds() };
    this.changes.notify();
  }
}
