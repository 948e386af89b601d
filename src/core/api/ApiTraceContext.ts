/** The W3C trace ids and the request id of one request. */
export class ApiTraceContext {
  private constructor(
    /** 32 lower-case hex digits. */
    readonly traceId: string,
    /** 16 lower-case hex digits. */
    readonly spanId: string,
    /** A version-4 UUID in lower case with hyphens. */
    readonly requestId: string,
  ) {}

  /** Fresh ids from the version-4 UUIDs of `newUuid`. */
  static create(newUuid: () => string): ApiTraceContext {
    const traceId = newUuid().toLowerCase().replace(/-/g, '');
    const spanId = newUuid().toLowerCase().replace(/-/g, '').slice(0, 16);
    return new ApiTraceContext(traceId, spanId, newUuid().toLowerCase());
  }

  /** Version 00, sampled. */
  get traceparent(): string {
    return `00-${this.traceId}-${this.spanId}-01`;
  }
}
