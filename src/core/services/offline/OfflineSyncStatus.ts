/**
 * The status of a device-only ledger row. Rows are written "local_only"
 * only; the other values are read, counted and listed where older versions
 * of the app left them.
 */
export class OfflineSyncStatus {
  static readonly localOnly = new OfflineSyncStatus('localOnly', 'local_only');
  static readonly pendingSync = new OfflineSyncStatus('pendingSync', 'pending_sync');
  static readonly synced = new OfflineSyncStatus('synced', 'synced');
  static readonly syncFailed = new OfflineSyncStatus('syncFailed', 'sync_failed');
  static readonly revoked = new OfflineSyncStatus('revoked', 'revoked');

  /** All statuses in their declared order. */
  static readonly values: readonly OfflineSyncStatus[] = [
    OfflineSyncStatus.localOnly,
    OfflineSyncStatus.pendingSync,
    OfflineSyncStatus.synced,
    OfflineSyncStatus.syncFailed,
    OfflineSyncStatus.revoked,
  ];

  private constructor(
    readonly name: 'localOnly' | 'pendingSync' | 'synced' | 'syncFailed' | 'revoked',
    /** The value stored in the `status` column. */
    readonly wireValue: string,
  ) {}

  /** The status of a stored value; anything unknown reads as pending sync. */
  static fromWireValue(value: string | null): OfflineSyncStatus {
    return (
      OfflineSyncStatus.values.find((s) => s.wireValue === value) ?? OfflineSyncStatus.pendingSync
    );
  }

  toString(): string {
    return `OfflineSyncStatus.${this.name}`;
  }
}
