/*
 * Pins down how ApiClient behaves towards its callers and the server. Calls mostly run against a
 * fake server, and the tests look at three things: the request received, the value or error the
 * caller gets, and the observation reported. setUp builds a fresh server, client and observation
 * list, and failureOf turns an expected rejection into a value to examine. The deadline tests add
 * fake timers, and the last group puts the client on whatwg-fetch over a recording XMLHttpRequest.
 */
import { blobFormFileParts } from '../../platform/formFiles/blobFormFileParts';
import { FakeNetworkError, FakeServer } from '../../testing/FakeServer';
import { testUuid } from '../../testing/testApiClient';
import { ArgumentError, FormatError } from '../lang/errors';
import { ApiClient, type ApiClientOptions } from './ApiClient';
import { ApiException } from './ApiException';
import { type ApiRequestObservation } from './ApiRequestObservation';

/**
 * In UTF-8 the byte 0xc3 needs a byte from 0x80 to 0xbf after it. Here 0x28 follows, so strict
 * decoding fails, while a lenient decoder would put in a replacement character.
 */
const INVALID_UTF8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0xc3, 0x28, 0x7d]);

/**
 * The given options are spread last and so replace the defaults, for instance with a test's own
 * clock or fetch. The observer is attached before the client is handed out, so no call goes
 * unobserved.
 */
function setUp(options: Partial<ApiClientOptions> = {}) {
  const server = new FakeServer();
  const observations: ApiRequestObservation[] = [];
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    formFileParts: blobFormFileParts,
    newUuid: testUuid,
    ...options,
  });
  client.requestObserver = (observation) => observations.push(observation);
  return { server, client, observations };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: inside it, the catch would return this error as if it were the
  // failure of the call.
  throw new Error('expected the call to fail');
}

describe('ApiClient JSON envelope', () => {
  // A reply that is not an object is put under 'data', an empty body becomes {}, and an object
  // passes as it is, even when it has a 'data' key of its own.
  it.each([
    ['an empty body', '', {}],
    ['a list', '[1]', { data: [1] }],
    ['null', 'null', { data: null }],
    ['a text', '"x"', { data: 'x' }],
    ['an object', '{"a":1,"data":2}', { a: 1, data: 2 }],
  ])('turns a 2xx reply with %s into an object', async (_name, body, expected) => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', { body, headers: { 'content-type': 'application/json' } });
    await expect(client.getJson('/api/x')).resolves.toEqual(expected);
  });

  it.each([
    ['not valid UTF-8', INVALID_UTF8],
    ['not valid JSON', '{"a":'],
  ])('fails a 2xx reply that is %s with a format error', async (_name, body) => {
    const { server, client, observations } = setUp();
    server.on('GET', '/api/x', { body });
    expect(await failureOf(client.getJson('/api/x'))).toBeInstanceOf(FormatError);
    // A 2xx status is not enough for success: the report comes out as failed when the body cannot
    // be read.
    expect(observations.map((o) => o.success)).toEqual([false]);
  });

  // The message is the 'error' text if there is one, else the raw body, else a general text with
  // the status. So {"code":"C"} is shown as it stands, while an empty body and an empty 'error'
  // both give the general text. A numeric code becomes a string, 7 to '7'.
  it.each([
    ['the envelope', 500, '{"error":"x","code":"Y"}', 'ApiException(500, Y): x', 'Y'],
    ['an empty body', 500, '', 'ApiException(500): 请求失败（500）', null],
    ['an empty error', 500, '{"error":""}', 'ApiException(500): 请求失败（500）', null],
    ['plain text', 502, 'Bad gateway', 'ApiException(502): Bad gateway', null],
    ['a numeric code', 409, '{"error":"冲突","code":7}', 'ApiException(409, 7): 冲突', '7'],
    ['an object without error', 400, '{"code":"C"}', 'ApiException(400, C): {"code":"C"}', 'C'],
  ])('raises ApiException for a non-2xx reply with %s', async (_n, status, body, text, code) => {
    const { server, client } = setUp();
    server.on('POST', '/api/x', { status, body });
    const error = await failureOf(client.postJson('/api/x', { a: 1 }));
    expect(error).toBeInstanceOf(ApiException);
    // The text form leaves the code out when it is null, as in 'ApiException(502): Bad gateway'.
    expect(String(error)).toBe(text);
    expect((error as ApiException).statusCode).toBe(status);
    expect((error as ApiException).code).toBe(code);
  });

  // Undecodable bytes take precedence over the status: the caller gets the format error and no
  // ApiException for the 500.
  it('raises a format error for a non-2xx reply that is not valid UTF-8', async () => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', { status: 500, body: INVALID_UTF8 });
    expect(await failureOf(client.getJson('/api/x'))).toBeInstanceOf(FormatError);
  });

  it('passes transport failures through unchanged and reports them', async () => {
    const { server, client, observations } = setUp();
    server.on('GET', '/api/x', { body: {} }, { fault: 'no-connection' });
    expect(await failureOf(client.getJson('/api/x'))).toBeInstanceOf(FakeNetworkError);
    expect(observations).toMatchObject([{ path: '/api/x', success: false }]);
  });

  // The columns are the input and the results of unwrapData, dataMap and dataList. What counts is
  // whether the 'data' key is present: { data: null } unwraps to null, but { a: 1 } to itself.
  // dataMap puts a list or null under 'value', and dataList gives an empty list where there is
  // none.
  it.each([
    [{ data: [1, 2] }, [1, 2], { value: [1, 2] }, [1, 2]],
    [{ data: { a: 1 } }, { a: 1 }, { a: 1 }, []],
    [{ data: null }, null, { value: null }, []],
    [{ a: 1 }, { a: 1 }, { a: 1 }, []],
  ])('unwraps %j', (json, unwrapped, map, list) => {
    const { client } = setUp();
    expect(client.unwrapData(json)).toEqual(unwrapped);
    expect(client.dataMap(json)).toEqual(map);
    expect(client.dataList(json)).toEqual(list);
  });
});

