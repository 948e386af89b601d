/** A failure the location service reported on a stream. */
export class PositionStreamError extends Error {
  override readonly name = 'PositionStreamError';

  /**
   * @param ended true when the stream has stopped and will deliver nothing
   *   more: the location service could not start it or gave it up (no
   *   provider switched on, no permission). False for a passing report,
   *   after which fixes may still come.
   */
  constructor(
    message: string,
    readonly code: number | null = null,
    readonly ended = false,
  ) {
    super(message);
  }
}

/** Whether a stream failure means that the stream delivers nothing more. */
export function endsStream(error: unknown): boolean {
  return error instanceof PositionStreamError && error.ended;
}
