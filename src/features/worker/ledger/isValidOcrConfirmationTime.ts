const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The order time of a recognised trip: empty, or H:MM / HH:MM with optional :SS. */
export function isValidOcrConfirmationTime(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const match = TIME.exec(trimmed);
  if (match === null) return false;
  const [, hour, minute, second] = match;
  return Number(hour) <= 23 && Number(minute) <= 59 && Number(second ?? '0') <= 59;
}