describe('ApiClient request headers and bodies', () => {
  it('sends trace headers, the bearer token and the JSON defaults on every call', async () => {
    const { server, client, observations } = setUp();
    server.on('GET', '/api/x', { body: {} });
    // The token is sent just as it was set: the blanks around 'tok' stay, hence the two spaces
    // after 'Bearer' in the expected header.
    client.setBearerToken(' tok ');
    await client.getJson('/api/x?page=2');
    await client.getJson('/api/x');
    const [first, second] = server.requests;
    expect(first?.url).toBe('https://api.velmora.test/velmora/api/x?page=2');
    expect(first?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer  tok ',
    });
    for (const request of [first, second]) {
      expect(request?.headers.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
      expect(request?.headers['x-request-id']).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    expect(first?.headers.traceparent).not.toBe(second?.headers.traceparent);
    // The trace id takes up characters 3 to 34 of the header, after '00-'. The observation must
    // carry the same id, so that a report can be matched with its request.
    expect(first?.headers.traceparent?.slice(3, 35)).toBe(observations[0]?.traceId);
    // The reported path keeps its query and leaves out the base URL.
    expect(observations.map((o) => o.path)).toEqual(['/api/x?page=2', '/api/x']);
  });

  it('sends no authorization without a token and lets caller headers replace defaults', async () => {
    const { server, client } = setUp();
    server.on('PATCH', '/api/x', { body: {} });
    // In a JSON call the caller's headers win over the defaults, so Accept becomes 'text/x'; a
    // multipart call treats Accept the other way round.
    await client.patchJson('/api/x', { n: 1 }, { 'Idempotency-Key': 'k-1', Accept: 'text/x' });
    const [request] = server.requests;
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['idempotency-key']).toBe('k-1');
    expect(request?.headers.accept).toBe('text/x');
  });

  // The name is compared without regard to letter case or surrounding blanks. The token has to
  // come through setBearerToken, since that is what ties it to a session.
  it.each(['Authorization', ' authorization ', 'AUTHORIZATION'])(
    'refuses the caller header %j before sending and reports the failure',
    async (name) => {
      const { server, client, observations } = setUp();
      server.on('POST', '/api/x', { body: {} });
      const error = await failureOf(client.postJson('/api/x', {}, { [name]: 'Bearer x' }));
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).message).toBe(
        'Authorization must be supplied with setBearerToken',
      );
      expect(server.requests).toHaveLength(0);
      expect(observations.map((o) => o.success)).toEqual([false]);
    },
  );

  it('writes a body only when one is given', async () => {
    const { server, client } = setUp();
    server.on('POST', '/api/x', { body: {} }).on('DELETE', '/api/x', { body: {} });
    // Leaving the body out sends none, while an explicit null is sent as the JSON text 'null'. In
    // deleteJson the headers come second and the body third, so the null further down stands for
    // no headers.
    await client.postJson('/api/x');
    await client.postJson('/api/x', null);
    await client.postJson('/api/x', { 名: '维莫拉' });
    await client.deleteJson('/api/x');
    await client.deleteJson('/api/x', null, { reason: 'r' });
    expect(server.requests.map((r) => r.bodyText)).toEqual([
      null,
      'null',
      '{"名":"维莫拉"}',
      null,
      '{"reason":"r"}',
    ]);
  });

  it('reports the elapsed whole milliseconds of each call', async () => {
    let now = 1000;
    const { server, client, observations } = setUp({ clock: { now: () => now } });
    server.on('GET', '/api/x', () => {
      // The clock moves while the server answers, from 1000 to 1042.7. The fraction is cut, not
      // rounded, so the report says 42 and not 43.
      now += 42.7;
      return { body: {} };
    });
    await client.getJson('/api/x');
    expect(observations).toEqual([
      { path: '/api/x', elapsedMs: 42, success: true, traceId: expect.any(String) },
    ]);
  });
});

