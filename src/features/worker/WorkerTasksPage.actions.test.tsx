/*
 * Drives a worker's order actions through the rendered tasks page against a fake server and checks
 * what is sent, shown and stored. The main subject is the idempotency key: when a repeated tap
 * must reuse it, when it must be dropped, and how a reload of the desk settles an action whose
 * answer was lost. Tests change the server's order lists inside their handlers, so a later desk
 * read sees the effect of the action. Counts of reads and actions then prove reloads and repeated
 * requests. Further tests cover completion, leaving the page, and quotes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNetworkError, type FakeRequest } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { press, renderWorkerDesk, settle } from './testing/renderWorkerDesk';
import { grabOrder, WorkerDeskServer } from './testing/WorkerDeskServer';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Accepts undefined so that a missing request makes an expectation fail instead of throwing here.
 */
const keyOf = (request: FakeRequest | undefined) => request?.headers['idempotency-key'];

/**
 * A desk with the single order o-1 on offer. The extra fields are passed on to that order, for
 * example to make it open for bidding.
 */
function deskWithOffer(extra = {}) {
  const desk = new WorkerDeskServer();
  desk.available = [grabOrder('o-1', extra)];
  return desk;
}

/**
 * Goes through the whole quote dialog as a worker would. The amount is text, so invalid input such
 * as letters can be entered too.
 */
async function quote(amount: string, note = '') {
  await press('报价');
  await fireEvent.changeText(screen.getByTestId('worker-bid-amount'), amount);
  await fireEvent.changeText(screen.getByTestId('worker-bid-note'), note);
  await press('提交报价');
}

