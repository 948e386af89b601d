/*
 * Checks which sign-in and role-switch replies become a session and which are refused. Refused
 * replies go through `failureOf`, which returns the error so that its class and text can both be
 * asserted; accepted ones are compared with the session read from them. Many rows turn on the
 * difference between how a value is compared (often trimmed or upper-cased) and how it is kept,
 * which is as sent. The last group covers the reading of wire roles and the tab icon lookup.
 */
import { FormatError } from '../lang/errors';
import { AppRole } from './AppRole';
import { MobileSession } from './MobileSession';
import { MobileUser } from './MobileUser';
import { roleTabIconIndex } from './roleTabIconIndex';

/**
 * Hands back what `parse` threw. A parse that succeeds reaches the final throw, which lies outside
 * the `try`, so a wrongly accepted reply fails the test and is not returned as if it were the
 * expected error.
 */
function failureOf(parse: () => unknown): unknown {
  try {
    parse();
  } catch (error) {
    return error;
  }
  throw new Error('expected the reply to be refused');
}

/**
 * The default token is a usable one, so a row that passes just a user can be refused for that user
 * alone.
 */
function reply(user: Record<string, unknown>, token: unknown = 'tok') {
  return { token, user };
}

describe('MobileSession.fromJson', () => {
  // In the row without a role, the role defaults to REQUESTER; the list holds just WORKER, so the
  // role is not in its own list and the reply is refused. ADMIN is in its list but is no known
  // wire role.
  it.each([
    ['a blank token', reply({ id: 'u1', role: 'WORKER' }, '  ')],
    ['a numeric token', reply({ id: 'u1', role: 'WORKER' }, 7)],
    ['no user object', { token: 'tok', user: ['u1'] }],
    ['a blank user id', reply({ id: ' ', role: 'WORKER' })],
    ['an unknown role', reply({ id: 'u1', role: 'ADMIN', roles: ['ADMIN'] })],
    ['a role missing from roles', reply({ id: 'u1', role: 'MERCHANT', roles: ['WORKER'] })],
    ['no role and roles without requester', reply({ id: 'u1', roles: ['WORKER'] })],
    ['an empty roles list', reply({ id: 'u1', role: 'WORKER', roles: [] })],
    ['not an object', [1]],
  ])('refuses a reply with %s', (_name, json) => {
    const error = failureOf(() => MobileSession.fromJson(json));
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe('FormatException: 登录响应不完整');
  });

  // Case and padding are ignored for the check alone: ' merchant ' and ' MERCHANT' both compare as
  // MERCHANT, yet the session keeps them unchanged. A null entry in the list is kept as the text
  // 'null'.
  it.each([
    ['a lower-case role', { id: 'u1', role: 'worker', roles: ['WORKER'] }, 'worker', ['WORKER']],
    [
      'padded roles',
      { id: 'u1', role: ' merchant ', roles: [' MERCHANT'] },
      ' merchant ',
      [' MERCHANT'],
    ],
    ['no roles', { id: 'u1', role: 'WORKER' }, 'WORKER', ['WORKER']],
    ['roles that are not a list', { id: 'u1', role: 'WORKER', roles: 'X' }, 'WORKER', ['WORKER']],
    ['no role', { id: 'u1', roles: ['REQUESTER', null] }, 'REQUESTER', ['REQUESTER', 'null']],
  ])('accepts a reply with %s, keeping the user as sent', (_name, user, role, roles) => {
    const session = MobileSession.fromJson(reply(user), true);
    expect(session.user.role).toBe(role);
    expect(session.user.roles).toEqual(roles);
    expect(session.privacyConsentGranted).toBe(true);
  });

  it('keeps the token untrimmed, reads ids by their text and takes defaults', () => {
    const session = MobileSession.fromJson({
      token: ' tok ',
      privacyConsentGranted: true,
      user: { id: 42, role: 'REQUESTER', phone: 13800000000 },
    });
    expect(session.token).toBe(' tok ');
    // The reply says true, but consent comes from the second argument, which defaults to false.
    expect(session.privacyConsentGranted).toBe(false);
    expect(session.user.toJson()).toEqual({
      id: '42',
      name: '用户',
      role: 'REQUESTER',
      phone: '13800000000',
      roles: ['REQUESTER'],
      avatar: null,
    });
  });

  it('round-trips through its stored form', () => {
    const session = MobileSession.fromJson(
      reply({
        id: 'u1',
        name: '李师傅',
        role: 'WORKER',
        roles: ['WORKER', 'REQUESTER'],
        avatar: 'a.png',
      }),
      true,
    );
    // The consent has to be handed over beside the stored form, because `fromJson` ignores the one
    // inside it; without the second argument the restored session would hold false and differ.
    const restored = MobileSession.fromJson(session.toJson(), session.privacyConsentGranted);
    expect(restored).toEqual(session);
    expect(session.toJson()).toEqual({
      token: 'tok',
      user: {
        id: 'u1',
        name: '李师傅',
        role: 'WORKER',
        phone: '',
        roles: ['WORKER', 'REQUESTER'],
        avatar: 'a.png',
      },
      privacyConsentGranted: true,
    });
  });

  it('copies with a new user or consent and always keeps the token', () => {
    const session = MobileSession.fromJson(
      reply({ id: 'u1', role: 'WORKER', roles: ['WORKER', 'REQUESTER'] }),
    );
    const user = session.user.copyWith({ role: 'REQUESTER' });
    const copy = session.copyWith({ user, privacyConsentGranted: true });
    expect(copy.token).toBe('tok');
    expect(copy.user.role).toBe('REQUESTER');
    expect(copy.user.roles).toEqual(['WORKER', 'REQUESTER']);
    expect(copy.privacyConsentGranted).toBe(true);
    expect(session.copyWith().privacyConsentGranted).toBe(false);
  });
});