// A request belongs to the session generation in which it was started. Setting a token, clearing
// it and a 401 on the current session each raise the generation by one. A 401 that comes back for
// an earlier generation still raises its error but leaves the session as it is.
describe('ApiClient session binding', () => {
  // Returns the reply and its options as a pair, to be spread into the last arguments of
  // server.on. The delay leaves a test time to change the session while the 401 is under way.
  function unauthorized(code = 'TOKEN_EXPIRED', delayMs = 0) {
    return [{ status: 401, body: { error: '登录已过期', code } }, { delayMs }] as const;
  }

  it('ends the current session once on a 401 and still raises', async () => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', ...unauthorized());
    client.setBearerToken('t1');
    const generation = client.sessionGeneration;
    const changes = jest.fn();
    const invalidations = jest.fn();
    client.onSessionChange(changes);
    client.onSessionInvalidated = invalidations;

    // Both requests go out under 't1'. The first 401 handled ends that session; the second then
    // belongs to a session already over, so two failures give one invalidation and one change.
    const results = await Promise.allSettled([client.getJson('/api/x'), client.getJson('/api/x')]);

    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(ApiException);
    }
    expect(invalidations.mock.calls).toEqual([[{ code: 'TOKEN_EXPIRED' }]]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(client.sessionGeneration).toBe(generation + 1);
    expect(client.hasBearerToken()).toBe(false);
    expect(client.invalidated).toBe(true);
  });

  // Setting the same token again counts as a new session: comparing token texts would not tell the
  // two apart, the generation does.
  it.each([
    ['a new token was set', (client: ApiClient) => client.setBearerToken('t2')],
    ['the same token was set again', (client: ApiClient) => client.setBearerToken('t1')],
    ['the token was cleared', (client: ApiClient) => client.clearBearerToken()],
  ])('ignores a late 401 of a request started before %s', async (_name, change) => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', ...unauthorized('C', 20));
    client.setBearerToken('t1');
    const invalidations = jest.fn();
    client.onSessionInvalidated = invalidations;
    const pending = failureOf(client.getJson('/api/x'));
    // Runs while the 401 is still 20 ms away. The generation and token state read next are what
    // the late reply must leave untouched.
    change(client);
    const generation = client.sessionGeneration;
    const hadToken = client.hasBearerToken();

    expect(await pending).toBeInstanceOf(ApiException);
    expect(invalidations).not.toHaveBeenCalled();
    expect(client.sessionGeneration).toBe(generation);
    expect(client.hasBearerToken()).toBe(hadToken);
    expect(client.invalidated).toBe(false);
  });

  it('does not invalidate a signed-out client', async () => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', ...unauthorized());
    const invalidations = jest.fn();
    client.onSessionInvalidated = invalidations;
    expect(await failureOf(client.getJson('/api/x'))).toBeInstanceOf(ApiException);
    expect(invalidations).not.toHaveBeenCalled();
    // The generation stays at its starting value of 0: without a token there is no session to end,
    // so the 401 is just an error.
    expect(client.sessionGeneration).toBe(0);
  });

  it('sets and clears the token, bumping the generation and resetting invalidation', async () => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', ...unauthorized());
    client.setBearerToken('t1');
    await failureOf(client.getJson('/api/x'));
    expect(client.invalidated).toBe(true);
    // An empty token lifts the invalidated mark, yet the client does not count as having a token
    // afterwards.
    client.setBearerToken('');
    expect(client.invalidated).toBe(false);
    expect(client.hasBearerToken()).toBe(false);
    client.clearBearerToken();
    // The four changes are setting 't1', the 401, setting the empty token and the clear, which
    // counts although there was no token left to remove.
    expect(client.sessionGeneration).toBe(4);
  });

  it('notifies every listener once, in order, even when one throws', () => {
    const { client } = setUp();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      throw new Error('listener failed');
    };
    client.onSessionChange(first);
    // Adding the same function again has no effect, so 'first' is called once per change.
    client.onSessionChange(first);
    const unsubscribe = client.onSessionChange(() => calls.push('second'));
    client.setBearerToken('t');
    unsubscribe();
    client.clearBearerToken();
    // Setting the token calls both listeners, and the error thrown by the first does not keep the
    // second from running. After unsubscribe, the clear reaches the first alone.
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('keeps a session guard true only until the binding changes', () => {
    const { client } = setUp();
    client.setBearerToken('t');
    const guard = client.captureSessionGuard();
    expect(guard()).toBe(true);
    // The token text stays the same but the binding is new, so a result awaited under the old
    // guard can be told to be out of date.
    client.setBearerToken('t');
    expect(guard()).toBe(false);
  });
});

