/*
 * Drives the order composer through scripted server replies and checks the snapshot it leaves and
 * the request bodies it sends. A sentence goes to the parse path first. A reply with both places
 * is then sent to the estimate path, and the two answers merge into one draft that the next parse
 * sends back in reduced form. The harness holds the fake server, permissions and controller that a
 * test shares, so replies must be queued before `send` or `parse` runs. The cases separate endings
 * that clear the draft from those that keep it, and the last group calls `withEstimate` directly.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { AI_PARSE_PATH, COMPOSER_GREETING, ESTIMATE_PATH } from './AiOrderComposerController';
import { composerHarness, data, deferred } from './testing/composerHarness';

const PARSE_FAILED = '暂时无法连接解析服务，当前草稿和预算均未修改，请稍后重试。';
const DRAFT_READY = '已整理成订单草稿，你可以继续补充或确认发布。';

/** What the parse of "明天上午九点保洁，静安寺附近" answers. */
function parseReply(overrides: JsonObject = {}): JsonObject {
  // The proof has spaces around it so that a test can see it trimmed. `overrides` is spread last,
  // so even an explicit `undefined` or `null` replaces the default.
  return {
    type: 'housekeeping',
    serviceType: '日常保洁',
    pickup: '静安寺',
    dropoff: '静安寺',
    timeLabel: '明天上午 9 点',
    source: 'model',
    parseAttributionProof: ' proof-1 ',
    detailValues: { area: 90 },
    budgetSource: 'estimated',
    budgetAmount: null,
    modelOnlyKey: { kept: true },
    ...overrides,
  };
}

/**
 * `amount` is text here on purpose: the draft is expected to hold the number 65, so the price has
 * to be converted on the way.
 */
function estimateReply(overrides: JsonObject = {}): JsonObject {
  return {
    amount: '65',
    distance: 0,
    eta: '约 3 小时',
    suggestion: '建议预留 3 小时',
    resolvedPickupCoordinate: { latitude: 31.22, longitude: 121.44 },
    ...overrides,
  };
}

