/*
 * Drives the support page as a user would, against a FakeServer, both as the ticket list and as a
 * single ticket. renderSupport installs default routes, lets the case replace them and then
 * renders; the case presses and types, and reads the result from the screen and from the recorded
 * requests. Much of it follows the idempotency key of a submission: an unchanged form is retried
 * under the same key, an edit starts a new one, and a stored key outlives the page until a receipt
 * settles it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { type JsonObject } from '../../../core/api/JsonObject';
import { FakeServer, type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { IdempotentReplay } from '../../../testing/IdempotentReplay';
import { type MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { testApiClient } from '../../../testing/testApiClient';
import { withWireFaults, type WireFault } from '../../../testing/wireFaults';
import { feedbackPayload } from '../../common/review/feedbackPayload';
import { renderWithPushedPages, settle } from '../../requester/me/testing/renderWithPushedPages';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { WorkerSupportPage } from './WorkerSupportPage';

const LIST = '/api/worker/support/tickets';
const DETAIL = '/api/worker/support/tickets/t-1';
const READ_FAILED = '暂时无法读取，请重试。';
const DENIED = '没有权限查看此记录，或记录已不存在。';
const UNCONFIRMED = '尚未收到回执，可保留原内容重试。';
/**
 * Exactly ten characters, the shortest message a new ticket is sent with here; nine are refused
 * below.
 */
const TEN = '车辆定位一直不准确啊';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function ticket(id: string, title = `工单${id}`, status = 'open'): JsonObject {
  return { id, title, status };
}

/**
 * extra is spread last, so a case can add nextCursor or replace one of the default fields.
 */
function thread(status: string, messages: JsonObject[] = [], extra: JsonObject = {}): FakeReply {
  return { body: { data: { id: 't-1', title: '定位问题', status, messages, ...extra } } };
}

function said(id: string, body: string, from = 'me'): JsonObject {
  return { id, body, from };
}

/**
 * Passing the environment and server of an earlier render imitates a restart: the secure store and
 * the request log carry over, while the page and its state are new.
 */
async function renderSupport(
  ticketId: string | null,
  arrange: (server: FakeServer) => void = () => {},
  environment = memoryShellEnvironment(),
  server = new FakeServer(),
) {
  server.on('GET', LIST, { body: { data: { items: [ticket('t-0')], nextCursor: null } } });
  server.on('POST', LIST, { body: { data: { id: 't-1' } } });
  server.on('GET', DETAIL, thread('open', [said('m1', '第一条')]));
  server.on('PATCH', DETAIL, { body: { data: { id: 't-1' } } });
  // Runs after the defaults, so that a case's routes take their place, and before the render, so
  // that the very first read already meets them.
  arrange(server);
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('token-1');
  const wrap = (page: ReactElement) => (
    <ShellEnvironmentContext.Provider value={environment}>{page}</ShellEnvironmentContext.Provider>
  );
  const view = await renderWithPushedPages(
    wrap(<WorkerSupportPage apiClient={apiClient} userId="u7" ticketId={ticketId} />),
  );
  return { ...view, server, apiClient, environment };
}

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * changeText hands over the whole new value, so this replaces the field's text and does not append
 * to it.
 */
async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
  await settle();
}

/**
 * A button without an accessibilityState counts as enabled; only an explicit disabled of true does
 * not.
 */
function enabled(text: string): boolean {
  return screen.getByRole('button', { name: text }).props.accessibilityState?.disabled !== true;
}

/**
 * Gives one entry per request, with an empty string for an absent header, so that the indexes
 * still match the requests.
 */
function keysOf(server: FakeServer, method: string, path: string): string[] {
  return server.requestsTo(method, path).map((r) => r.headers['idempotency-key'] ?? '');
}

