import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { jsonTextForm } from '../../api/jsonTextForm';
import { isValidAuthOperationId } from './authOperationId';
import { AuthOperationKind } from './AuthOperationKind';
import { AuthOperationStatus } from './AuthOperationStatus';

const RECORD_VERSION = 1;

/** The one stored sign-in or phone-binding operation. Instants are UTC epoch milliseconds. */
export class PendingAuthOperation {
  constructor(
    /** Unpadded base64url of 32 bytes (43 characters when made by this app). */
    readonly operationId: string,
    readonly kind: AuthOperationKind,
    readonly status: AuthOperationStatus,
    /** When the operation was first written; expiry counts from here. */
    readonly createdAt: number,
    /** When the status last changed. */
    readonly updatedAt: number,
  ) {}

  /** The operation of a stored record, or null when any check fails. */
  static fromJson(value: unknown): PendingAuthOperation | null {
    if (!isJsonObject(value) || value.version !== RECORD_VERSION) {
      return null;
    }
    const operationId = textOf(value.operationId).trim();
    if (!isValidAuthOperationId(operationId)) {
      return null;
    }
    const kind = AuthOperationKind.fromWireValue(textOf(value.kind));
    const status = AuthOperationStatus.fromWireValue(textOf(value.status));
    const { createdAtMs, updatedAtMs } = value;
    if (
      kind === null ||
      status === null ||
      !Number.isInteger(createdAtMs) ||
      !Number.isInteger(updatedAtMs)
    ) {
      return null;
    }
    return new PendingAuthOperation(
      operationId,
      kind,
      status,
      createdAtMs as number,
      updatedAtMs as number,
    );
  }

  toJson(): JsonObject {
    return {
      version: RECORD_VERSION,
      operationId: this.operationId,
      kind: this.kind.wireValue,
      status: this.status.wireValue,
      createdAtMs: this.createdAt,
      updatedAtMs: this.updatedAt,
    };
  }

  copyWith(
    changes: { status?: AuthOperationStatus; updatedAt?: number } = {},
  ): PendingAuthOperation {
    return new PendingAuthOperation(
      this.operationId,
      this.kind,
      changes.status ?? this.status,
      this.createdAt,
      changes.updatedAt ?? this.updatedAt,
    );
  }
}

/** A member's text form; absent counts as empty. */
function textOf(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}
