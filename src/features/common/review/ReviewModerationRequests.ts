import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { ApiPaths } from '../../../core/api/ApiPaths';
import { type JsonObject } from '../../../core/api/JsonObject';
import { ChangeListeners } from '../../../core/lang/ChangeListeners';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { textValue } from '../data/textValue';
import { type PageGuard } from '../page/PageGuard';
import {
  type ModerationDialogMode,
  type ModerationDialogResult,
  type ReviewReportReason,
} from './ModerationDialog';
import { type ReviewModerationIntent, ReviewModerationKeys } from './ReviewModerationKeys';

const REPORTS_PATH = '/api/account/review-moderation';

/** Shown when a request ends without the server's answer (no connection, a failing store). */
const NO_CONFIRMATION = '没有收到确认，请检查网络后重试。';

const SUCCESS_TEXTS = {
  report: '评价已进入审核，审核期间暂不计入公开评分',
  withdraw: '举报已撤回，评价恢复展示',
  appeal: '申诉已提交，评价保持隐藏直至最终复核',
} as const;

/** What the page hands its moderation requests; the latest always counts. */
export interface ReviewModerationDeps {
  readonly apiClient: ApiClient;
  /** Where the requests' idempotency keys are kept until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
  readonly showSnack: (text: string) => void;
  /** Runs after each successful report, withdrawal or appeal, so that the page reloads. */
  readonly onChanged: () => void;
}

/** One review as a row shows it: its kind, the review as the order reply carries it, the viewer. */
export interface ModeratedReview {
  /** "requester_to_worker" or "worker_to_requester"; sent as `kind`. */
  readonly kind: string;
  readonly review: JsonObject;
  /** "author" or "target". */
  readonly viewer: string;
}

/** The report or appeal dialog while it is open, with what was typed so far. */
export interface OpenModerationDialog {
  readonly reviewKey: string;
  readonly mode: ModerationDialogMode;
  readonly reason: ReviewReportReason;
  readonly detail: string;
}

export interface ReviewModerationSnapshot {
  /** The reviews (by `reviewKeyOf`) whose request is in flight. */
  readonly busy: ReadonlySet<string>;
  readonly dialog: OpenModerationDialog | null;
}

/** The key of one review of one viewer on a page. */
export function reviewKeyOf({ kind, review, viewer }: ModeratedReview): string {
  return `${viewer}:${kind}:${textValue(review.id, '-')}`;
}

interface Pending {
  readonly target: ModeratedReview;
  readonly dialog: OpenModerationDialog;
}

/**
 * The moderation requests of every review a page shows: the open dialog
 * with its text, each review's request in flight and its answer. They
 * belong to the page, not to a row, so a row that is drawn again, scrolled
 * away or reloaded loses none of them. One request per review at a time.
 */
export class ReviewModerationRequests {
  private snapshot: ReviewModerationSnapshot = { busy: new Set(), dialog: null };
  private pending: Pending | null = null;
  private readonly changes = new ChangeListeners();

