/*
 * Exercises the assistant's conversation calls against a fake server: reading the home cards,
 * sending turns and reading the manual places. For turns, the tests pin both the request body,
 * down to its key order, and how the reply is turned into a result. A recurring rule is that a
 * reply must name the current actor; reads and turns ignore a mismatch, whereas the places picker
 * reports it as a failure. The testbed stands for one signed-in actor, on the passenger route
 * unless its `driver` option is set.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { chipFastMap, recentDestination } from './FastBlock';
import { MANUAL_PLACES_PATH } from './TripAssistantProtocol';
import { choiceTurnText, emptyTripStep } from './TripStep';
import { type TurnInput } from './turnBody';
import { ACTOR, assistantTestbed, bodyKeys, data } from './testing/assistantTestbed';

const PASSENGER = '/api/journeys/assistant';
const DRIVER = '/api/journeys/driver-assistant';

/**
 * The choices mix plain text with a map on purpose: a turn must echo them as received, without
 * reshaping them.
 */
const CHOOSING: JsonObject = {
  draft: { origin: '人民广场', destination: '', departure: '', seats: '' },
  field: 'destination',
  question: '想去哪个具体地点？',
  choices: ['虹桥火车站', { name: '浦东机场' }],
};

/**
 * The baseline turn that tests spread their changes over. Because `home` is true here, a case
 * about an open step has to set it to false.
 */
const HOME: TurnInput = {
  text: '',
  home: true,
  step: null,
  editedDraft: null,
  fieldOverride: null,
  manual: false,
};

/**
 * Overrides replace whole top-level keys and are not merged deeper, so passing `step` discards the
 * default step altogether. That is how a malformed step gets in.
 */
function stepReply(overrides: JsonObject = {}): FakeReply {
  return data({
    actor: ACTOR,
    step: { ...emptyTripStep(), question: '想去哪个具体地点？' },
    source: 'model',
    ...overrides,
  });
}

describe('TripAssistantProtocol reads the home cards', () => {
  it('keeps usable cards, drops those without a text title or a draft step map, and copies the fast block', async () => {
    const t = assistantTestbed();
    // Of the five cards below, two are dropped: one for its numeric title, one because its draft
    // step is a list. A missing id becomes an empty string, and an unfamiliar target is kept as it
    // came.
    const draftStep = { draft: { origin: '' }, field: 'origin' };
    t.server.on(
      'GET',
      PASSENGER,
      data({
        actor: ACTOR,
        fast: { origin: '人民广场', destinations: ['静安寺', '  ', 7] },
        cards: [
          { id: 'air', title: '去机场', target: 'draft', step: draftStep },
          { id: 'mine', title: 12, target: 'mine' },
          { id: 'rail', title: '去火车站', target: 'draft', step: [draftStep] },
          { id: 'thread', title: '看看进度', target: 'thread', focus: 'l-9' },
          { title: '没有编号', target: 'somewhere' },
        ],
      }),
    );

    const result = await t.protocol.read();

    // Reading sends no actor header; the actor in the reply is what gets checked.
    expect(t.server.requests[0]?.headers['x-journey-actor']).toBeUndefined();
    // The fast block passes through with its blank and numeric destinations intact, so picking a
    // usable one is left to helpers such as `recentDestination`.
    expect(result).toEqual({
      kind: 'home',
      fast: { origin: '人民广场', destinations: ['静安寺', '  ', 7] },
      cards: [
        { id: 'air', title: '去机场', target: 'draft', step: draftStep, focus: null },
        { id: 'thread', title: '看看进度', target: 'thread', step: null, focus: 'l-9' },
        { id: '', title: '没有编号', target: 'somewhere', step: null, focus: null },
      ],
    });
    if (result.kind !== 'home') return;
    expect(recentDestination(result.fast)).toBe('静安寺');
    expect(chipFastMap(result.fast, true)).toEqual({
      origin: '人民广场',
      fromDefault: true,
      picked: true,
    });
    // Without a fast block the map still has all its keys, with an empty origin that does not
    // count as a default.
    expect(chipFastMap(null, false)).toEqual({ origin: '', fromDefault: false, picked: false });
  });

  // Two different outcomes: an unusable or missing reply is `failed`, while a reply that names
  // another actor, or none, is `ignored`.
  it.each<[string, string, FakeReply, FakeRouteOptions]>([
    ['cards that are not a list', 'failed', data({ actor: ACTOR, cards: { id: 'air' } }), {}],
    ['a card that is not a map', 'failed', data({ actor: ACTOR, cards: ['air'] }), {}],
    ['a 500', 'failed', { status: 500, body: { error: '服务繁忙' } }, {}],
    ['no connection', 'failed', data({}), { fault: 'no-connection' }],
    ['a reply for another actor', 'ignored', data({ actor: 'u-2', cards: [] }), {}],
    ['a reply without an actor', 'ignored', data({ cards: [] }), {}],
  ])('answers %s as %s', async (_name, kind, reply, options) => {
    const t = assistantTestbed();
    t.server.on('GET', PASSENGER, reply, options);
    expect((await t.protocol.read()).kind).toBe(kind);
  });

  // A malformed fast block costs only the block itself. The read still succeeds with `fast` null,
  // unlike malformed cards, which fail the whole read.
  it('reads the driver desk from its own endpoint, and a fast value that is not a map as none', async () => {
    const t = assistantTestbed({ driver: true });
    t.server.on('GET', DRIVER, data({ actor: ACTOR, fast: ['静安寺'], cards: [] }));
    expect(await t.protocol.read()).toEqual({ kind: 'home', cards: [], fast: null });
  });
});

