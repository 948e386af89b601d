/*
 * Drives PassengerState through the conversation before publishing: typed, chip and voice turns,
 * manual cards, edits in the review, and the way back home. Server replies are scripted per test,
 * and a fake screen records focus, blur and scroll calls, with drawFrame releasing the work put
 * off until after a frame. Two kinds of draft behave differently throughout: edits to a reviewed
 * step are held in editedDraft beside it, while edits to a manual card are written into the step
 * itself. The activity list records what the host is told about entering and leaving a trip.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { isComplete, isManualCard, isReview } from './PassengerState';
import {
  completeStep,
  data,
  passengerTestbed,
  questionStep,
  stepReply,
} from './testing/passengerTestbed';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** 23:30 on 1 March in Beijing time. */
const LATE_FIRST_OF_MARCH = Date.UTC(2026, 2, 1, 15, 30);

describe('PassengerState conversation', () => {
  it('keeps the newest 30 utterances and starts anew with a turn from home', async () => {
    const t = passengerTestbed();
    t.server.on('POST', t.endpoint, stepReply(questionStep()));
    await t.state.start();

    // One turn more than the limit: after 31 turns the first utterance has dropped out, so index 0
    // holds 第2句 and index 29 holds 第31句. The spaces around the text show that it is trimmed before
    // it is recorded.
    for (let n = 1; n <= 31; n += 1) {
      t.state.input.setText(` 第${n}句 `);
      await t.state.run();
    }
    expect(t.s().transcript).toHaveLength(30);
    expect(t.s().transcript[0]).toBe('第2句');
    expect(t.s().transcript[29]).toBe('第31句');

    // Going home does not need to clear the transcript visibly; what counts is that the next turn
    // from there replaces it rather than adding to it.
    t.state.back();
    t.state.input.setText('去外滩');
    await t.state.run();
    expect(t.s().transcript).toEqual(['去外滩']);
    expect(t.posts().at(-1)).toMatchObject({ field: null, allowAI: true });
  });

  it.each([
    ['a card', true, 'card'],
    ['a typed turn', false, 'typed'],
    ['a chip', false, 'chip'],
  ])('a step opened from %s sets voice mode %s', async (_name, voice, how) => {
    const t = passengerTestbed({
      home: { cards: [{ id: 'rail', title: '去虹桥站', target: 'draft', step: questionStep() }] },
    });
    t.server.on('POST', t.endpoint, stepReply(questionStep()));
    await t.state.start();
    // Starts from keyboard mode, so the true expected in the card row has to come from opening the
    // card.
    t.state.keyboard();
    if (how === 'card') t.state.choose(t.s().cards[0]!);
    else if (how === 'chip') await t.state.airportChip();
    else {
      t.state.input.setText('明早去虹桥');
      await t.state.run();
    }
    expect(t.s().voiceMode).toBe(voice);
    expect(t.s().home).toBe(false);
    expect(t.activity).toEqual([true]);
  });

  it('builds the chip turns from the fast block and records the accepted place', async () => {
    const t = passengerTestbed({
      home: { cards: [], fast: { origin: '人民广场', destinations: ['机场', '虹桥站', ' '] } },
    });
    // The two one-time replies are used up in order, the first by the recent chip and the second,
    // with its accepted place, by the airport chip.
    t.server.once('POST', t.endpoint, stepReply(questionStep()));
    t.server.once('POST', t.endpoint, stepReply(questionStep(), { acceptedPlace: '浦东机场T2' }));
    await t.state.start();

    await t.state.recentChip();
    // The recent chip takes 虹桥站, passing over the airport entry and the blank one. The whole body
    // is compared, so an added or missing field fails the test.
    expect(t.posts()[0]).toEqual({
      text: '虹桥站',
      draft: { origin: '', destination: '', departure: '', seats: '' },
      field: null,
      fast: { origin: '人民广场', fromDefault: true, picked: true },
      allowAI: false,
    });
    expect(t.s().topic).toBe('去虹桥站');

    t.state.back();
    await t.state.airportChip();
    expect(t.posts()[1]).toMatchObject({
      text: '机场',
      fast: { origin: '人民广场', fromDefault: true, picked: false },
    });
    // The accepted place replaces the chip's own word 机场 in the transcript. The first chip's
    // utterance is gone because this turn began at home.
    expect(t.s().transcript).toEqual(['去浦东机场T2']);
  });

  // Both cards have the id "air", so the id alone is not enough to choose one: the first has no
  // step and another target, and must be passed over.
  it('the airport chip opens the "air" card without a fast block and sends nothing', async () => {
    const airStep = questionStep({ destination: '浦东机场' });
    const t = passengerTestbed({
      home: {
        cards: [
          { id: 'air', title: '去机场', target: 'mine' },
          { id: 'air', title: '赶飞机', target: 'draft', step: airStep },
        ],
      },
    });
    await t.state.start();

    await t.state.airportChip();

    expect(t.posts()).toEqual([]);
    expect(t.s()).toMatchObject({ step: airStep, topic: '赶飞机', voiceMode: true, manual: false });
  });

  // The trip is dated tomorrow by the Beijing calendar, eight hours ahead of UTC. In the second
  // row 16:10 UTC on 1 March is already 00:10 on 2 March, giving 3 March. In the third, 23:59 UTC
  // on 28 February is 07:59 on 1 March, giving 2 March, where a UTC calendar would give 1 March.
  it.each([
    ['23:30 on 1 March', '2026-03-02', LATE_FIRST_OF_MARCH],
    ['00:10 on 2 March', '2026-03-03', Date.UTC(2026, 2, 1, 16, 10)],
    ['07:59 on 1 March', '2026-03-02', Date.UTC(2026, 1, 28, 23, 59)],
  ])('manual entry at %s Beijing time dates the trip %s', async (_name, date, now) => {
    const t = passengerTestbed({ now });
    await t.state.start();
    t.state.manualEntry();
    expect(t.s().step?.draft).toEqual({
      origin: '',
      destination: '',
      departure: `${date}T`,
      seats: '',
    });
  });

  it('a manual card stays incomplete until a time is set, and its edits go into the step', async () => {
    const t = passengerTestbed({ now: LATE_FIRST_OF_MARCH });
    t.server.on('POST', t.endpoint, stepReply(completeStep()));
    await t.state.start();
    // Opened first so that the moreOpen: false below proves that manual entry closes it.
    t.state.toggleMore();
    expect(t.s().moreOpen).toBe(true);

    t.state.manualEntry();
    expect(t.s()).toMatchObject({ manual: true, moreOpen: false, voiceMode: false, home: false });
    expect(isManualCard(t.s())).toBe(true);
    t.state.pickPlace('origin', '人民广场');
    t.state.changeReview('destination', '虹桥站');
    t.state.changeReview('seats', '2');
    // Places and seats are filled in, but a departure ending in "T" has a date and no time, so the
    // card does not count as complete.
    expect(isComplete(t.s())).toBe(false);
    expect(t.s().step?.draft).toMatchObject({ origin: '人民广场', departure: '2026-03-02T' });

    t.state.changeReview('departure', '2026-03-02T08:00');
    expect(isComplete(t.s())).toBe(true);
    // Discarding raises the generation even though a manual card has no separate edits to lose.
    // Its values are in the step already, so it stays complete afterwards.
    const generation = t.s().reviewGeneration;
    t.state.discardEdits();
    expect(t.s()).toMatchObject({ editedDraft: null, reviewGeneration: generation + 1 });
    expect(isComplete(t.s())).toBe(true);

    t.state.input.setText('人数改成两位');
    await t.state.run();
    // The turn sends the manual values as its draft and, unlike the typed turn from home in the
    // first test, does not allow AI. The reply's step leaves the card manual.
    expect(t.posts()[0]).toMatchObject({
      draft: {
        origin: '人民广场',
        destination: '虹桥站',
        departure: '2026-03-02T08:00',
        seats: '2',
      },
      allowAI: false,
    });
    expect(t.s().manual).toBe(true);
  });

  it('a driver’s manual draft also has until, serviceType and assists', async () => {
    const t = passengerTestbed({ driver: true, now: LATE_FIRST_OF_MARCH });
    await t.state.start();
    t.state.manualEntry();
    expect(t.s().step?.draft).toEqual({
      origin: '',
      destination: '',
      departure: '2026-03-02T',
      seats: '',
      until: '2026-03-02T',
      serviceType: '顺路同行',
      assists: '',
    });
  });

  // The end of the window follows the departure when it is empty, null, absent or equal to the old
  // departure. A different value stands: with 08:00 moved to 09:00, an until of 10:00 stays 10:00.
  // The expected value is the second column because the title fills its placeholders in column
  // order.
  it.each<[string, string, JsonObject]>([
    ['equal to departure', '2026-03-02T09:00', { until: '2026-03-02T08:00' }],
    ['empty', '2026-03-02T09:00', { until: '' }],
    ['null', '2026-03-02T09:00', { until: null }],
    ['absent', '2026-03-02T09:00', {}],
    ['later', '2026-03-02T10:00', { until: '2026-03-02T10:00' }],
  ])(
    'in driver mode departure 08:00 → 09:00 with until %s sets until %s',
    async (_n, expected, until) => {
      const t = passengerTestbed({ driver: true });
      await t.state.start();
      t.state.showStep(completeStep({ departure: '2026-03-02T08:00', ...until }), { topic: '走' });

      t.state.changeReview('departure', '2026-03-02T09:00');

      expect(t.s().editedDraft).toMatchObject({ departure: '2026-03-02T09:00', until: expected });
      // The step keeps 08:00 while the edit sits beside it, which is what allows the edits to be
      // dropped without asking the server again.
      expect(t.s().step?.draft).toMatchObject({ departure: '2026-03-02T08:00' });
    },
  );

  it('leaves until alone in passenger mode', async () => {
    const t = passengerTestbed();
    await t.state.start();
    t.state.showStep(completeStep({ departure: '2026-03-02T08:00', until: '2026-03-02T08:00' }));
    t.state.changeReview('departure', '2026-03-02T09:00');
    // The value equals the old departure, so driver mode would have moved it to 09:00.
    expect(t.s().editedDraft).toMatchObject({ until: '2026-03-02T08:00' });
  });

  it('back from the review keeps the step; continuing drops the review’s edits but not a manual card’s', async () => {
    const t = passengerTestbed({ now: LATE_FIRST_OF_MARCH });
    await t.state.start();
    t.state.showStep(completeStep(), { topic: '去虹桥' });
    t.state.changeReview('seats', '5');
    const step = t.s().step;

    t.state.back();
    expect(t.s()).toMatchObject({ home: true, step, editedDraft: null, voiceMode: true });
    t.state.continueStep();
    expect(isReview(t.s())).toBe(true);
    expect(t.s()).toMatchObject({ step, editedDraft: null });

    t.state.manualEntry();
    t.state.changeReview('origin', '人民广场');
    t.state.back();
    t.state.continueStep();
    expect(isManualCard(t.s())).toBe(true);
    expect(t.s().step?.draft).toMatchObject({ origin: '人民广场' });
    // In order: showStep, back, continueStep, manualEntry, back, continueStep. Manual entry
    // reports true again although a trip was already active, so a host must accept repeated
    // values.
    expect(t.activity).toEqual([true, false, true, true, false, true]);
  });

  // The switch to scrolling the confirm row lies above a scale of 1.3 and no higher than 1.4. It
  // also needs the row to be built; otherwise the screen goes to the top as with normal text.
  it.each([
    ['large text with the row built', 'scrollConfirmRow', 1.4, true],
    ['normal text', 'top', 1.3, true],
    ['large text before the row is built', 'top', 1.4, false],
  ])('a complete step with %s, after the frame: %s', async (_n, call, scale, built) => {
    const t = passengerTestbed();
    await t.state.start();
    t.screen.scale = scale;
    t.screen.rowBuilt = built;
    t.state.showStep(completeStep(), { topic: '去虹桥' });
    // The blur happens at once, but scrolling waits for the frame in which the new step is laid
    // out.
    expect(t.screen.calls).toEqual(['blur']);
    t.screen.drawFrame();
    expect(t.screen.calls).toEqual(['blur', call]);
  });

  it('a step with a notice shows it; a step without a command leaves focus and scroll alone', async () => {
    const t = passengerTestbed();
    await t.state.start();
    t.state.showStep(questionStep({}, { notice: '已为你选好最近的站点' }), { topic: '去' });
    t.screen.drawFrame();
    expect(t.s().message).toBe('已为你选好最近的站点');
    expect(t.screen.calls).toEqual([]);
  });

  it('edits a voice transcript in the input, and cancelling gives the earlier text back', async () => {
    const t = passengerTestbed();
    await t.state.start();
    t.state.input.setText('明早');

    t.state.editTranscript('明早去虹桥');
    expect(t.s()).toMatchObject({ textBeforeTranscript: '明早', voiceMode: false });
    // The caret goes to the end of the text, here 5 for five characters. Cancelling puts it after
    // the restored two.
    expect(t.state.input.getSnapshot()).toEqual({
      text: '明早去虹桥',
      selection: { start: 5, end: 5 },
    });
    t.screen.drawFrame();
    expect(t.screen.calls).toEqual(['focus']);

    // Back cancels the transcript edit here and restores the earlier text. Editing from home had
    // already told the host true, hence the false that follows.
    t.state.back();
    expect(t.s()).toMatchObject({ textBeforeTranscript: null, voiceMode: false, home: true });
    expect(t.state.input.getSnapshot()).toEqual({ text: '明早', selection: { start: 2, end: 2 } });
    expect(t.activity).toEqual([true, false]);

    // With the field emptied before the last transcript, cancelling ends in voice mode with the
    // field blurred, whereas the cancel above gave back 明早 and stayed with the keyboard.
    t.state.editTranscript('去外滩');
    t.state.input.setText('');
    t.state.editTranscript('x');
    t.state.cancelTranscript();
    expect(t.s().voiceMode).toBe(true);
    expect(t.screen.calls.at(-1)).toBe('blur');
  });

  it('a transcript released to send goes out as a turn from the keyboard', async () => {
    const t = passengerTestbed();
    t.server.on('POST', t.endpoint, stepReply(questionStep()));
    await t.state.start();
    await t.state.sendTranscript('去外滩');
    expect(t.posts()[0]).toMatchObject({ text: '去外滩' });
    expect(t.s()).toMatchObject({ voiceMode: false, topic: '去外滩' });
    expect(t.state.input.text).toBe('');
  });

  // The focus request checks the mode again when the frame arrives, so two keyboard calls with one
  // change of mind yield a single focus.
  it('focuses the keyboard field after the frame only if voice mode was not chosen again', async () => {
    const t = passengerTestbed();
    await t.state.start();
    t.state.keyboard();
    t.state.voice();
    t.screen.drawFrame();
    t.state.keyboard();
    t.screen.drawFrame();
    expect(t.screen.calls).toEqual(['focus']);
  });

  // A reply naming another actor is dropped without a message, while a lost connection is
  // explained. In both cases the typed text stays for another try and the host hears nothing,
  // since home was not left.
  it.each([
    [
      'a reply for another actor',
      '',
      data({ actor: 'u-2', step: completeStep(), source: 'model' }),
    ],
    ['no connection', '没有收到确认，请检查网络后重试。', undefined],
  ])('a turn with %s shows %j and keeps the home screen', async (_n, message, reply) => {
    const t = passengerTestbed();
    if (reply === undefined) t.server.on('POST', t.endpoint, data({}), { fault: 'no-connection' });
    else t.server.on('POST', t.endpoint, reply);
    await t.state.start();
    t.state.input.setText('去虹桥');
    await t.state.run();
    expect(t.s()).toMatchObject({ home: true, step: null, message, busy: false });
    expect(t.state.input.text).toBe('去虹桥');
    expect(t.activity).toEqual([]);
  });
});
