/*
 * Follows a trip from a typed turn to the review and on to publishing, with the ways a confirm can
 * stop short. A shared helper brings the state to a complete step using two turns, so later turns
 * and checks are the third post onward. Confirming without edits publishes at once; confirming
 * with edits first sends the draft back to the server and publishes only if it agrees. The tests
 * watch two separate request lists, turns and publishes, to tell a check from a publication.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { isEditingFromReview, isEnabled, isReview } from './PassengerState';
import {
  completeStep,
  data,
  passengerTestbed,
  type PassengerTestbed,
  publishCommand,
  questionStep,
  stepReply,
} from './testing/passengerTestbed';

const KEY_1 = 'journey-00000000-0000-4000-8000-000000000001';
const UNCONFIRMED = '发布结果暂未确认。请先查看已有记录，或使用原申请重试。';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Started, then a typed turn from home and a choice, ending on a complete step under review. */
async function reviewing(t: PassengerTestbed, complete: JsonObject = completeStep()) {
  // The replies are queued in the order of the turns: the question answers the typed text, and the
  // complete step answers the choice.
  t.server.once('POST', t.endpoint, stepReply(questionStep({ origin: '人民广场' })));
  t.server.once('POST', t.endpoint, stepReply(complete));
  await t.state.start();
  t.state.input.setText('从人民广场出发');
  await t.state.run();
  // Choices count from 1, so this sends "第2个" as an ordinary turn.
  await t.state.pickChoice(2);
}