describe('TripAssistantProtocol turns', () => {
  it('sends a typed turn from home with the actor and no idempotency key, and reads the reply', async () => {
    const t = assistantTestbed();
    t.server.on('POST', PASSENGER, stepReply({ acceptedPlace: '虹桥火车站' }));

    // The spaces around the text are trimmed before sending, as the expected body shows.
    const result = await t.protocol.turn({ ...HOME, text: '  明早去虹桥  ' });

    const request = t.server.requests[0];
    expect(request?.headers['x-journey-actor']).toBe(ACTOR);
    expect(request?.headers['x-journey-role']).toBeUndefined();
    expect(request?.headers['idempotency-key']).toBeUndefined();
    expect(bodyKeys(request)).toEqual(['text', 'draft', 'field', 'allowAI']);
    expect(request?.json).toEqual({
      text: '明早去虹桥',
      draft: { origin: '', destination: '', departure: '', seats: '' },
      field: null,
      allowAI: true,
    });
    // The label follows the reply's `source`: 'model' gives this text, and 'rules' gives the one
    // expected in the driver test below.
    expect(result).toEqual({
      kind: 'step',
      step: { ...emptyTripStep(), question: '想去哪个具体地点？' },
      acceptedPlace: '虹桥火车站',
      sourceLabel: 'AI 按你的原话整理',
    });
  });

  it('sends only the four base fields from the driver desk home, even over a driver step', async () => {
    const t = assistantTestbed({ driver: true });
    t.server.on('POST', DRIVER, stepReply({ source: 'rules' }));
    // A step with seven draft fields, some of them filled. Since the turn starts from home,
    // neither its values nor its three extra fields may reach the request.
    const driverStep = {
      draft: {
        origin: 'A',
        destination: 'B',
        departure: '',
        seats: '3',
        until: '',
        serviceType: '顺路同行',
        assists: '',
      },
      field: 'departure',
    };

    const result = await t.protocol.turn({ ...HOME, text: '明天下午去杭州', step: driverStep });

    const request = t.server.requestsTo('POST', DRIVER)[0];
    expect(request?.headers['x-journey-actor']).toBe(ACTOR);
    expect((request?.json as JsonObject).draft).toEqual({
      origin: '',
      destination: '',
      departure: '',
      seats: '',
    });
    expect(result.kind === 'step' && result.sourceLabel).toBe('按你填写的信息整理');
  });

  // Shared by several rows: `edited` stands in for a draft changed by hand, `fast` for the map
  // sent along with a tapped suggestion.
  const edited = { origin: '人民广场', destination: '静安寺', departure: '', seats: '' };
  const fast = { origin: '人民广场', fromDefault: true, picked: true };
  // Each row gives the changes to the baseline turn, then the complete body expected. From home,
  // the draft, field and choices of a step stay behind. On a step, choices go out with the step's
  // own field but not with an overriding one, nor when they are null. AI is off for a manual
  // conversation and for a turn with a fast map.
  it.each<[string, Partial<TurnInput>, JsonObject]>([
    [
      'a choice echoes the step’s field and choices as received',
      { text: choiceTurnText(2), home: false, step: CHOOSING },
      {
        text: '第2个',
        draft: CHOOSING.draft as JsonObject,
        field: 'destination',
        choices: CHOOSING.choices as unknown[],
        allowAI: true,
      },
    ],
    [
      'from home a step’s field and choices stay behind',
      { text: '去虹桥', step: CHOOSING },
      { text: '去虹桥', draft: emptyTripStep().draft as JsonObject, field: null, allowAI: true },
    ],
    [
      'a field chosen for change replaces the step’s field and sends no choices',
      { text: '下午三点', home: false, step: CHOOSING, fieldOverride: 'until' },
      { text: '下午三点', draft: CHOOSING.draft as JsonObject, field: 'until', allowAI: true },
    ],
    [
      'an edited draft goes out in place of the step’s; a manual conversation keeps AI off',
      {
        text: '两个人',
        home: false,
        step: { ...CHOOSING, choices: null },
        editedDraft: edited,
        manual: true,
      },
      { text: '两个人', draft: edited, field: 'destination', allowAI: false },
    ],
    [
      'a step without a draft or field sends the empty draft and a null field',
      { text: '明天', home: false, step: { question: '还有吗？' } },
      { text: '明天', draft: emptyTripStep().draft as JsonObject, field: null, allowAI: true },
    ],
    [
      'a chip from home sends its fast map and turns AI off',
      { text: '静安寺', fast },
      {
        text: '静安寺',
        draft: emptyTripStep().draft as JsonObject,
        field: null,
        fast,
        allowAI: false,
      },
    ],
    [
      'the fast ride entry on a step sends choices before fast',
      { text: '静安寺', home: false, step: CHOOSING, fast: { ...fast, seats: 3 } },
      {
        text: '静安寺',
        draft: CHOOSING.draft as JsonObject,
        field: 'destination',
        choices: CHOOSING.choices as unknown[],
        fast: { ...fast, seats: 3 },
        allowAI: false,
      },
    ],
  ])('%s', async (_name, input, expected) => {
    const t = assistantTestbed();
    t.server.on('POST', PASSENGER, stepReply());

    await t.protocol.turn({ ...HOME, ...input });

    const request = t.server.requests[0];
    // The keys of `expected` double as the required order on the wire, so reordering them in a row
    // changes what the test demands.
    expect(bodyKeys(request)).toEqual(Object.keys(expected));
    expect(request?.json).toEqual(expected);
  });

  it('takes the fast turn’s text as the accepted place when the reply names none', async () => {
    const t = assistantTestbed();
    t.server.on('POST', PASSENGER, stepReply());
    // Both turns get the same reply, which names no accepted place. The fast map is the sole
    // difference, so it alone explains why one result carries the text and the other null.
    const viaChip = await t.protocol.turn({ ...HOME, text: '静安寺', fast });
    const typed = await t.protocol.turn({ ...HOME, text: '静安寺' });
    // Were the result of another kind, the expression would give false, which matches neither
    // expectation, so the check cannot pass by accident.
    expect(viaChip.kind === 'step' && viaChip.acceptedPlace).toBe('静安寺');
    expect(typed.kind === 'step' && typed.acceptedPlace).toBeNull();
  });

  // Text that trims to nothing ends before any request, and the answer is `ignored`, not an error.
  it('sends nothing for blank text', async () => {
    const t = assistantTestbed();
    expect(await t.protocol.turn({ ...HOME, text: '   ' })).toEqual({ kind: 'ignored' });
    expect(t.server.requests).toHaveLength(0);
  });

  // The last column is either the word 'ignored' or the failure message. A 422 passes the server's
  // own text to the user, unlike in `confirm`; a lost connection and malformed replies share one
  // general message.
  it.each<[string, FakeReply, FakeRouteOptions, string]>([
    ['a reply for another actor', stepReply({ actor: 'u-2' }), {}, 'ignored'],
    [
      'a 422 with the server’s message',
      { status: 422, body: { error: '地点不明确' } },
      {},
      '地点不明确',
    ],
    ['no connection', stepReply(), { fault: 'no-connection' }, '没有收到确认，请检查网络后重试。'],
    ['a step that is a list', stepReply({ step: [] }), {}, '没有收到确认，请检查网络后重试。'],
    [
      'an accepted place that is not text',
      stepReply({ acceptedPlace: 3 }),
      {},
      '没有收到确认，请检查网络后重试。',
    ],
  ])('answers %s', async (_name, reply, options, outcome) => {
    const t = assistantTestbed();
    t.server.on('POST', PASSENGER, reply, options);
    const result = await t.protocol.turn({ ...HOME, text: '去虹桥' });
    // Turns that column into the full expected result, so a failure must match in both kind and
    // message.
    expect(result).toEqual(
      outcome === 'ignored' ? { kind: 'ignored' } : { kind: 'failed', message: outcome },
    );
  });

  it('ignores a reply that arrives after the screen left', async () => {
    const t = assistantTestbed();
    // The screen flag drops while the server is answering: the turn starts on a live screen and
    // its otherwise valid reply comes back to one that has left.
    t.server.on('POST', PASSENGER, () => {
      t.screen.current = false;
      return stepReply();
    });
    expect(await t.protocol.turn({ ...HOME, text: '去虹桥' })).toEqual({ kind: 'ignored' });
  });
});

