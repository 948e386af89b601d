import { type Clock, systemClock } from '../../platform/clock/Clock';
import { type FormFileParts } from '../../platform/formFiles/FormFileParts';
import { ArgumentError, FormatError } from '../lang/errors';
import { decodeUtf8Strict } from '../lang/utf8';
import { requireSafeApiBaseUrl } from './apiConfig';
import { ApiException } from './ApiException';
import { type ApiJsonResponse } from './ApiJsonResponse';
import { type ApiRequestObservation } from './ApiRequestObservation';
import { type ApiSessionInvalidation } from './ApiSessionInvalidation';
import { ApiTraceContext } from './ApiTraceContext';
import { DeadlineSchedule } from './DeadlineSchedule';
import { decodeResponseText } from './decodeResponseText';
import { decodeUtf8Lenient } from './decodeUtf8Lenient';
import { type DownloadedFile } from './DownloadedFile';
import { downloadFilename } from './downloadFilename';
import { isJsonObject, type JsonObject } from './JsonObject';
import { jsonTextForm } from './jsonTextForm';
import { parseMediaType } from './mediaType';
import { type MultipartByteFile } from './MultipartByteFile';
import { RequestDeadline } from './RequestDeadline';

/** Headers a caller adds to a call, by name. */
export type ApiHeaders = Readonly<Record<string, string>>;

/** How long a JSON call may take, answer read and decoded, before it fails as timed out. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
/** The same for multipart uploads and downloads, which move whole files. */
export const TRANSFER_REQUEST_TIMEOUT_MS = 120_000;

/** What one call may change of the client's defaults. */
export interface ApiCallOptions {
  /**
   * The call's own time limit in milliseconds, for a caller that waits less
   * than the default: past it the request is aborted and fails as timed out.
   */
  readonly timeoutMs?: number;
}

export interface ApiClientOptions {
  /** Origin followed by "/velmora" (`apiBaseUrlFor`). */
  readonly baseUrl: string;
  /** The global fetch by default. */
  readonly fetch?: typeof fetch;
  /** The wall clock (`systemClock`) by default; it only times calls. */
  readonly clock?: Clock;
  /** How files become multipart parts on this platform. */
  readonly formFileParts: FormFileParts;
  /** Version-4 UUIDs for the trace and request ids. */
  readonly newUuid: () => string;
}

export interface MultipartBytesUpload {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly headers?: ApiHeaders | null;
}

export interface MultipartFilesUpload {
  readonly files: readonly MultipartByteFile[];
  readonly fields: Readonly<Record<string, string>>;
  readonly headers?: ApiHeaders | null;
}

/**
 * The session a request started under; header assembly and the 401 check use
 * only this. One object per binding, shared by the requests made under it.
 */
interface RequestSession {
  readonly generation: number;
  readonly token: string | null;
  /** "Bearer " and the token, or null when there is no token or it is empty. */
  readonly authorization: string | null;
}

function sessionOf(generation: number, token: string | null): RequestSession {
  return { generation, token, authorization: token ? `Bearer ${token}` : null };
}

/** What one request carries from the moment it is made. */
interface RequestScope {
  readonly session: RequestSession;
  readonly trace: ApiTraceContext;
  readonly deadline: RequestDeadline;
}

const OCR_UPLOAD_PATH = '/api/worker/ocr';

/**
 * Headers by lower-case name, so that a later header replaces one of any
 * letter case, in the order they were first set. Each request has its own
 * object; it goes to fetch as a plain record, the one form every fetch the
 * app runs on (the device's, the browser's, Node's) reads as header names.
 */
type HeaderRecord = Record<string, string>;

