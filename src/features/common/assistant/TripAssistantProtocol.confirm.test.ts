/*
 * Checks the step between editing a trip draft and publishing it: `confirm` posts the edited draft
 * to the assistant, compares the returned step with it and answers agreed, changed, incomplete or
 * failed. The tests script the fake server's reply and then look at the outcome and at the
 * requests received. Publishing is a separate call that takes the agreed step, so several tests
 * also count the requests on the publish route and expect none.
 */
import { type JsonObject } from '../../../core/api/JsonObject';
import { type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import {
  ACTOR,
  assistantTestbed,
  bodyKeys,
  completeStep,
  data,
  publishCommand,
} from './testing/assistantTestbed';

const PASSENGER = '/api/journeys/assistant';
const DRIVER = '/api/journeys/driver-assistant';

/**
 * Seats are text here, as typed in a form, while a step from the server may carry a number.
 */
const EDITED: JsonObject = {
  origin: '人民广场',
  destination: '虹桥火车站',
  departure: '2024-03-09T08:30',
  seats: '2',
};

/**
 * The default actor matches the testbed's own; passing another one builds a reply that must be
 * refused.
 */
function confirmReply(step: JsonObject, actor = ACTOR): FakeReply {
  return data({ actor, step, source: 'rules' });
}

describe('TripAssistantProtocol confirm', () => {
  it('sends the edited draft with AI off and no idempotency key, then publishes the agreed step', async () => {
    const t = assistantTestbed();
    // Number 2 in the reply against text '2' in the draft still has to count as agreed.
    const agreed = completeStep({ seats: 2 }, publishCommand({ seats: 2 }));
    t.server.on('POST', PASSENGER, confirmReply(agreed));
    t.server.on('POST', '/api/journeys', data({ id: 'l-1' }));

    const result = await t.protocol.confirm(EDITED);

    const request = t.server.requestsTo('POST', PASSENGER)[0];
    expect(request?.headers['x-journey-actor']).toBe(ACTOR);
    expect(request?.headers['idempotency-key']).toBeUndefined();
    // Comparing the key list pins the order of the body's fields, which `toEqual` on the parsed
    // object would ignore.
    expect(bodyKeys(request)).toEqual(['text', 'field', 'manual', 'allowAI', 'draft']);
    expect(request?.json).toEqual({
      text: '',
      field: null,
      manual: true,
      allowAI: false,
      draft: EDITED,
    });
    expect(result).toEqual({ kind: 'agreed', step: agreed });
    expect(t.server.requestsTo('POST', '/api/journeys')).toHaveLength(0);

    // Narrows the type for `publish`. The outcome was already asserted above, so this return
    // cannot hide a failure.
    if (result.kind !== 'agreed') return;
    expect((await t.protocol.publish(result.step)).kind).toBe('published');
    expect(t.server.requestsTo('POST', '/api/journeys')[0]?.json).toEqual(
      publishCommand({ seats: 2 }),
    );
  });

  it('reports a step whose seats the server read differently, without publishing', async () => {
    const t = assistantTestbed();
    const changed = completeStep({ seats: '3' });
    t.server.on('POST', PASSENGER, confirmReply(changed));

    expect(await t.protocol.confirm(EDITED)).toEqual({
      kind: 'changed',
      step: changed,
      message: '信息已更新，请再核对后发布。',
    });
    expect(t.server.requestsTo('POST', '/api/journeys')).toHaveLength(0);
  });

  // The edited draft below has no `until` key, so the first row shows that a missing field equals
  // an empty one. The other rows change one driver field each.
  it.each<[string, JsonObject, string]>([
    ['an absent until equals ""', { until: '' }, 'agreed'],
    ['a changed until', { until: '2024-03-09T09:30' }, 'changed'],
    ['a changed service type', { serviceType: '包车' }, 'changed'],
    ['changed assists', { assists: '帮搬行李' }, 'changed'],
  ])('compares the driver’s extra fields too: %s', async (_name, extra, kind) => {
    const t = assistantTestbed({ driver: true });
    const edited = { ...EDITED, serviceType: '顺路同行', assists: '' };
    t.server.on('POST', DRIVER, confirmReply(completeStep({ ...edited, ...extra })));
    expect((await t.protocol.confirm(edited)).kind).toBe(kind);
  });

  it.each<[string, JsonObject, string]>([
    ['its notice', { notice: '出发时间需晚于现在', question: '几点出发？' }, '出发时间需晚于现在'],
    [
      'its question when the notice is blank',
      { notice: '  ', question: '几点出发？' },
      '几点出发？',
    ],
    ['the default without either', { notice: null }, '请核对行程字段。'],
  ])('answers a step without a command with %s', async (_name, step, message) => {
    const t = assistantTestbed();
    // The row's keys are spread last, over a step with no command. The message falls back from
    // notice to question to the default text, and a notice of mere spaces counts as absent.
    t.server.on('POST', PASSENGER, confirmReply({ draft: EDITED, command: null, ...step }));
    expect(await t.protocol.confirm(EDITED)).toEqual({ kind: 'incomplete', message });
  });

  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['a reply for another actor', confirmReply(completeStep(), 'u-2'), {}],
    ['a 422', { status: 422, body: { error: '座位数不正确' } }, {}],
    ['no connection', confirmReply(completeStep()), { fault: 'no-connection' }],
    ['a step that is not a map', data({ actor: ACTOR, step: 'done' }), {}],
  ])('fails on %s and publishes nothing', async (_name, reply, options) => {
    const t = assistantTestbed();
    t.server.on('POST', PASSENGER, reply, options);
    // All four causes end in the same fixed message; even the 422's own error text is not passed
    // on.
    expect(await t.protocol.confirm(EDITED)).toEqual({
      kind: 'failed',
      message: '无法核对修改，本次未发布。请重试。',
    });
    expect(t.server.requestsTo('POST', '/api/journeys')).toHaveLength(0);
  });
});
