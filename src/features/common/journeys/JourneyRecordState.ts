import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { FormatError } from '../../../core/lang/errors';
import { isWellFormedText } from '../../../core/lang/isWellFormedText';
import { PageGuard } from '../page/PageGuard';
import { asList } from '../data/asList';
import { asMap } from '../data/asMap';
import { JOURNEYS_PATH } from './journeyListPath';
import { rowRoute } from './JourneyRow';

export const RECORD_UNAVAILABLE = '这条记录不可查看';
export const RECORD_READ_FAILED = '暂时无法读取行程。';
export const HISTORY_READ_FAILED = '暂时无法更新过程记录。';
export const RECORD_SESSION_CHANGED = '账号已变化，请重新进入';

export interface JourneyRecordSnapshot {
  /** The record's row once found. */
  readonly row: JsonObject | null;
  /** Accepted history entries in the order received. */
  readonly history: readonly JsonObject[];
  /** The cursor of older history entries. */
  readonly next: string | null;
  readonly error: string | null;
  /** The session that opened the page is still the current one. */
  readonly alive: boolean;
  readonly loading: boolean;
}

export interface JourneyRecordOptions {
  readonly apiClient: ApiClient;
  /** The listing's or the match's id. */
  readonly id: string;
  /** A listing (tab "mine", no history) rather than a match (tab "matches"). */
  readonly isListing: boolean;
}

const INITIAL: JourneyRecordSnapshot = {
  row: null,
  history: [],
  next: null,
  error: null,
  alive: true,
  loading: true,
};

/**
 * The state of one journey record's detail page: the record's row and, for
 * a match, its history paged backwards. A reply that arrives after a newer
 * read began, after the session changed or after the page left changes
 * nothing.
 */
export class JourneyRecordState {
  private readonly listeners = new ChangeListeners();
  private readonly guard = new PageGuard();
  private snapshot: JourneyRecordSnapshot = INITIAL;

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): JourneyRecordSnapshot => this.snapshot;

  constructor(private readonly options: JourneyRecordOptions) {}

  /** The page is shown: watch the session and read the record. */
  start(): void {
    this.snapshot = INITIAL;
    this.guard.attach(this.options.apiClient, () => this.sessionChanged());
    void this.read();
  }

  /** The page left: no reply changes anything any more. */
  dispose(): void {
    this.guard.dispose();
  }

  /** The page's one read: the record and its history, or with `more` the next older history page. */
  async read({ more = false }: { more?: boolean } = {}): Promise<void> {
    const before = this.snapshot;
    if (!before.alive) return;
    if (more && (before.next === null || before.loading)) return;
    const active = this.guard.nextEpoch();
    const cursor = more ? before.next : null;
    this.update({ error: null, loading: true });
    try {
      if (!more) {
        const found = await this.readRecord();
        if (!active()) return;
        if (found === null) {
          this.update({ row: null, history: [], next: null, error: RECORD_UNAVAILABLE });
          return;
        }
        this.update({ row: found, history: [], next: null });
        if (this.options.isListing) return;
      }
      const { apiClient } = this.options;
      const reply = apiClient.dataMap(await apiClient.getJson(this.historyPath(cursor)));
      if (!active()) return;
      this.appendHistory(reply, cursor);
    } catch (error) {
      if (!active()) return;
      if (error instanceof ApiException && [401, 403, 404].includes(error.statusCode)) {
        this.update({ row: null, history: [], next: null, error: RECORD_UNAVAILABLE });
      } else {
        const held = this.snapshot.row !== null;
        this.update({ error: held ? HISTORY_READ_FAILED : RECORD_READ_FAILED });
      }
    } finally {
      if (active()) this.update({ loading: false });
    }
  }

  /** The one row of the page's id and type whose route has a text origin and destination. */
  private async readRecord(): Promise<JsonObject | null> {
    const { apiClient, id, isListing } = this.options;
    const tab = isListing ? 'mine' : 'matches';
    const path = `${JOURNEYS_PATH}?tab=${tab}&focus=${encodeURIComponent(id)}`;
    const reply = apiClient.dataMap(await apiClient.getJson(path));
    const type = isListing ? 'listing' : 'match';
    const rows = asList(reply.rows)
      .map((entry) => asMap(entry) as JsonObject)
      .filter((row) => row.id === id && row.type === type);
    const [only] = rows;
    return rows.length === 1 && only !== undefined && rowRoute(only) !== null ? only : null;
  }

  private historyPath(cursor: string | null): string {
    const path = `${JOURNEYS_PATH}?history=${encodeURIComponent(this.options.id)}`;
    return cursor === null ? path : `${path}&cursor=${encodeURIComponent(cursor)}`;
  }

  private appendHistory(reply: JsonObject, cursor: string | null): void {
    if (!Array.isArray(reply.rows)) throw new FormatError('过程记录格式异常');
    const next = reply.next;
    // A cursor with a lone surrogate has no URI form: no older page could be asked for.
    if (typeof next === 'string' && !isWellFormedText(next)) {
      throw new FormatError('过程记录格式异常');
    }
    if (cursor !== null && next !== undefined && next !== null && next === cursor) {
      throw new FormatError('过程记录的游标没有前进');
    }
    const seen = new Set(this.snapshot.history.map((entry) => entry.id as string));
    const accepted: JsonObject[] = [];
    for (const element of reply.rows as unknown[]) {
      const entry = isJsonObject(element) ? element : {};
      if (typeof entry.id !== 'string' || typeof entry.label !== 'string') continue;
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      accepted.push(entry);
    }
    this.update({
      history: [...this.snapshot.history, ...accepted],
      // A blank cursor names no older page.
      next: typeof next === 'string' && next.trim() !== '' ? next : null,
    });
  }

  private sessionChanged(): void {
    this.update({
      alive: false,
      row: null,
      history: [],
      next: null,
      loading: false,
      error: RECORD_SESSION_CHANGED,
    });
  }

  private update(change: Partial<JourneyRecordSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }
}