describe('WorkerSupportPage, the ticket list', () => {
  it('sends a new ticket, opens its detail and reads the list again once it closes', async () => {
    const view = await renderSupport(null);
    expect(screen.getByText('工单t-0')).toBeTruthy();
    expect(screen.getByText('待受理')).toBeTruthy();
    // The spaces around the text show that the message is trimmed before it is sent.
    await type('support-message', `  ${TEN}  `);
    await press('提交反馈');
    const [post] = view.server.requestsTo('POST', LIST);
    // Nothing was chosen or typed in the options, so the category falls back to service and the
    // title is derived from the message.
    expect(post?.json).toEqual({
      category: 'service',
      title: feedbackPayload(TEN, 1000)?.title,
      message: TEN,
    });
    expect(post?.headers['idempotency-key']).toMatch(/\S/);
    // The id comes from the receipt of the POST, not from the list, which does not hold t-1.
    const pushed = view.pusher.routes[0]?.content as ReactElement<{ ticketId: string }>;
    expect(pushed.props.ticketId).toBe('t-1');
    expect(screen.getByTestId('support-message').props.value).toBe('');
    // The page waits for the pushed page to close before it reads again, hence two list requests:
    // one on mount and one now.
    await act(async () => view.pusher.close());
    await settle();
    expect(view.server.requestsTo('GET', LIST)).toHaveLength(2);
  });

  it('takes the chosen category and title, and refuses a title of one character', async () => {
    const view = await renderSupport(null);
    // The category and title fields are not rendered until this action shows them.
    await fireEvent.press(screen.getByLabelText('分类与标题（选填）'));
    await settle();
    await press('服务问题');
    await press('产品建议');
    await type('worker-support-title', '建');
    // The message is long enough on its own, so the button stays disabled purely because of the
    // one-character title.
    await type('support-message', TEN);
    expect(enabled('提交反馈')).toBe(false);
    await type('worker-support-title', '  建议  ');
    await press('提交反馈');
    expect(view.server.requestsTo('POST', LIST)[0]?.json).toEqual({
      category: 'suggestion',
      title: '建议',
      message: TEN,
    });
  });

  // One below the minimum of ten and one above the maximum of 1,000. The repeated character is a
  // single UTF-16 unit, so the repeat count equals the length.
  it.each([
    ['nine characters', '一二三四五六七八九'],
    ['1,001 units', '啊'.repeat(1001)],
  ])('cannot send %s', async (_, message) => {
    const view = await renderSupport(null);
    await type('support-message', message);
    await press('提交反馈');
    expect(view.server.requestsTo('POST', LIST)).toHaveLength(0);
  });

  // Only the 422 shows the server's own reason. The other three leave open whether the ticket was
  // stored, so the page says the receipt is outstanding. In all four the key has to stay, or a
  // retry could create a second ticket.
  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    ['a 422', { status: 422, body: { error: '内容不合规' } }, {}, '未能提交：内容不合规'],
    ['a 500', { status: 500, body: { error: 'boom' } }, {}, UNCONFIRMED],
    ['no connection', { body: null }, { fault: 'no-connection' }, UNCONFIRMED],
    ['a receipt without id', { body: { data: { id: '' } } }, {}, UNCONFIRMED],
  ])('after %s keeps the text and sends the same key again', async (_, reply, options, text) => {
    const view = await renderSupport(null, (server) => server.once('POST', LIST, reply, options));
    await type('support-message', TEN);
    await press('提交反馈');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('support-message').props.value).toBe(TEN);
    // The faulty reply was registered for one request, so this press meets the default route.
    await press('提交反馈');
    const [first, again] = keysOf(view.server, 'POST', LIST);
    expect(again).toBe(first);
  });

  // The first page holds a and b, the second a newer a and c. The repeated a keeps its first
  // position but takes the newer title, which gives 新标题, 工单b, 工单c.
  it('reads further pages by cursor, keeps a repeated ticket in place and fails on a repeated cursor', async () => {
    const view = await renderSupport(null, (server) => {
      server.on('GET', LIST, (request) => {
        const cursor = request.query.get('cursor');
        if (cursor === null) {
          return { body: { data: { items: [ticket('a'), ticket('b')], nextCursor: 'a b' } } };
        }
        return {
          body: { data: { items: [ticket('a', '新标题'), ticket('c')], nextCursor: 'again' } },
        };
      });
    });
    await press('查看更多');
    const further = view.server.requestsTo('GET', LIST)[1];
    // The space in the cursor travels as a plus sign, the form encoding of a query.
    expect(further?.url).toMatch(/\?cursor=a\+b$/);
    const titles = () => screen.getAllByText(/^(工单|新标题)/).map((t) => t.props.children);
    expect(titles()).toEqual(['新标题', '工单b', '工单c']);
    // The request for cursor again is answered with again as the next cursor, which would page in
    // a circle. The whole page is refused, so ticket d does not appear.
    view.server.on('GET', LIST, { body: { data: { items: [ticket('d')], nextCursor: 'again' } } });
    await press('查看更多');
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(titles()).toEqual(['新标题', '工单b', '工单c']);
    await press('重新读取');
    // The retry continues from the held cursor, not from the first page, so the tickets already
    // shown are not fetched again.
    expect(view.server.requestsTo('GET', LIST)[3]?.url).toMatch(/\?cursor=again$/);
  });

  // A lone surrogate has no UTF-8 form: encoding it either throws or substitutes another
  // character, so the server would not get its own cursor back. The page is refused at once, and
  // no button offers to continue.
  it('fails a page whose cursor holds a lone surrogate, which no request could carry as sent', async () => {
    const view = await renderSupport(null, (server) =>
      server.on('GET', LIST, { body: { data: { items: [ticket('a')], nextCursor: 'a\uD800' } } }),
    );
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(screen.queryByText('查看更多')).toBeNull();
    expect(view.server.requestsTo('GET', LIST)).toHaveLength(1);
  });

  it('a read without a connection keeps the fields, and 重新读取 reads again', async () => {
    const lost = { body: null };
    const view = await renderSupport(null, (server) => {
      // Two failures are queued, for the read on mount and for the first retry; the second retry
      // reaches the default list, making three requests.
      server.once('GET', LIST, lost, { fault: 'no-connection' });
      server.once('GET', LIST, lost, { fault: 'no-connection' });
    });
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    await type('support-message', TEN);
    await press('重新读取');
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(screen.getByTestId('support-message').props.value).toBe(TEN);
    await press('重新读取');
    expect(screen.getByText('工单t-0')).toBeTruthy();
    expect(view.server.requestsTo('GET', LIST)).toHaveLength(3);
  });

  it('a logout empties the fields and drops a read answered afterwards', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    const view = await renderSupport(null);
    await type('support-message', TEN);
    view.server.on('GET', LIST, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await act(async () => view.apiClient.clearBearerToken());
    await settle();
    expect(screen.getByText('账号已变化，请重新进入')).toBeTruthy();
    // The whole form is gone, not just its text, because an inactive page renders only its
    // message.
    expect(screen.queryByTestId('support-message')).toBeNull();
    answer({ body: { data: { items: [ticket('late')], nextCursor: null } } });
    await settle();
    expect(screen.queryByText('工单late')).toBeNull();
  });
});

