/*
 * Drives the push service through its public calls, with the real gateway and binding store over a
 * fake server, a fake native channel and an in-memory secure store. Each test arranges replies and
 * stored entries, runs a sync, disconnect or flush, then checks the returned state together with
 * what was sent, called and left in storage. Idempotency keys are a recurring concern: an
 * unsettled request must be repeated under its old key, a settled one must not.
 */
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply } from '../../../testing/FakeServer';
import { MobileSession } from '../../models/MobileSession';
import { MobileUser } from '../../models/MobileUser';
import {
  MethodChannelNativePushGateway,
  MOBILE_PUSH_CHANNEL,
} from './MethodChannelNativePushGateway';
import { MobilePushDisconnectResult } from './MobilePushDisconnectResult';
import { MobilePushService } from './MobilePushService';
import { PUSH_BINDING_KEY, PUSH_INSTALLATION_KEY } from './SecureMobilePushBindingStore';
import { testApiClient, testUuid } from '../../../testing/testApiClient';

const CAPABILITIES = '/api/notifications/capabilities';
const ENDPOINTS = '/api/notifications/endpoints';
/**
 * Has 14 characters from the permitted set, so MobilePushOpen accepts it as a usable event id.
 */
const EVENT_ID = 'evt_0123456789';
const ENGAGEMENT = `/api/notifications/${EVENT_ID}/engagement`;
const INSTALLATION_ID = 'install-5d6e7f80';

/**
 * With a platform entry present, the Android entry decides readiness and the outer ready flag is
 * not consulted.
 */
const READY: FakeReply = {
  body: {
    data: { appPush: { provider: 'tpns', ready: true, platforms: { android: { ready: true } } } },
  },
};
/**
 * Meets every condition of verifiedEndpointId: a non-blank id, the expected provider and platform,
 * and enabled being exactly true. The failure rows further down each break one of these or fail
 * the request.
 */
const ENDPOINT_ENABLED: FakeReply = {
  body: { data: { id: 'ep-1', provider: 'tpns', platform: 'android', enabled: true } },
};
const DISABLED: FakeReply = { body: { data: { disabled: true } } };

/**
 * The consent argument is the session's half of the consent; the caller passes the other half in
 * the options, and the service requires both.
 */
function sessionOf(userId: string, consent = true): MobileSession {
  return new MobileSession(
    'token-1',
    new MobileUser(userId, '王女士', 'REQUESTER', '', ['REQUESTER'], null),
    consent,
  );
}

/**
 * The stored text of a binding, for seeding the store and for checking that the entry is
 * unchanged. For user u-1 the default endpoint id is ep-of-u-1, which differs from the ep-1 that a
 * registration returns, so an old binding can be told from a new one.
 */
function binding(userId: string, endpointId = `ep-of-${userId}`): string {
  return JSON.stringify({ userId, endpointId, platform: 'android' });
}

const granted = { notificationsGranted: true, privacyConsentGranted: true };

/**
 * Builds a service for which everything succeeds; a test then overrides just the reply or native
 * answer it is about. Each call makes its own server, store and channel, so no keys or bindings
 * carry over between tests.
 */
function setup() {
  const server = new FakeServer()
    .on('GET', CAPABILITIES, READY)
    .on('POST', ENDPOINTS, ENDPOINT_ENABLED)
    .on('DELETE', ENDPOINTS, DISABLED);
  const secureStore = new MemorySecureKeyValueStore();
  // A seeded installation id makes the registration body predictable; otherwise the store would
  // create one.
  secureStore.seed(PUSH_INSTALLATION_KEY, INSTALLATION_ID);
  const channel = new FakeNativeChannel(MOBILE_PUSH_CHANNEL)
    .handle('isAvailable', () => true)
    .handle('bindAccount', () => undefined)
    .handle('unbindAccount', () => undefined)
    .handle('readOpenedNotification', () => null)
    .handle('ackOpenedNotification', () => true);
  const client = testApiClient(server);
  const service = new MobilePushService(client, {
    gateway: new MethodChannelNativePushGateway(channel),
    secureStore,
    newUuid: testUuid,
  });
  // The keys of matching requests in sending order, so that a test can compare a retry with its
  // first try. The header is looked up in lower case although the service writes it as
  // 'Idempotency-Key'.
  const keysSent = (method: string, path: string) =>
    server.requestsTo(method, path).map((request) => request.headers['idempotency-key']);
  const nativeMethods = () => channel.calls.map((call) => call.method);
  // Entries the attempt writers have left in the secure store. None remain after a settled
  // request; one stays behind while a request still has to be repeated.
  const pendingKeyEntries = () =>
    Object.keys(secureStore.entries()).filter((key) =>
      key.startsWith('velmora.pending-mutation.v1:'),
    );
  return { server, secureStore, channel, service, keysSent, nativeMethods, pendingKeyEntries };
}

