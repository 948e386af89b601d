import { StateError } from '../../lang/errors';
import { type Clock } from '../../../platform/clock/Clock';
import { type RandomSource } from '../../../platform/random/RandomSource';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { newAuthOperationId } from './authOperationId';
import { type AuthOperationKind } from './AuthOperationKind';
import { AuthOperationStatus } from './AuthOperationStatus';
import { PendingAuthOperation } from './PendingAuthOperation';

const AUTH_OPERATION_KEY = 'velmora.mobile.auth_operation.v1';
const OPERATION_LIFETIME_MS = 86_400_000;

/**
 * The single stored sign-in or phone-binding operation. Its durable id goes
 * out with every attempt, so a request interrupted after the server accepted
 * its proof can be resumed under the same id instead of a second proof.
 * Operations expire 86,400 s after they were first written.
 */
export class AuthOperationStore {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly random: RandomSource,
    private readonly clock: Clock,
  ) {}

  /**
   * The live stored operation, or null; never fails. A record that fails its
   * checks or has expired is deleted; text that is not JSON is left for the
   * next write to overwrite.
   */
  async loadPending(): Promise<PendingAuthOperation | null> {
    try {
      const text = await this.store.read(AUTH_OPERATION_KEY);
      if (text === null || text === '') {
        return null;
      }
      const operation = PendingAuthOperation.fromJson(JSON.parse(text));
      if (operation === null || !this.isLive(operation)) {
        await this.store.delete(AUTH_OPERATION_KEY);
        return null;
      }
      return operation;
    } catch {
      return null;
    }
  }

  /**
   * The live operation of this kind, whatever its status; otherwise a new
   * pending operation that replaces any stored one.
   */
  async beginOrResume(kind: AuthOperationKind): Promise<PendingAuthOperation> {
    const existing = await this.loadPending();
    if (existing !== null && existing.kind === kind && this.isLive(existing)) {
      return existing;
    }
    const now = this.clock.now();
    const operation = new PendingAuthOperation(
      this.newOperationId(),
      kind,
      AuthOperationStatus.pending,
      now,
      now,
    );
    await this.writeAndVerify(operation);
    return operation;
  }

  /** Marks the stored operation with this id as waiting for a new proof. */
  async markAwaitingNewProof(operationId: string): Promise<void> {
    const existing = await this.loadPending();
    if (existing === null || existing.operationId !== operationId) {
      return;
    }
    await this.writeAndVerify(
      existing.copyWith({
        status: AuthOperationStatus.awaitingNewProof,
        updatedAt: this.clock.now(),
      }),
    );
  }

  /**
   * Deletes the stored operation when it has this id and, when a status is
   * given, is still in that status. A caller whose answer may arrive late
   * (the start-up resume) passes the status it sent the operation in, so an
   * operation that the sign-in page has moved on meanwhile is left alone.
   */
  async clearIfMatches(operationId: string, status?: AuthOperationStatus): Promise<void> {
    const existing = await this.loadPending();
    if (
      existing !== null &&
      existing.operationId === operationId &&
      (status === undefined || existing.status === status)
    ) {
      await this.store.delete(AUTH_OPERATION_KEY);
    }
  }

  private isLive(operation: PendingAuthOperation): boolean {
    return this.clock.now() - operation.createdAt <= OPERATION_LIFETIME_MS;
  }

  private newOperationId(): string {
    return newAuthOperationId(this.random);
  }

  private async writeAndVerify(operation: PendingAuthOperation): Promise<void> {
    await this.store.write(AUTH_OPERATION_KEY, JSON.stringify(operation.toJson()));
    const readBack = await this.store.read(AUTH_OPERATION_KEY);
    let stored: PendingAuthOperation | null = null;
    try {
      stored = readBack === null ? null : PendingAuthOperation.fromJson(JSON.parse(readBack));
    } catch {
      stored = null;
    }
    if (
      stored === null ||
      stored.operationId !== operation.operationId ||
      stored.kind !== operation.kind ||
      stored.status !== operation.status
    ) {
      throw new StateError('authentication operation could not be persisted');
    }
  }
}
