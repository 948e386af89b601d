const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * A recognised row's day: exactly "YYYY-MM-DD" in ASCII digits, naming a
 * day that exists (February 30th is refused, not moved to March).
 */
export function isValidOcrDate(text: string): boolean {
  const match = DAY.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
