import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { defaultRoutes } from './defaultRoutes';
import {
  FixtureState,
  type FixtureScript,
  type RecordedFixtureRequest,
  type RecordedPart,
} from './FixtureState';

/** Base path of the REST interface, as on the real server. */
export const API_BASE_PATH = '/velmora';

/** Request headers the app sends and a browser must be allowed to send cross-origin. */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'accept',
  'traceparent',
  'x-request-id',
  'idempotency-key',
  'if-none-match',
  'x-velmora-actor-id',
  'x-velmora-actor-role',
  'x-journey-actor',
  'x-journey-role',
  'x-publish-receipt',
  'x-consent-actor',
  'x-auth-operation-id',
  'x-pending-role-switch-idempotency-key',
];

export interface FixtureServerOptions {
  readonly logger?: boolean;
}

export interface FixtureServer {
  readonly app: FastifyInstance;
  readonly state: FixtureState;
}

function destroyConnection(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.socket?.destroy();
}

/**
 * Drops the connection in the middle of the answer: the status line and the
 * headers go out, the body is cut short. A connection dropped before any
 * byte of the answer is one a browser may silently send the request again
 * on; with the answer begun it cannot, so the app sees the loss itself.
 */
function cutAnswer(reply: FastifyReply): void {
  // What the hooks set so far (the CORS headers among them) goes out too.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = String(value);
  }
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': '64',
  });
  raw.write('{"data":', () => raw.socket?.destroy());
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function bodyOf(
  request: FastifyRequest,
): Promise<Pick<RecordedFixtureRequest, 'body' | 'parts'>> {
  if (request.isMultipart()) {
    const parts: RecordedPart[] = [];
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        parts.push({
          name: part.fieldname,
          filename: part.filename,
          contentType: part.mimetype,
          size: bytes.length,
        });
      } else {
        parts.push({ name: part.fieldname, value: String(part.value) });
      }
    }
    return { body: null, parts };
  }
  return { body: request.body ?? null };
}

/**
 * The fixture server of the browser tests: the app's REST interface with
 * in-memory state, scripted answers and faults, steered by the tests through
 * "/__control/…".
 */
export async function createFixtureServer(
  options: FixtureServerOptions = {},
): Promise<FixtureServer> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 32 * 1024 * 1024 });
  const state = new FixtureState(defaultRoutes);

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['etag', 'content-disposition', 'content-type'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 32 * 1024 * 1024, files: 40 } });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });
  // The app sends a JSON content type on body-less POSTs (logout, for one), as
  // the real server accepts: an empty JSON body reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new Error('invalid JSON body'), { statusCode: 400 });
      done(error, undefined);
    }
  });

  app.get('/__control/health', async () => ({ ok: true }));
  app.post('/__control/reset', async () => {
    state.reset();
    return { ok: true };
  });
  app.post<{ Body: FixtureScript | FixtureScript[] }>('/__control/script', async (request) => {
    const scripts = Array.isArray(request.body) ? request.body : [request.body];
    scripts.forEach((script) => state.addScript(script));
    return { ok: true, scripts: scripts.length };
  });
  app.post<{ Body: Record<string, unknown> }>('/__control/data', async (request) => {
    state.mergeData(request.body ?? {});
    return { ok: true };
  });
  app.get('/__control/requests', async () => ({ requests: state.requests }));

  app.all(`${API_BASE_PATH}/*`, async (request, reply) => {
    const url = new URL(request.url, 'http://fixture.invalid');
    const path = url.pathname.slice(API_BASE_PATH.length);
    const { body, parts } = await bodyOf(request);
    const recorded: RecordedFixtureRequest = {
      method: request.method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([key, value]) => [
          key.toLowerCase(),
          Array.isArray(value) ? value.join(', ') : String(value ?? ''),
        ]),
      ),
      body: Buffer.isBuffer(body) ? body.toString('utf8') : body,
      parts,
      at: new Date().toISOString(),
    };
    state.requests.push(recorded);

    const script = state.takeScript(request.method, path);
    if (script?.delayMs) await wait(script.delayMs);
    if (script?.fault === 'no-connection') {
      destroyConnection(reply);
      return;
    }
    const answer = script?.reply ?? state.answer(recorded);
    if (script?.fault === 'lose-reply') {
      // The server applies the write, then the connection drops.
      state.answer(recorded);
      cutAnswer(reply);
      return;
    }
    reply.status(answer.status ?? 200);
    for (const [key, value] of Object.entries(answer.headers ?? {})) reply.header(key, value);
    if (answer.body === undefined || answer.status === 204 || answer.status === 304) {
      return reply.send();
    }
    if (answer.body instanceof Uint8Array) {
      if (
        !answer.headers ||
        !Object.keys(answer.headers).some((k) => k.toLowerCase() === 'content-type')
      ) {
        reply.header('content-type', 'application/octet-stream');
      }
      return reply.send(Buffer.from(answer.body));
    }
    if (typeof answer.body === 'string') {
      if (
        !answer.headers ||
        !Object.keys(answer.headers).some((k) => k.toLowerCase() === 'content-type')
      ) {
        reply.header('content-type', 'text/plain; charset=utf-8');
      }
      return reply.send(answer.body);
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    return reply.send(JSON.stringify(answer.body));
  });

  return { app, state };
}
