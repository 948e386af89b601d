import type { OfflineDatabaseRow } from '../../../platform/offlineDatabase/OfflineDatabase';
import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';

import { offlineLedgerKindFromName, type OfflineLedgerKind } from './OfflineLedgerKind';
import { OfflineSyncStatus } from './OfflineSyncStatus';
import { rowText } from './rowValues';

/** One device-only ledger row. */
export class OfflineLedgerMutation {
  constructor(
    readonly id: string,
    readonly kind: OfflineLedgerKind,
    readonly payload: Readonly<JsonObject>,
    readonly status: OfflineSyncStatus,
    readonly lastError: string | null = null,
  ) {}

  /**
   * Reads a `ledger_mutations` row. A payload that is not JSON fails with a
   * format error; JSON that is not an object reads as an empty payload.
   */
  static fromRow(row: OfflineDatabaseRow): OfflineLedgerMutation {
    const text = rowText(row, 'payload') ?? '{}';
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatError('The stored ledger row holds no valid JSON payload');
    }
    return new OfflineLedgerMutation(
      rowText(row, 'id') ?? '',
      offlineLedgerKindFromName(rowText(row, 'kind')),
      isJsonObject(decoded) ? { ...decoded } : {},
      OfflineSyncStatus.fromWireValue(rowText(row, 'status')),
      rowText(row, 'last_error'),
    );
  }

  /** The row as an entry of the ledger's lists, marked as kept on the device. */
  toPendingIncome(): JsonObject {
    return {
      id: `local:${this.id}`,
      ...this.payload,
      source: 'manual',
      _syncStatus: this.status.wireValue,
      _syncError: this.lastError,
    };
  }
}