describe('WorkerTasksPage order actions', () => {
  it('accepts with the key in body and header, says 已接单 and reloads on the order in progress', async () => {
    const desk = deskWithOffer();
    const { store } = await renderWorkerDesk({ desk });
    // The lists change before the reply is returned, so the reload that follows the accept already
    // finds the order in progress.
    desk.reply = () => {
      desk.available = [];
      desk.ongoing = [{ id: 'o-1', requesterId: 'r1' }];
      return { body: { data: {} } };
    };

    await press('接单');
    const [sent] = desk.actions();
    expect(sent?.path).toBe('/api/worker/orders/o-1');
    expect(keyOf(sent)).toMatch(/^tavrix-worker-order-[0-9a-f-]{36}$/);
    // The same key travels in the body and in the header, and the body holds nothing besides it
    // and the action.
    expect(sent?.json).toEqual({ action: 'accept', idempotencyKey: keyOf(sent) });
    expect(screen.getByText('已接单')).toBeTruthy();
    expect(screen.getByText('进行中 (1)')).toBeTruthy();
    // After a definite success no entry of the order action may be left in the store, or a later
    // accept could pick up the spent key.
    expect(Object.keys(store.entries()).filter((k) => k.includes('tavrix-worker-order'))).toEqual(
      [],
    );
  });

  // The column named same tells whether the second press must carry the first key. A final refusal
  // ends the attempt, so a new key is due. With a 503, a lost connection or a request still in
  // progress the outcome is open, and only the old key lets the server recognize the repeat.
  it.each([
    {
      name: '409 clears the key: the next press is a new request',
      reply: { status: 409 },
      same: false,
    },
    {
      name: '409 while the first request is still in progress keeps the key',
      reply: { status: 409, code: 'IDEMPOTENCY_KEY_IN_PROGRESS' },
      same: true,
    },
    { name: '503 keeps the key', reply: { status: 503 }, same: true },
    { name: 'a lost connection keeps the key', reply: 'no-connection' as const, same: true },
  ])('$name', async ({ reply, same }) => {
    const desk = deskWithOffer();
    await renderWorkerDesk({ desk });
    if (reply === 'no-connection') {
      desk.server.once('PATCH', '/api/worker/orders/:orderId', {}, { fault: 'no-connection' });
    } else {
      // Only the first request gets this answer. The code field is added just for the row that has
      // one, since it is all that separates the two 409 cases.
      desk.server.once('PATCH', '/api/worker/orders/:orderId', {
        status: reply.status,
        body: { error: '订单已被接走', ...('code' in reply ? { code: reply.code } : {}) },
      });
    }

    await press('接单');
    if (reply !== 'no-connection') expect(screen.getByText('订单已被接走')).toBeTruthy();
    // The one read is the initial load: a failed accept does not reload the desk, so the order is
    // still there for the second press.
    expect(desk.reads()).toHaveLength(1);
    await press('接单');
    const [first, second] = desk.actions();
    // For the plain 409 the keys differ, the comparison gives false and matches same. For the 503
    // they are equal and it gives true.
    expect(keyOf(second) === keyOf(first)).toBe(same);
  });

  describe('an accept applied without an answer', () => {
    // Sets up a server that carries out the first accept but loses the reply. Both registrations
    // share one replay handler, so a repeat with the same key gets the recorded answer, and
    // applied counts how often the order was really taken.
    function acceptOnce() {
      const desk = deskWithOffer();
      const replay = new IdempotentReplay();
      let applied = 0;
      const take = replay.handler(() => {
        applied += 1;
        desk.available = [];
        desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'accepted' }];
        return { body: { data: { id: 'o-1' } } };
      });
      // The single-use handler serves the first request and loses its reply. Later requests fall
      // through to the lasting one below.
      desk.server.once('PATCH', '/api/worker/orders/:orderId', take, { fault: 'lose-reply' });
      desk.server.on('PATCH', '/api/worker/orders/:orderId', take);
      return { desk, replay, applied: () => applied };
    }

    it('is answered by the same request when the worker taps again', async () => {
      const { desk, replay, applied } = acceptOnce();
      await renderWorkerDesk({ desk });

      await press('接单');
      expect(screen.getByText('没有收到确认，请检查网络后重试。')).toBeTruthy();
      await press('接单');

      const [first, second] = desk.actions();
      expect(keyOf(second)).toBe(keyOf(first));
      // The raw text is compared, so the repeat must match the first body exactly and not merely
      // carry the same fields.
      expect(second?.bodyText).toBe(first?.bodyText);
      // One real run and one replay: the second tap was answered from the record and did not take
      // the order twice.
      expect([applied(), replay.replays]).toEqual([1, 1]);
      expect(screen.getByText('进行中 (1)')).toBeTruthy();
    });

    it('and handed back to the pool since, is taken again by a request of its own', async () => {
      const { desk, replay, applied } = acceptOnce();
      await renderWorkerDesk({ desk });

      await press('接单');
      // The requester hands the order back before the worker looks again.
      desk.available = [grabOrder('o-1')];
      // Together with the line above this puts the order back on offer, with no trace of the
      // accept in the lists.
      desk.ongoing = [];
      await act(async () => {
        await screen.getByTestId('worker-tasks-page').props.refreshControl.props.onRefresh();
      });
      await settle();
      expect(screen.getByText('可接单 (1)')).toBeTruthy();
      await press('接单');

      // The refresh has shown the order on offer again after the accept had ended without an
      // answer, so the old attempt no longer counts. Reusing its key would replay the old success
      // without taking the order.
      const [first, second] = desk.actions();
      expect(keyOf(second)).not.toBe(keyOf(first));
      // Two real runs and no replay: the second tap took the order anew.
      expect([applied(), replay.replays]).toEqual([2, 0]);
      expect(screen.getByText('进行中 (1)')).toBeTruthy();
    });
  });

  describe('a desk read while an accept is unanswered', () => {
    /** The order o-1 as the server takes it: once, by the first key that applies. */
    function takeOnce() {
      // Stricter than the set-up above: once the order is taken, a request with another key is
      // refused. A key lost by mistake therefore shows up as the refusal text on the screen.
      const desk = deskWithOffer();
      const replay = new IdempotentReplay();
      let applied = 0;
      const take = replay.handler(() => {
        // Reached only by a key without a recorded answer, since repeats are served by the replay
        // handler before this function runs.
        if (applied > 0) return { status: 409, body: { error: '订单已被接走' } };
        applied += 1;
        desk.available = [];
        desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'accepted' }];
        return { body: { data: { id: 'o-1' } } };
      });
      return { desk, replay, take, applied: () => applied };
    }

    // Calls the list's refresh handler directly, as a pull gesture would, and then lets the reload
    // finish.
    const refresh = async () => {
      await act(async () => {
        await screen.getByTestId('worker-tasks-page').props.refreshControl.props.onRefresh();
      });
      await settle();
    };

    it('a pull-to-refresh during the request keeps its key: the next tap is answered by it', async () => {
      const { desk, replay, take, applied } = takeOnce();
      let release: () => void = () => undefined;
      // Holds the server's work until the test calls release, which leaves room for a refresh
      // while the accept is under way.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      desk.server.once(
        'PATCH',
        '/api/worker/orders/:orderId',
        async (request) => {
          await gate;
          // The order is taken only after the gate opens, so the refresh before that still reads
          // it as on offer. The reply is then lost, which leaves the page without an answer.
          return take(request);
        },
        { fault: 'lose-reply' },
      );
      desk.server.on('PATCH', '/api/worker/orders/:orderId', take);
      await renderWorkerDesk({ desk });

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: '接单' }));
      });
      await settle();
      // The order still shows on offer while the accept is on its way.
      await refresh();
      // From here the server takes the order and the connection drops. The key must have survived
      // the refresh for the next tap to be recognized.
      release();
      await settle();
      expect(screen.getByText('没有收到确认，请检查网络后重试。')).toBeTruthy();
      await press('接单');

      const [first, second] = desk.actions();
      expect(keyOf(second)).toBe(keyOf(first));
      expect(screen.queryByText('订单已被接走')).toBeNull();
      // One run and one replay. Had the refresh dropped the key, the second tap would have met the
      // 409 branch instead.
      expect([applied(), replay.replays]).toEqual([1, 1]);
      expect(screen.getByText('进行中 (1)')).toBeTruthy();
    });

    it('a refresh after "in progress" keeps the key: the tap after it is answered by it', async () => {
      const { desk, take, applied } = takeOnce();
      // Keys whose work has begun but not ended. A repeat with such a key gets the in-progress
      // answer instead of starting the work again.
      const running = new Set<string>();
      let finish: () => void = () => undefined;
      desk.server.on('PATCH', '/api/worker/orders/:orderId', (request) => {
        const key = keyOf(request) ?? '';
        if (running.has(key)) {
          return {
            status: 409,
            body: { error: '请求处理中，请稍后重试', code: 'IDEMPOTENCY_KEY_IN_PROGRESS' },
          };
        }
        // True for the very first request only: nothing has been applied and nothing is running.
        if (applied() === 0 && running.size === 0) {
          // The server starts on it; the connection drops before the answer.
          running.add(key);
          const working = new Promise<void>((resolve) => {
            finish = resolve;
          });
          // The work goes on after the connection has failed. When finish is called, take records
          // the result under the request's key, and afterwards the key leaves the running set.
          void working.then(() => take(request)).finally(() => running.delete(key));
          // Thrown after the work has been set up, so the page sees a lost connection although the
          // server will still complete the accept.
          throw new FakeNetworkError('Connection reset');
        }
        return take(request);
      });
      await renderWorkerDesk({ desk });

      // The first tap starts the work and loses its connection; the second finds the key running
      // and gets the in-progress answer.
      await press('接单');
      await press('接单');
      expect(desk.actions()).toHaveLength(2);
      // The desk still shows the order on offer because the work has not finished. That must not
      // be taken as proof that the accept failed.
      await refresh();
      finish();
      await settle();
      await press('接单');

      const keys = desk.actions().map(keyOf);
      expect(keys).toHaveLength(3);
      // Three requests with one distinct key: neither the in-progress answer nor the refresh
      // replaced it.
      expect(new Set(keys).size).toBe(1);
      expect(screen.queryByText('订单已被接走')).toBeNull();
      expect(applied()).toBe(1);
      expect(screen.getByText('进行中 (1)')).toBeTruthy();
    });
  });

  it('settles an accept whose reply was lost once the desk shows the order accepted', async () => {
    const desk = deskWithOffer();
    const { store } = await renderWorkerDesk({ desk });
    // The order is moved before the reply is lost, so the page can learn of the success only from
    // the next desk read.
    desk.server.once(
      'PATCH',
      '/api/worker/orders/:orderId',
      () => {
        desk.available = [];
        desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'accepted' }];
        return { body: {} };
      },
      { fault: 'lose-reply' },
    );

    await press('接单');
    // The outcome is unknown at this point, so the key has to be kept.
    expect(Object.keys(store.entries()).some((k) => k.includes('tavrix-worker-order'))).toBe(true);
    await act(async () => {
      await screen.getByTestId('worker-tasks-page').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('进行中 (1)')).toBeTruthy();
    // No second tap was needed: seeing the order accepted is enough to clear the entry.
    expect(Object.keys(store.entries()).some((k) => k.includes('tavrix-worker-order'))).toBe(false);
  });

  // Both sizes must meet the same limit, so a read per order on offer would fail already at 50.
  it.each([50, 500])(
    'reads the kept keys once per load of %i orders on offer and still settles the kept one',
    async (count) => {
      const desk = new WorkerDeskServer();
      desk.available = Array.from({ length: count }, (_, index) => grabOrder(`o-${index + 1}`));
      const { store } = await renderWorkerDesk({ desk });
      // The accept never reaches the server, so a key is kept while the order stays on offer, the
      // situation the refresh then has to settle.
      desk.server.once('PATCH', '/api/worker/orders/:orderId', {}, { fault: 'no-connection' });
      await fireEvent.press(screen.getAllByRole('button', { name: '接单' })[0]!);
      await settle();
      const kept = () =>
        Object.keys(store.entries()).filter((key) => key.includes('tavrix-worker-order'));
      expect(kept()).not.toEqual([]);

      // The spy starts after the first load and the accept, so only the reads of the refresh are
      // counted.
      const reads = jest.spyOn(store, 'read');
      await act(async () => {
        await screen.getByTestId('worker-tasks-page').props.refreshControl.props.onRefresh();
      });
      await settle();
      // One read of the kept attempts (keys, targets, bodies), and the four of
      // settling the one order they name (the same three and a shard of the
      // account's index of scopes), however many orders are on offer.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(7);
      expect(kept()).toEqual([]);
    },
  );

  it('cancels at once with 已更新 and a reload', async () => {
    const desk = new WorkerDeskServer();
    desk.ongoing = [{ id: 'o-1', requesterId: 'r1', fulfillmentPhase: 'arrived' }];
    await renderWorkerDesk({ desk });

    await press('取消');
    expect(desk.actions()[0]?.json).toEqual(expect.objectContaining({ action: 'cancel' }));
    expect(screen.getByText('已更新')).toBeTruthy();
    // The initial load and the reload after the cancellation.
    expect(desk.reads()).toHaveLength(2);
  });

  it('completes without proof and awaits the host after settling the key', async () => {
    const desk = new WorkerDeskServer();
    desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'in_service' }];
    // Each entry joins the order id with the number of store entries at the moment of the
    // callback, which records the order of events and not just the end state.
    const seen: string[] = [];
    let finish: () => void = () => undefined;
    const { store } = await renderWorkerDesk({
      desk,
      onOrderCompleted: (orderId) => {
        seen.push(`${orderId}:${Object.keys(store.entries()).length}`);
        // Left pending on purpose, to see what the page does while the host is still working.
        return new Promise<boolean>((resolve) => {
          finish = () => resolve(true);
        });
      },
    });

    await press('完成');
    expect(screen.getByText('确认完成订单')).toBeTruthy();
    await press('确认完成');
    const [sent] = desk.actions();
    expect(sent?.json).toEqual({
      action: 'complete',
      completionProof: null,
      idempotencyKey: keyOf(sent),
    });
    // The zero shows that the key had been removed before the host was called.
    expect(seen).toEqual(['o-1:0']);
    // Still only the initial load: the reload has to wait for the host's promise, and the second
    // read appears after finish.
    expect(desk.reads()).toHaveLength(1);
    finish();
    await settle();
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(desk.reads()).toHaveLength(2);
  });

  it('a failing completion callback shows its text and no reload, and the completion stands', async () => {
    const desk = new WorkerDeskServer();
    desk.ongoing = [{ id: 'o-1', fulfillmentPhase: 'in_service' }];
    const { store } = await renderWorkerDesk({
      desk,
      // Fails after the server has accepted the completion, so the error concerns the host's part
      // alone.
      onOrderCompleted: () => Promise.reject(new Error('里程未能保存')),
    });

    await press('完成');
    await press('确认完成');
    expect(desk.actions()).toHaveLength(1);
    expect(screen.getByText('Error: 里程未能保存')).toBeTruthy();
    expect(desk.reads()).toHaveLength(1);
    // The completion itself succeeded, so its key is gone despite the error. Keeping it would
    // treat a finished request as open.
    expect(store.entries()).toEqual({});
    // The failure must not leave the page in its busy state.
    expect(screen.getByRole('button', { name: '完成' })).toBeEnabled();
  });

  it('a desk closed while an action runs shows nothing and reloads nothing, and the key is settled', async () => {
    const desk = deskWithOffer();
    let answer: () => void = () => undefined;
    desk.server.once(
      'PATCH',
      '/api/worker/orders/:orderId',
      () =>
        new Promise((resolve) => {
          // Stored instead of called, so that the test can give the answer after the page has been
          // unmounted.
          answer = () => resolve({ status: 409, body: { error: '订单已被接走' } });
        }),
    );
    const { store, unmount } = await renderWorkerDesk({ desk });

    await press('接单');
    expect(Object.keys(store.entries()).some((k) => k.includes('tavrix-worker-order'))).toBe(true);
    await unmount();
    answer();
    await settle();
    // The refusal is final, so the key is cleared even though no page is left to show it.
    // Otherwise it would remain in the store for the next visit.
    expect(Object.keys(store.entries()).some((k) => k.includes('tavrix-worker-order'))).toBe(false);
    expect(desk.reads()).toHaveLength(1);
  });

  it('sends nothing for an id that is no path segment', async () => {
    const desk = new WorkerDeskServer();
    // A single dot as a path segment means the current directory and is removed when a URL is
    // resolved, so the request would go to a different path.
    desk.available = [grabOrder('.')];
    const { store } = await renderWorkerDesk({ desk });

    await press('接单');
    expect(desk.actions()).toEqual([]);
    expect(screen.getByText(/not a usable path id/)).toBeTruthy();
    // The id is refused before any key is stored, so there is nothing to settle later.
    expect(store.entries()).toEqual({});
  });

  describe('quotes', () => {
    // Covers zero, a negative number, text that is no number, and a value one hundredth above the
    // limit. The next table accepts exactly 1000000, so that limit is inclusive.
    it.each(['0', '-5', 'abc', '1000000.01'])('%s is no valid quote', async (amount) => {
      const desk = deskWithOffer({ dispatchModes: ['bidding'] });
      await renderWorkerDesk({ desk });
      await quote(amount);
      expect(screen.getByText('请输入有效报价')).toBeTruthy();
      expect(desk.actions()).toEqual([]);
    });

    // A blank note is sent as null and a filled one is trimmed. The amount goes out as a number,
    // so the input 88.0 becomes 88.
    it.each([
      ['1000000', '', 1_000_000, null],
      ['88', '   ', 88, null],
      ['88.0', ' 今天可到 ', 88, '今天可到'],
    ])('%s with note "%s" sends %s', async (amount, note, bidAmount, bidNote) => {
      const desk = deskWithOffer({ dispatchModes: ['bidding'] });
      await renderWorkerDesk({ desk });
      await quote(amount, note);
      const [sent] = desk.actions();
      expect(sent?.json).toEqual({
        action: 'bid',
        bidAmount,
        bidNote,
        idempotencyKey: keyOf(sent),
      });
      // Looks at the raw body, where an amount sent as a quoted string would not match.
      expect(sent?.bodyText).toContain(`"bidAmount":${bidAmount}`);
      expect(screen.getByText('已报价')).toBeTruthy();
    });

    // An amount may arrive as a number or as text. The worker's own earlier quote is preferred, so
    // 28.5 wins over the budget of 40. Text that is no number is passed over, so the third case
    // falls back to the budget, and the spaces around 40 are dropped.
    it.each([
      [
        'a quote sent as text',
        { myBidStatus: 'submitted', myBidAmount: '28.5', amount: 40 },
        '修改报价',
        '28.5',
      ],
      ['a budget sent as text', { amount: ' 40 ' }, '报价', '40'],
      ['a quote that is no amount', { myBidAmount: '二十', amount: '40' }, '报价', '40'],
    ])('starts the quote from %s and submits it unchanged', async (_case, order, button, shown) => {
      const desk = deskWithOffer({ dispatchModes: ['bidding'], ...order });
      await renderWorkerDesk({ desk });
      await press(button);
      expect(screen.getByTestId('worker-bid-amount').props.value).toBe(shown);
      await press('提交报价');
      const [sent] = desk.actions();
      // Submitting without an edit must send the number shown, for instance 28.5 for the text
      // 28.5.
      expect(sent?.json).toMatchObject({ action: 'bid', bidAmount: Number(shown) });
    });

    it('prefills the current quote, reads 修改报价 after one, and sends nothing when dismissed', async () => {
      const desk = deskWithOffer({
        dispatchModes: ['bidding'],
        myBidStatus: 'submitted',
        myBidAmount: 35.5,
        amount: 40,
      });
      await renderWorkerDesk({ desk });

      await press('修改报价');
      // More than one match is needed because the order's button already carries this text; the
      // further match comes with the opened dialog.
      expect(screen.getAllByText('修改报价').length).toBeGreaterThan(1);
      expect(screen.getByTestId('worker-bid-amount').props.value).toBe('35.5');
      expect(screen.getByText('需求者接受前不会自动接单。')).toBeTruthy();
      await press('取消');
      expect(screen.queryByTestId('worker-bid-dialog')).toBeNull();
      expect(desk.actions()).toEqual([]);
    });
  });
});
