/**
 * The text form of a failure as the page shows it: an `ApiException`, an
 * argument, format or state error each by its own text form
 * ("ApiException(…)", "Invalid argument(s): …", "FormatException: …",
 * "Bad state: …"); anything else by its default text.
 */
export function failureText(error: unknown): string {
  return String(error);
}
