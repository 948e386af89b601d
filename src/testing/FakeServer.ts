/**
 * A stateful stand-in for the REST server in unit tests, reached through an
 * injected `fetch`. Routes answer like the server; faults say what happens on
 * the wire: the connection fails, the reply is lost after the server applied
 * the write, the reply is delayed (for ever with a delay of `Infinity`), or
 * any status comes back. A request whose signal aborts while the server is
 * still on it fails with an "AbortError" and is recorded as aborted.
 */

export type FakeFault = 'no-connection' | 'lose-reply';

export interface FakeRequest {
  readonly method: string;
  readonly url: string;
  /** The path without the query and the base path, e.g. "/api/worker/orders/o-7". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string | null;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
  readonly formData: FormData | null;
  /** Named groups of a `:param` route pattern. */
  readonly params: Readonly<Record<string, string>>;
  /** The client gave up on the request (its signal aborted) before the reply was sent. */
  readonly aborted: boolean;
}

export interface FakeReply {
  readonly status?: number;
  /** Strings and bytes are sent as they are; anything else as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeRouteOptions {
  readonly fault?: FakeFault;
  /** Milliseconds before the route answers; `Infinity` never answers. */
  readonly delayMs?: number;
}

interface Route {
  readonly method: string;
  readonly matcher: (path: string) => Record<string, string> | null;
  readonly handler: FakeHandler;
  readonly options: FakeRouteOptions;
  readonly once: boolean;
}

export class FakeNetworkError extends TypeError {
  constructor(message = 'Network request failed') {
    super(message);
    this.name = 'TypeError';
  }
}

function matcherFor(pattern: string | RegExp): Route['matcher'] {
  if (pattern instanceof RegExp) {
    return (path) => {
      const match = pattern.exec(path);
      return match ? { ...(match.groups ?? {}) } : null;
    };
  }
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  const regex = new RegExp(`^${source}$`);
  return (path) => {
    const match = regex.exec(path);
    if (!match) return null;
    const params: Record<string, string> = {};
    names.forEach((name, index) => {
      params[name] = decodeURIComponent(match[index + 1] ?? '');
    });
    return params;
  };
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  const raw = init?.headers;
  if (!raw) return result;
  if (raw instanceof Headers) {
    raw.forEach((value, key) => {
      result[key.toLowerCase()] = value;
    });
  } else if (Array.isArray(raw)) {
    for (const [key, value] of raw) result[key.toLowerCase()] = value;
  } else {
    for (const [key, value] of Object.entries(raw)) result[key.toLowerCase()] = String(value);
  }
  return result;
}

function bodyTextOf(body: unknown): string | null {
  if (body == null) return null;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(body));
  return null;
}

function encodeBody(body: unknown): BodyInit | null {
  if (body === undefined) return null;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body as unknown as BodyInit;
  return JSON.stringify(body);
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/** Settles with the work unless the signal aborts first, which rejects with an "AbortError". */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const onAbort = (): void => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Resolves after `ms`; never, without a timer, when `ms` is not finite. */
function wait(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const elapsed = new Promise<void>((resolve) => {
    if (Number.isFinite(ms)) timer = setTimeout(resolve, ms);
  });
  return unlessAborted(elapsed, signal).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];

  readonly origin: string;
  readonly basePath: string;

  constructor(options: { origin?: string; basePath?: string } = {}) {
    this.origin = options.origin ?? 'https://api.velmora.test';
    this.basePath = options.basePath ?? '/velmora';
  }

  /** What the app's client is configured with: origin and base path. */
  get baseUrl(): string {
    return this.origin + this.basePath;
  }

  /** A persistent route. Later routes of the same method and path win. */
  on(
    method: string,
    path: string | RegExp,
    reply: FakeReply | FakeHandler,
    options: FakeRouteOptions = {},
  ): this {
    return this.add(method, path, reply, options, false);
  }

  /** A route that answers once, before any persistent route of its path. */
  once(
    method: string,
    path: string | RegExp,
    reply: FakeReply | FakeHandler,
    options: FakeRouteOptions = {},
  ): this {
    return this.add(method, path, reply, options, true);
  }

  /** The recorded requests of one method and path (query ignored). */
  requestsTo(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.length = 0;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    const parsed = new URL(url, this.origin);
    const bodyText = bodyTextOf(init?.body);
    let json: unknown;
    if (bodyText != null) {
      try {
        json = JSON.parse(bodyText);
      } catch {
        json = undefined;
      }
    }
    const formData = init?.body instanceof FormData ? init.body : null;
    const path =
      this.basePath && parsed.pathname.startsWith(this.basePath + '/')
        ? parsed.pathname.slice(this.basePath.length)
        : parsed.pathname;
    const route = this.match(method, path);
    const signal = init?.signal;
    let aborted = signal?.aborted ?? false;
    const markAborted = (): void => {
      aborted = true;
    };
    signal?.addEventListener('abort', markAborted, { once: true });
    const request: FakeRequest = {
      method,
      url: parsed.href,
      path,
      query: parsed.searchParams,
      headers: headersOf(init),
      bodyText,
      json,
      formData,
      params: route?.params ?? {},
      get aborted() {
        return aborted;
      },
    };
    this.requests.push(request);
    try {
      if (signal?.aborted) throw abortError();
      if (!route) {
        return new Response(JSON.stringify({ error: `no route for ${method} ${path}` }), {
          status: 404,
          headers: { 'content-type': 'application/json' },
        });
      }
      const { options, handler } = route.route;
      if (options.delayMs) await wait(options.delayMs, signal);
      if (options.fault === 'no-connection') throw new FakeNetworkError();
      const reply = await unlessAborted(Promise.resolve(handler(request)), signal);
      if (options.fault === 'lose-reply') throw new FakeNetworkError('Connection reset');
      return this.responseOf(reply);
    } finally {
      signal?.removeEventListener('abort', markAborted);
    }
  };

  private responseOf(reply: FakeReply): Response {
    const status = reply.status ?? 200;
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    const hasContentType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
    if (!hasContentType && reply.body !== undefined && typeof reply.body !== 'string') {
      if (!(reply.body instanceof Uint8Array)) headers['content-type'] = 'application/json';
    }
    const nullBody = status === 204 || status === 304;
    return new Response(nullBody ? null : encodeBody(reply.body), { status, headers });
  }

  private add(
    method: string,
    path: string | RegExp,
    reply: FakeReply | FakeHandler,
    options: FakeRouteOptions,
    once: boolean,
  ): this {
    const handler: FakeHandler = typeof reply === 'function' ? reply : () => reply;
    this.routes.push({
      method: method.toUpperCase(),
      matcher: matcherFor(path),
      handler,
      options,
      once,
    });
    return this;
  }

  private match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | null {
    const candidates = this.routes.filter((r) => r.method === method);
    const ordered = [
      ...candidates.filter((r) => r.once),
      ...candidates.filter((r) => !r.once).reverse(),
    ];
    for (const route of ordered) {
      const params = route.matcher(path);
      if (params) {
        if (route.once) this.routes.splice(this.routes.indexOf(route), 1);
        return { route, params };
      }
    }
    return null;
  }
}