function setHeader(headers: HeaderRecord, name: string, value: string): void {
  // Defined, not assigned, so that no name can reach the object's prototype.
  Object.defineProperty(headers, name.toLowerCase(), {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function refuseCallerAuthorization(callerHeaders: ApiHeaders | null | undefined): void {
  if (!callerHeaders) return;
  for (const name of Object.keys(callerHeaders)) {
    if (name.trim().toLowerCase() === 'authorization') {
      throw new ArgumentError('Authorization must be supplied with setBearerToken', 'headers');
    }
  }
}

function applyCallerHeaders(
  headers: HeaderRecord,
  callerHeaders: ApiHeaders | null | undefined,
): void {
  if (!callerHeaders) return;
  for (const [name, value] of Object.entries(callerHeaders)) setHeader(headers, name, value);
}

function applyTraceHeaders(headers: HeaderRecord, trace: ApiTraceContext): void {
  headers.traceparent = trace.traceparent;
  headers['x-request-id'] = trace.requestId;
}

function applyBearer(headers: HeaderRecord, session: RequestSession): void {
  if (session.authorization !== null) headers.authorization = session.authorization;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The whole body; a body that is complete only after the deadline is not used. */
async function bodyBytes(response: Response, scope: RequestScope): Promise<Uint8Array> {
  const buffer = await response.arrayBuffer();
  scope.deadline.check();
  return new Uint8Array(buffer);
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('The server reply is not valid JSON');
  }
}

/** An object stays as it is; any other JSON value is wrapped under "data". */
function asEnvelope(value: unknown): JsonObject {
  return isJsonObject(value) ? value : { data: value };
}

function decodeJsonBody(text: string): JsonObject {
  if (text === '') return {};
  return asEnvelope(parseJsonText(text));
}

/**
 * The app's one gateway to the server's JSON REST interface. It owns the
 * bearer token and the session generation, binds each request to the
 * session current when the request was made, adds trace headers and the
 * token, decodes the JSON envelope, raises `ApiException` for non-2xx
 * replies, ends the session on a 401 of its own token and reports every
 * call to `requestObserver`.
 *
 * Every request has a deadline (`DEFAULT_REQUEST_TIMEOUT_MS`, or
 * `TRANSFER_REQUEST_TIMEOUT_MS` for uploads and downloads, or the call's
 * own `timeoutMs`): the platform's HTTP client has none of its own, and a
 * connection that hangs must not hold its caller for ever. Past it the
 * request is aborted and the call fails with `ApiRequestTimeout`, as a lost
 * connection fails, whatever arrives later. No retries.
 */
export class ApiClient {
  readonly baseUrl: string;
  private token: string | null = null;
  private generation = 0;
  private session: RequestSession = sessionOf(0, null);
  private sessionInvalidated = false;
  private readonly sessionListeners = new Set<() => void>();

  /** Installed by the telemetry service. */
  requestObserver: ((observation: ApiRequestObservation) => void) | null = null;
  /** Installed by the app root while it runs. */
  onSessionInvalidated: ((invalidation: ApiSessionInvalidation) => void) | null = null;

  private readonly fetchImpl: typeof fetch;
  private readonly clock: Clock;
  private readonly formFileParts: FormFileParts;
  private readonly newUuid: () => string;
  private readonly deadlines = new DeadlineSchedule();

  constructor(options: ApiClientOptions) {
    this.baseUrl = requireSafeApiBaseUrl(options.baseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.formFileParts = options.formFileParts;
    this.newUuid = options.newUuid;
  }

  // Session binding

  get sessionGeneration(): number {
    return this.generation;
  }

  /** True after a 401 ended the session, until the next token set or clear. */
  get invalidated(): boolean {
    return this.sessionInvalidated;
  }

  hasBearerToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  setBearerToken(token: string): void {
    this.token = token;
    this.generation += 1;
    this.session = sessionOf(this.generation, this.token);
    this.sessionInvalidated = false;
    this.notifySessionChange();
  }

  clearBearerToken(): void {
    this.token = null;
    this.generation += 1;
    this.session = sessionOf(this.generation, this.token);
    this.sessionInvalidated = false;
    this.notifySessionChange();
  }

  /** Adds a listener of session changes; the returned function removes it. */
  onSessionChange(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  /** A predicate that stays true while the session binding has not changed. */
  captureSessionGuard(): () => boolean {
    const captured = this.generation;
    return () => this.generation === captured;
  }

  // JSON verbs

  async getJson(path: string, options?: ApiCallOptions): Promise<JsonObject> {
    return this.observe(
      path,
      (scope) => this.sendJson('GET', path, scope, { hasBody: false }),
      options?.timeoutMs,
    );
  }

  async postJson(
    path: string,
    body?: unknown,
    headers?: ApiHeaders | null,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this.observe(
      path,
      (scope) => this.sendJson('POST', path, scope, { body, hasBody: body !== undefined, headers }),
      options?.timeoutMs,
    );
  }

  async patchJson(
    path: string,
    body: unknown,
    headers?: ApiHeaders | null,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this.observe(
      path,
      (scope) => this.sendJson('PATCH', path, scope, { body, hasBody: true, headers }),
      options?.timeoutMs,
    );
  }

  async deleteJson(
    path: string,
    headers?: ApiHeaders | null,
    body?: unknown,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this.observe(
      path,
      (scope) =>
        this.sendJson('DELETE', path, scope, { body, hasBody: body !== undefined, headers }),
      options?.timeoutMs,
    );
  }

  /** GET that reports the status and the entity tag; a 304 is returned, not raised. */
  async getJsonResponse(
    path: string,
    headers?: ApiHeaders | null,
    options?: ApiCallOptions,
  ): Promise<ApiJsonResponse> {
    return this.observe(
      path,
      async (scope) => {
        const response = await this.request('GET', path, scope, this.jsonHeaders(scope, headers));
        const etag = response.headers.get('etag');
        if (response.status === 304) {
          return { statusCode: 304, body: {}, etag, headers: {} };
        }
        const bytes = await bodyBytes(response, scope);
        const body = this.decodeJsonReply(response.status, bytes, scope);
        return { statusCode: response.status, body, etag, headers: {} };
      },
      options?.timeoutMs,
    );
  }

  /**
   * PUT whose status the caller judges: no error check and no 401 handling.
   * A body that is not JSON comes back as {"error": its text}.
   */
  async putJsonResponse(
    path: string,
    body: unknown,
    options?: ApiCallOptions,
  ): Promise<ApiJsonResponse> {
    return this.observe(
      path,
      async (scope) => {
        const response = await this.request(
          'PUT',
          path,
          scope,
          this.jsonHeaders(scope, null),
          JSON.stringify(body),
        );
        const text = decodeUtf8Strict(await bodyBytes(response, scope));
        let decoded: JsonObject;
        if (text === '') {
          decoded = {};
        } else {
          try {
            decoded = asEnvelope(JSON.parse(text) as unknown);
          } catch {
            decoded = { error: text };
          }
        }
        const headers = Object.fromEntries(
          Array.from(response.headers.entries(), ([name, value]) => [name.toLowerCase(), value]),
        );
        return {
          statusCode: response.status,
          body: decoded,
          etag: response.headers.get('etag'),
          headers,
        };
      },
      options?.timeoutMs,
    );
  }

  /** GET of a text document: the body as strict UTF-8 after the error check. */
  async getText(path: string, options?: ApiCallOptions): Promise<string> {
    return this.observe(
      path,
      async (scope) => {
        const response = await this.request('GET', path, scope, this.jsonHeaders(scope, null));
        const text = decodeUtf8Strict(await bodyBytes(response, scope));
        this.throwForError(response.status, text, scope.session);
        return text;
      },
      options?.timeoutMs,
    );
  }

  async download(path: string, options?: ApiCallOptions): Promise<DownloadedFile> {
    return this.observe(
      path,
      async (scope) => {
        const response = await this.request('GET', path, scope, this.jsonHeaders(scope, null));
        const bytes = await bodyBytes(response, scope);
        if (!isSuccess(response.status)) {
          this.throwForError(response.status, decodeUtf8Lenient(bytes), scope.session);
        }
        return {
          bytes,
          filename: downloadFilename(response.headers.get('content-disposition')),
          mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
        };
      },
      options?.timeoutMs ?? TRANSFER_REQUEST_TIMEOUT_MS,
    );
  }

  // Multipart uploads

  /** Multipart POST with one file part named "file". */
  async postMultipartBytes(
    path: string,
    upload: MultipartBytesUpload,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this.observe(
      path,
      (scope) =>
        this.sendMultipart(path, scope, upload.fields, upload.headers, [
          {
            fieldName: 'file',
            file: { bytes: upload.bytes, filename: upload.filename, mimeType: upload.mimeType },
          },
        ]),
      options?.timeoutMs ?? TRANSFER_REQUEST_TIMEOUT_MS,
    );
  }

  /** Multipart POST of recognition screenshots, one part named "files" per file. */
  async postMultipartByteFiles(
    upload: MultipartFilesUpload,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this.observe(
      OCR_UPLOAD_PATH,
      (scope) => {
        if (upload.files.length === 0) throw new ArgumentError('must not be empty', 'files');
        return this.sendMultipart(
          OCR_UPLOAD_PATH,
          scope,
          upload.fields,
          upload.headers,
          upload.files.map((file) => ({ fieldName: 'files', file })),
        );
      },
      options?.timeoutMs ?? TRANSFER_REQUEST_TIMEOUT_MS,
    );
  }

  // Sign-in operations

  /**
   * POST of a sign-in or phone-binding step under its durable operation id,
   * sent both as the "X-Auth-Operation-Id" header and the body's
   * "authOperationId".
   */
  async postAuthOperationJson(
    path: string,
    body: JsonObject,
    operationId: string,
  ): Promise<JsonObject> {
    const id = operationId.trim();
    if (id === '') {
      throw new ArgumentError(
        'authentication operations require a durable identifier',
        'operationId',
      );
    }
    const payload: JsonObject = { ...body };
    const existing = payload.authOperationId;
    if (existing != null && jsonTextForm(existing).trim() !== id) {
      throw new ArgumentError('must match the X-Auth-Operation-Id header', 'body.authOperationId');
    }
    payload.authOperationId = id;
    return this.postJson(path, payload, { 'X-Auth-Operation-Id': id });
  }

  // Envelope readers

  /** The value under "data" when the object has that member (even null), else the object. */
  unwrapData(json: JsonObject): unknown {
    return Object.prototype.hasOwnProperty.call(json, 'data') ? json.data : json;
  }

  dataMap(json: JsonObject): JsonObject {
    const value = this.unwrapData(json);
    return isJsonObject(value) ? value : { value };
  }

  dataList(json: JsonObject): unknown[] {
    const value = this.unwrapData(json);
    return Array.isArray(value) ? (value as unknown[]) : [];
  }

  // Pipeline

  /**
   * Runs one call: the trace context and the session are captured here,
   * synchronously, before the call's first await, and so is the deadline;
   * the call is reported to the observer whether it succeeded or failed.
   */
  private async observe<T>(
    path: string,
    body: (scope: RequestScope) => Promise<T>,
    timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ): Promise<T> {
    const started = this.clock.now();
    const scope: RequestScope = {
      trace: ApiTraceContext.create(this.newUuid),
      session: this.session,
      deadline: new RequestDeadline(timeoutMs, this.deadlines),
    };
    let result: T;
    try {
      result = await scope.deadline.within(body(scope));
    } catch (error) {
      this.report(path, started, false, scope.trace);
      throw error;
    } finally {
      scope.deadline.end();
    }
    this.report(path, started, true, scope.trace);
    return result;
  }

  private report(path: string, started: number, success: boolean, trace: ApiTraceContext): void {
    const observer = this.requestObserver;
    if (!observer) return;
    const elapsedMs = Math.max(0, Math.floor(this.clock.now() - started));
    observer({ path, elapsedMs, success, traceId: trace.traceId });
  }

  private jsonHeaders(
    scope: RequestScope,
    callerHeaders: ApiHeaders | null | undefined,
  ): HeaderRecord {
    refuseCallerAuthorization(callerHeaders);
    // The defaults, then the trace headers, then the token: one literal of a
    // fixed shape per request.
    const headers: HeaderRecord = {
      accept: 'application/json',
      'content-type': 'application/json',
      traceparent: scope.trace.traceparent,
      'x-request-id': scope.trace.requestId,
    };
    applyBearer(headers, scope.session);
    applyCallerHeaders(headers, callerHeaders);
    return headers;
  }

  /** Sends under the request's deadline; a reply that comes after it is not looked at. */
  private async request(
    method: string,
    path: string,
    scope: RequestScope,
    headers: HeaderRecord,
    body?: BodyInit,
  ): Promise<Response> {
    const init: RequestInit = { method, headers, signal: scope.deadline.signal };
    if (body !== undefined) init.body = body;
    const response = await this.fetchImpl(this.baseUrl + path, init);
    scope.deadline.check();
    return response;
  }

  private async sendJson(
    method: string,
    path: string,
    scope: RequestScope,
    options: { body?: unknown; hasBody: boolean; headers?: ApiHeaders | null },
  ): Promise<JsonObject> {
    const headers = this.jsonHeaders(scope, options.headers);
    const encoded = options.hasBody ? JSON.stringify(options.body) : undefined;
    const response = await this.request(method, path, scope, headers, encoded);
    return this.decodeJsonReply(response.status, await bodyBytes(response, scope), scope);
  }

  private async sendMultipart(
    path: string,
    scope: RequestScope,
    fields: Readonly<Record<string, string>>,
    callerHeaders: ApiHeaders | null | undefined,
    parts: readonly { fieldName: string; file: MultipartByteFile }[],
  ): Promise<JsonObject> {
    refuseCallerAuthorization(callerHeaders);
    const headers: HeaderRecord = {};
    applyCallerHeaders(headers, callerHeaders);
    headers.accept = 'application/json';
    applyTraceHeaders(headers, scope.trace);
    applyBearer(headers, scope.session);

    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const releases: (() => void)[] = [];
    try {
      for (const { fieldName, file } of parts) {
        const mimeType = parseMediaType(file.mimeType);
        releases.push(this.formFileParts.append(form, fieldName, { ...file, mimeType }));
      }
      const response = await this.request('POST', path, scope, headers, form);
      const bytes = await bodyBytes(response, scope);
      const text = decodeResponseText(bytes, response.headers.get('content-type'));
      this.throwForError(response.status, text, scope.session);
      return decodeJsonBody(text);
    } finally {
      for (const release of releases) release();
    }
  }

  /** Strict UTF-8, then the error check, then the JSON envelope. */
  private decodeJsonReply(status: number, bytes: Uint8Array, scope: RequestScope): JsonObject {
    const text = decodeUtf8Strict(bytes);
    this.throwForError(status, text, scope.session);
    return decodeJsonBody(text);
  }

  private throwForError(status: number, text: string, session: RequestSession): void {
    if (isSuccess(status)) return;
    let parsed: unknown = {};
    if (text !== '') {
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        parsed = null;
      }
    }
    let message = text;
    let code: string | null = null;
    if (isJsonObject(parsed)) {
      if (parsed.error != null) message = jsonTextForm(parsed.error);
      if (parsed.code != null) code = jsonTextForm(parsed.code);
    }
    if (status === 401) this.invalidateAuthenticatedSession(session, code);
    if (message === '') message = `请求失败（${status}）`;
    throw new ApiException(status, message, code);
  }

  /** Ends the session only for a 401 of the still-current token, and only once. */
  private invalidateAuthenticatedSession(session: RequestSession, code: string | null): void {
    if (
      session.generation !== this.generation ||
      session.token !== this.token ||
      !this.hasBearerToken() ||
      this.sessionInvalidated
    ) {
      return;
    }
    this.generation += 1;
    this.token = null;
    this.session = sessionOf(this.generation, this.token);
    this.sessionInvalidated = true;
    this.notifySessionChange();
    this.onSessionInvalidated?.({ code });
  }

  private notifySessionChange(): void {
    for (const listener of Array.from(this.sessionListeners)) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }
}
