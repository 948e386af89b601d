/** A failure the location service reported on a running stream. */
export class PositionStreamError extends Error {
  override readonly name = 'PositionStreamError';

  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
  }
}