  constructor(
    private readonly guard: PageGuard,
    private readonly deps: () => ReviewModerationDeps,
  ) {}

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): ReviewModerationSnapshot => this.snapshot;

  isBusy(target: ModeratedReview): boolean {
    return this.snapshot.busy.has(reviewKeyOf(target));
  }

  /** Opens the report dialog ("举报评价") of a review. */
  readonly report = (target: ModeratedReview): void => this.open(target, 'report');

  /** Opens the appeal dialog ("申诉一次") of a hidden review. */
  readonly appeal = (target: ModeratedReview): void => this.open(target, 'appeal');

  /** Withdraws the viewer's report of a review under review. */
  readonly withdraw = (target: ModeratedReview): void => {
    const caseId = textValue(target.review.moderationTicketId, '');
    if (caseId === '') return;
    const { kind, reviewId } = idsOf(target);
    void this.run(
      target,
      { action: 'withdraw', kind, reviewId, ticketId: caseId, body: { action: 'withdraw' } },
      () => ApiPaths.reviewModerationCase(caseId),
      'PATCH',
    );
  };

  /** Keeps what was typed into the open dialog. */
  readonly edit = (change: Partial<Pick<OpenModerationDialog, 'reason' | 'detail'>>): void => {
    const dialog = this.snapshot.dialog;
    if (dialog === null || this.pending === null) return;
    const next = { ...dialog, ...change };
    this.pending = { ...this.pending, dialog: next };
    this.update({ dialog: next });
  };

  /** Closes the open dialog: null for "取消", else its request is sent. */
  readonly close = (result: ModerationDialogResult | null): void => {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    this.update({ dialog: null });
    if (result === null || !this.guard.isCurrent()) return;
    const { target, dialog } = pending;
    const { kind, reviewId } = idsOf(target);
    if (dialog.mode === 'report') {
      const body = { kind, reviewId, reason: result.reason, detail: result.text };
      void this.run(target, { action: 'report', kind, reviewId, body }, () => REPORTS_PATH, 'POST');
      return;
    }
    const caseId = textValue(target.review.moderationTicketId, '');
    void this.run(
      target,
      {
        action: 'appeal',
        kind,
        reviewId,
        ticketId: caseId,
        body: { action: 'appeal', detail: result.text },
      },
      () => ApiPaths.reviewModerationCase(caseId),
      'PATCH',
    );
  };

  /** The page went: an open dialog closes; requests in flight still settle their keys. */
  dispose(): void {
    this.pending = null;
    this.snapshot = { ...this.snapshot, dialog: null };
  }

  private open(target: ModeratedReview, mode: ModerationDialogMode): void {
    if (!this.guard.isCurrent() || this.pending !== null || this.isBusy(target)) return;
    const dialog: OpenModerationDialog = {
      reviewKey: reviewKeyOf(target),
      mode,
      reason: 'false_information',
      detail: '',
    };
    this.pending = { target, dialog };
    this.update({ dialog });
  }

  private async run(
    target: ModeratedReview,
    intent: ReviewModerationIntent,
    path: () => string,
    method: 'POST' | 'PATCH',
  ): Promise<void> {
    const reviewKey = reviewKeyOf(target);
    if (this.snapshot.busy.has(reviewKey)) return;
    const current = this.guard.sessionCheck();
    this.setBusy(reviewKey, true);
    try {
      await this.send(target.viewer, intent, path, method);
    } catch (error) {
      // The key stays stored, so the same request repeated carries the same key.
      if (current()) {
        this.deps().showSnack(error instanceof ApiException ? error.message : NO_CONFIRMATION);
      }
      return;
    } finally {
      this.setBusy(reviewKey, false);
    }
    if (!current()) return;
    this.deps().showSnack(SUCCESS_TEXTS[intent.action]);
    this.deps().onChanged();
  }

  /** Sends one request under its key; the key is dropped only after the server's success. */
  private async send(
    viewer: string,
    intent: ReviewModerationIntent,
    path: () => string,
    method: 'POST' | 'PATCH',
  ): Promise<void> {
    const { apiClient, secureStore, newUuid } = this.deps();
    // A path that cannot be built fails before a key is stored for it.
    const target = path();
    const keys = new ReviewModerationKeys(
      secureStore,
      viewer,
      intent.kind,
      intent.reviewId,
      newUuid,
    );
    const key = await keys.reserve(intent);
    const headers = { 'Idempotency-Key': key };
    if (method === 'POST') {
      await apiClient.postJson(target, intent.body, headers);
    } else {
      await apiClient.patchJson(target, intent.body, headers);
    }
    await keys.confirm(intent);
  }

  private setBusy(reviewKey: string, busy: boolean): void {
    const next = new Set(this.snapshot.busy);
    if (busy) next.add(reviewKey);
    else next.delete(reviewKey);
    this.update({ busy: next });
  }

  private update(change: Partial<ReviewModerationSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.changes.notify();
  }
}

function idsOf(target: ModeratedReview): { kind: string; reviewId: string } {
  return { kind: target.kind, reviewId: textValue(target.review.id, '-') };
}