describe('ApiClient replies with status and headers', () => {
  it('returns a 304 with its entity tag and other statuses through the common rule', async () => {
    const { server, client } = setUp();
    server
      .once('GET', '/api/config', { status: 304, headers: { etag: '"v1"' } })
      .once('GET', '/api/config', { body: { data: { a: 1 } }, headers: { etag: '"v2"' } })
      .once('GET', '/api/config', { status: 500, body: { error: 'x' } });

    // A 304 resolves instead of raising, with an empty body, so a caller can go on using what it
    // has stored under that entity tag. The tag comes in a field of its own; the header map stays
    // empty although the server sent an etag.
    await expect(
      client.getJsonResponse('/api/config', { 'if-none-match': '"v1"' }),
    ).resolves.toEqual({ statusCode: 304, body: {}, etag: '"v1"', headers: {} });
    expect(server.requests[0]?.headers['if-none-match']).toBe('"v1"');
    await expect(client.getJsonResponse('/api/config')).resolves.toEqual({
      statusCode: 200,
      body: { data: { a: 1 } },
      etag: '"v2"',
      headers: {},
    });
    expect(await failureOf(client.getJsonResponse('/api/config'))).toBeInstanceOf(ApiException);
  });

  it('leaves the status of a PUT to the caller, without ending the session', async () => {
    const { server, client, observations } = setUp();
    const html = '<html><body>Service Unavailable</body></html>';
    server
      .once('PUT', '/api/worker/availability', {
        status: 503,
        body: html,
        headers: { 'content-type': 'text/html', 'X-Trace': 'a' },
      })
      .once('PUT', '/api/worker/availability', { status: 401, body: { error: 'x', code: 'C' } })
      .once('PUT', '/api/worker/availability', { status: 200, body: '[1]' });
    client.setBearerToken('t');
    const invalidations = jest.fn();
    client.onSessionInvalidated = invalidations;

    // The 503 does not raise: the caller has to look at statusCode. The HTML is not JSON and is
    // put under 'error', so the body is an object in this case too.
    const unavailable = await client.putJsonResponse('/api/worker/availability', { on: true });
    expect(unavailable.statusCode).toBe(503);
    expect(unavailable.body).toEqual({ error: html });
    // Header names come back in lower case, 'X-Trace' as 'x-trace', so callers must look them up
    // that way.
    expect(unavailable.headers).toMatchObject({ 'content-type': 'text/html', 'x-trace': 'a' });
    expect(server.requests[0]?.bodyText).toBe('{"on":true}');

    // A 401 is a plain result here, so the token stays bound and no invalidation is sent, unlike a
    // 401 in getJson.
    const refused = await client.putJsonResponse('/api/worker/availability', { on: true });
    expect(refused).toMatchObject({ statusCode: 401, body: { error: 'x', code: 'C' } });
    expect(invalidations).not.toHaveBeenCalled();
    expect(client.hasBearerToken()).toBe(true);

    await expect(client.putJsonResponse('/api/worker/availability', {})).resolves.toMatchObject({
      body: { data: [1] },
    });
    // For this method success means that a reply arrived and could be read, whatever its status,
    // so the 503 and the 401 are reported as true.
    expect(observations.map((o) => o.success)).toEqual([true, true, true]);
  });

  it('reads a text document as strict UTF-8 after the error check', async () => {
    const { server, client } = setUp();
    server
      .once('GET', '/legal/privacy', { body: '隐私政策', headers: { 'content-type': 'text/html' } })
      .once('GET', '/legal/privacy', { status: 404, body: { error: '文档不存在' } })
      .once('GET', '/legal/privacy', { body: INVALID_UTF8 });
    await expect(client.getText('/legal/privacy')).resolves.toBe('隐私政策');
    // The status is looked at before the text is handed out: the 404 raises with the message from
    // its JSON envelope instead of returning that JSON as the document.
    await expect(client.getText('/legal/privacy')).rejects.toThrow('文档不存在');
    expect(await failureOf(client.getText('/legal/privacy'))).toBeInstanceOf(FormatError);
  });
});

describe('ApiClient downloads', () => {
  // 0xff cannot occur in UTF-8, so bytes that had been turned into text and back would no longer
  // be equal.
  const bytes = new Uint8Array([0x61, 0x2c, 0x62, 0xff]);

  // The extended form filename* is percent-decoded as UTF-8, and the plain form loses its quotes.
  // Without the header the name falls back to 'download.bin'. A missing content type gives
  // 'application/octet-stream', while a given one is kept with its charset.
  it.each([
    [
      { 'content-disposition': "attachment; filename*=UTF-8''%E6%94%B6%E5%85%A5.csv" },
      '收入.csv',
      'application/octet-stream',
    ],
    [
      {
        'content-disposition': 'attachment; filename="my report.csv"',
        'content-type': 'text/csv; charset=utf-8',
      },
      'my report.csv',
      'text/csv; charset=utf-8',
    ],
    [{}, 'download.bin', 'application/octet-stream'],
  ])('names a download from %j', async (headers, filename, mimeType) => {
    const { server, client } = setUp();
    server.on('GET', '/api/worker/reports/r1', { body: bytes, headers });
    const file = await client.download('/api/worker/reports/r1');
    expect(file).toEqual({ bytes, filename, mimeType });
  });

  it('raises the server error of a failed download and ends the session on its 401', async () => {
    const { server, client } = setUp();
    const body = new Uint8Array([
      ...new TextEncoder().encode('{"error":"无权下载'),
      0xff,
      0x22,
      0x7d,
    ]);
    server.on('GET', '/api/x', { status: 401, body });
    client.setBearerToken('t');
    const error = await failureOf(client.download('/api/x'));
    // The error body of a download is decoded leniently: the 0xff turns into U+FFFD and the rest
    // of the message survives, where getJson would raise a format error.
    expect(String(error)).toBe('ApiException(401): 无权下载\ufffd');
    // Unlike putJsonResponse, a download ends the session on its 401.
    expect(client.invalidated).toBe(true);
  });
});