describe('TripAssistantProtocol manual places', () => {
  it('reads the landmarks as text without caller headers', async () => {
    const t = assistantTestbed();
    // The fake route is registered by path alone, and the home cards share that path. Branching on
    // the query proves that the call asks for the places view, because any other request gets an
    // empty reply.
    t.server.on('GET', '/api/journeys/assistant', (request) =>
      request.query.get('view') === 'manual-places'
        ? data({ actor: ACTOR, places: ['人民广场', '静安寺', null] })
        : data({}),
    );
    // The null entry is left out, and the remaining places keep their order.
    expect(await t.protocol.manualPlaces()).toEqual({
      kind: 'places',
      places: ['人民广场', '静安寺'],
    });
    expect(t.server.requests[0]?.url).toContain(MANUAL_PLACES_PATH);
    expect(t.server.requests[0]?.headers['x-journey-actor']).toBeUndefined();
  });

  // A mismatched actor is a failure here, not ignored, so the picker has a text to show. The 503's
  // own message is replaced by that same text.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['another actor', data({ actor: 'u-2', places: ['静安寺'] }), {}],
    ['places that are not a list', data({ actor: ACTOR, places: '静安寺' }), {}],
    ['a 503', { status: 503, body: { error: '维护中' } }, {}],
    ['no connection', data({}), { fault: 'no-connection' }],
  ])('fails with the picker’s text for %s', async (_name, reply, options) => {
    const t = assistantTestbed();
    t.server.on('GET', '/api/journeys/assistant', reply, options);
    expect(await t.protocol.manualPlaces()).toEqual({
      kind: 'failed',
      message: '常用地点暂时无法读取，也可以直接输入。',
    });
  });
});
