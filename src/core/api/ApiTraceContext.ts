/** The hex digits of a UUID in lower case, its hyphens left out. */
function hexDigitsOf(uuid: string): string {
  const id = uuid.toLowerCase();
  // The usual 8-4-4-4-12 form is cut by position; anything else by search.
  if (id.length === 36 && id[8] === '-' && id[13] === '-' && id[18] === '-' && id[23] === '-') {
    return id.slice(0, 8) + id.slice(9, 13) + id.slice(14, 18) + id.slice(19, 23) + id.slice(24);
  }
  return id.replace(/-/g, '');
}

/** The W3C trace ids and the request id of one request. */
export class ApiTraceContext {
  /** Version 00, sampled. */
  readonly traceparent: string;

  private constructor(
    /** 32 lower-case hex digits. */
    readonly traceId: string,
    /** 16 lower-case hex digits. */
    readonly spanId: string,
    /** A version-4 UUID in lower case with hyphens. */
    readonly requestId: string,
  ) {
    this.traceparent = `00-${traceId}-${spanId}-01`;
  }

  /** Fresh ids from the version-4 UUIDs of `newUuid`. */
  static create(newUuid: () => string): ApiTraceContext {
    const traceId = hexDigitsOf(newUuid());
    const spanId = hexDigitsOf(newUuid()).slice(0, 16);
    return new ApiTraceContext(traceId, spanId, newUuid().toLowerCase());
  }
}
