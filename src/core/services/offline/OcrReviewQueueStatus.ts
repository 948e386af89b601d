/** The status of a recognition review row. */
export class OcrReviewQueueStatus {
  static readonly pendingReview = new OcrReviewQueueStatus('pendingReview', 'pending_review');
  static readonly pendingConfirm = new OcrReviewQueueStatus('pendingConfirm', 'pending_confirm');
  static readonly confirmFailed = new OcrReviewQueueStatus('confirmFailed', 'confirm_failed');

  /** All statuses in their declared order. */
  static readonly values: readonly OcrReviewQueueStatus[] = [
    OcrReviewQueueStatus.pendingReview,
    OcrReviewQueueStatus.pendingConfirm,
    OcrReviewQueueStatus.confirmFailed,
  ];

  private constructor(
    readonly name: 'pendingReview' | 'pendingConfirm' | 'confirmFailed',
    /** The value stored in the `status` column. */
    readonly wireValue: string,
  ) {}

  /** The status of a stored value; anything unknown reads as pending review. */
  static fromWireValue(value: string | null): OcrReviewQueueStatus {
    return (
      OcrReviewQueueStatus.values.find((s) => s.wireValue === value) ??
      OcrReviewQueueStatus.pendingReview
    );
  }

  toString(): string {
    return `OcrReviewQueueStatus.${this.name}`;
  }
}
