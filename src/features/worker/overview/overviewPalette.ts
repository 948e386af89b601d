/** Colours of the operating overview's marks, by palette index 0 to 6. */
export const OVERVIEW_PALETTE: readonly string[] = [
  '#00C3F0',
  '#00C875',
  '#F59E0B',
  '#8B5CF6',
  '#FB7185',
  '#2563EB',
  '#E2E8F0',
];

/** A mark's colour number as a palette index: its integer part, held to 0..6; 0 when not finite. */
export function paletteIndex(color: number): number {
  if (!Number.isFinite(color)) return 0;
  return Math.min(6, Math.max(0, Math.trunc(color)));
}
