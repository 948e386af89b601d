/*
 * Drives the service through a scripted server and the real operation store on top of in-memory
 * storage, so each test sees both the requests sent and the record left on the device. The usual
 * path is switchTo, which records an operation, posts its key and yields a session, followed by
 * confirmCommitted, which removes the record. The other tests interrupt that path through failed
 * requests, foreign or expired records and a logout, and check whether the key is kept, reused or
 * replaced. Every test starts from its own setup, as the running switch and the record are shared
 * state.
 */
import { FakeClock } from '../../../platform/clock/FakeClock';
import { MemorySecureKeyValueStore } from '../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer, type FakeReply, type FakeRouteOptions } from '../../../testing/FakeServer';
import { ApiException } from '../../api/ApiException';
import { FormatError } from '../../lang/errors';
import { MobileSession } from '../../models/MobileSession';
import { MobileUser } from '../../models/MobileUser';
import { RoleSwitchInProgressException } from './RoleSwitchInProgressException';
import { ROLE_SWITCH_OPERATION_KEY, RoleSwitchOperationStore } from './RoleSwitchOperationStore';
import { RoleSwitchPendingException } from './RoleSwitchPendingException';
import { RoleSwitchService } from './RoleSwitchService';
import { testApiClient } from '../../../testing/testApiClient';

const ROLES = '/api/account/roles';
const START = Date.UTC(2025, 5, 1, 8, 0, 0);

function sessionReply(role: string, userId = 'u-1'): FakeReply {
  return {
    body: {
      data: {
        token: `token-${role}`,
        user: { id: userId, name: '李师傅', role, roles: ['WORKER', 'REQUESTER'] },
      },
    },
  };
}

/**
 * The session a caller holds before the switch or after storing its result; its user id, role and
 * consent are what the service reads from it.
 */
function sessionOf(userId: string, role: string, consent = true): MobileSession {
  return new MobileSession(
    'token-old',
    new MobileUser(userId, '李师傅', role, '', ['WORKER', 'REQUESTER'], null),
    consent,
  );
}

/**
 * Writes the role exactly as given, so a test can seed a lower-case one. The user id ends the key,
 * which tells a seeded key from one drawn during the test.
 */
function storedOperation(userId: string, role: string, createdAtMs = START): string {
  return JSON.stringify({
    version: 1,
    idempotencyKey: `tavrix-account-role-switch-seeded-${userId}`,
    userId,
    role,
    createdAtMs,
  });
}

function setup() {
  const server = new FakeServer();
  const secureStore = new MemorySecureKeyValueStore();
  const clock = new FakeClock(START);
  // Counts the keys drawn: the first new operation gets uuid-1, the next uuid-2, so an expected
  // uuid-1 also proves that no earlier step recorded an operation.
  let uuid = 0;
  const store = new RoleSwitchOperationStore(secureStore, () => `uuid-${++uuid}-0000-4000`, clock);
  const client = testApiClient(server);
  const service = new RoleSwitchService(client, store);
  const sentKeys = () =>
    server.requestsTo('POST', ROLES).map((request) => request.headers['idempotency-key']);
  const stored = () => secureStore.entries()[ROLE_SWITCH_OPERATION_KEY];
  return { server, secureStore, clock, service, sentKeys, stored };
}

