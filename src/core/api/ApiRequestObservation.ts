/**
 * The report of one finished call, handed to telemetry. It carries no user
 * id, message text, header or body.
 */
export interface ApiRequestObservation {
  /** The path exactly as the caller gave it. */
  readonly path: string;
  /** Whole milliseconds from the start of the call until it completed or failed. */
  readonly elapsedMs: number;
  /** True when the call returned a result, false when it threw anything. */
  readonly success: boolean;
  readonly traceId: string;
}
