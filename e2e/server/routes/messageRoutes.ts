/*
 * Answers order chat and private media requests out of the shared record `context.state.data`, so
 * what one request stores a later one finds there. An upload keeps its media record under
 * `media:<reference>`, a sent message takes in the record its reference names, and reading the
 * chat returns it. Handlers check the sign-in first, then the input, and make changes only inside
 * `once`, so a refused request neither uses up its idempotency key nor moves a counter.
 */
import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';

/** The requester's conversation rows, seeded by a test under this name. */
export const CONVERSATIONS_DATA_KEY = 'messageConversations';

/** What private media is uploaded for: chat messages and complaint images. */
const MEDIA_PURPOSES: ReadonlySet<string> = new Set(['message', 'complaint']);

/** A 1 × 1 transparent PNG, the bytes of every stored image. */
const PIXEL_PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  ),
);

interface ChatMessage {
  readonly id: string;
  readonly fromMe: boolean;
  readonly content: string;
  readonly createdAt: string;
  readonly media?: Record<string, unknown>;
}

function refusal(status: number, error: string, code: string): FixtureAnswer {
  return { status, body: { error, code } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Any non-empty bearer token counts as signed in; no user is read from it, so chats are told apart
 * by order and peer alone.
 */
function signedIn(context: FixtureContext): boolean {
  return /^Bearer .+$/.test(context.request.headers.authorization ?? '');
}

/** Answers a repeated idempotency key with the answer of its first request. */
function once(context: FixtureContext, scope: string, answer: () => FixtureAnswer): FixtureAnswer {
  const key = context.request.headers['idempotency-key'] ?? '';
  if (key === '') return refusal(400, '缺少幂等键', 'IDEMPOTENCY_KEY_REQUIRED');
  // Answers are kept per scope, so one key may serve a read mark and a message without a clash.
  // The body is not compared: the same key with another body still gets the first answer.
  const answers = (context.state.data[`answers:${scope}`] ??= {}) as Record<string, FixtureAnswer>;
  // `??=` calls `answer` only while the key has no entry, so a repeat adds no second message and
  // takes no new number.
  answers[key] ??= answer();
  return answers[key];
}

/**
 * Gives the stored list itself, created empty on first use, so a `push` on the result changes the
 * state.
 */
function chatOf(context: FixtureContext, orderId: string, peerId: string): ChatMessage[] {
  return (context.state.data[`chat:${orderId}:${peerId}`] ??= []) as ChatMessage[];
}

/**
 * Each name counts on its own from 1: the first message is `m-1` even after two uploads.
 */
function counter(context: FixtureContext, name: string): number {
  const next = ((context.state.data[`counter:${name}`] as number | undefined) ?? 0) + 1;
  context.state.data[`counter:${name}`] = next;
  return next;
}

/** Order chat and the conversation list on "/api/messages", private media uploads and downloads. */
export const messageRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/messages',
    handle: (context) => {
      if (!signedIn(context)) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      const { orderId, peerId } = context.request.query;
      if (orderId === undefined) {
        const rows = context.state.data[CONVERSATIONS_DATA_KEY];
        return { body: { data: { items: Array.isArray(rows) ? rows : [], nextCursor: null } } };
      }
      const items = chatOf(context, orderId, peerId ?? '');
      return {
        body: { data: { items, nextCursor: '', conversation: { orderLabel: `订单 ${orderId}` } } },
      };
    },
  },
  {
    method: 'PATCH',
    path: '/api/messages',
    handle: (context) => {
      if (!signedIn(context)) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      return once(context, 'message-read', () => ({ body: { data: { ok: true } } }));
    },
  },
  {
    method: 'POST',
    path: '/api/messages',
    handle: (context) => {
      if (!signedIn(context)) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      const body = isObject(context.request.body) ? context.request.body : {};
      // `String` turns a numeric id into text, so 7 in the body lands in the same chat as
      // `orderId=7` in a query.
      const orderId = String(body.orderId ?? '');
      const receiverId = String(body.receiverId ?? '');
      if (orderId === '' || receiverId === '')
        return refusal(400, '缺少订单或接收人', 'BAD_REQUEST');
      return once(context, 'message-send', () => {
        const id = `m-${counter(context, 'message')}`;
        const reference = typeof body.mediaReference === 'string' ? body.mediaReference : null;
        // An unknown reference does not refuse the message; it is then stored without media.
        const media = reference === null ? undefined : context.state.data[`media:${reference}`];
        const message: ChatMessage = {
          id,
          fromMe: true,
          content: typeof body.content === 'string' ? body.content : '',
          createdAt: '2025-05-01T09:00:00Z',
          ...(isObject(media) ? { media } : {}),
        };
        chatOf(context, orderId, receiverId).push(message);
        return { body: { data: { id } } };
      });
    },
  },
  {
    method: 'POST',
    path: '/api/private-media',
    handle: (context) => {
      if (!signedIn(context)) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      const parts = context.request.parts ?? [];
      const field = (name: string) => parts.find((part) => part.name === name)?.value;
      const purpose = field('purpose') ?? '';
      const proof = purpose === 'service_completion_proof';
      // A completion proof also needs an order id; every purpose needs a part named `file`, whose
      // content is not read.
      if (
        !(MEDIA_PURPOSES.has(purpose) || (proof && (field('orderId') ?? '') !== '')) ||
        parts.every((part) => part.name !== 'file')
      ) {
        return refusal(400, '上传内容不完整', 'BAD_UPLOAD');
      }
      return once(context, 'private-media', () => {
        // The first proof gives id `m1` and reference `private-media:m1`; the first other upload
        // gives `pm-1` and `ref-pm-1`.
        const id = proof ? `m${counter(context, 'proof')}` : `pm-${counter(context, 'media')}`;
        // A completion proof is bound to its order as "private-media:<id>".
        const reference = proof ? `private-media:${id}` : `ref-${id}`;
        context.state.data[`media:${reference}`] = {
          id,
          kind: field('kind') ?? 'image',
          downloadPath: `/api/private-media/${id}`,
          ...(field('durationMs') === undefined ? {} : { durationMs: Number(field('durationMs')) }),
        };
        return { body: { data: { reference } } };
      });
    },
  },
  {
    method: 'GET',
    path: '/api/private-media/:id',
    handle: (context) => {
      if (!signedIn(context)) return refusal(401, '请先登录', 'UNAUTHENTICATED');
      return { body: PIXEL_PNG, headers: { 'content-type': 'image/png' } };
    },
  },
];
