/** The location service could not give a one-shot fix. */
export class LocationFixError extends Error {
  override readonly name = 'LocationFixError';

  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
  }
}
