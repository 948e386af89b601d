import { isJsonObject, type JsonObject } from '../api/JsonObject';
import { FormatError } from '../lang/errors';
import { MobileUser } from './MobileUser';

const INCOMPLETE_SIGN_IN = '登录响应不完整';
const INCOMPLETE_ROLE_SWITCH = '角色切换响应不完整';
const WIRE_ROLES: ReadonlySet<string> = new Set(['WORKER', 'REQUESTER', 'MANAGEMENT', 'MERCHANT']);

/** The signed-in session: the bearer token, the account user and the privacy consent. */
export class MobileSession {
  constructor(
    /** Kept exactly as the server sent it. */
    readonly token: string,
    readonly user: MobileUser,
    /** Gates the push binding and the push-related native calls. */
    readonly privacyConsentGranted: boolean,
  ) {}

  /**
   * A session from a sign-in reply (or the stored envelope); the consent is
   * the caller's, never read from the reply.
   */
  static fromJson(json: unknown, privacyConsentGranted = false): MobileSession {
    if (!isJsonObject(json)) throw new FormatError(INCOMPLETE_SIGN_IN);
    const token = json.token;
    if (typeof token !== 'string' || token.trim() === '') {
      throw new FormatError(INCOMPLETE_SIGN_IN);
    }
    if (!isJsonObject(json.user)) throw new FormatError(INCOMPLETE_SIGN_IN);
    const user = MobileUser.fromJson(json.user);
    const role = user.role.trim().toUpperCase();
    const roles = new Set(user.roles.map((entry) => entry.trim().toUpperCase()));
    if (user.id.trim() === '' || !WIRE_ROLES.has(role) || !roles.has(role)) {
      throw new FormatError(INCOMPLETE_SIGN_IN);
    }
    return new MobileSession(token, user, privacyConsentGranted);
  }

  /**
   * A session from a role-switch reply: it must be the same user, now in
   * the requested role. The consent is false; the switcher copies it over.
   */
  static fromRoleSwitchJson(json: unknown, role: string, userId: string): MobileSession {
    const session = MobileSession.fromJson(json);
    const requested = role.trim().toUpperCase();
    const { user } = session;
    const accepted =
      session.token.trim() !== '' &&
      user.id.trim() !== '' &&
      user.id === userId.trim() &&
      user.role.toUpperCase() === requested &&
      user.roles.some((entry) => entry.toUpperCase() === requested);
    if (!accepted) throw new FormatError(INCOMPLETE_ROLE_SWITCH);
    return session;
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      user: this.user.toJson(),
      privacyConsentGranted: this.privacyConsentGranted,
    };
  }

  copyWith(changes: { user?: MobileUser; privacyConsentGranted?: boolean } = {}): MobileSession {
    return new MobileSession(
      this.token,
      changes.user ?? this.user,
      changes.privacyConsentGranted ?? this.privacyConsentGranted,
    );
  }
}
