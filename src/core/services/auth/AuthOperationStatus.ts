/** Where a stored sign-in or phone-binding operation stands. */
export class AuthOperationStatus {
  /** The request has been, or is about to be, sent under this id. */
  static readonly pending = new AuthOperationStatus('pending', 'pending');
  /** The server wants a new proof under the same id; only an interactive attempt continues it. */
  static readonly awaitingNewProof = new AuthOperationStatus(
    'awaitingNewProof',
    'awaiting_new_proof',
  );

  /** All statuses in their declared order. */
  static readonly values: readonly AuthOperationStatus[] = [
    AuthOperationStatus.pending,
    AuthOperationStatus.awaitingNewProof,
  ];

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {}

  /** The status whose wire value is exactly `text` (case-sensitive), or null. */
  static fromWireValue(text: string): AuthOperationStatus | null {
    return AuthOperationStatus.values.find((status) => status.wireValue === text) ?? null;
  }

  toString(): string {
    return `AuthOperationStatus.${this.name}`;
  }
}
