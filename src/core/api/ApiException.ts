/**
 * A failed call: the HTTP status, the message shown to users and the
 * server's error code when it sent one. Also made on the client side for
 * failures it detects itself (a reply or receipt that fails its checks).
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string | null;

  constructor(
    readonly statusCode: number,
    message: string,
    code?: string | null,
  ) {
    super(message);
    this.code = code ?? null;
  }

  override toString(): string {
    const code = this.code != null ? `, ${this.code}` : '';
    return `ApiException(${this.statusCode}${code}): ${this.message}`;
  }
}
