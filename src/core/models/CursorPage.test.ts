/*
 * Covers the life of a cursor page: building the request path, reading the reply, and merging new
 * rows into those already shown. One test joins the first two steps over a fake server, since a
 * cursor that is accepted on reading must also be sendable in the next request.
 */
import { testApiClient } from '../../testing/testApiClient';
import { FakeServer } from '../../testing/FakeServer';
import { ApiException } from '../api/ApiException';
import { type JsonObject } from '../api/JsonObject';
import { appendUniqueCursorItems, CursorPage, cursorPagePath } from './CursorPage';

/**
 * Stands in for the caller's item test; a numeric id fails it, which one refusal row relies on.
 */
const hasId = (item: JsonObject) => typeof item.id === 'string';

/**
 * Builds a valid reply with single members overridden. The spread comes last and also copies
 * undefined, so { nextCursor: undefined } really removes the default 'c2'.
 */
function envelope(data: Record<string, unknown>): JsonObject {
  return {
    data: { items: [{ id: 'n1' }], nextCursor: 'c2', pageSize: 20, sort: 'createdAtDesc', ...data },
  };
}

describe('cursorPagePath', () => {
  it('asks for the page size, the sort, the cursor and the chosen filters, in order', () => {
    // The filters 'all' and '' must leave no parameter. Encoding is form style: a space becomes +
    // and a real plus sign %2B.
    expect(
      cursorPagePath('/api/notifications', 20, 'c/2 +', {
        status: 'unread',
        kind: 'all',
        q: '订单 A&B',
        empty: '',
      }),
    ).toBe(
      '/api/notifications?pageSize=20&sort=createdAtDesc&cursor=c%2F2+%2B&status=unread&q=%E8%AE%A2%E5%8D%95+A%26B',
    );
  });

  it.each([undefined, null, ''])('leaves out the cursor %j', (cursor) => {
    // These marks are ones encodeURIComponent would leave as they are, so the row pins the
    // stricter form encoding.
    expect(cursorPagePath('/api/x', 5, cursor, { "it's": '(*)!' })).toBe(
      '/api/x?pageSize=5&sort=createdAtDesc&it%27s=%28%2A%29%21',
    );
  });
});

describe('CursorPage.fromResponse', () => {
  it('reads the rows as copies and the next cursor untrimmed', () => {
    const row = { id: 'n1', title: 'a' };
    const page = CursorPage.fromResponse(envelope({ items: [row], nextCursor: ' c2 ' }), hasId);
    expect(page.items).toEqual([row]);
    // The row must be a new object, not the one inside the reply.
    expect(page.items[0]).not.toBe(row);
    expect(page.nextCursor).toBe(' c2 ');
  });

  it.each([
    ['absent', { nextCursor: undefined }],
    ['null', { nextCursor: null }],
  ])('reads a %s next cursor as the last page', (_name, data) => {
    expect(CursorPage.fromResponse(envelope(data), hasId).nextCursor).toBeNull();
  });

  it.each([
    ['no data object', { data: [] }],
    ['items that are not a list', envelope({ items: {} })],
    ['a number among the items', envelope({ items: [{ id: 'n1' }, 3] })],
    ['an item failing the caller test', envelope({ items: [{ id: 7 }] })],
    ['a blank next cursor', envelope({ nextCursor: '   ' })],
    ['a numeric next cursor', envelope({ nextCursor: 2 })],
    ['a next cursor with a lone surrogate', envelope({ nextCursor: 'c2\ud800' })],
    ['page size 0', envelope({ pageSize: 0 })],
    ['page size 51', envelope({ pageSize: 51 })],
    ['a fractional page size', envelope({ pageSize: 2.5 })],
    ['a textual page size', envelope({ pageSize: '20' })],
    ['another sort', envelope({ sort: 'createdAtAsc' })],
  ])('refuses a page with %s', (_name, response) => {
    // Stays undefined if nothing is thrown, so an accepted page fails the instance check below.
    let error: unknown;
    try {
      CursorPage.fromResponse(response, hasId);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ApiException);
    // One fixed text for all rows: the refusal does not reveal which member was wrong.
    expect(String(error)).toBe(
      'ApiException(502, INVALID_CURSOR_PAGE_ENVELOPE): 列表数据格式异常，请刷新重试',
    );
  });
});

describe('paging over the server', () => {
  it('refuses a page whose next cursor could never be sent, so "load more" cannot break', async () => {
    const server = new FakeServer();
    const client = testApiClient(server);
    // The JSON escape decodes to a lone surrogate, which has no UTF-8 form.
    server.on('GET', '/api/notifications', {
      body: '{"data":{"items":[{"id":"n1"}],"nextCursor":"c2\\ud800","pageSize":20,"sort":"createdAtDesc"}}',
      headers: { 'content-type': 'application/json' },
    });

    const reply = await client.getJson(cursorPagePath('/api/notifications', 20));
    let refusal: unknown;
    try {
      const page = CursorPage.fromResponse(reply, hasId);
      // Uses the cursor as "load more" would; this line is reached only if the page was accepted.
      cursorPagePath('/api/notifications', 20, page.nextCursor);
    } catch (error) {
      refusal = error;
    }

    expect(refusal).toBeInstanceOf(ApiException);
    // The status and code show that the refusal came from reading the page, not from building the
    // next path.
    expect(refusal).toMatchObject({ statusCode: 502, code: 'INVALID_CURSOR_PAGE_ENVELOPE' });
  });
});

describe('appendUniqueCursorItems', () => {
  it('appends only rows of a new identity and never touches the shown ones', () => {
    // The row without an id stays because it is already shown; the same kind of row is dropped
    // when it arrives in the new page.
    const shown = [{ id: 'a' }, { title: 'no id' }, { id: 2 }];
    const merged = appendUniqueCursorItems(shown, [
      { id: 2, repeat: true },
      { id: 'b', first: true },
      { id: 'b', second: true },
      { id: '' },
      { title: 'no id either' },
      { id: null },
      { id: '2' },
      { id: 'c' },
    ]);
    // Only two rows survive: the first 'b' wins over the second, and '2' is a repeat of the shown
    // numeric 2.
    expect(merged).toEqual([...shown, { id: 'b', first: true }, { id: 'c' }]);
    // The input list keeps its three rows, so the merge must return a new list.
    expect(shown).toHaveLength(3);
  });
});
