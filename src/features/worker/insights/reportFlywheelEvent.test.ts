/*
 * Checks reportFlywheelEvent by what reaches a FakeServer: the body and headers of a sent event,
 * the limit on its id, the inputs that send nothing and the failures that stay inside the
 * function. Each case gets its own server, so the recorded requests belong to that case alone. The
 * function resolves to undefined whether or not it sent something, so the assertions rest on those
 * requests.
 */
import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient, testUuid } from '../../../testing/testApiClient';
import { FLYWHEEL_EVENTS_PATH, reportFlywheelEvent } from './reportFlywheelEvent';

function setup() {
  const server = new FakeServer();
  server.on('POST', FLYWHEEL_EVENTS_PATH, { body: { data: {} } });
  return { server, apiClient: testApiClient(server) };
}

describe('reportFlywheelEvent', () => {
  it('sends one event whose id is also its idempotency key, with the actor headers', async () => {
    const { server, apiClient } = setup();
    // The subject is a single space: only the exact empty string is turned away, without trimming,
    // so this event goes out with its subject unchanged.
    await reportFlywheelEvent(apiClient, 'insight_opened', 'worker_insights', ' ', 'w-1', testUuid);
    await reportFlywheelEvent(
      apiClient,
      'weekly_report_shared',
      'weekly_report',
      'c-2',
      'w-1',
      testUuid,
    );
    const sent = server.requestsTo('POST', FLYWHEEL_EVENTS_PATH);
    expect(sent).toHaveLength(2);
    const body = sent[0]?.json as Record<string, string>;
    // Object.keys follows insertion order, so this pins the order of the members and rules out
    // extra ones; toMatchObject would let both pass.
    expect(Object.keys(body)).toEqual(['eventId', 'eventType', 'subjectId', 'surface']);
    expect(body).toMatchObject({
      eventType: 'insight_opened',
      subjectId: ' ',
      surface: 'worker_insights',
    });
    expect(body.eventId).toMatch(/^tavrix-[0-9a-f-]{36}$/);
    expect(sent[0]?.headers).toMatchObject({
      'idempotency-key': body.eventId,
      'x-velmora-actor-id': 'w-1',
      'x-velmora-actor-role': 'WORKER',
    });
    expect((sent[1]?.json as Record<string, string>).eventId).not.toBe(body.eventId);
  });

  it('cuts an overlong id to 128 characters', async () => {
    const { server, apiClient } = setup();
    await reportFlywheelEvent(apiClient, 'insight_opened', 'worker_insights', 's', 'w', () =>
      'x'.repeat(300),
    );
    const id = (server.requestsTo('POST', FLYWHEEL_EVENTS_PATH)[0]?.json as { eventId: string })
      .eventId;
    // The prefix "tavrix-" has 7 characters, so 7 + 300 = 307 are cut to 128: the prefix and 121
    // of the x's.
    expect(id).toHaveLength(128);
    expect(id.startsWith('tavrix-x')).toBe(true);
  });

  it.each([
    ['an empty subject', 'insight_opened', 'worker_insights', ''],
    ['an unknown type', 'insight_closed', 'worker_insights', 's-1'],
    ['an unknown surface', 'insight_opened', 'home', 's-1'],
  ])('sends nothing for %s', async (_case, type, surface, subject) => {
    const { server, apiClient } = setup();
    await reportFlywheelEvent(apiClient, type, surface, subject, 'w-1', testUuid);
    // Looks at the requests to every path, not just the event path.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a 500 reply', { status: 500, body: { message: '坏了' } }, {}],
    ['no connection', { body: {} }, { fault: 'no-connection' as const }],
  ])('swallows %s', async (_case, reply, options) => {
    const server = new FakeServer();
    server.on('POST', FLYWHEEL_EVENTS_PATH, reply, options);
    await expect(
      reportFlywheelEvent(
        testApiClient(server),
        'insight_opened',
        'worker_insights',
        's',
        'w',
        testUuid,
      ),
    ).resolves.toBeUndefined();
    // One request shows that the call was really tried and not repeated; an early return would
    // also resolve to undefined.
    expect(server.requests).toHaveLength(1);
  });
});