describe('WorkerSupportPage, one ticket', () => {
  it('shows the conversation and sends a reply of one character, then reads again', async () => {
    const view = await renderSupport('t-1', (server) =>
      server.on(
        'GET',
        DETAIL,
        thread('waiting_user', [said('m1', '车不准'), said('m2', '请截图', 'support')]),
      ),
    );
    expect(screen.getByText('定位问题')).toBeTruthy();
    expect(screen.getByText('等待你回复')).toBeTruthy();
    expect(screen.getByText('我')).toBeTruthy();
    expect(screen.getByText('客服')).toBeTruthy();
    // The minimum of ten characters applies to new tickets only: a reply needs one character after
    // trimming.
    await type('worker-support-reply', ' 好 ');
    await press('发送回复');
    expect(view.server.requestsTo('PATCH', DETAIL)[0]?.json).toEqual({ message: '好' });
    // One read on mount and one after the confirmed reply.
    expect(view.server.requestsTo('GET', DETAIL)).toHaveLength(2);
    expect(screen.getByTestId('worker-support-reply').props.value).toBe('');
  });

  it('refuses a reply of 1,001 units, and a receipt for another ticket keeps the key', async () => {
    // The receipt names t-2 while the reply went to t-1, so it confirms nothing and the second
    // press must reuse the key.
    const view = await renderSupport('t-1', (server) =>
      server.once('PATCH', DETAIL, { body: { data: { id: 't-2' } } }),
    );
    await type('worker-support-reply', '啊'.repeat(1001));
    expect(enabled('发送回复')).toBe(false);
    await type('worker-support-reply', '补充一下');
    await press('发送回复');
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    await press('发送回复');
    const [first, again] = keysOf(view.server, 'PATCH', DETAIL);
    expect(again).toBe(first);
  });

  // These statuses close the conversation to replies, whereas open and waiting_user in the other
  // cases allow them. The value other has no label of its own and reads 处理中.
  it.each([
    ['pending', '待处理'],
    ['resolved', '已解决'],
    ['closed', '已关闭'],
    ['other', '处理中'],
  ])('a ticket %s reads %s and takes no reply', async (status, label) => {
    await renderSupport('t-1', (server) => server.on('GET', DETAIL, thread(status)));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('worker-support-reply')).toBeNull();
  });

  // The answer has to carry the requested id and known senders. One bad message fails the entire
  // read, so no title is set and the reply field stays hidden.
  it.each<[string, FakeReply]>([
    ['another ticket', { body: { data: { id: 't-2', title: 'x', status: 'open', messages: [] } } }],
    ['a message from a bot', thread('open', [said('m1', '你好', 'bot')])],
  ])('an answer for %s fails the read', async (_, reply) => {
    await renderSupport('t-1', (server) => server.on('GET', DETAIL, reply));
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('worker-support-reply')).toBeNull();
  });

  // Page one holds m3 and m2, the further page an older m2 and m1. The further page goes in front,
  // m2 moves to its place there but keeps the text already held, giving m2, m1, m3. The ticket
  // list does the reverse: position stays and content is renewed.
  it('on a further page a held message wins at the page position', async () => {
    await renderSupport('t-1', (server) => {
      server.on('GET', DETAIL, (request) =>
        request.query.get('cursor') === null
          ? thread('open', [said('m3', '第三条'), said('m2', '第二条')], { nextCursor: 'p2' })
          : thread('open', [said('m2', '旧的第二条'), said('m1', '第一条')]),
      );
    });
    await press('查看更多');
    const bodies = screen.getAllByText(/条$/).map((t) => t.props.children);
    expect(bodies).toEqual(['第二条', '第一条', '第三条']);
  });

  it('a 404 shows the refusal without header or reply, and 重新读取 reads the first page', async () => {
    const view = await renderSupport('t-1', (server) =>
      server.once('GET', DETAIL, { status: 404, body: { error: 'gone' } }),
    );
    expect(screen.getByText(DENIED)).toBeTruthy();
    expect(screen.queryByText('定位问题')).toBeNull();
    expect(screen.queryByTestId('worker-support-reply')).toBeNull();
    await press('重新读取');
    // The refused read left no cursor, so the retry starts from the beginning.
    expect(view.server.requestsTo('GET', DETAIL)[1]?.url).not.toContain('cursor');
    expect(screen.getByText('定位问题')).toBeTruthy();
  });

  // As a path segment, two dots would be resolved to the parent path and address another resource,
  // so the id is rejected before a request is built.
  it('a ticket id of ".." sends no request and takes no reply', async () => {
    const view = await renderSupport('..');
    expect(view.server.requests).toHaveLength(0);
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('worker-support-reply')).toBeNull();
  });
});

