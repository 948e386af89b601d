/** The text form of a failure, as the worker is shown it after a status prefix. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