describe('ApiClient multipart uploads', () => {
  // Copies a part into a plain object, with its bytes as an ordinary array, so that toEqual can
  // compare it. The index picks one of several parts that share a name.
  async function partOf(form: FormData | null | undefined, name: string, index = 0) {
    const part = form?.getAll(name)[index] as File | undefined;
    return {
      name: part?.name,
      type: part?.type,
      bytes: Array.from(new Uint8Array(await part!.arrayBuffer())),
    };
  }

  it('sends fields and one "file" part with trace, accept and bearer headers', async () => {
    const { server, client } = setUp();
    server.on('POST', '/api/messages/upload', { body: { data: { id: 'm1' } } });
    client.setBearerToken('t');
    const reply = await client.postMultipartBytes('/api/messages/upload', {
      bytes: new Uint8Array([1, 2, 3]),
      filename: '语音.m4a',
      mimeType: 'audio/mp4',
      fields: { orderId: 'o-7' },
      headers: { 'Idempotency-Key': 'k', Accept: 'text/plain' },
    });
    expect(reply).toEqual({ data: { id: 'm1' } });
    const [request] = server.requests;
    // The caller's Accept of 'text/plain' is overruled, since a multipart call sets accept after
    // the caller's headers; the idempotency key has no rival and goes through.
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer t',
      'idempotency-key': 'k',
    });
    expect(request?.headers.traceparent).toMatch(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/);
    // The content type must stay unset, because the transport writes it together with the boundary
    // it picks for the form. A value set earlier would lack that boundary, and the server could
    // not split the parts.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.formData?.get('orderId')).toBe('o-7');
    await expect(partOf(request?.formData, 'file')).resolves.toEqual({
      name: '语音.m4a',
      type: 'audio/mp4',
      bytes: [1, 2, 3],
    });
  });

  it('sends one "files" part per screenshot, in order, to the recognition path', async () => {
    const { server, client } = setUp();
    server.on('POST', '/api/worker/ocr', { body: { data: { batchId: 'b1' } } });
    // Takes no path: the method itself posts to '/api/worker/ocr', the path set up above.
    await client.postMultipartByteFiles({
      fields: { source: 'screenshot' },
      files: [
        { bytes: new Uint8Array([1]), filename: 'a.png', mimeType: 'image/png' },
        { bytes: new Uint8Array([2]), filename: 'b.jpg', mimeType: 'image/jpeg' },
      ],
    });
    const form = server.requests[0]?.formData;
    await expect(partOf(form, 'files', 0)).resolves.toEqual({
      name: 'a.png',
      type: 'image/png',
      bytes: [1],
    });
    await expect(partOf(form, 'files', 1)).resolves.toEqual({
      name: 'b.jpg',
      type: 'image/jpeg',
      bytes: [2],
    });
  });

  // The word 'image' has no subtype and so fails as a format error; the other two rows are
  // argument errors.
  it.each([
    ['an empty file list', { fields: {}, files: [] }, ArgumentError],
    [
      'a malformed MIME type',
      { fields: {}, files: [{ bytes: new Uint8Array([1]), filename: 'a', mimeType: 'image' }] },
      FormatError,
    ],
    [
      'an authorization header',
      {
        fields: {},
        files: [{ bytes: new Uint8Array([1]), filename: 'a', mimeType: 'image/png' }],
        headers: { authorization: 'x' },
      },
      ArgumentError,
    ],
  ])('refuses %s before sending and reports a failed call', async (_name, upload, type) => {
    const { server, client, observations } = setUp();
    server.on('POST', '/api/worker/ocr', { body: {} });
    expect(await failureOf(client.postMultipartByteFiles(upload))).toBeInstanceOf(type);
    expect(server.requests).toHaveLength(0);
    // The refusal falls within the observed part of the call, so it is reported as failed although
    // nothing was sent.
    expect(observations).toMatchObject([{ path: '/api/worker/ocr', success: false }]);
  });

  // Without a charset the reply is read as UTF-8. In the second row 0xe9 stands for 'é' in
  // ISO-8859-1 but is cut short in UTF-8, so the row passes only if the declared charset is used.
  it.each([
    [
      'no charset (as UTF-8)',
      'application/json',
      new TextEncoder().encode('{"error":"图片过大"}'),
      '图片过大',
    ],
    [
      'a declared ISO-8859-1',
      'text/plain; charset=ISO-8859-1',
      new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
      'café',
    ],
  ])('decodes a multipart reply with %s', async (_name, contentType, body, message) => {
    const { server, client } = setUp();
    server.on('POST', '/api/worker/ocr', {
      status: 413,
      body,
      headers: { 'content-type': contentType },
    });
    const error = await failureOf(
      client.postMultipartByteFiles({
        fields: {},
        files: [{ bytes: new Uint8Array([1]), filename: 'a.png', mimeType: 'image/png' }],
      }),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  it('fails a multipart reply without a charset that is not valid UTF-8', async () => {
    const { server, client } = setUp();
    server.on('POST', '/api/worker/ocr', { body: INVALID_UTF8 });
    const upload = {
      fields: {},
      files: [{ bytes: new Uint8Array([1]), filename: 'a', mimeType: 'image/png' }],
    };
    // With no charset declared, UTF-8 is applied strictly here too, so these bytes raise an error
    // instead of giving a damaged text.
    expect(await failureOf(client.postMultipartByteFiles(upload))).toBeInstanceOf(FormatError);
  });
});

describe('ApiClient sign-in operations', () => {
  it('sends the trimmed operation id as header and body field', async () => {
    const { server, client } = setUp();
    server.on('POST', '/api/mobile/auth/login', { body: { data: { token: 't' } } });
    // The id in the body and the one in the call have different blanks around them, but both trim
    // to 'op-1' and so count as equal.
    const body = { phone: '13800000000', authOperationId: ' op-1 ' };
    await client.postAuthOperationJson('/api/mobile/auth/login', body, '  op-1');
    const [request] = server.requests;
    expect(request?.headers['x-auth-operation-id']).toBe('op-1');
    expect(request?.json).toEqual({ phone: '13800000000', authOperationId: 'op-1' });
    // The trimmed id goes into a copy of the body; the caller's object keeps its blanks.
    expect(body.authOperationId).toBe(' op-1 ');
  });

  it.each([
    [
      'a blank operation id',
      {},
      '   ',
      'operationId',
      'authentication operations require a durable identifier',
    ],
    [
      'a mismatching body id',
      { authOperationId: 'op-2' },
      'op-1',
      'body.authOperationId',
      'must match the X-Auth-Operation-Id header',
    ],
  ])(
    'refuses %s before sending and without reporting',
    async (_name, body, id, argument, message) => {
      const { server, client, observations } = setUp();
      const error = await failureOf(
        client.postAuthOperationJson('/api/mobile/auth/login', body, id),
      );
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ argumentName: argument, message });
      expect(server.requests).toHaveLength(0);
      // These checks come before the observed part of the call, so no failed observation appears,
      // unlike for a refused authorization header.
      expect(observations).toHaveLength(0);
    },
  );
});