describe('RoleSwitchService', () => {
  it('joins repeated taps into one request and refuses another role meanwhile', async () => {
    const { server, service, sentKeys, stored } = setup();
    server.on('POST', ROLES, sessionReply('WORKER'), { delayMs: 20 });

    // None of the three calls is awaited before the next. This works because switchTo sets its
    // running entry before it returns, so the second and third calls already find the first.
    const first = service.switchTo('WORKER', 'u-1');
    const second = service.switchTo(' worker ', 'u-1');
    const other = service.switchTo('MERCHANT', 'u-1');

    await expect(other).rejects.toEqual(new RoleSwitchInProgressException('WORKER'));
    await expect(other).rejects.toThrow('角色切换处理中：WORKER');
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: the joined call gets the promise of the first one and therefore the
    // same session object.
    expect(a).toBe(b);
    expect(a.user.role).toBe('WORKER');
    expect(sentKeys()).toEqual(['tavrix-account-role-switch-uuid-1-0000-4000']);
    expect(server.requestsTo('POST', ROLES)[0]?.json).toEqual({ role: 'WORKER' });

    // The operation stays until the caller has stored the new session.
    expect(stored()).toBeDefined();
    await service.confirmCommitted(a);
    expect(stored()).toBeUndefined();
  });

  // A status of 500 or more, or one of 408, 425 and 429, leaves the outcome open, as does a
  // failure without a reply. The server may have carried out the switch, so only the same key lets
  // a repeat be recognised as the same request.
  it.each<[string, FakeReply, FakeRouteOptions]>([
    ['a 503', { status: 503, body: { error: '服务繁忙' } }, {}],
    ['a 429', { status: 429, body: { error: '请求过多' } }, {}],
    ['a dropped connection', sessionReply('WORKER'), { fault: 'no-connection' }],
    ['a lost reply', sessionReply('WORKER'), { fault: 'lose-reply' }],
  ])('keeps the operation after %s and re-sends the same key', async (_name, reply, options) => {
    const { server, service, sentKeys, stored } = setup();
    server.once('POST', ROLES, reply, options);
    server.on('POST', ROLES, sessionReply('WORKER'));

    // The kind of error differs from row to row, so only the rejection itself is checked.
    await expect(service.switchTo('WORKER', 'u-1')).rejects.toBeDefined();
    expect(stored()).toBeDefined();
    // This call starts a fresh attempt instead of joining the failed one: switchTo attaches its
    // release handler before handing out the promise, so the running entry is gone once the
    // rejection is seen here.
    await service.switchTo('WORKER', 'u-1');

    const keys = sentKeys();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('clears the operation on a definite refusal and passes the refusal on', async () => {
    const { server, service, sentKeys, stored } = setup();
    // 409 is below 500 and not among the retryable statuses, so the service counts it as final and
    // drops the record.
    server.once('POST', ROLES, {
      status: 409,
      body: { error: '账号没有该角色', code: 'role_missing' },
    });
    server.on('POST', ROLES, sessionReply('WORKER'));

    const error = await service.switchTo('WORKER', 'u-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 409, code: 'role_missing' });
    expect(stored()).toBeUndefined();

    await service.switchTo('WORKER', 'u-1');
    const keys = sentKeys();
    // With the record gone the second attempt draws a new UUID: uuid-1 is followed by uuid-2.
    expect(keys[1]).not.toBe(keys[0]);
  });

  // The reply is turned into a session after the block that handles request errors, so a mismatch
  // there never clears the record and the switch can be sent again with its key.
  it('fails a reply naming another role as incomplete and keeps the operation', async () => {
    const { server, service, stored } = setup();
    server.on('POST', ROLES, sessionReply('REQUESTER'));

    const error = await service.switchTo('WORKER', 'u-1').catch((e: unknown) => e);
    expect(error).toEqual(new FormatError('角色切换响应不完整'));
    expect(JSON.parse(stored() ?? '{}')).toMatchObject({ userId: 'u-1', role: 'WORKER' });
  });

  // Both rows fail in switchTo itself, before a running entry exists, and arrive as a rejected
  // promise rather than a synchronous throw.
  it.each([
    ['an unknown role', 'ADMIN', 'u-1'],
    ['an empty user id', 'WORKER', '  '],
  ])('refuses %s before anything is stored or sent', async (_name, role, userId) => {
    const { server, service, stored } = setup();
    await expect(service.switchTo(role, userId)).rejects.toEqual(
      new FormatError('角色切换请求无效'),
    );
    expect(stored()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('blocks a switch to another role while an unconfirmed one of this user is stored', async () => {
    const { server, secureStore, service } = setup();
    secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'REQUESTER'));

    const error = await service.switchTo('WORKER', 'u-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RoleSwitchPendingException);
    expect(error).toMatchObject({
      role: 'REQUESTER',
      message: '上一次角色切换结果待确认：REQUESTER',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('forgets an operation older than a day and records a new key', async () => {
    const { server, secureStore, clock, service, sentKeys } = setup();
    secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'REQUESTER'));
    server.on('POST', ROLES, sessionReply('WORKER'));

    // The age is now exactly 86,400,000 ms. An entry expires only when it is older than that, so
    // it is still returned; one more millisecond makes it 86,400,001 and the read deletes it.
    clock.advance(86_400_000);
    await expect(service.pendingLogoutKey()).resolves.toBe('tavrix-account-role-switch-seeded-u-1');
    clock.advance(1);
    await expect(service.pendingLogoutKey()).resolves.toBeNull();
    expect(secureStore.entries()).toEqual({});

    // The seeded record asked for REQUESTER and would have blocked this switch had it not expired.
    await service.switchTo('WORKER', 'u-1');
    expect(sentKeys()).toEqual(['tavrix-account-role-switch-uuid-1-0000-4000']);
  });

  describe('resuming', () => {
    it('re-sends the stored key and hands back the session with the caller consent', async () => {
      const { server, secureStore, service, sentKeys } = setup();
      // Stored in lower case on purpose: decoding upper-cases the role, so the resumed switch asks
      // for WORKER.
      secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'worker'));
      server.on('POST', ROLES, sessionReply('WORKER'));

      const resumed = await service.resumePending(sessionOf('u-1', 'REQUESTER', true));

      expect(resumed?.user.role).toBe('WORKER');
      // The consent is copied from the session passed in, since resumePending sets it on the
      // session it gets from the switch.
      expect(resumed?.privacyConsentGranted).toBe(true);
      expect(sentKeys()).toEqual(['tavrix-account-role-switch-seeded-u-1']);
    });

    it('clears an operation of another user, on resume and on a switch alike', async () => {
      const { server, secureStore, service, sentKeys, stored } = setup();
      server.on('POST', ROLES, sessionReply('WORKER', 'u-2'));

      secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'WORKER'));
      await expect(service.resumePending(sessionOf('u-2', 'REQUESTER'))).resolves.toBeNull();
      expect(stored()).toBeUndefined();

      // The role differs as well, yet no pending error follows: the owner is compared first, and a
      // foreign record is cleared before its role matters.
      secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'MERCHANT'));
      await service.switchTo('WORKER', 'u-2');
      // A single key shows that the resume above sent nothing and that the cleared record's key
      // was not reused.
      expect(sentKeys()).toEqual(['tavrix-account-role-switch-uuid-1-0000-4000']);
      expect(JSON.parse(stored() ?? '{}')).toMatchObject({ userId: 'u-2', role: 'WORKER' });
    });

    it('gives null when nothing is pending', async () => {
      const { server, service } = setup();
      await expect(service.resumePending(sessionOf('u-1', 'WORKER'))).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
    });
  });

  // Each row differs from the stored operation in one respect only, so the user and the role are
  // each shown to be checked.
  it.each([
    ['another user', sessionOf('u-2', 'WORKER')],
    ['another role', sessionOf('u-1', 'REQUESTER')],
  ])('refuses to confirm a session of %s and keeps the operation', async (_name, session) => {
    const { secureStore, service, stored } = setup();
    secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'WORKER'));

    await expect(service.confirmCommitted(session)).rejects.toEqual(
      new FormatError('角色切换提交确认不匹配'),
    );
    expect(stored()).toBeDefined();
  });

  describe('logout', () => {
    it('waits for a running switch of the user to be recorded and returns its key', async () => {
      const { server, service, sentKeys } = setup();
      // The delay keeps the reply outstanding while the logout asks for the key. prepareLogout
      // waits only until the operation has been written and verified.
      server.on('POST', ROLES, sessionReply('WORKER'), { delayMs: 50 });

      const switching = service.switchTo('WORKER', 'u-1');
      const key = await service.prepareLogout(' u-1 ');

      expect(key).toBe('tavrix-account-role-switch-uuid-1-0000-4000');
      // The request goes out after the record is announced, so the sent keys are complete only
      // once the switch itself has finished.
      await switching;
      expect(sentKeys()).toEqual([key]);
    });

    it('still answers when the running switch failed before recording', async () => {
      const { secureStore, service } = setup();
      // The switch fails while writing its record. perform announces in a finally block, so
      // prepareLogout is released even then; otherwise it would wait forever.
      secureStore.failNext('write');
      const switching = service.switchTo('WORKER', 'u-1');
      await expect(service.prepareLogout('u-1')).resolves.toBeNull();
      // Checking the rejection this late is fine, because switchTo has already attached a handler
      // for it to the same promise.
      await expect(switching).rejects.toThrow('安全存储写入失败');
    });

    it('gives the key only to its own user and forgets it once the logout handled it', async () => {
      const { secureStore, service, stored } = setup();
      secureStore.seed(ROLE_SWITCH_OPERATION_KEY, storedOperation('u-1', 'WORKER'));
      const key = 'tavrix-account-role-switch-seeded-u-1';

      await expect(service.prepareLogout('u-2')).resolves.toBeNull();
      // An empty user id is answered without reading the store.
      await expect(service.prepareLogout('')).resolves.toBeNull();
      // Without a user to compare, the key is returned whoever owns it. It also shows that the two
      // refusals above left the record in place.
      await expect(service.pendingLogoutKey()).resolves.toBe(key);

      await service.confirmLogoutHandled('tavrix-account-role-switch-another-key');
      expect(stored()).toBeDefined();
      await service.confirmLogoutHandled(key);
      expect(stored()).toBeUndefined();
    });
  });
});