describe('WorkerSupportPage, submissions as attempts', () => {
  /** A route behind the server's idempotency table, with a fault per request. */
  function replaying(server: FakeServer, method: string, path: string, faults: WireFault[]) {
    // The table runs the inner handler once per key and repeats its answer for later requests with
    // that key; applied therefore counts real executions, and replays counts the repeats.
    const replay = new IdempotentReplay();
    let applied = 0;
    // The faults wrap the table from outside, so lose-reply drops an answer whose request has
    // already been applied. Each request takes the next fault, and none once the list is used up.
    const handler = withWireFaults(
      replay.handler(() => {
        applied += 1;
        return { body: { data: { id: 't-1' } } };
      }),
      () => faults.shift() ?? 'none',
    );
    server.on(method, path, handler);
    // A later page's render routes the same server afresh: the same table answers it.
    const again = (fake: FakeServer) => fake.on(method, path, handler);
    return { replay, applied: () => applied, again };
  }

  it.each([
    ['a reply', 't-1', 'PATCH', DETAIL, 'worker-support-reply', '好的', '发送回复'],
    ['a new ticket', null, 'POST', LIST, 'support-message', TEN, '提交反馈'],
  ] as const)(
    'sends %s written again after an applied but unconfirmed one as its own, and a retry of the unchanged form once',
    async (_case, ticketId, method, path, field, text, button) => {
      // Assigned inside the arrange callback, which renderSupport calls before it renders.
      let route!: ReturnType<typeof replaying>;
      const view = await renderSupport(ticketId, (server) => {
        route = replaying(server, method, path, ['lose-reply', 'lose-reply']);
      });
      await type(field, text);
      await press(button);
      expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
      await press(button);
      expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
      // Both presses arrived under one key: the first was applied, the second replayed, and both
      // answers were lost on the way back.
      expect(route.applied()).toBe(1);
      expect(route.replay.replays).toBe(1);

      // Clearing and retyping counts as an edit even though the text ends up the same, so the
      // third press is a submission of its own and is applied a second time.
      await type(field, '');
      await type(field, text);
      await press(button);
      expect(route.applied()).toBe(2);
      const keys = keysOf(view.server, method, path);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      const bodies = view.server.requestsTo(method, path).map((request) => request.bodyText);
      // A retry under the same key must repeat the body exactly, since the key stands for that one
      // request.
      expect(bodies[1]).toBe(bodies[0]);
    },
  );

  /** The stored support keys of the environment's store. */
  const supportKeys = (environment: ReturnType<typeof memoryShellEnvironment>) =>
    Object.entries((environment.secureStore as MemorySecureKeyValueStore).entries())
      .filter(([name]) => name.startsWith('velmora.pending-mutation.v1:worker-support'))
      .map(([, value]) => value)
      .filter((value) => value !== '{}');

  it.each([
    ['a reply', 't-1', 'PATCH', DETAIL, 'worker-support-reply', '好的', '发送回复'],
    ['a new ticket', null, 'POST', LIST, 'support-message', TEN, '提交反馈'],
  ] as const)(
    'leaves no key behind for %s confirmed after its page closed',
    async (_case, ticketId, method, path, field, text, button) => {
      let answer: (reply: FakeReply) => void = () => undefined;
      const view = await renderSupport(ticketId, (server) => {
        // The answer is held back so that the page can be closed while the submission is still
        // under way.
        server.once(
          method,
          path,
          () =>
            new Promise<FakeReply>((resolve) => {
              answer = resolve;
            }),
        );
      });
      await type(field, text);
      await fireEvent.press(screen.getByText(button));
      await settle();
      // The key is in the store before any answer arrives; otherwise a restart at this point could
      // not retry under it.
      expect(supportKeys(view.environment)).toHaveLength(1);
      await view.unmount();
      // The page is already gone here, yet the submission still has to finish and remove its key.
      await act(async () => answer({ body: { data: { id: 't-1' } } }));
      await settle();
      expect(supportKeys(view.environment)).toEqual([]);
    },
  );

  it.each([
    ['a reply', 't-1', 'PATCH', DETAIL, 'worker-support-reply', '好的', '发送回复'],
    ['a new ticket', null, 'POST', LIST, 'support-message', TEN, '提交反馈'],
  ] as const)(
    'shows %s left unanswered again after a restart, and the button retries it under its key',
    async (_case, ticketId, method, path, field, text, button) => {
      let route!: ReturnType<typeof replaying>;
      const server = new FakeServer();
      const first = await renderSupport(
        ticketId,
        (fake) => {
          // Only the first answer is lost, so the retry after the restart gets through.
          route = replaying(fake, method, path, ['lose-reply']);
        },
        memoryShellEnvironment(),
        server,
      );
      await type(field, text);
      await press(button);
      expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
      await first.unmount();

      // Three things survive the restart: the secure store, the request log and, through
      // route.again, the idempotency table. With a fresh table the retry would be applied as a new
      // request.
      await renderSupport(ticketId, route.again, first.environment, server);
      // Nothing was typed into this page; the text comes from the stored attempt.
      expect(screen.getByTestId(field).props.value).toBe(text);
      await press(button);

      expect(route.applied()).toBe(1);
      expect(route.replay.replays).toBe(1);
      const [sent, retried] = server.requestsTo(method, path);
      expect(retried?.bodyText).toBe(sent?.bodyText);
      expect(supportKeys(first.environment)).toEqual([]);
    },
  );

  it('an edit of the restored ticket is a new attempt, and the unanswered one is left', async () => {
    let route!: ReturnType<typeof replaying>;
    const server = new FakeServer();
    const first = await renderSupport(
      null,
      (fake) => {
        route = replaying(fake, 'POST', LIST, ['lose-reply']);
      },
      memoryShellEnvironment(),
      server,
    );
    await type('support-message', TEN);
    await press('提交反馈');
    await first.unmount();

    await renderSupport(null, route.again, first.environment, server);
    expect(screen.getByTestId('support-message').props.value).toBe(TEN);
    // Adding to the restored text turns it into a different submission, which must not go out
    // under the old key.
    await type('support-message', `${TEN}，请尽快处理`);
    await press('提交反馈');

    // The unanswered ticket was applied before the restart and the edited one after it, each under
    // its own key.
    expect(route.applied()).toBe(2);
    expect(new Set(keysOf(server, 'POST', LIST)).size).toBe(2);
    // Confirming the edited ticket leaves no entry behind for the unanswered one either.
    expect(supportKeys(first.environment)).toEqual([]);
  });

  it('shows the confirmed reply when the read after it fails', async () => {
    const view = await renderSupport('t-1');
    // Set after the render, so the read on mount succeeds and only the one following the reply
    // fails.
    view.server.on('GET', DETAIL, {}, { fault: 'no-connection' });
    await type('worker-support-reply', '已经截图');
    await press('发送回复');
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    // The failed read cannot have delivered this message, so it is shown from the confirmed
    // submission itself.
    expect(screen.getByText('已经截图')).toBeTruthy();
    expect(screen.getByTestId('worker-support-reply').props.value).toBe('');
  });
});
