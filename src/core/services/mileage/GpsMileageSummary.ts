/** What the device computes from a segment's samples, and the server must repeat. */
export interface GpsMileageSummary {
  /** Epoch milliseconds of the first accepted sample. */
  readonly startedAt: number;
  /** Epoch milliseconds of the last accepted sample. */
  readonly endedAt: number;
  /** Kilometres, rounded to 3 decimals. */
  readonly km: number;
  /** Accepted samples. */
  readonly pointCount: number;
}