describe('MobilePushService', () => {
  describe('sync', () => {
    it('binds the native side, registers the endpoint and stores the binding', async () => {
      const { server, secureStore, channel, service, keysSent, pendingKeyEntries } = setup();

      await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
        state: 'bound',
      });

      // There is no unbindAccount call, since no earlier binding was stored. The consent flag is
      // added to each call's arguments by the gateway.
      expect(channel.calls).toEqual([
        { method: 'isAvailable', args: { privacyConsentGranted: true } },
        { method: 'bindAccount', args: { userId: 'u-1', privacyConsentGranted: true } },
      ]);
      expect(server.requestsTo('POST', ENDPOINTS)[0]?.json).toEqual({
        platform: 'android',
        installationId: INSTALLATION_ID,
      });
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(
        '{"userId":"u-1","endpointId":"ep-1","platform":"android"}',
      );
      // The attempt is settled after the binding is saved, so an empty list here means the
      // registration went through to its last step.
      expect(pendingKeyEntries()).toEqual([]);

      // A settled registration is not replayed: the next sync registers under a new key.
      await service.syncForSession(sessionOf('u-1'), granted);
      const keys = keysSent('POST', ENDPOINTS);
      expect(keys[0]).toMatch(/^tavrix-notification-endpoint-register-[0-9a-f-]{36}$/);
      expect(keys[1]).not.toBe(keys[0]);
      expect(server.requestsTo('POST', ENDPOINTS)[1]?.json).toEqual({
        platform: 'android',
        installationId: INSTALLATION_ID,
      });
    });

    // Consent is checked before the store is read. Unlike a missing notification permission,
    // missing consent therefore leaves an existing binding in place and makes no server or native
    // call.
    it.each([
      ['the caller', { ...granted, privacyConsentGranted: false }, true],
      ['the session', granted, false],
    ])('touches nothing without the consent of %s', async (_name, options, sessionConsent) => {
      const { server, secureStore, channel, service } = setup();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-1'));

      await expect(
        service.syncForSession(sessionOf('u-1', sessionConsent), options),
      ).resolves.toEqual({
        state: 'privacyConsentRequired',
      });
      expect(server.requests).toHaveLength(0);
      expect(channel.calls).toHaveLength(0);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(binding('u-1'));
    });

    // The permission is checked before the capabilities are fetched, so the takedown is the only
    // work done: one DELETE and one native unbind.
    it('takes the binding down when the permission is missing', async () => {
      const { server, secureStore, service, nativeMethods, pendingKeyEntries } = setup();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-1'));

      await expect(
        service.syncForSession(sessionOf('u-1'), { ...granted, notificationsGranted: false }),
      ).resolves.toEqual({ state: 'permissionRequired' });

      expect(server.requestsTo('DELETE', ENDPOINTS)[0]?.json).toEqual({ endpointId: 'ep-of-u-1' });
      expect(nativeMethods()).toEqual(['unbindAccount']);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBeUndefined();
      expect(pendingKeyEntries()).toEqual([]);
    });

    // The server confirms the disable here but the native unbind fails. Both halves are required
    // before another user may be registered, so the sync stops ahead of the capabilities request
    // and u-a's binding stays for a later attempt.
    it("does not register a new user while the previous user's binding cannot be taken down", async () => {
      const { server, secureStore, channel, service } = setup();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-a'));
      channel.handle('unbindAccount', () => {
        throw new PlatformError('unbind_failed');
      });

      await expect(service.syncForSession(sessionOf('u-b'), granted)).resolves.toEqual({
        state: 'registrationFailed',
      });
      expect(server.requestsTo('GET', CAPABILITIES)).toHaveLength(0);
      expect(server.requestsTo('POST', ENDPOINTS)).toHaveLength(0);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(binding('u-a'));
    });

    // Without platform entries the outer ready flag decides; with at least one, only the Android
    // entry does. An iOS entry alone therefore means not ready, even though the outer flag is
    // true. The provider must match in either case, and the text 'true' is not accepted as
    // readiness.
    it.each<[string, string, unknown]>([
      ['push ready without platform entries', 'bound', { provider: 'tpns', ready: true }],
      [
        'platform entries without a ready Android one',
        'providerUnavailable',
        { provider: 'tpns', ready: true, platforms: { ios: { ready: true } } },
      ],
      [
        'a ready Android entry while the push as a whole is not',
        'bound',
        { provider: 'tpns', ready: false, platforms: { android: { ready: true } } },
      ],
      ['another provider', 'providerUnavailable', { provider: 'fcm', ready: true }],
      ['readiness as text', 'providerUnavailable', { provider: 'tpns', ready: 'true' }],
    ])('reads %s as %s', async (_name, state, appPush) => {
      const { server, service } = setup();
      server.on('GET', CAPABILITIES, { body: { data: { appPush } } });
      await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({ state });
    });

    // A failed request says nothing about the provider, so the binding is kept; a successful reply
    // saying it is not ready leads to a takedown.
    it('takes a stored binding down when the provider is not ready, and keeps it when capabilities fail', async () => {
      const { server, secureStore, service } = setup();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-1'));

      // A once reply serves a single request, so the second sync gets the reply queued for it
      // below.
      server.once('GET', CAPABILITIES, { status: 502, body: { error: '网关错误' } });
      await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
        state: 'capabilityFailed',
      });
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(binding('u-1'));
      expect(server.requestsTo('DELETE', ENDPOINTS)).toHaveLength(0);

      server.once('GET', CAPABILITIES, {
        body: { data: { appPush: { provider: 'tpns', ready: false } } },
      });
      await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
        state: 'providerUnavailable',
      });
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBeUndefined();
    });

    // Without a gateway option the service uses a channel that has no native handler. isAvailable
    // turns that into false, which starts a takedown; the server half succeeds, but unbindAccount
    // rejects, so the binding must be kept.
    it('reports a missing native push layer as unavailable and keeps the half taken-down binding', async () => {
      const server = new FakeServer()
        .on('GET', CAPABILITIES, READY)
        .on('DELETE', ENDPOINTS, DISABLED);
      const secureStore = new MemorySecureKeyValueStore();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-1'));
      const service = new MobilePushService(testApiClient(server), {
        secureStore,
        newUuid: testUuid,
      });

      await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
        state: 'nativeUnavailable',
      });
      expect(server.requestsTo('DELETE', ENDPOINTS)).toHaveLength(1);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(binding('u-1'));
      await expect(
        service.flushOpenedNotification(sessionOf('u-1'), { privacyConsentGranted: true }),
      ).resolves.toBe(false);
    });

    // Native binding comes before server registration, so a failure here leaves no endpoint on the
    // server to undo.
    it('stops when the native side cannot bind the account', async () => {
      const { server, channel, service } = setup();
      channel.handle('bindAccount', () => {
        throw new PlatformError('bind_failed', '绑定失败');
      });
      await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
        state: 'bindingFailed',
      });
      expect(server.requestsTo('POST', ENDPOINTS)).toHaveLength(0);
    });

    // The first two replies arrive normally and are rejected by verifiedEndpointId, where the id '
    // ' trims to an empty one; the 503 fails the request itself. All three end in the same catch
    // block of register.
    it.each<[string, FakeReply]>([
      [
        'a disabled endpoint',
        { body: { data: { id: 'ep-1', provider: 'tpns', platform: 'android', enabled: false } } },
      ],
      [
        'an endpoint without an id',
        { body: { data: { id: '  ', provider: 'tpns', platform: 'android', enabled: true } } },
      ],
      ['a 503', { status: 503, body: { error: '服务繁忙' } }],
    ])(
      'undoes the native binding after %s and retries under the same key',
      async (_name, reply) => {
        const { server, secureStore, service, keysSent, nativeMethods } = setup();
        // Belongs to the same user, so the sync does not take it down first. Its absence
        // afterwards shows that the failed registration cleared the store.
        secureStore.seed(PUSH_BINDING_KEY, binding('u-1', 'ep-old'));
        server.once('POST', ENDPOINTS, reply);

        await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
          state: 'registrationFailed',
        });
        expect(nativeMethods()).toEqual(['isAvailable', 'bindAccount', 'unbindAccount']);
        expect(secureStore.entries()[PUSH_BINDING_KEY]).toBeUndefined();

        await expect(service.syncForSession(sessionOf('u-1'), granted)).resolves.toEqual({
          state: 'bound',
        });
        const keys = keysSent('POST', ENDPOINTS);
        expect(keys).toHaveLength(2);
        // The attempt was not settled, and the second sync has the same user, body and target, so
        // beginOrResume picks up the reserved key.
        expect(keys[1]).toBe(keys[0]);
      },
    );

    it('runs overlapping calls one at a time in call order', async () => {
      const { server, secureStore, service } = setup();
      // The delay gives the calls time to overlap. Without the serial chain, the second GET would
      // be sent while the first was still waiting, ahead of the first POST.
      server.on('GET', CAPABILITIES, READY, { delayMs: 15 });

      const first = service.syncForSession(sessionOf('u-1'), granted);
      const second = service.syncForSession(sessionOf('u-1'), granted);
      // Called before any binding exists, yet it sends a DELETE: the store is read only when its
      // turn comes, after both syncs have saved theirs.
      const logout = service.disconnect();
      await Promise.all([first, second, logout]);

      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        `GET ${CAPABILITIES}`,
        `POST ${ENDPOINTS}`,
        `GET ${CAPABILITIES}`,
        `POST ${ENDPOINTS}`,
        `DELETE ${ENDPOINTS}`,
      ]);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBeUndefined();
    });
  });

  describe('disconnect', () => {
    // Restores the real clock even when a test fails midway, so fake timers do not leak into the
    // next one.
    afterEach(() => {
      jest.useRealTimers();
    });

    it('does nothing without a stored binding', async () => {
      const { server, channel, service } = setup();
      // With nothing stored there is no disable for the server to confirm, hence false, and
      // nothing to unbind, which counts as done.
      await expect(service.disconnect()).resolves.toEqual(
        new MobilePushDisconnectResult(false, true),
      );
      expect(server.requests).toHaveLength(0);
      expect(channel.calls).toHaveLength(0);
    });

    it('gives up on the server after 3 s, keeps the binding and repeats the same key', async () => {
      jest.useFakeTimers();
      const { server, secureStore, service, keysSent } = setup();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-1'));
      // The reply would come at 4,000 ms, past the 3,000 ms limit the service sets for disabling.
      server.once('DELETE', ENDPOINTS, DISABLED, { delayMs: 4_000 });

      // Not awaited yet: the promise can settle only once the fake clock has been moved forward.
      const late = service.disconnect();
      await jest.advanceTimersByTimeAsync(3_000);
      // The native unbind still runs after the server half has timed out, which is why the second
      // value is true.
      await expect(late).resolves.toEqual(new MobilePushDisconnectResult(false, true));
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(binding('u-1'));
      expect(server.requestsTo('DELETE', ENDPOINTS).map((request) => request.aborted)).toEqual([
        true,
      ]);

      // Moves the clock to 4,000 ms, the moment of the delayed reply, before the second try. That
      // try gets the standing reply from setup.
      await jest.advanceTimersByTimeAsync(1_000);
      await expect(service.disconnect()).resolves.toEqual(
        new MobilePushDisconnectResult(true, true),
      );
      const keys = keysSent('DELETE', ENDPOINTS);
      expect(keys).toHaveLength(2);
      // The timed-out request may still have reached the server, so the repeat has to carry the
      // same key to be recognised as the same request.
      expect(keys[1]).toBe(keys[0]);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBeUndefined();
    });

    // A reply that arrives normally but says disabled: false counts the same as a refused request:
    // only an exact true confirms the disable.
    it.each<[string, FakeReply]>([
      ['not confirmed', { body: { data: { disabled: false } } }],
      ['refused', { status: 500, body: { error: '内部错误' } }],
    ])('keeps the binding when disabling is %s', async (_name, reply) => {
      const { server, secureStore, service, nativeMethods } = setup();
      secureStore.seed(PUSH_BINDING_KEY, binding('u-1'));
      server.once('DELETE', ENDPOINTS, reply);

      await expect(service.disconnect()).resolves.toEqual(
        new MobilePushDisconnectResult(false, true),
      );
      expect(nativeMethods()).toEqual(['unbindAccount']);
      expect(secureStore.entries()[PUSH_BINDING_KEY]).toBe(binding('u-1'));
    });
  });

  describe('tapped notifications', () => {
    const consent = { privacyConsentGranted: true };

    // Replaces the default answer of no tap. The same record is returned at every read, so a
    // second flush finds the notification again; the title is ignored by the service.
    function withTap(eventId: string) {
      const harness = setup();
      harness.channel.handle('readOpenedNotification', () => ({ eventId, title: '新订单' }));
      return harness;
    }

    it('reports the tap once and acknowledges it', async () => {
      const { server, channel, service, pendingKeyEntries } = withTap(EVENT_ID);
      // The echoed id must be the event id with 'ne-' in front, here 'ne-evt_0123456789'; action
      // and surface must match what was sent.
      server.on('POST', ENGAGEMENT, {
        body: { data: { eventId: `ne-${EVENT_ID}`, action: 'clicked', surface: 'app_push' } },
      });

      await expect(service.flushOpenedNotification(sessionOf('u-1'), consent)).resolves.toBe(true);
      expect(server.requestsTo('POST', ENGAGEMENT)[0]?.json).toEqual({
        action: 'clicked',
        surface: 'app_push',
      });
      // The acknowledgement is the last native call: it follows the server's verified echo, so a
      // tap is not dropped on the native side before it has been reported.
      expect(channel.calls.at(-1)).toEqual({
        method: 'ackOpenedNotification',
        args: { eventId: EVENT_ID, privacyConsentGranted: true },
      });
      expect(pendingKeyEntries()).toEqual([]);
    });

    // The first echo lacks the 'ne-' prefix. The flush then returns before acknowledging or
    // settling, which leaves both the tap and its key in place for the next call.
    it('reports the tap again with the same key after an echo that fails its check', async () => {
      const { server, service, keysSent, nativeMethods } = withTap(EVENT_ID);
      server.once('POST', ENGAGEMENT, {
        body: { data: { eventId: EVENT_ID, action: 'clicked', surface: 'app_push' } },
      });
      server.on('POST', ENGAGEMENT, {
        body: { data: { eventId: `ne-${EVENT_ID}`, action: 'clicked', surface: 'app_push' } },
      });

      await expect(service.flushOpenedNotification(sessionOf('u-1'), consent)).resolves.toBe(false);
      expect(nativeMethods()).not.toContain('ackOpenedNotification');
      await expect(service.flushOpenedNotification(sessionOf('u-1'), consent)).resolves.toBe(true);

      const keys = keysSent('POST', ENGAGEMENT);
      expect(keys[0]).toMatch(/^tavrix-notification-engagement-/);
      expect(keys[1]).toBe(keys[0]);
    });

    // The server has accepted the report by now, but the native side still holds the tap and will
    // offer it again. The key has to survive so that the repeat is not taken for a second click.
    it('keeps the key when the native side does not acknowledge', async () => {
      const { server, channel, service, pendingKeyEntries } = withTap(EVENT_ID);
      server.on('POST', ENGAGEMENT, {
        body: { data: { eventId: `ne-${EVENT_ID}`, action: 'clicked', surface: 'app_push' } },
      });
      channel.handle('ackOpenedNotification', () => false);

      await expect(service.flushOpenedNotification(sessionOf('u-1'), consent)).resolves.toBe(false);
      expect(pendingKeyEntries()).toHaveLength(1);
    });

    // Each row builds its own harness while the table is created, so the empty request list
    // belongs to that row alone. The 9-character id is dropped on reading; in the consent rows the
    // flush returns before asking the native side.
    it.each([
      ['an event id of 9 characters', withTap('evt_12345'), consent, true],
      ['no consent of the session', withTap(EVENT_ID), consent, false],
      ['no consent of the caller', withTap(EVENT_ID), { privacyConsentGranted: false }, true],
    ])('reports nothing for %s', async (_name, harness, options, sessionConsent) => {
      await expect(
        harness.service.flushOpenedNotification(sessionOf('u-1', sessionConsent), options),
      ).resolves.toBe(false);
      expect(harness.server.requests).toHaveLength(0);
    });
  });
});