describe('ApiClient base URL', () => {
  // Plain http is accepted for the loopback hosts, whose traffic does not leave the device; the
  // other host needs https.
  it.each([
    'https://api.velmora.cn/velmora',
    'http://127.0.0.1:4010/velmora',
    'http://localhost:4010/velmora',
    'http://[::1]:4010/velmora',
  ])('accepts %s', (baseUrl) => {
    expect(
      new ApiClient({ baseUrl, formFileParts: blobFormFileParts, newUuid: testUuid }).baseUrl,
    ).toBe(baseUrl);
  });

  // Two rows begin like a loopback address but go on to a different host, so the whole host name
  // has to be compared and not its start. The last two lack a scheme or a host.
  it.each([
    'http://api.velmora.cn/velmora',
    'http://127.0.0.1.evil.cn/velmora',
    'http://localhost.evil.cn:4010/velmora',
    'ftp://127.0.0.1/velmora',
    '/velmora',
    'https:///velmora',
  ])('refuses %s so that no token goes out in clear text', (baseUrl) => {
    expect(
      () => new ApiClient({ baseUrl, formFileParts: blobFormFileParts, newUuid: testUuid }),
    ).toThrow(ArgumentError);
  });
});

// There are two default limits: 20 s for the JSON and text calls, 120 s for uploads and downloads.
// The tests step to one millisecond before a limit and then over it, which shows the limit to be
// exact.
describe('ApiClient deadlines', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** The call's outcome so far: still running, or how it settled. */
  function watch(call: Promise<unknown>) {
    // This object is returned at once and filled in later, so a test can look at it between two
    // steps of the clock. Handling the rejection here also keeps it from counting as unhandled.
    const seen: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
    call.then(
      (value) => Object.assign(seen, { settled: true, value }),
      (error: unknown) => Object.assign(seen, { settled: true, error }),
    );
    return seen;
  }

  const upload = {
    bytes: new Uint8Array([1]),
    filename: 'a.jpg',
    mimeType: 'image/jpeg',
    fields: { note: 'secret-field' },
  };

  it.each<[string, string, (client: ApiClient) => Promise<unknown>]>([
    ['getJson', 'GET', (c) => c.getJson('/api/x?phone=13800138000')],
    ['postJson', 'POST', (c) => c.postJson('/api/x', { secret: 's' }, { 'X-Key': 'k' })],
    ['patchJson', 'PATCH', (c) => c.patchJson('/api/x', { secret: 's' })],
    ['deleteJson', 'DELETE', (c) => c.deleteJson('/api/x', null, { secret: 's' })],
    ['getJsonResponse', 'GET', (c) => c.getJsonResponse('/api/x')],
    ['putJsonResponse', 'PUT', (c) => c.putJsonResponse('/api/x', { secret: 's' })],
    ['getText', 'GET', (c) => c.getText('/api/x')],
  ])(
    '%s gives up after 20 s as a lost connection does, and aborts the request',
    async (_name, method, call) => {
      const { server, client, observations } = setUp();
      // The server never answers, so nothing but the deadline can end the call.
      server.on(method, '/api/x', { body: {} }, { delayMs: Infinity });
      client.setBearerToken('secret-token');
      const seen = watch(call(client));

      await jest.advanceTimersByTimeAsync(19_999);
      expect(seen.settled).toBe(false);
      expect(server.requests[0]?.aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      // A timeout has the same type as a failed fetch and is no ApiException, so code that deals
      // with a lost connection deals with it too.
      expect(seen.error).toBeInstanceOf(TypeError);
      expect(seen.error).not.toBeInstanceOf(ApiException);
      // The text is the same for all rows: the query, the token and the body of the call do not
      // show up in it.
      expect(String(seen.error)).toBe('TypeError: Network request timed out');
      expect(server.requests[0]?.aborted).toBe(true);
      // The client's default clock follows fake time as well, so the elapsed time equals the limit
      // exactly.
      expect(observations).toMatchObject([{ success: false, elapsedMs: 20_000 }]);
      // A timeout says nothing about whether the token is still good, so the session stays.
      expect(client.hasBearerToken()).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['postMultipartBytes', (c) => c.postMultipartBytes('/api/x', upload)],
    ['postMultipartByteFiles', (c) => c.postMultipartByteFiles({ files: [upload], fields: {} })],
    ['download', (c) => c.download('/api/x')],
  ])('%s is given 120 s before it is cut', async (name, call) => {
    const { server, client } = setUp();
    // postMultipartByteFiles posts to a fixed path of its own, so the fake server has to listen
    // there for that row.
    const path = name === 'postMultipartByteFiles' ? '/api/worker/ocr' : '/api/x';
    const method = name === 'download' ? 'GET' : 'POST';
    // This reply serves the first call, one second inside the limit. The second call gets the
    // lasting reply set up next, which never comes.
    server.once(method, path, { body: { data: 'ok' } }, { delayMs: 119_000 });
    server.on(method, path, { body: {} }, { delayMs: Infinity });

    const slow = watch(call(client));
    await jest.advanceTimersByTimeAsync(119_000);
    expect(slow.error).toBeUndefined();
    expect(slow.settled).toBe(true);

    const hung = watch(call(client));
    await jest.advanceTimersByTimeAsync(119_999);
    expect(hung.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(hung.error)).toBe('TypeError: Network request timed out');
    expect(server.requests.map((request) => request.aborted)).toEqual([false, true]);
  });

  it('keeps to a shorter limit of the call itself', async () => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', { body: {} }, { delayMs: 5_000 });
    // The server would answer at 5 s, well within the default of 20 s, so it is the call's own
    // limit that cuts it at 4 s.
    const seen = watch(client.getJson('/api/x', { timeoutMs: 4_000 }));
    await jest.advanceTimersByTimeAsync(3_999);
    expect(seen.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(seen.error)).toBe('TypeError: Network request timed out');
    expect(server.requests[0]?.aborted).toBe(true);
  });

  it('stops its timer when the answer comes in time', async () => {
    const { server, client } = setUp();
    server.on('GET', '/api/x', { body: { data: 1 } }, { delayMs: 1_000 });
    const seen = watch(client.getJson('/api/x'));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(seen.value).toEqual({ data: 1 });
    // With the answer in after 1 s, the deadline still had 19 s to run; a count of zero shows that
    // its timer was cleared and not left to expire.
    expect(jest.getTimerCount()).toBe(0);
    expect(server.requests[0]?.aborted).toBe(false);
  });

  // The two rows put the late event at different stages: before there is any response, and between
  // its headers and its body.
  it.each(['the reply arrives', 'its body completes'])(
    'never reads a 401 when %s after the deadline, from a transport that ignores the abort',
    async (late) => {
      // One of these two gets replaced in each row and the other stays a no-op, so both can be
      // called below without asking which row is running.
      let answer: (response: Response) => void = () => undefined;
      let finishBody: (buffer: ArrayBuffer) => void = () => undefined;
      const arrayBuffer = jest.fn(
        () =>
          new Promise<ArrayBuffer>((resolve) => {
            if (late === 'the reply arrives')
              resolve(new TextEncoder().encode('{"code":"X"}').buffer);
            else finishBody = resolve;
          }),
      );
      const reply = { status: 401, headers: new Headers(), arrayBuffer } as unknown as Response;
      // Takes no notice of the abort signal, so the client itself has to discard what arrives
      // after the deadline.
      const deafFetch: typeof fetch = () =>
        new Promise<Response>((resolve) => {
          if (late === 'the reply arrives') answer = resolve;
          else resolve(reply);
        });
      const { client } = setUp({ fetch: deafFetch });
      client.setBearerToken('t');
      const invalidations: unknown[] = [];
      client.onSessionInvalidated = (invalidation) => invalidations.push(invalidation);
      const seen = watch(client.getJson('/api/x'));

      await jest.advanceTimersByTimeAsync(20_000);
      expect(String(seen.error)).toBe('TypeError: Network request timed out');
      answer(reply);
      finishBody(new TextEncoder().encode('{"code":"X"}').buffer);
      // Advancing by zero lets the promise callbacks of the late reply run before the checks.
      await jest.advanceTimersByTimeAsync(0);

      // In the first row the late response is dropped before its body is read. In the second the
      // body had been asked for before the deadline, so this check does not apply.
      if (late === 'the reply arrives') expect(arrayBuffer).not.toHaveBeenCalled();
      // The caller has already been told of a timeout; the 401 that follows must not sign the user
      // out behind it.
      expect(client.hasBearerToken()).toBe(true);
      expect(invalidations).toEqual([]);
    },
  );
});

