import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { AttemptWriter } from '../../../core/services/requestKeys/AttemptWriter';
import { HeldAttempts } from '../../../core/services/requestKeys/HeldAttempts';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { PageGuard } from '../../common/page/PageGuard';
import { isPublicPickupName } from './isPublicPickupName';
import { isPublicPlaceEntry } from './isPublicPlaceEntry';
import { REQUESTER_ADDRESSES_PATH } from './loadRequesterAddresses';
import { normalizePlaceName } from './normalizePlaceName';

export const PUBLIC_PLACE_TEXTS = {
  lost: '账号状态已变化，请重新登录。',
  readFailed: '暂时无法读取常用地点，请重试。',
  unconfirmed: '未能确认操作结果，请重试。',
  alreadySaved: '这个地点已保存',
  notPublic: '请输入具体车站、公园等公共地标，不要填电话或门牌。',
  saved: '地点已保存',
  removed: '地点已移除',
} as const;

/** One listed place: the saved entry's id and its normalised label. */
export interface PublicPlaceRow {
  readonly id: string;
  readonly label: string;
}

export interface PublicPlacesSnapshot {
  /** The text field of a new place. */
  readonly input: string;
  /** The places shown; null while not loaded, or after a failed read. */
  readonly rows: readonly PublicPlaceRow[] | null;
  readonly loading: boolean;
  /** An add or a removal is running. */
  readonly busy: boolean;
  /** The account changed or the server refused it: the screen is inert for good. */
  readonly lost: boolean;
  /** The status line under the list. */
  readonly message: string;
  /** The name the removal question asks about while it is open. */
  readonly confirming: string | null;
}

const INITIAL: PublicPlacesSnapshot = {
  input: '',
  rows: null,
  loading: true,
  busy: false,
  lost: false,
  message: '',
  confirming: null,
};

/** Whether the screen takes no input: inert, reading, changing, or without a list. */
export function placesDisabled(state: PublicPlacesSnapshot): boolean {
  return state.lost || state.loading || state.busy || state.rows === null;
}

/** The error under the field for what is typed, or null. */
export function placeInputError(state: PublicPlacesSnapshot): string | null {
  const name = normalizePlaceName(state.input);
  if (name === '') return null;
  if (state.rows?.some((row) => row.label === name) === true)
    return PUBLIC_PLACE_TEXTS.alreadySaved;
  if (!isPublicPickupName(name)) return PUBLIC_PLACE_TEXTS.notPublic;
  return null;
}

/** Whether "保存地点" may add what is typed. */
export function canAddPlace(state: PublicPlacesSnapshot): boolean {
  return (
    !placesDisabled(state) &&
    normalizePlaceName(state.input) !== '' &&
    placeInputError(state) === null
  );
}