describe('AiOrderComposerController parse', () => {
  it('parses without a draft, prices the reply and sends the user budget back on the next parse', async () => {
    const h = composerHarness();
    h.server.once(
      'POST',
      AI_PARSE_PATH,
      data(parseReply({ budgetSource: 'user', budgetAmount: 80 })),
    );
    // `on` keeps answering, so the second parse further down gets a price as well, while the parse
    // replies are queued one at a time with `once`.
    h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));

    await h.send('  明天上午九点保洁，静安寺附近，预算 80  ');

    const [parse] = h.server.requestsTo('POST', AI_PARSE_PATH);
    expect(parse?.json).toEqual({
      message: '明天上午九点保洁，静安寺附近，预算 80',
      current: null,
    });
    const [estimate] = h.server.requestsTo('POST', ESTIMATE_PATH);
    // Compares the raw text rather than the parsed JSON, so the order of the members is fixed too.
    expect(estimate?.bodyText).toBe(
      JSON.stringify({ type: 'housekeeping', pickup: '静安寺', dropoff: '静安寺' }),
    );
    // Parse and estimate only compute: no key goes with them.
    expect([parse?.headers['idempotency-key'], estimate?.headers['idempotency-key']]).toEqual([
      undefined,
      undefined,
    ]);
    const state = h.controller.getSnapshot();
    // The user's budget of 80 wins over the estimate of 65 as `amount`, while `estimatedAmount`
    // keeps the 65. Keys the composer does not know, such as `modelOnlyKey`, must survive the
    // merge.
    expect(state.draft).toMatchObject({
      amount: 80,
      estimatedAmount: 65,
      budgetAmount: 80,
      budgetSource: 'user',
      eta: '约 3 小时',
      distance: 0,
      modelOnlyKey: { kept: true },
      estimate: estimateReply(),
    });
    expect(state.draft).not.toHaveProperty('estimateError');
    expect(state.parseProof).toBe('proof-1');
    expect(state.sourceNotice?.title).toBe('大模型已理解');
    expect(state.conversation).toEqual([
      COMPOSER_GREETING,
      '我：明天上午九点保洁，静安寺附近，预算 80',
      DRAFT_READY,
    ]);
    expect([state.input, state.parsing]).toEqual(['', false]);

    h.server.once('POST', AI_PARSE_PATH, data(parseReply()));
    await h.send('改成下午');
    // The draft goes back reduced to these seven fields: the estimate, the price, the proof and
    // `modelOnlyKey` stay behind. The budget of 80 is sent as the user's, so a later sentence that
    // names no amount does not lose it.
    expect(h.server.requestsTo('POST', AI_PARSE_PATH)[1]?.json).toEqual({
      message: '改成下午',
      current: {
        type: 'housekeeping',
        pickup: '静安寺',
        dropoff: '静安寺',
        timeLabel: '明天上午 9 点',
        budgetAmount: 80,
        budgetSource: 'user',
        detailValues: { area: 90 },
      },
    });
  });

  // A budget counts only if it reads as a number above 0. With 0, -20 or "八十块" the source falls
  // back to `estimated` although the reply said `user`, and the price is the estimated 65.
  it.each([
    ['a budget of 0', 0],
    ['a negative budget', -20],
    ['an unreadable budget', '八十块'],
  ])(
    '%s does not count: the estimate is the price and the next parse sends no budget',
    async (_case, budget) => {
      const h = composerHarness();
      h.server.once(
        'POST',
        AI_PARSE_PATH,
        data(parseReply({ budgetSource: 'user', budgetAmount: budget })),
      );
      h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));
      await h.send('保洁');
      expect(h.controller.getSnapshot().draft).toMatchObject({
        amount: 65,
        estimatedAmount: 65,
        budgetAmount: null,
        budgetSource: 'estimated',
      });

      h.server.once('POST', AI_PARSE_PATH, data(parseReply()));
      await h.send('再便宜点');
      // The rejected amount must not reach the server again as if the user had set it.
      expect(h.server.requestsTo('POST', AI_PARSE_PATH)[1]?.json).toMatchObject({
        current: { budgetAmount: null, budgetSource: 'estimated' },
      });
    },
  );

  // The columns after the name are the pickup, the answer to the location dialog, the destination
  // (`null` stands for 虹桥站) and the end that stays without a position. The last row shows that the
  // whole text has to be a current-location word: "我这里附近" merely contains one and is priced as an
  // ordinary address.
  it.each([
    ['"这里" with location refused', '这里', 'denied', null, 'start'],
    [
      'a destination "当前位置" with location refused',
      '人民广场',
      'denied',
      '当前位置',
      'destination',
    ],
    ['"这里" with location allowed', '这里', 'whileInUse', null, null],
    ['"我这里附近" is no current-location word', '我这里附近', 'denied', null, null],
  ])('%s', async (_case, pickup, locationAnswer, dropoff, unlocated) => {
    const h = composerHarness();
    h.permissions.locationAnswer = locationAnswer as 'denied' | 'whileInUse';
    // Coordinates unlike those in the estimate reply, so the numbers in the request can only have
    // come from the device position.
    h.permissions.position = { ...h.permissions.position, latitude: 30.5, longitude: 120.25 };
    h.server.once(
      'POST',
      AI_PARSE_PATH,
      data(parseReply({ type: 'ride', pickup, dropoff: dropoff ?? '虹桥站' })),
    );
    h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));

    await h.send('从这里去虹桥站');

    const state = h.controller.getSnapshot();
    const estimates = h.bodiesTo('POST', ESTIMATE_PATH);
    if (unlocated === 'start') {
      expect(state.conversation.at(-1)).toBe(
        '我还拿不到你的当前位置。请允许定位，或直接告诉我具体起点。',
      );
    }
    if (unlocated === 'destination') {
      expect(state.conversation.at(-1)).toBe(
        '我还拿不到这个位置。请允许定位，或把目的地换成具体地址。',
      );
    }
    if (unlocated !== null) {
      // A refused location ends the parse before pricing: no draft is kept and no estimate is
      // sent, because the server would otherwise get a word like "这里" with no coordinates.
      expect([state.draft, estimates]).toEqual([null, []]);
      expect(h.permissions.dialogs).toEqual(['location']);
      return;
    }
    expect(state.draft).toMatchObject({ amount: 65, pickup });
    const located = pickup === '这里';
    // Coordinates are added just for the end that is a current-location word; 虹桥站 travels as plain
    // text. `toEqual` on the full list also proves that a single estimate was sent.
    expect(estimates).toEqual([
      located
        ? { type: 'ride', pickup, dropoff: '虹桥站', pickupLatitude: 30.5, pickupLongitude: 120.25 }
        : { type: 'ride', pickup, dropoff: '虹桥站' },
    ]);
    // An ordinary address must not cost a position reading.
    expect(h.permissions.positionFixes).toBe(located ? 1 : 0);
  });

  it('keeps a reply without a start as the draft, unpriced and unpublishable', async () => {
    const h = composerHarness();
    h.server.once('POST', AI_PARSE_PATH, data(parseReply({ pickup: null })));
    await h.send('明天保洁');
    const state = h.controller.getSnapshot();
    // The draft is the reply as it came, with no price and no estimate error added, so the next
    // sentence can supply the start.
    expect(state.draft).toEqual(parseReply({ pickup: null }));
    expect(h.server.requestsTo('POST', ESTIMATE_PATH)).toEqual([]);
    expect(state.conversation.at(-1)).toBe(DRAFT_READY);

    // Publishing stops at the local check, which is why the parse remains the one request on the
    // server.
    await h.controller.publish();
    expect(h.snackBars).toEqual(['还缺起点、终点或服务类型，继续补充一句即可']);
    expect(h.server.requests.map((request) => request.path)).toEqual([AI_PARSE_PATH]);
  });

  it('drops the previous draft when the estimate of a new parse is refused', async () => {
    const h = composerHarness();
    h.server.once('POST', AI_PARSE_PATH, data(parseReply()));
    // Queued with `once`, so the second estimate meets the 422 below instead of this price.
    h.server.once('POST', ESTIMATE_PATH, data(estimateReply()));
    await h.send('保洁');
    expect(h.controller.getSnapshot().draft).not.toBeNull();

    h.server.once('POST', AI_PARSE_PATH, data(parseReply({ pickup: '火星基地' })));
    h.server.once('POST', ESTIMATE_PATH, {
      status: 422,
      body: { error: '地址无法识别，请换一个说法' },
    });
    await h.send('改到火星基地');

    const state = h.controller.getSnapshot();
    // The old draft must go: it would show a price for 静安寺 after the user asked for another place.
    // The sentence was understood, so the input is cleared, unlike after a failed parse.
    expect(state.draft).toBeNull();
    expect(state.conversation.at(-1)).toBe('地址无法识别，请换一个说法');
    expect(state.input).toBe('');
  });

  it.each([
    [
      'the server message',
      '预算需要是 1 到 5000 元之间的数字',
      '预算需要是 1 到 5000 元之间的数字',
    ],
    ['no message', null, '预算格式无法识别，请输入一个明确的金额。'],
  ])(
    'an unreadable budget adds %s, clears the input and keeps draft, notice and proof',
    async (_case, message, shown) => {
      const h = composerHarness();
      h.server.once('POST', AI_PARSE_PATH, data(parseReply()));
      h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));
      await h.send('保洁');
      const before = h.controller.getSnapshot();

      // A reply with `budgetAction: 'invalid'` carries no order fields. Treating it as a normal
      // parse would overwrite the draft with nothing.
      h.server.once(
        'POST',
        AI_PARSE_PATH,
        data({ budgetAction: 'invalid', budgetValidationMessage: message }),
      );
      await h.send('预算八十多');

      const after = h.controller.getSnapshot();
      expect(after.conversation.slice(-2)).toEqual(['我：预算八十多', shown]);
      expect(after.input).toBe('');
      expect([after.draft, after.sourceNotice, after.parseProof]).toEqual([
        before.draft,
        before.sourceNotice,
        before.parseProof,
      ]);
      // The one estimate belongs to the first parse; the invalid budget leads to no new pricing.
      expect(h.server.requestsTo('POST', ESTIMATE_PATH)).toHaveLength(1);
    },
  );

  // Both kinds of failure end alike: the server's own text "服务繁忙" is not shown, and the fixed
  // sentence takes its place.
  it.each([
    ['no connection', { fault: 'no-connection' as const }, {}],
    ['a server error', {}, { status: 503, body: { error: '服务繁忙' } }],
  ])(
    'a failed parse (%s) keeps the sentence, the draft and the budget',
    async (_case, options, reply) => {
      const h = composerHarness();
      h.server.once('POST', AI_PARSE_PATH, data(parseReply()));
      h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));
      await h.send('保洁');
      const before = h.controller.getSnapshot();

      h.server.once('POST', AI_PARSE_PATH, reply, options);
      await h.send('改成下午三点');

      const after = h.controller.getSnapshot();
      expect(after.conversation.slice(-2)).toEqual(['我：改成下午三点', PARSE_FAILED]);
      // The sentence stays in the input so the user can send it again without retyping, and
      // `parsing` must be back to false or that retry would be blocked.
      expect([after.input, after.parsing]).toEqual(['改成下午三点', false]);
      expect([after.draft, after.parseProof]).toEqual([before.draft, before.parseProof]);
    },
  );

  it('a failing position fix ends the parse as a failed parse', async () => {
    const h = composerHarness();
    // Location is already granted here, so the failure comes from reading the position and not
    // from a refused dialog. That is why the general parse failure is shown instead of the request
    // to allow location.
    h.permissions.location = 'whileInUse';
    h.permissions.failNext('currentPosition');
    h.server.once('POST', AI_PARSE_PATH, data(parseReply({ type: 'ride', pickup: '这里' })));
    await h.send('从这里出发');
    const state = h.controller.getSnapshot();
    expect(state.conversation.at(-1)).toBe(PARSE_FAILED);
    expect([state.draft, state.input, state.parsing]).toEqual([null, '从这里出发', false]);
    expect(h.server.requestsTo('POST', ESTIMATE_PATH)).toEqual([]);
  });

  // An empty list of work types leaves nothing to fall back on, so `type` is sent as an explicit
  // `null`. With `undefined` the harness uses its own list, and the estimate goes out as
  // `housekeeping`.
  it.each([
    ['no work types', [], null],
    ['configured work types', undefined, 'housekeeping'],
  ])('a reply without a type is estimated with %s', async (_case, workTypes, type) => {
    const h = composerHarness(workTypes);
    h.server.once('POST', AI_PARSE_PATH, data(parseReply({ type: undefined })));
    h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));
    await h.send('帮我搬东西');
    expect(h.bodiesTo('POST', ESTIMATE_PATH)).toEqual([
      { type, pickup: '静安寺', dropoff: '静安寺' },
    ]);
  });

  it('drops a reply that arrives after a session change', async () => {
    const h = composerHarness();
    const reply = deferred();
    // The handler waits on `reply`, which keeps the parse open while the session changes
    // underneath it.
    h.server.once('POST', AI_PARSE_PATH, async () => {
      await reply.promise;
      return data(parseReply());
    });
    h.controller.setInput('保洁');
    const parsing = h.controller.parse();
    expect(h.controller.getSnapshot().parsing).toBe(true);

    h.apiClient.clearBearerToken();
    // The account ends before the reply is released; the other way round, the reply would simply
    // be accepted.
    h.controller.invalidateAccount();
    reply.resolve();
    await parsing;

    const state = h.controller.getSnapshot();
    // The conversation is empty as well, so neither the user's sentence nor a late answer is left
    // for the next account.
    expect([state.draft, state.conversation, state.parsing]).toEqual([null, [], false]);
    expect(h.server.requestsTo('POST', ESTIMATE_PATH)).toEqual([]);
    // The page takes no more input.
    h.controller.setInput('再试一次');
    await h.controller.parse();
    expect(h.server.requestsTo('POST', AI_PARSE_PATH)).toHaveLength(1);
  });

  // Each flag alone must block sending, since the text could still change while voice input is
  // unfinished.
  it.each([
    ['voice listening', { listening: true }],
    ['a pending transcript', { transcript: '明天保洁' }],
    ['voice finalising', { voiceFinalising: true }],
  ])('sends nothing during %s', async (_case, flags) => {
    const h = composerHarness();
    h.controller.setVoiceFlags(flags);
    await h.send('保洁');
    expect(h.server.requests).toEqual([]);
  });
});