describe('MobileSession.fromRoleSwitchJson', () => {
  const switched = reply({ id: 'u1', role: 'WORKER', roles: ['REQUESTER', 'WORKER'] });

  it('accepts the same user in the requested role', () => {
    // The two arguments are trimmed before the comparison, so ' worker ' and ' u1 ' match WORKER
    // and u1.
    const session = MobileSession.fromRoleSwitchJson(switched, ' worker ', ' u1 ');
    expect(session.user.appRole).toBe(AppRole.worker);
    expect(session.privacyConsentGranted).toBe(false);
  });

  // The padded replies pass the sign-in check, which trims, and fail the stricter comparison after
  // it: 'WORKER ' is not WORKER. The empty token already fails inside `fromJson`, hence the
  // sign-in message in the last row.
  it.each([
    ['another role', switched, 'REQUESTER', 'u1', '角色切换响应不完整'],
    ['another user', switched, 'WORKER', 'u2', '角色切换响应不完整'],
    [
      'a padded user id in the reply',
      reply({ id: ' u1', role: 'WORKER' }),
      'WORKER',
      'u1',
      '角色切换响应不完整',
    ],
    [
      'a padded role in the reply',
      reply({ id: 'u1', role: 'WORKER ', roles: ['WORKER '] }),
      'WORKER',
      'u1',
      '角色切换响应不完整',
    ],
    [
      'an incomplete reply',
      reply({ id: 'u1', role: 'WORKER' }, ''),
      'WORKER',
      'u1',
      '登录响应不完整',
    ],
  ])('refuses %s', (_name, json, role, userId, message) => {
    const error = failureOf(() => MobileSession.fromRoleSwitchJson(json, role, userId));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
  });
});

describe('AppRole and tab icons', () => {
  // Case is ignored but padding is not, so ' worker' falls back to requester, just as the unknown
  // 'admin' does.
  it.each([
    ['WORKER', AppRole.worker],
    ['worker', AppRole.worker],
    ['Merchant', AppRole.merchant],
    ['MANAGEMENT', AppRole.management],
    ['admin', AppRole.requester],
    [' worker', AppRole.requester],
  ])('reads the wire role %j', (text, role) => {
    expect(AppRole.fromApiRole(text)).toBe(role);
  });

  it('labels the roles and marks the public ones', () => {
    expect(AppRole.values.map((role) => [role.apiName, role.label, role.isPublic])).toEqual([
      ['WORKER', '服务者', true],
      ['REQUESTER', '需求者', true],
      ['MANAGEMENT', '管理方', false],
      ['MERCHANT', '商家方', false],
    ]);
    expect(MobileUser.fromJson({ role: 'merchant' }).appRole).toBe(AppRole.merchant);
  });

  // The lookup is case-sensitive: 'car' is at 9, while 'Car' gets the fallback 14.
  it.each([
    ['home', 0],
    ['car', 9],
    ['unknown', 14],
    ['Car', 14],
    ['', 14],
  ])('places the tab icon %j at %i', (name, index) => {
    expect(roleTabIconIndex(name)).toBe(index);
  });
});
