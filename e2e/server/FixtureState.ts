/** One answer of the fixture server. */
export interface FixtureAnswer {
  readonly status?: number;
  /** A string is sent as text, bytes as they are; anything else as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * A scripted answer set by a test: it takes precedence over the default routes
 * for `times` requests (default 1; 0 means for every request).
 */
export interface FixtureScript {
  readonly method: string;
  readonly path: string;
  readonly reply?: FixtureAnswer;
  readonly fault?: 'no-connection' | 'lose-reply';
  readonly delayMs?: number;
  readonly times?: number;
}

/** One part of a multipart request: a field value, or a file's name, type and size. */
export interface RecordedPart {
  readonly name: string;
  readonly value?: string;
  readonly filename?: string;
  readonly contentType?: string;
  readonly size?: number;
}

export interface RecordedFixtureRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly parts?: readonly RecordedPart[];
  readonly at: string;
}

export interface FixtureContext {
  readonly request: RecordedFixtureRequest;
  readonly params: Readonly<Record<string, string>>;
  readonly state: FixtureState;
}

export interface FixtureRoute {
  readonly method: string;
  /** A path under the base path; ":name" segments match one segment. */
  readonly path: string;
  readonly handle: (context: FixtureContext) => FixtureAnswer;
}

interface ActiveScript {
  readonly script: FixtureScript;
  remaining: number;
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const segment = want[index] ?? '';
    const actual = got[index] ?? '';
    if (segment.startsWith(':')) {
      params[segment.slice(1)] = decodeURIComponent(actual);
    } else if (segment !== actual) {
      return null;
    }
  }
  return params;
}

/** The fixture server's in-memory state: data, scripts and the request log. */
export class FixtureState {
  readonly requests: RecordedFixtureRequest[] = [];
  data: Record<string, unknown> = {};
  private scripts: ActiveScript[] = [];

  constructor(private readonly routes: readonly FixtureRoute[]) {}

  reset(): void {
    this.requests.length = 0;
    this.scripts = [];
    this.data = {};
  }

  mergeData(values: Record<string, unknown>): void {
    this.data = { ...this.data, ...values };
  }

  addScript(script: FixtureScript): void {
    this.scripts.push({ script, remaining: script.times ?? 1 });
  }

  takeScript(method: string, path: string): FixtureScript | null {
    const found = this.scripts.find(
      (entry) =>
        entry.script.method.toUpperCase() === method.toUpperCase() &&
        matchPath(entry.script.path, path) !== null,
    );
    if (!found) return null;
    if (found.remaining > 0) {
      found.remaining -= 1;
      if (found.remaining === 0) this.scripts.splice(this.scripts.indexOf(found), 1);
    }
    return found.script;
  }

  answer(request: RecordedFixtureRequest): FixtureAnswer {
    for (const route of this.routes) {
      if (route.method.toUpperCase() !== request.method.toUpperCase()) continue;
      const params = matchPath(route.path, request.path);
      if (params) return route.handle({ request, params, state: this });
    }
    return { status: 404, body: { error: '接口不存在', code: 'NOT_FOUND' } };
  }
}
