/*
 * Checks that a review report sent from a finished order's card survives the redrawing of that
 * card, and that the reload after a report leaves other open dialogs as they were. The fake server
 * holds its answers back by a set number of milliseconds, and a case changes the screen while they
 * are pending. elapse() then moves the clock on to let them arrive. The report's handler also
 * rewrites desk.completed, which is how a later load comes to show the review as under review.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../core/api/JsonObject';
import { press, renderWorkerDesk, settle } from './testing/renderWorkerDesk';
import { finishedOrder, grabOrder, WorkerDeskServer } from './testing/WorkerDeskServer';

// The delayed answers are meant to run on this fake clock, so that a case can act between sending
// a request and its reply.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const REPORTS = '/api/account/review-moderation';
const TASKS = '/api/miniapp/worker/tasks';
const REPORTED = '评价已进入审核，审核期间暂不计入公开评分';
const DETAIL = '评价与实际履约不符';

/**
 * The extra fields go inside the review and are spread last, so they can add a moderation state or
 * replace the default rating and text.
 */
const received = (id: string, extra: JsonObject = {}): JsonObject => ({
  receivedRequesterReview: { id, rating: 2, text: '不满意', ...extra },
});

/** The server takes the report after `delayMs` and shows the review under review from then on. */
function reportTakenAfter(desk: WorkerDeskServer, orderId: string, delayMs: number) {
  desk.server.on(
    'POST',
    REPORTS,
    (request) => {
      // The id comes from the request itself, so the changed card shows the review that the page
      // really reported.
      const { reviewId } = request.json as { reviewId: string };
      // The matching order is built anew from finishedOrder, which drops any other extras it had.
      // The other orders are passed on unchanged.
      desk.completed = desk.completed.map((order) =>
        order.id === orderId
          ? finishedOrder(orderId, {
              ...received(reviewId, {
                moderationStatus: 'under_review',
                moderationTicketId: 't-1',
              }),
            })
          : order,
      );
      return { status: 201, body: { data: { ticketId: 't-1', status: 'under_review' } } };
    },
    { delayMs },
  );
}

/**
 * Opens the dialog and fills in the detail but does not send it. The caller presses 确认提交, or
 * leaves the dialog open on purpose.
 */
async function reportFrom(orderId: string, detail = DETAIL) {
  const card = within(screen.getByTestId(`order:${orderId}`));
  // The report button is searched within one card because each reportable order has its own. The
  // detail field is searched on the whole screen.
  await fireEvent.press(card.getByTestId('review-moderation-report'));
  await settle();
  await fireEvent.changeText(screen.getByTestId('review-moderation-detail'), detail);
  await settle();
}

/**
 * Moving the clock inside act covers the updates that timers cause directly; settle() then lets
 * the promises behind them finish.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

describe('WorkerTasksPage: a review report belongs to the desk, not to its card', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a switch to 可接单 and back',
      async () => {
        await press('可接单 (1)');
        await press('已完成 (1)');
      },
    ],
    [
      'a pull-to-refresh',
      async () => {
        // The promise of onRefresh is not returned or awaited, so act does not wait for the load
        // itself.
        await act(async () => {
          screen.getByTestId('worker-tasks-page').props.refreshControl.props.onRefresh();
        });
        await settle();
      },
    ],
  ])('keeps its confirmation when the card is redrawn by %s while it runs', async (_, redraw) => {
    const desk = new WorkerDeskServer();
    desk.available = [grabOrder('a-1')];
    desk.completed = [finishedOrder('c-1', received('rv-1'))];
    // The 50 ms keep the report pending while the card is redrawn, and elapse(50) below lets the
    // answer in.
    reportTakenAfter(desk, 'c-1', 50);
    const { messenger } = await renderWorkerDesk({ desk });
    await press('已完成 (1)');
    await reportFrom('c-1');
    await press('确认提交');

    await redraw();
    await elapse(50);

    expect(messenger.current()?.text).toBe(REPORTED);
    // A redraw in the middle of the report must not send it a second time.
    expect(desk.server.requestsTo('POST', REPORTS)).toHaveLength(1);
    // Looked up after the redraw, so the checks read the card now on screen.
    const card = within(screen.getByTestId('order:c-1'));
    expect(card.queryByTestId('review-moderation-report')).toBeNull();
    expect(card.getByText('审核中 · 暂不计分')).toBeTruthy();
  });
});

describe('WorkerTasksPage: a reload keeps the list and the open dialog', () => {
  function twoFinished() {
    const desk = new WorkerDeskServer();
    desk.completed = [
      finishedOrder('c-1', received('rv-1')),
      finishedOrder('c-2', received('rv-2')),
    ];
    // Only c-1 changes when the report is taken; c-2 stays reportable and carries the dialog that
    // has to survive.
    reportTakenAfter(desk, 'c-1', 50);
    return desk;
  }

  /** The reload after the report's confirmation answers only after `ms`. */
  function slowReload(desk: WorkerDeskServer, ms: number) {
    // The body is a function, so desk.completed is read when the reload asks for it, after the
    // report has changed c-1, and not when this helper is called.
    desk.server.once(
      'GET',
      TASKS,
      () => ({ body: { data: desk.snapshot(desk.completed, null) } }),
      { delayMs: ms },
    );
  }

  it("keeps another card's report dialog with its text, and the finished list during the load", async () => {
    const desk = twoFinished();
    await renderWorkerDesk({ desk });
    await press('已完成 (2)');
    await reportFrom('c-1');
    await press('确认提交');
    // Set while the report is still pending, because the reload follows its confirmation and would
    // otherwise get an undelayed answer.
    slowReload(desk, 30);
    await reportFrom('c-2', '与实际履约情况不一致');

    // The first 50 ms bring the report's answer, which starts the reload; the 30 ms further down
    // bring the reload's answer. The dialog is checked after each step.
    await elapse(50);
    // The reload runs: the finished orders stay on show, and so does the dialog.
    expect(screen.getByTestId('order:c-2')).toBeTruthy();
    expect(screen.getByTestId('review-moderation-detail').props.value).toBe('与实际履约情况不一致');
    await elapse(30);
    expect(screen.getByTestId('review-moderation-detail').props.value).toBe('与实际履约情况不一致');
    expect(within(screen.getByTestId('order:c-1')).getByText('审核中 · 暂不计分')).toBeTruthy();
  });

  it('keeps the review dialog with its stars and comment', async () => {
    const desk = twoFinished();
    await renderWorkerDesk({ desk });
    await press('已完成 (2)');
    await reportFrom('c-1');
    await press('确认提交');
    slowReload(desk, 30);
    // The review dialog of c-2 is opened while the report on c-1 is still pending, so the
    // confirmation arrives with the dialog in use.
    await fireEvent.press(
      within(screen.getByTestId('order:c-2')).getByRole('button', { name: '评价需求者' }),
    );
    await settle();
    await press('4 星');
    await fireEvent.changeText(screen.getByTestId('requester-review-comment'), '沟通顺畅');
    await settle();

    await elapse(80);

    const dialog = within(screen.getByTestId('requester-review-dialog'));
    expect(dialog.getByRole('button', { name: '4 星' }).props.accessibilityState?.selected).toBe(
      true,
    );
    // Checking 5 as well shows that only the chosen star counts as selected, not simply every
    // star.
    expect(dialog.getByRole('button', { name: '5 星' }).props.accessibilityState?.selected).toBe(
      false,
    );
    expect(screen.getByTestId('requester-review-comment').props.value).toBe('沟通顺畅');
  });
});
