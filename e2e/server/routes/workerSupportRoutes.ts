/*
 * Answers a worker's support-ticket requests from fixture data: list, create, read one thread,
 * reply. Every handler works inside `tickets.once`, whose callback gets the user id and that
 * user's entries, and a change goes back through `tickets.store` as a whole new list. Created
 * tickets are put in front of the existing ones, so the list shows them first.
 */
import type { FixtureRoute } from '../FixtureState';
import { type Entry, isObject, UserScopedList } from './userScopedData';

/** Where a test seeds the worker's tickets: `{ [userId]: [ticket, …] }`, a ticket with `messages`. */
export const WORKER_SUPPORT_TICKETS_DATA_KEY = 'workerSupportTickets';

const PAGE_SIZE = 10;

const tickets = new UserScopedList(WORKER_SUPPORT_TICKETS_DATA_KEY, 'workerSupportReplies');

function summary(ticket: Entry): Entry {
  return { id: ticket.id, title: ticket.title, status: ticket.status };
}

/** The worker's support tickets: a cursor-paged list, one ticket's thread, new tickets and replies. */
export const workerSupportRoutes: FixtureRoute[] = [
  {
    method: 'GET',
    path: '/api/worker/support/tickets',
    handle: (context) =>
      tickets.once(context, (_userId, entries) => {
        // A missing cursor counts as 0, and one that is not a number gives NaN, which `|| 0` also
        // turns into the first page.
        const start = Number(context.request.query.cursor ?? '0') || 0;
        const page = entries.slice(start, start + PAGE_SIZE).map(summary);
        // The cursor is the offset of the next page. With 23 tickets the pages answer '10', '20'
        // and then null; with exactly 10 the first page already answers null, since 10 < 10 is
        // false.
        const next = start + PAGE_SIZE < entries.length ? String(start + PAGE_SIZE) : null;
        return { body: { data: { items: page, nextCursor: next } } };
      }),
  },
  {
    method: 'POST',
    path: '/api/worker/support/tickets',
    handle: (context) =>
      tickets.once(context, (userId, entries) => {
        const body = isObject(context.request.body) ? context.request.body : {};
        if (typeof body.message !== 'string' || typeof body.title !== 'string') {
          return { status: 422, body: { error: '请填写问题描述' } };
        }
        // Numbered from the count before the insert: with two tickets stored the new one is ws-3,
        // and its first message ws-3-m1.
        const id = `ws-${entries.length + 1}`;
        const ticket = {
          id,
          title: body.title,
          status: 'open',
          category: body.category,
          messages: [{ id: `${id}-m1`, body: body.message, from: 'me' }],
        };
        tickets.store(context, userId, [ticket, ...entries]);
        return { body: { data: { id } } };
      }),
  },
  {
    method: 'GET',
    path: '/api/worker/support/tickets/:id',
    handle: (context) =>
      tickets.once(context, (_userId, entries) => {
        const ticket = entries.find((t) => t.id === context.params.id);
        if (ticket === undefined) return { status: 404, body: { error: '工单不存在' } };
        return { body: { data: { ...summary(ticket), messages: ticket.messages ?? [] } } };
      }),
  },
  {
    method: 'PATCH',
    path: '/api/worker/support/tickets/:id',
    handle: (context) =>
      tickets.once(context, (userId, entries) => {
        const ticket = entries.find((t) => t.id === context.params.id);
        if (ticket === undefined) return { status: 404, body: { error: '工单不存在' } };
        const body = isObject(context.request.body) ? context.request.body : {};
        const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
        const reply = {
          id: `${String(ticket.id)}-m${messages.length + 1}`,
          body: body.message,
          from: 'me',
        };
        // Only the found object is replaced, by a copy with the reply appended; a thread of two
        // messages gets the suffix -m3.
        tickets.store(
          context,
          userId,
          entries.map((t) => (t === ticket ? { ...t, messages: [...messages, reply] } : t)),
        );
        return { body: { data: { id: ticket.id } } };
      }),
  },
];
