/*
 * Turns a loosely typed user object into a `MobileUser` and back, and derives the app role from
 * the wire role on each read. Reading fills in defaults but does not judge the values;
 * `MobileSession` decides whether the id and roles are acceptable.
 */
import { type JsonObject } from '../api/JsonObject';
import { jsonTextForm } from '../api/jsonTextForm';
import { AppRole } from './AppRole';

/**
 * Just null and undefined take the fallback; an empty string counts as present.
 */
function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : jsonTextForm(value);
}

/** The signed-in account's user; wire roles are kept exactly as sent. */
export class MobileUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly phone: string,
    readonly roles: readonly string[],
    readonly avatar: string | null,
  ) {}

  /** Tolerant: never fails for an object; absent members take their defaults. */
  static fromJson(json: JsonObject): MobileUser {
    const role = textOr(json.role, 'REQUESTER');
    // Without a list, the role itself becomes the list: WORKER alone gives ['WORKER'].
    const roles = Array.isArray(json.roles)
      ? (json.roles as unknown[]).map((entry) => jsonTextForm(entry))
      : [role];
    return new MobileUser(
      textOr(json.id, ''),
      textOr(json.name, '用户'),
      role,
      textOr(json.phone, ''),
      roles,
      json.avatar == null ? null : jsonTextForm(json.avatar),
    );
  }

  get appRole(): AppRole {
    return AppRole.fromApiRole(this.role);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      phone: this.phone,
      roles: [...this.roles],
      avatar: this.avatar,
    };
  }

  /**
   * An empty `roles` list replaces the old one, since `??` passes over just null and undefined.
   */
  copyWith(changes: { role?: string; roles?: readonly string[] } = {}): MobileUser {
    return new MobileUser(
      this.id,
      this.name,
      changes.role ?? this.role,
      this.phone,
      changes.roles ?? this.roles,
      this.avatar,
    );
  }
}
