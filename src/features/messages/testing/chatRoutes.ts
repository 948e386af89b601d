/*
 * Fixture ids, message builders and scripted routes for tests of the order chat. `chatServer` puts
 * the replies on a `FakeServer`, the test runs the page against it, and `idempotencyKeys` then
 * reads back what was sent.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeReply, type FakeServer } from '../../../testing/FakeServer';

export const ORDER = 'o-501';
export const PEER = 'w-77';
export const ACTOR = 'r-12';

/** One page of the chat's messages. */
export function messagePage(
  items: unknown[],
  nextCursor = '',
  orderLabel = '搬运 · 5月1日',
): FakeReply {
  return { body: { data: { items, nextCursor, conversation: { orderLabel } } } };
}

/**
 * `changes` is spread last, so it can replace any default, for example `fromMe`.
 */
export function textMessage(id: string, content: string, changes: JsonObject = {}): JsonObject {
  return { id, content, fromMe: false, createdAt: '2025-05-01T08:30:00Z', ...changes };
}

/** A chat server that answers the read mark, sends and uploads. */
export function chatServer(server: FakeServer, first: FakeReply = messagePage([])): FakeServer {
  return server
    .on('GET', '/api/messages', first)
    .on('PATCH', '/api/messages', { body: { data: { ok: true } } })
    .on('POST', '/api/messages', { body: { data: { id: 'm-new' } } })
    .on('POST', '/api/private-media', { body: { data: { reference: 'ref-1' } } });
}

/**
 * One entry per request, in the order `requestsTo` gives them; a request without the header counts
 * as an empty string, so the positions still match.
 */
export function idempotencyKeys(server: FakeServer, method: string, path: string): string[] {
  return server.requestsTo(method, path).map((r) => r.headers['idempotency-key'] ?? '');
}
