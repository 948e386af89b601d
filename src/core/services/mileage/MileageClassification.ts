/**
 * How the worker classified a trip segment. Only `work` and `personal` are
 * ever stored, sent or compared with the server; `pending` marks a segment
 * not yet classified and is refused by every operation on segments.
 */
export const MileageClassification = {
  pending: 'pending',
  work: 'work',
  personal: 'personal',
} as const;

export type MileageClassification =
  (typeof MileageClassification)[keyof typeof MileageClassification];

/** A classification the worker has actually chosen; its value is the wire name. */
export type ConfirmedMileageClassification = Exclude<MileageClassification, 'pending'>;

/** The classification a stored or received wire name stands for, or null for any other value. */
export function confirmedClassificationOf(value: unknown): ConfirmedMileageClassification | null {
  return value === MileageClassification.work || value === MileageClassification.personal
    ? value
    : null;
}
