/*
 * Exercises the worker's review of a requester, from a finished order's card through the dialog to
 * the POST, and then the block that shows reviews on the card. The fake desk serves one finished
 * order whose review fields a case may preset, and the handlers change that order or count replays
 * to stand in for the server's side. Much of it concerns the idempotency key: it stays for an
 * identical repeat, changes with the content, is kept in the store while the outcome is unknown
 * and is dropped after success.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { pendingMutationStorageKey } from '../../core/services/requestKeys/requestKeyStorage';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { type FakeRequest } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { press, renderWorkerDesk, settle } from './testing/renderWorkerDesk';
import { finishedOrder, WorkerDeskServer } from './testing/WorkerDeskServer';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const REVIEWS = '/api/worker/reviews';
const keyOf = (request: FakeRequest | undefined) => request?.headers['idempotency-key'];

/**
 * The extra fields are passed into the single finished order c-1, so a case can preset reviews
 * without building the whole order.
 */
function deskWith(extra: JsonObject = {}) {
  const desk = new WorkerDeskServer();
  desk.completed = [finishedOrder('c-1', extra)];
  return desk;
}

/**
 * Searches inside the dialog because the card behind it can carry a button with the same label,
 * 更新评价.
 */
const dialogButton = (name: string) =>
  within(screen.getByTestId('requester-review-dialog')).getByRole('button', { name });

/**
 * Every star up to the rating is marked selected, so a rating of 4 counts as 4. The label pattern
 * keeps the dialog's cancel and submit buttons out of the count.
 */
const filledStars = () =>
  within(screen.getByTestId('requester-review-dialog'))
    .getAllByRole('button')
    .filter((b) => /^\d 星$/.test(String(b.props.accessibilityLabel)))
    .filter((b) => b.props.accessibilityState?.selected === true).length;

/** Rates the only finished order with these stars and no comment. */
async function submit(stars: number) {
  await press('已完成 (1)');
  await press('评价需求者');
  await press(`${stars} 星`);
  await press('提交评价');
}