function isAccountRefusal(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

/**
 * The requester's public pickup places: the saved custom entries that pass
 * the privacy filter, adding a landmark the filter accepts and removing one
 * after a question. One change at a time and none during a read; after a
 * session change, or when the server refuses the account, the screen stays
 * inert and the host builds a new one for the next account.
 */
export class PublicPlacesController {
  private state: PublicPlacesSnapshot = INITIAL;
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();
  private writer: AttemptWriter | null = null;
  /** The screen's changes: the same change pressed again retries its attempt. */
  private readonly held = new HeldAttempts();
  private answerConfirmation: ((confirmed: boolean) => void) | null = null;

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): PublicPlacesSnapshot => this.state;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly userId: string,
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string,
    private readonly showSnackBar: (text: string) => void,
  ) {}

  /** The screen is shown: watch the session and read the list. */
  start(): void {
    this.guard.attach(this.apiClient, () => this.sessionChanged());
    void this.load();
  }

  /** The screen is gone: nothing that arrives later changes it. */
  dispose(): void {
    this.guard.dispose();
    this.closeConfirmation(false);
    void this.held.endPage().catch(() => undefined);
  }

  setInput(text: string): void {
    if (this.state.lost) return;
    this.update({ input: text });
  }

  /** Answers the open removal question. */
  confirmRemoval(confirmed: boolean): void {
    this.closeConfirmation(confirmed);
  }

  /** The address book opened from here was closed: places may have changed there. */
  addressBookClosed(): void {
    if (this.guard.attached) void this.load();
  }

  /** Reads the list; only while shown, not inert and under the first session. */
  async load(): Promise<void> {
    if (!this.guard.attached || this.state.lost || !this.guard.sessionHolds()) return;
    const check = this.guard.nextEpoch();
    this.update({ loading: true, message: '' });
    try {
      const reply = await this.apiClient.getJson(REQUESTER_ADDRESSES_PATH);
      const data = reply.data;
      if (!Array.isArray(data)) throw new FormatError('saved addresses: data is not a list');
      // The list shows what became of the changes held here, a lost add among them.
      await this.held.settleByRead().catch(() => undefined);
      const rows = data
        .filter((entry): entry is JsonObject => isJsonObject(entry) && isPublicPlaceEntry(entry))
        .map((entry) => ({ id: entry.id as string, label: normalizePlaceName(entry.label) }));
      if (check()) this.update({ rows, loading: false });
    } catch (error) {
      if (!check()) return;
      if (isAccountRefusal(error)) {
        this.update({
          rows: null,
          loading: false,
          lost: true,
          input: '',
          message: PUBLIC_PLACE_TEXTS.lost,
        });
      } else {
        this.update({ rows: null, loading: false, message: PUBLIC_PLACE_TEXTS.readFailed });
      }
    }
  }

  /** Adds what is typed (without a row) or removes the row after asking. */
  async change(row?: PublicPlaceRow): Promise<void> {
    const { busy, loading, lost, rows, input } = this.state;
    if (busy || loading || lost || rows === null || !this.guard.isCurrent()) return;
    const name = row === undefined ? normalizePlaceName(input) : row.label;
    if (row === undefined) {
      if (!isPublicPickupName(name) || rows.some((shown) => shown.label === name)) return;
    }
    this.update({ busy: true, message: '' });
    try {
      if (row !== undefined) {
        const confirmed = await this.askRemoval(name);
        if (!confirmed || !this.guard.isCurrent()) return;
      }
      await this.send(name, row);
    } finally {
      if (this.guard.attached) this.update({ busy: false });
    }
  }

  private async send(name: string, row: PublicPlaceRow | undefined): Promise<void> {
    const body = { kind: 'custom', label: name, address: name };
    const payload: JsonObject =
      row === undefined ? { action: 'create', body } : { action: 'delete', id: row.id };
    try {
      const path = row === undefined ? REQUESTER_ADDRESSES_PATH : ApiPaths.requesterAddress(row.id);
      // Both changes of one place name are recorded against it: a new one drops the other.
      const attempt = await this.held.of(this.attempts(), payload, name);
      if (!this.guard.isCurrent()) return;
      const verifies = (reply: JsonObject) => {
        const receipt = reply.data;
        return (
          isJsonObject(receipt) &&
          (row === undefined
            ? isPublicPlaceEntry(receipt) && receipt.label === name
            : receipt.id === row.id)
        );
      };
      // A verified receipt settles the attempt whatever became of the screen.
      const reply = await attempt.send(
        (key) => {
          const headers = { 'Idempotency-Key': key };
          return row === undefined
            ? this.apiClient.postJson(path, body, headers)
            : this.apiClient.deleteJson(path, headers);
        },
        { confirms: verifies },
      );
      if (!verifies(reply)) {
        throw new FormatError('saved address: the receipt does not match the change');
      }
    } catch (error) {
      // Unless refused, the attempt stays held: the same change repeated carries its key.
      if (!this.guard.isCurrent()) return;
      if (isAccountRefusal(error)) {
        this.update({ lost: true, rows: null, input: '', message: PUBLIC_PLACE_TEXTS.lost });
      } else {
        this.update({ message: PUBLIC_PLACE_TEXTS.unconfirmed });
      }
      return;
    }
    if (!this.guard.isCurrent()) return;
    if (row === undefined) this.update({ input: '' });
    this.showSnackBar(row === undefined ? PUBLIC_PLACE_TEXTS.saved : PUBLIC_PLACE_TEXTS.removed);
    await this.load();
  }

  private attempts(): AttemptWriter {
    this.writer ??= new AttemptWriter(
      REQUEST_WRITERS.publicPlace,
      this.userId,
      this.store,
      this.newUuid,
    );
    return this.writer;
  }

  private askRemoval(name: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.answerConfirmation = resolve;
      this.update({ confirming: name });
    });
  }

  private closeConfirmation(confirmed: boolean): void {
    const answer = this.answerConfirmation;
    if (answer === null) return;
    this.answerConfirmation = null;
    this.update({ confirming: null });
    answer(confirmed);
  }

  private sessionChanged(): void {
    this.closeConfirmation(false);
    this.update({
      input: '',
      rows: null,
      lost: true,
      busy: false,
      loading: false,
      message: PUBLIC_PLACE_TEXTS.lost,
    });
  }

  private update(changes: Partial<PublicPlacesSnapshot>): void {
    this.state = { ...this.state, ...changes };
    this.changes.notify();
  }
}
