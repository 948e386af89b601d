/*
 * Loads conversation pages and publishes them as immutable snapshots for a React page to subscribe
 * to. start attaches the guard and loads the first page; later reloads replace the rows, while
 * loadMore merges the next page into them. Each load takes a check from the guard before waiting
 * and asks it afterwards, so a reply that no longer counts is dropped. dispose ends the guard's
 * work when the page goes away.
 */
import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { ChangeListeners } from '../../core/lang/ChangeListeners';
import { textValue } from '../common/data/textValue';
import { PageGuard } from '../common/page/PageGuard';
import { type AppMessenger } from '../common/widgets/AppMessenger';
import { mergeConversationRows } from './conversationRows';

const MESSAGES_PATH = '/api/messages';
const PAGE_SIZE = '30';
const CHECK_NETWORK = '请检查网络后重试。';

export interface RequesterMessagesSnapshot {
  readonly rows: readonly unknown[];
  readonly nextCursor: string | null;
  /** The last first-page load: running, failed or done. */
  readonly firstPage: 'running' | 'failed' | 'done';
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
}

/**
 * The requester's order conversations: the first page, replaced on every
 * reload that succeeds, and follow-up pages merged into it by conversation.
 */
export class RequesterMessagesState {
  /**
   * Starts as 'running' although nothing is requested before start(), so the first render shows
   * the spinner and not the empty placeholder.
   */
  private snapshot: RequesterMessagesSnapshot = {
    rows: [],
    nextCursor: null,
    firstPage: 'running',
    refreshing: false,
    loadingMore: false,
  };
  private readonly changes = new ChangeListeners();
  private readonly guard = new PageGuard();

  constructor(
    private readonly apiClient: ApiClient,
    private readonly messenger: AppMessenger,
  ) {}

  /**
   * Field initialisers run from top to bottom, so changes has to be declared above this line.
   */
  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): RequesterMessagesSnapshot => this.snapshot;

  start(): void {
    this.guard.attach(this.apiClient);
    void this.replacePage();
  }

  dispose(): void {
    this.guard.dispose();
  }

  /** A new first-page load ("重试", coming back from a chat); rows stay until it succeeds. */
  async replacePage(): Promise<void> {
    const check = this.guard.nextEpoch();
    this.update({ firstPage: 'running' });
    try {
      const page = await this.loadPage(null);
      if (!check()) return;
      // Rows and cursor change in one update: a cursor belongs to the list it came with, and a
      // listener must not see one without the other.
      this.update({ rows: page.items, nextCursor: page.nextCursor, firstPage: 'done' });
    } catch {
      if (check()) this.update({ firstPage: 'failed' });
    }
  }

  /** Pull to refresh: waits for a new first-page load. */
  async refresh(): Promise<void> {
    // Set before replacePage reports 'running', so that the page already knows this is a pull and
    // keeps its list mounted.
    this.update({ refreshing: true });
    try {
      await this.replacePage();
    } finally {
      if (this.guard.attached) this.update({ refreshing: false });
    }
  }

  async loadMore(): Promise<void> {
    const cursor = this.snapshot.nextCursor;
    // A null cursor means that there is no next page. The loadingMore test keeps a second press
    // from requesting the same page twice.
    if (cursor === null || this.snapshot.loadingMore) return;
    const check = this.guard.check();
    this.update({ loadingMore: true });
    try {
      const page = await this.loadPage(cursor);
      if (!check()) return;
      // Merges into the rows as they are now, not as they were before the wait. The cursor moves
      // on only here, so after a failure the next press asks for the same page again.
      this.update({
        rows: mergeConversationRows(this.snapshot.rows, page.items),
        nextCursor: page.nextCursor,
      });
    } catch (error) {
      if (check()) {
        // An ApiException carries a message fit for display; other errors get the general network
        // advice.
        this.messenger.showSnackBar(error instanceof ApiException ? error.message : CHECK_NETWORK);
      }
    } finally {
      if (this.guard.isCurrent()) this.update({ loadingMore: false });
    }
  }

  private async loadPage(cursor: string | null) {
    const query = new URLSearchParams({ limit: PAGE_SIZE });
    if (cursor !== null && cursor !== '') query.set('cursor', cursor);
    const data = this.apiClient.dataMap(
      await this.apiClient.getJson(`${MESSAGES_PATH}?${query.toString()}`),
    );
    // A missing or empty cursor becomes null, the one value for "no more pages", and items that
    // are not a list become an empty page instead of an error.
    const nextCursor = textValue(data.nextCursor, '');
    return {
      items: Array.isArray(data.items) ? (data.items as unknown[]) : [],
      nextCursor: nextCursor === '' ? null : nextCursor,
    };
  }

  private update(changes: Partial<RequesterMessagesSnapshot>): void {
    // Builds a new object each time, since subscribers detect a change by identity; altering the
    // old one in place would not redraw the page.
    this.snapshot = { ...this.snapshot, ...changes };
    this.changes.notify();
  }
}