describe('PassengerState review and publish', () => {
  it('goes from a typed turn and a choice to the review, re-checks edits and then publishes', async () => {
    const t = passengerTestbed();
    const thread = {
      rows: [
        { id: 'l-1', type: 'listing', controls: [] },
        { id: 'm-1', type: 'match', controls: [{ key: 'message' }] },
      ],
    };
    t.server.on('GET', '/api/journeys', data(thread));
    // The matchId differs from the m-1 in the thread, so the publishedMatchId expected below can
    // come only from the publish reply.
    t.server.on('POST', '/api/journeys', data({ id: 'l-1', matchId: 'm-7' }));
    await reviewing(t);

    // A turn from home answers no question and has no field. The second turn answers the question
    // step, so it carries that step's field and choices.
    expect(t.posts().map((body) => [body.text, body.field, body.choices])).toEqual([
      ['从人民广场出发', null, undefined],
      ['第2个', 'destination', ['虹桥火车站', '浦东机场']],
    ]);
    expect(isReview(t.s())).toBe(true);
    expect(t.s()).toMatchObject({
      transcript: ['从人民广场出发', '第2个'],
      topic: '第2个',
      sourceLabel: 'AI 按你的原话整理',
      voiceMode: false,
    });
    // The single blur belongs to the complete step, since a question step has no command.
    // Scrolling waits for the next frame, when the review has been drawn.
    expect(t.screen.calls).toEqual(['blur']);
    t.screen.drawFrame();
    // The jump to the top is used unless 16-point text is drawn larger than 21 (a scale of 1.5
    // gives 24) and the confirm row is built.
    expect(t.screen.calls).toEqual(['blur', 'top']);

    // Nothing is confirmed while text is typed.
    t.state.input.setText('再想想');
    await t.state.confirmReview();
    expect(t.posts()).toHaveLength(2);
    expect(t.publishes()).toEqual([]);
    t.state.input.clear();

    // The server reads the edit differently: shown again, nothing published.
    t.state.changeReview('seats', '3');
    // The user set 3 and the server answers 4. The confirm counts that as a change and shows the
    // new step instead of publishing it.
    t.server.once('POST', t.endpoint, stepReply(completeStep({ seats: '4' })));
    await t.state.confirmReview();
    // An edit check is a turn without text and with AI off, carrying the whole edited draft rather
    // than the one changed field.
    expect(t.posts()[2]).toEqual({
      text: '',
      field: null,
      manual: true,
      allowAI: false,
      draft: { ...(completeStep().draft as JsonObject), seats: '3' },
    });
    expect(t.publishes()).toEqual([]);
    expect(t.s()).toMatchObject({
      message: '信息已更新，请再核对后发布。',
      editedDraft: null,
      busy: false,
      step: { draft: { seats: '4' } },
    });

    // The next confirm without edits publishes.
    const readsBefore = t.homeReads();
    await t.state.confirmReview();
    // What is sent is the step's command, not its draft. The reply above changed the draft's seats
    // alone, so the body is still the default command while publishedDraft shows 4.
    expect(t.publishes()).toEqual([{ key: KEY_1, body: publishCommand() }]);
    expect(t.s()).toMatchObject({
      published: true,
      home: false,
      step: null,
      unconfirmed: false,
      publishedId: 'l-1',
      publishedMatchId: 'm-7',
      publishedDraft: { seats: '4', origin: '人民广场' },
      publishedReceipt: {},
      threadShown: true,
      threadData: thread,
      pendingReceipt: '',
      busy: false,
    });
    await t.until(() => t.homeReads() === readsBefore + 1);
  });

  it('publishes at once without edits, and keeps the summary when the thread does not qualify', async () => {
    const t = passengerTestbed();
    // The listing row has another id than the published one, so the thread does not qualify and
    // the summary stays.
    t.server.on(
      'GET',
      '/api/journeys',
      data({ rows: [{ id: 'other', type: 'listing', controls: [] }] }),
    );
    t.server.on(
      'POST',
      '/api/journeys',
      data({ id: 'l-1', passengerReceipt: { title: '等待确认' } }),
    );
    await reviewing(t);

    await t.state.confirmReview();

    // Still the two turns of the helper: with no edited draft, confirming skips the check.
    expect(t.posts()).toHaveLength(2);
    expect(t.s()).toMatchObject({
      published: true,
      publishedId: 'l-1',
      publishedMatchId: null,
      publishedReceipt: { title: '等待确认' },
      threadShown: false,
      threadData: null,
    });
  });

  it.each([
    ['a 500', { status: 500, body: { error: '服务繁忙' } }],
    ['a reply without an id', data({ matchId: 'm-1' })],
  ])(
    'after %s the publication is unconfirmed, the edits are locked and the retry sends the same key',
    async (_name, reply) => {
      const t = passengerTestbed();
      await reviewing(t);
      // In both cases the listing may already exist: a server error and a reply without an id
      // leave the outcome open, so the key is kept instead of being dropped.
      t.server.once('POST', '/api/journeys', reply);

      await t.state.confirmReview();

      expect(t.s()).toMatchObject({
        unconfirmed: true,
        message: UNCONFIRMED,
        pendingReceipt: KEY_1,
        busy: false,
      });
      expect(t.store.entries()[t.slot]).toBe(KEY_1);
      const before = t.s().step;
      // None of these three may touch the step while its publication is unconfirmed, because the
      // retry has to send the same request under the same key.
      t.state.changeReview('seats', '5');
      t.state.chooseField('until');
      t.state.openAdjust();
      expect(t.s()).toMatchObject({ editedDraft: null, step: before, fieldOverride: null });
      expect(t.s().adjusting).toBe(false);

      t.server.on('POST', '/api/journeys', data({ id: 'l-1' }));
      await t.state.confirmReview();
      expect(t.publishes().map((p) => p.key)).toEqual([KEY_1, KEY_1]);
      expect(t.s()).toMatchObject({ published: true, unconfirmed: false, pendingReceipt: '' });
    },
  );

  it('a 404 shows the server’s message, forgets the slot and leaves the review usable', async () => {
    const t = passengerTestbed();
    await reviewing(t);
    t.server.once('POST', '/api/journeys', { status: 404, body: { error: '行程不存在' } });

    await t.state.confirmReview();

    // Unlike a 500, a 404 is a definite refusal: nothing is in doubt, so the key is forgotten and
    // editing is allowed again.
    expect(t.s()).toMatchObject({ unconfirmed: false, message: '行程不存在', pendingReceipt: '' });
    expect(t.store.entries()[t.slot]).toBeUndefined();
    expect(isReview(t.s())).toBe(true);
    t.state.changeReview('seats', '3');
    expect(t.s().editedDraft).toMatchObject({ seats: '3' });
  });

  it.each([
    [
      'no command in the reply',
      stepReply(questionStep({}, { notice: '请补充人数' })),
      '请补充人数',
    ],
    [
      'a failed request',
      { status: 500, body: { error: 'x' } },
      '无法核对修改，本次未发布。请重试。',
    ],
    [
      'a reply for another actor',
      data({ actor: 'u-2', step: completeStep() }),
      '无法核对修改，本次未发布。请重试。',
    ],
  ])(
    'a confirm with %s only sets the message and keeps the edits',
    async (_name, reply, message) => {
      const t = passengerTestbed();
      await reviewing(t);
      t.state.changeReview('seats', '3');
      // The step under review has a command, so the edit above went to editedDraft alone and this
      // is still the server's step.
      const step = t.s().step;
      t.server.once('POST', t.endpoint, reply);

      await t.state.confirmReview();

      expect(t.s()).toMatchObject({ message, step, editedDraft: { seats: '3' }, busy: false });
      // An edited trip that the server has not agreed to must not go out, whatever the reason the
      // check failed.
      expect(t.publishes()).toEqual([]);
    },
  );

  it('keeps every control off while a turn runs, and a failed turn keeps step and transcript', async () => {
    const t = passengerTestbed();
    await reviewing(t);
    let release!: () => void;
    t.server.once(
      'POST',
      t.endpoint,
      () =>
        new Promise<{ status: number; body: unknown }>((resolve) => {
          // Here release is set when the handler runs, not when the reply is registered, so the
          // test waits for the third post before calling it.
          release = () => resolve({ status: 503, body: { error: '稍后再试' } });
        }),
    );
    t.state.input.setText('改成三个人');
    const turn = t.state.run();
    await t.until(() => t.posts().length === 3);
    expect(isEnabled(t.s())).toBe(false);
    await t.state.confirmReview();
    // Calling run directly is stopped by the busy flag as well, so the guard does not rest on the
    // screen disabling its buttons.
    await t.state.run({ publish: true });
    expect(t.publishes()).toEqual([]);

    release();
    await turn;
    // Utterances join the transcript in showStep, which a failed turn never reaches, so the failed
    // text is not listed.
    expect(t.s()).toMatchObject({
      busy: false,
      message: '稍后再试',
      transcript: ['从人民广场出发', '第2个'],
    });
    expect(isReview(t.s())).toBe(true);
  });

  it('a driver row asks for that field, and back returns to the review', async () => {
    const t = passengerTestbed({ driver: true });
    const driverDraft = { until: '2024-03-09T08:30', serviceType: '顺路同行', assists: '' };
    await reviewing(t, completeStep(driverDraft));
    // Leftover text must not be sent as the answer for the chosen field; chooseField clears it.
    t.state.input.setText('残留');

    t.state.chooseField('assists');
    expect(isEditingFromReview(t.s())).toBe(true);
    expect(t.s()).toMatchObject({ fieldOverride: 'assists', voiceMode: false });
    expect(t.state.input.text).toBe('');

    t.server.once(
      'POST',
      t.endpoint,
      stepReply(completeStep({ ...driverDraft, assists: '帮搬行李' })),
    );
    t.state.input.setText('可以帮搬行李');
    await t.state.run();
    const turn = t.posts()[2] as JsonObject;
    // The override names the field, and no choices are sent because the answer is free text rather
    // than a pick.
    expect([turn.field, turn.choices]).toEqual(['assists', undefined]);
    // Showing the new step resets the override, which returns the driver to the review without a
    // separate action.
    expect(t.s()).toMatchObject({ fieldOverride: null, step: { draft: { assists: '帮搬行李' } } });

    t.state.openAdjust();
    expect(isEditingFromReview(t.s())).toBe(true);
    // From the adjust prompt, back just closes the prompt; a further back, from the review itself,
    // would go home.
    t.state.back();
    expect(isReview(t.s())).toBe(true);
    expect(t.s()).toMatchObject({ adjusting: false, home: false });
  });
});
