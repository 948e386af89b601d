/*
 * Lists, opens and extends a user's tickets, which ticketBook keeps per user in the fixture's
 * state data. Listing reads the entries directly and cuts one page out of them. Both writes run
 * inside ticketBook.once, which answers 401 without a user, hands over the current tickets and
 * remembers the answer when the request has a key. New tickets are stored at the front, and that
 * placement alone gives the newest-first order, as nothing sorts on reading.
 */
import type { FixtureRoute } from '../FixtureState';

import { type Entry, isObject, userIdOf, UserScopedList } from './userScopedData';

/**
 * The requester's support tickets, newest first, by user id under this name
 * in "/__control/data". New tickets and notes are applied once per
 * idempotency key; a repeat gets the first answer again.
 */
export const REQUESTER_SUPPORT_DATA_KEY = 'requesterSupportTickets';

const PATH = '/api/requester/support/tickets';
const PAGE_SIZE_LIMIT = 50;

/**
 * The POST and the PATCH remember answers under the same prefix, so a key used for one and then
 * the other by the same user gets the first answer and changes nothing.
 */
const ticketBook = new UserScopedList(REQUESTER_SUPPORT_DATA_KEY, 'requesterSupportReplies');

export const requesterSupportRoutes: readonly FixtureRoute[] = [
  {
    method: 'GET',
    path: PATH,
    handle: (context) => {
      const userId = userIdOf(context);
      if (userId === null) return { status: 401, body: { error: '请先登录' } };
      const asked = Number(context.request.query.pageSize ?? '20');
      // "80" gives 50, while "0", "2.5" or "abc" falls back to 20.
      const pageSize =
        Number.isInteger(asked) && asked >= 1 ? Math.min(asked, PAGE_SIZE_LIMIT) : 20;
      const tickets = ticketBook.entriesOf(context, userId);
      // The cursor is an offset into the list; one that isn't a number starts at 0.
      const start = Number(context.request.query.cursor ?? '0') || 0;
      const items = tickets.slice(start, start + pageSize);
      // With 45 tickets and pages of 20 the cursors run "20", "40", then null, since 40 + 20 is
      // not below 45.
      const next = start + pageSize < tickets.length ? String(start + pageSize) : null;
      return { body: { data: { items, nextCursor: next, pageSize, sort: 'createdAtDesc' } } };
    },
  },
  {
    method: 'POST',
    path: PATH,
    handle: (context) =>
      ticketBook.once(context, (userId, tickets) => {
        const body = isObject(context.request.body) ? context.request.body : {};
        const counter = context.state.data.requesterSupportNextId;
        // One counter serves all users, so ticket ids don't repeat between them.
        const next = typeof counter === 'number' ? counter : 1;
        const now = new Date().toISOString();
        const created: Entry = {
          id: `ticket-${next}`,
          source: 'requester_app',
          status: 'open',
          priority: 'normal',
          title: typeof body.title === 'string' ? body.title : '',
          messages: [],
          createdAt: now,
          updatedAt: now,
        };
        context.state.mergeData({ requesterSupportNextId: next + 1 });
        ticketBook.store(context, userId, [created, ...tickets]);
        return { status: 201, body: { data: { id: created.id } } };
      }),
  },
  {
    method: 'PATCH',
    path: `${PATH}/:id`,
    handle: (context) =>
      ticketBook.once(context, (userId, tickets) => {
        const id = context.params.id;
        const body = isObject(context.request.body) ? context.request.body : {};
        // This 404 is remembered like a success: a retry under the same key gets it again even if
        // the ticket exists by then.
        if (!tickets.some((ticket) => ticket.id === id)) {
          return { status: 404, body: { error: '工单不存在' } };
        }
        const now = new Date().toISOString();
        const note = { sender: { name: '我' }, body: body.message, createdAt: now };
        ticketBook.store(
          context,
          userId,
          tickets.map((ticket) =>
            ticket.id === id
              ? {
                  ...ticket,
                  updatedAt: now,
                  messages: [...(Array.isArray(ticket.messages) ? ticket.messages : []), note],
                }
              : ticket,
          ),
        );
        return { body: { data: { id } } };
      }),
  },
];
