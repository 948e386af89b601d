/** How a pilot run ended, as the user reports it. */
export type PilotRunStatus = 'completed' | 'failed' | 'abandoned';

/** The problem types of a failed run, in the order the form offers them. */
export const pilotFailureCodes = [
  'business_flow_failed',
  'result_incorrect',
  'performance_issue',
  'experience_confusing',
] as const;

export type PilotFailureCode = (typeof pilotFailureCodes)[number];

/** The most characters a feedback text may have. */
export const PILOT_FEEDBACK_MAX_LENGTH = 500;

/** The result a user reports for a pilot run. */
export class PilotRunResult {
  private constructor(
    readonly status: PilotRunStatus,
    /** 1 to 5; only for a completed run. */
    readonly rating: number | null,
    /** Trimmed; none when empty. */
    readonly feedback: string | null,
    /** Only for a failed run. */
    readonly failureCode: PilotFailureCode | null,
  ) {}

  /**
   * The result of the form's choices: the rating is kept only for a completed
   * run, the problem type only for a failed one, and the feedback is trimmed,
   * none when nothing is left.
   */
  static of(
    status: PilotRunStatus,
    choices: {
      readonly rating?: number | null;
      readonly feedback?: string | null;
      readonly failureCode?: PilotFailureCode | null;
    } = {},
  ): PilotRunResult {
    const feedback = (choices.feedback ?? '').trim();
    return new PilotRunResult(
      status,
      status === 'completed' ? (choices.rating ?? null) : null,
      feedback === '' ? null : feedback,
      status === 'failed' ? (choices.failureCode ?? null) : null,
    );
  }
}