describe("ApiClient on the device's fetch", () => {
  /**
   * The fetch React Native installs (whatwg-fetch over XMLHttpRequest), on
   * an XMLHttpRequest that records what is set on it and then fails as a
   * dropped connection does.
   */
  const deviceFetch = jest.requireActual<{ fetch: typeof fetch }>('whatwg-fetch').fetch;
  // Shared by the tests of this group and emptied before each one. It is a list of pairs, so order
  // and repeated names stay visible, which a map would hide.
  const sent: [string, string][] = [];

  // Accepts a request and its headers and fails in send, before any reply exists, so the empty
  // response headers are never of use.
  class RecordingXhr {
    readyState = 0;
    onerror: (() => void) | null = null;
    onreadystatechange: (() => void) | null = null;
    open(): void {}
    setRequestHeader(name: string, value: string): void {
      sent.push([name, value]);
    }
    send(): void {
      // State 4 means that the request is done; onerror then makes whatwg-fetch reject with its
      // own 'Network request failed'.
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onerror?.();
    }
    abort(): void {}
    getAllResponseHeaders(): string {
      return '';
    }
  }

  const originalXhr = globalThis.XMLHttpRequest;
  beforeEach(() => {
    sent.length = 0;
    // whatwg-fetch looks up XMLHttpRequest when a request is made, so swapping the global per test
    // is enough, and the original is put back afterwards.
    globalThis.XMLHttpRequest = RecordingXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = originalXhr;
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>, [string, string][]]>([
    ['getJson', (c) => c.getJson('/api/x'), []],
    [
      'postJson with an idempotency key',
      (c) => c.postJson('/api/x', { n: 1 }, { 'Idempotency-Key': 'k-1' }),
      [['idempotency-key', 'k-1']],
    ],
    [
      'getJsonResponse',
      (c) => c.getJsonResponse('/api/x', { 'If-None-Match': '"e1"' }),
      [['if-none-match', '"e1"']],
    ],
  ])('%s sets each header once under its own name', async (_name, call, callerHeaders) => {
    const client = new ApiClient({
      baseUrl: 'https://api.velmora.test/velmora',
      fetch: deviceFetch,
      formFileParts: blobFormFileParts,
      newUuid: testUuid,
    });
    client.setBearerToken('secret-token');
    // The message is the one from whatwg-fetch: the client passes the failure on without wrapping
    // it.
    expect(String(await failureOf(call(client)))).toBe('TypeError: Network request failed');
    // XMLHttpRequest joins the values of a header that is set twice, so a repeated accept would go
    // out as 'application/json, application/json'. The exact list rules that out, and also shows
    // the caller's names in lower case and at the end.
    expect(sent).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
      ['traceparent', expect.stringMatching(/^00-[0-9a-f]{32}-[0-9a-f]{16}-01$/)],
      ['x-request-id', expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ['authorization', 'Bearer secret-token'],
      ...callerHeaders,
    ]);
  });
});
