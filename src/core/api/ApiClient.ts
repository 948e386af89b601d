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
import { decodeResponseText } from './decodeResponseText';
import { decodeUtf8Lenient } from './decodeUtf8Lenient';
import { type DownloadedFile } from './DownloadedFile';
import { downloadFilename } from './downloadFilename';
import { isJsonObject, type JsonObject } from './JsonObject';
import { jsonTextForm } from './jsonTextForm';
import { parseMediaType } from './mediaType';
import { type MultipartByteFile } from './MultipartByteFile';

/** Headers a caller adds to a call, by name. */
export type ApiHeaders = Readonly<Record<string, string>>;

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

/** The session a request started under; header assembly and the 401 check use only this. */
interface RequestSession {
  readonly generation: number;
  readonly token: string | null;
}

/** What one request carries from the moment it is made. */
interface RequestScope {
  readonly session: RequestSession;
  readonly trace: ApiTraceContext;
}

const OCR_UPLOAD_PATH = '/api/worker/ocr';

/** Headers by lower-case name, so that a later header replaces one of any letter case. */
type HeaderMap = Map<string, string>;

function setHeader(headers: HeaderMap, name: string, value: string): void {
  headers.set(name.toLowerCase(), value);
}

function refuseCallerAuthorization(callerHeaders: ApiHeaders | null | undefined): void {
  if (!callerHeaders) return;
  for (const name of Object.keys(callerHeaders)) {
    if (name.trim().toLowerCase() === 'authorization') {
      throw new ArgumentError('Authorization must be supplied with setBearerToken', 'headers');
    }
  }
}

function applyCallerHeaders(headers: HeaderMap, callerHeaders: ApiHeaders | null | undefined) {
  if (!callerHeaders) return;
  for (const [name, value] of Object.entries(callerHeaders)) setHeader(headers, name, value);
}

function applyTraceHeaders(headers: HeaderMap, trace: ApiTraceContext): void {
  setHeader(headers, 'traceparent', trace.traceparent);
  setHeader(headers, 'X-Request-ID', trace.requestId);
}