describe('WorkerTasksPage review of the requester', () => {
  it('sends the stars with a null text, says 已评价需求者 and reloads to 更新评价', async () => {
    const desk = deskWith();
    desk.server.on('POST', REVIEWS, () => {
      // The order changes before the reply goes out, so the reload that follows a success already
      // finds the review and the card switches to 更新评价.
      desk.completed = [finishedOrder('c-1', { myRequesterReview: { rating: 4 } })];
      return { body: { data: {} } };
    });
    const { store } = await renderWorkerDesk({ desk });

    await press('已完成 (1)');
    await press('评价需求者');
    // No star is chosen yet, and a review without a rating must not be sent.
    expect(dialogButton('提交评价')).toBeDisabled();
    await press('4 星');
    expect(filledStars()).toBe(4);
    // A comment of blanks counts as no comment and goes out as null, not as three spaces.
    await fireEvent.changeText(screen.getByTestId('requester-review-comment'), '   ');
    await press('提交评价');
    const [sent] = desk.server.requestsTo('POST', REVIEWS);
    expect(sent?.json).toEqual({ orderId: 'c-1', rating: 4, text: null });
    expect(keyOf(sent)).toMatch(/^tavrix-worker-review-/);
    expect(screen.getByText('已评价需求者')).toBeTruthy();
    expect(screen.getByRole('button', { name: '更新评价' })).toBeEnabled();
    // The success settles the attempt, so its key may not linger in the store.
    expect(store.entries()).toEqual({});
  });

  it('opens an existing review rounded, with its comment and 更新评价', async () => {
    // The stars are whole, so 3.6 opens as 4.
    const desk = deskWith({ myRequesterReview: { rating: 3.6, text: '沟通顺畅' } });
    await renderWorkerDesk({ desk });

    await press('已完成 (1)');
    await press('更新评价');
    expect(filledStars()).toBe(4);
    expect(screen.getByTestId('requester-review-comment').props.value).toBe('沟通顺畅');
    expect(dialogButton('更新评价')).toBeEnabled();
  });

  // Stored ratings are rounded and held within 0 to 5: 7 is cut to 5, 5.4 rounds down to 5, -2 is
  // raised to 0 and 0.4 rounds down to 0.
  it.each([
    [7, 5],
    [5.4, 5],
    [-2, 0],
    [0.4, 0],
  ])(
    'a stored rating of %p opens with %p stars and is never sent as it is',
    async (stored, stars) => {
      const desk = deskWith({ myRequesterReview: { rating: stored, text: 'ok' } });
      desk.server.on('POST', REVIEWS, () => ({ body: { data: {} } }));
      await renderWorkerDesk({ desk });

      await press('已完成 (1)');
      await press('更新评价');
      expect(filledStars()).toBe(stars);
      // Zero filled stars means no rating, so the button is disabled and there is no request to
      // look at.
      if (stars === 0) {
        expect(dialogButton('更新评价')).toBeDisabled();
        return;
      }
      await fireEvent.press(dialogButton('更新评价'));
      await settle();
      expect(desk.server.requestsTo('POST', REVIEWS)[0]?.json).toEqual({
        orderId: 'c-1',
        rating: stars,
        text: 'ok',
      });
    },
  );

  it('a refused review keeps its key for the same body, a changed comment gets another', async () => {
    const desk = deskWith();
    desk.server.on('POST', REVIEWS, () => ({ status: 409, body: { error: '评价失败' } }));
    const store = new MemorySecureKeyValueStore();
    await renderWorkerDesk({ desk, store });
    await press('已完成 (1)');

    // The dialog is filled in afresh each round. Rounds one and two send an identical body and
    // must share a key; round three changes the comment and needs its own.
    for (const comment of ['准时', '准时', '准时出发']) {
      await press('评价需求者');
      await press('4 星');
      await fireEvent.changeText(screen.getByTestId('requester-review-comment'), comment);
      await press('提交评价');
      expect(screen.getAllByText('评价失败').length).toBeGreaterThan(0);
    }
    const keys = desk.server.requestsTo('POST', REVIEWS).map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // The one read is the initial load: a refused review does not reload the desk.
    expect(desk.reads()).toHaveLength(1);
  });

  it('3, then 5, then 3 again with both replies lost: the last review is a new attempt and the server keeps 3', async () => {
    const desk = deskWith();
    const replay = new IdempotentReplay();
    let kept: number | null = null;
    // Runs for new keys and not for replayed ones, so kept shows the last review the server really
    // applied.
    const apply = replay.handler((request) => {
      kept = Number((request.json as JsonObject).rating);
      return { status: 201, body: { data: {} } };
    });
    // The two single-use routes answer the first and second review and drop their replies; the
    // lasting one answers the third.
    desk.server.once('POST', REVIEWS, apply, { fault: 'lose-reply' });
    desk.server.once('POST', REVIEWS, apply, { fault: 'lose-reply' });
    desk.server.on('POST', REVIEWS, apply);
    await renderWorkerDesk({ desk });
    await press('已完成 (1)');

    for (const stars of [3, 5, 3]) {
      await press('评价需求者');
      await press(`${stars} 星`);
      await press('提交评价');
    }

    const keys = desk.server.requestsTo('POST', REVIEWS).map(keyOf);
    // The bodies of the first and third review are equal, yet their keys must differ. With the
    // first key again, the server would replay its old answer without applying anything and kept
    // would stay at 5.
    expect(new Set(keys).size).toBe(3);
    expect(kept).toBe(3);
    expect(replay.replays).toBe(0);
  });

  it('a lost connection says no confirmation came and keeps the key under the worker and the order', async () => {
    const store = new MemorySecureKeyValueStore();
    const desk = deskWith();
    desk.server.on('POST', REVIEWS, () => ({ body: {} }), { fault: 'no-connection' });
    // The worker id is set here because it becomes part of the storage key checked below, w2:c-1,
    // which separates workers who use the same store.
    await renderWorkerDesk({ desk, store, actorId: 'w2' });
    await submit(5);
    expect(screen.getByText('没有收到确认，请检查网络后重试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '评价需求者' })).toBeEnabled();
    const stored = Object.keys(store.entries());
    expect(stored).toContain(pendingMutationStorageKey('tavrix-worker-review', 'w2:c-1'));
    // The stored entry has to contain the very key that was sent, or a repeat could not be
    // recognised as the same attempt.
    expect(Object.values(store.entries()).join()).toContain(
      String(keyOf(desk.server.requestsTo('POST', REVIEWS)[0])),
    );
  });

  it('a dismissed dialog sends nothing', async () => {
    const desk = deskWith();
    await renderWorkerDesk({ desk });
    await press('已完成 (1)');
    await press('评价需求者');
    await fireEvent.press(
      within(screen.getByTestId('requester-review-dialog')).getByRole('button', { name: '取消' }),
    );
    await settle();
    expect(screen.queryByTestId('requester-review-dialog')).toBeNull();
    expect(desk.server.requestsTo('POST', REVIEWS)).toEqual([]);
  });
});

describe('WorkerTasksPage review block', () => {
  it('shows nothing without reviews', async () => {
    await renderWorkerDesk({ desk: deskWith() });
    await press('已完成 (1)');
    expect(screen.queryByTestId('worker-review-governance')).toBeNull();
  });

  it('shows the received review with its stars and the controls of both reviews', async () => {
    const desk = deskWith({
      receivedRequesterReview: { id: 'rv-1', rating: 4.4, text: '服务很好' },
      myRequesterReview: {
        id: 'rv-2',
        rating: 5,
        moderationStatus: 'hidden',
        moderationTicketId: 't9',
      },
    });
    await renderWorkerDesk({ desk });
    await press('已完成 (1)');

    const block = within(screen.getByTestId('worker-review-governance'));
    expect(block.getByText('需求者对我的评价')).toBeTruthy();
    expect(block.getByText('服务很好')).toBeTruthy();
    // 4.4 rounds to 4 filled stars, which leaves 1 of the 5 as an outline.
    expect(block.getAllByTestId('review-star-filled')).toHaveLength(4);
    expect(block.getAllByTestId('review-star-outline')).toHaveLength(1);
    expect(block.getByTestId('review-moderation-report')).toBeTruthy();
    expect(block.getByTestId('review-moderation-appeal')).toBeTruthy();
  });
});