describe('AiOrderComposerController withEstimate', () => {
  it('tells a call without a server answer apart from a refusal, and returns the draft unpriced', async () => {
    const h = composerHarness();
    const draft = parseReply();
    // Without an answer nobody knows whether the price would be refused, so the draft comes back
    // untouched and `estimateUnanswered` is true. The 409 below is an answer: its text goes into
    // `estimateError` and the flag is false.
    h.server.once('POST', ESTIMATE_PATH, {}, { fault: 'no-connection' });
    expect(await h.controller.withEstimate(draft, () => true)).toEqual({
      draft,
      estimateUnanswered: true,
    });
    h.server.once('POST', ESTIMATE_PATH, { status: 409, body: { error: '价格已变化' } });
    expect(await h.controller.withEstimate(draft, () => true)).toEqual({
      draft: { ...draft, estimateError: '价格已变化' },
      estimateUnanswered: false,
    });
  });

  it('uses the given coordinates in the server member order and asks for no position', async () => {
    const h = composerHarness();
    h.server.on('POST', ESTIMATE_PATH, data(estimateReply()));
    // Both places are current-location words, yet the given coordinates take precedence. The
    // destination is passed first on purpose: the body must still put the pickup's coordinates
    // ahead of the destination's.
    await h.controller.withEstimate(parseReply({ pickup: '这里', dropoff: '这儿' }), () => true, {
      dropoffCoordinate: { latitude: 3, longitude: 4 },
      pickupCoordinate: { latitude: 1, longitude: 2 },
    });
    expect(h.server.requestsTo('POST', ESTIMATE_PATH)[0]?.bodyText).toBe(
      JSON.stringify({
        type: 'housekeeping',
        pickup: '这里',
        dropoff: '这儿',
        pickupLatitude: 1,
        pickupLongitude: 2,
        dropoffLatitude: 3,
        dropoffLongitude: 4,
      }),
    );
    expect(h.permissions.positionFixes).toBe(0);
  });
});