function applyBearer(headers: HeaderMap, session: RequestSession): void {
  if (session.token) setHeader(headers, 'authorization', `Bearer ${session.token}`);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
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
 * call to `requestObserver`. No time-outs and no retries.
 */
export class ApiClient {
  readonly baseUrl: string;
  private token: string | null = null;
  private generation = 0;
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
    this.sessionInvalidated = false;
    this.notifySessionChange();
  }

  clearBearerToken(): void {
    this.token = null;
    this.generation += 1;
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

  async getJson(path: string): Promise<JsonObject> {
    return this.observe(path, (scope) => this.sendJson('GET', path, scope, { hasBody: false }));
  }

  async postJson(path: string, body?: unknown, headers?: ApiHeaders | null): Promise<JsonObject> {
    return this.observe(path, (scope) =>
      this.sendJson('POST', path, scope, { body, hasBody: body !== undefined, headers }),
    );
  }

  async patchJson(path: string, body: unknown, headers?: ApiHeaders | null): Promise<JsonObject> {
    return this.observe(path, (scope) =>
      this.sendJson('PATCH', path, scope, { body, hasBody: true, headers }),
    );
  }

  async deleteJson(path: string, headers?: ApiHeaders | null, body?: unknown): Promise<JsonObject> {
    return this.observe(path, (scope) =>
      this.sendJson('DELETE', path, scope, { body, hasBody: body !== undefined, headers }),
    );
  }

  /** GET that reports the status and the entity tag; a 304 is returned, not raised. */
  async getJsonResponse(path: string, headers?: ApiHeaders | null): Promise<ApiJsonResponse> {
    return this.observe(path, async (scope) => {
      const response = await this.request('GET', path, this.jsonHeaders(scope, headers));
      const etag = response.headers.get('etag');
      if (response.status === 304) {
        return { statusCode: 304, body: {}, etag, headers: {} };
      }
      const body = this.decodeJsonReply(response.status, await bodyBytes(response), scope);
      return { statusCode: response.status, body, etag, headers: {} };
    });
  }

  /**
   * PUT whose status the caller judges: no error check and no 401 handling.
   * A body that is not JSON comes back as {"error": its text}.
   */
  async putJsonResponse(path: string, body: unknown): Promise<ApiJsonResponse> {
    return this.observe(path, async (scope) => {
      const response = await this.request(
        'PUT',
        path,
        this.jsonHeaders(scope, null),
        JSON.stringify(body),
      );
      const text = decodeUtf8Strict(await bodyBytes(response));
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
    });
  }

  /** GET of a text document: the body as strict UTF-8 after the error check. */
  async getText(path: string): Promise<string> {
    return this.observe(path, async (scope) => {
      const response = await this.request('GET', path, this.jsonHeaders(scope, null));
      const text = decodeUtf8Strict(await bodyBytes(response));
      this.throwForError(response.status, text, scope.session);
      return text;
    });
  }

  async download(path: string): Promise<DownloadedFile> {
    return this.observe(path, async (scope) => {
      const response = await this.request('GET', path, this.jsonHeaders(scope, null));
      const bytes = await bodyBytes(response);
      if (!isSuccess(response.status)) {
        this.throwForError(response.status, decodeUtf8Lenient(bytes), scope.session);
      }
      return {
        bytes,
        filename: downloadFilename(response.headers.get('content-disposition')),
        mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
      };
    });
  }

  // Multipart uploads

  /** Multipart POST with one file part named "file". */
  async postMultipartBytes(path: string, upload: MultipartBytesUpload): Promise<JsonObject> {
    return this.observe(path, (scope) =>
      this.sendMultipart(path, scope, upload.fields, upload.headers, [
        {
          fieldName: 'file',
          file: { bytes: upload.bytes, filename: upload.filename, mimeType: upload.mimeType },
        },
      ]),
    );
  }

  /** Multipart POST of recognition screenshots, one part named "files" per file. */
  async postMultipartByteFiles(upload: MultipartFilesUpload): Promise<JsonObject> {
    return this.observe(OCR_UPLOAD_PATH, (scope) => {
      if (upload.files.length === 0) throw new ArgumentError('must not be empty', 'files');
      return this.sendMultipart(
        OCR_UPLOAD_PATH,
        scope,
        upload.fields,
        upload.headers,
        upload.files.map((file) => ({ fieldName: 'files', file })),
      );
    });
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
   * synchronously, before the call's first await; the call is reported to
   * the observer whether it succeeded or failed.
   */
  private async observe<T>(path: string, body: (scope: RequestScope) => Promise<T>): Promise<T> {
    const started = this.clock.now();
    const scope: RequestScope = {
      trace: ApiTraceContext.create(this.newUuid),
      session: { generation: this.generation, token: this.token },
    };
    let result: T;
    try {
      result = await body(scope);
    } catch (error) {
      this.report(path, started, false, scope.trace);
      throw error;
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

  private jsonHeaders(scope: RequestScope, callerHeaders: ApiHeaders | null | undefined) {
    refuseCallerAuthorization(callerHeaders);
    const headers: HeaderMap = new Map();
    setHeader(headers, 'accept', 'application/json');
    setHeader(headers, 'content-type', 'application/json');
    applyTraceHeaders(headers, scope.trace);
    applyBearer(headers, scope.session);
    applyCallerHeaders(headers, callerHeaders);
    return headers;
  }

  private request(
    method: string,
    path: string,
    headers: HeaderMap,
    body?: BodyInit,
  ): Promise<Response> {
    const init: RequestInit = { method, headers: Array.from(headers.entries()) };
    if (body !== undefined) init.body = body;
    return this.fetchImpl(this.baseUrl + path, init);
  }

  private async sendJson(
    method: string,
    path: string,
    scope: RequestScope,
    options: { body?: unknown; hasBody: boolean; headers?: ApiHeaders | null },
  ): Promise<JsonObject> {
    const headers = this.jsonHeaders(scope, options.headers);
    const encoded = options.hasBody ? JSON.stringify(options.body) : undefined;
    const response = await this.request(method, path, headers, encoded);
    return this.decodeJsonReply(response.status, await bodyBytes(response), scope);
  }

  private async sendMultipart(
    path: string,
    scope: RequestScope,
    fields: Readonly<Record<string, string>>,
    callerHeaders: ApiHeaders | null | undefined,
    parts: readonly { fieldName: string; file: MultipartByteFile }[],
  ): Promise<JsonObject> {
    refuseCallerAuthorization(callerHeaders);
    const headers: HeaderMap = new Map();
    applyCallerHeaders(headers, callerHeaders);
    setHeader(headers, 'accept', 'application/json');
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
      const response = await this.request('POST', path, headers, form);
      const bytes = await bodyBytes(response);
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
