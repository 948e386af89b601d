const EMPTY: readonly unknown[] = Object.freeze([]);

/** The value when it is a list, else an empty read-only list; never fails. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : EMPTY;
}
