import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { ArgumentError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AttemptWriter } from '../requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../requestKeys/requestWriters';
import { WorkerOrderActionOperation } from './WorkerOrderActionOperation';

const METHOD = 'PATCH';

/**
 * The attempts of one worker's order actions. An attempt is bound to the
 * worker, the method, the route and the canonical body, and stored per
 * worker, so a new instance after a restart finds the attempts that were
 * never answered, and the same button retries them.
 */
export class WorkerOrderActionRequest {
  readonly actorId: string;
  private readonly attempts: AttemptWriter;

  constructor(actorId: string, store: SecureKeyValueStore, newUuid: () => string) {
    const trimmed = actorId.trim();
    if (trimmed === '') {
      throw new ArgumentError('订单操作必须绑定服务者', 'actorId');
    }
    this.actorId = trimmed;
    this.attempts = new AttemptWriter(REQUEST_WRITERS.workerOrderAction, trimmed, store, newUuid);
  }

  /**
   * The attempt of this body on this route: the stored one of exactly this
   * action (its retry), else a fresh one. A new action on an order
   * supersedes the earlier attempts on it: their keys are dropped first, so
   * that accepting again after a cancel is a new request and not the replay
   * of an old accept. An order therefore has one stored key at a time.
   */
  async reserve(body: JsonObject, route: string): Promise<WorkerOrderActionOperation> {
    const { keyPayload, businessBody } = this.action(body, route);
    const attempt = await this.attempts.beginOrResume(keyPayload, keyPayload.route as string);
    return new WorkerOrderActionOperation(attempt, businessBody);
  }

  /**
   * Settles the stored attempt of an action whose effect a fresh read of the
   * order already shows (the desk reads the order as accepted while its
   * accept is unanswered): the action took effect. An attempt whose request
   * is in flight or still in progress is left to its own answer; an action
   * without a stored attempt is no error.
   */
  async settleReached(body: JsonObject, route: string): Promise<void> {
    const { keyPayload } = this.action(body, route);
    await this.attempts.settleByRead(keyPayload.route as string, keyPayload);
  }

  /**
   * Settles every stored attempt on this route: a fresh read shows how they
   * all ended (the order finished, or back on offer). Attempts whose request
   * is in flight or still in progress are left to their own answer.
   */
  async settleAllOn(route: string): Promise<void> {
    const trimmedRoute = route.trim();
    if (trimmedRoute === '') {
      throw new ArgumentError('订单操作缺少请求方法或路由', 'route');
    }
    await this.attempts.settleByRead(trimmedRoute);
  }

  /** The desk ended: its attempts stay stored for the same buttons later. */
  endPage(): Promise<void> {
    return this.attempts.endPage();
  }

  /**
   * The routes on which actions of this worker have stored keys, in one
   * store read, so that a load of many orders settles only those; null when
   * the stored record cannot be read as one (then every route is settled,
   * and meets the failure itself).
   */
  async routesWithKeptKeys(): Promise<ReadonlySet<string> | null> {
    let pending;
    try {
      pending = await this.attempts.pending();
    } catch {
      return null;
    }
    const routes = new Set<string>();
    for (const attempt of pending) {
      if (attempt.target === null) return null;
      routes.add(attempt.target);
    }
    return routes;
  }

  private action(
    body: JsonObject,
    route: string,
  ): { keyPayload: JsonObject; businessBody: JsonObject } {
    const trimmedRoute = route.trim();
    if (trimmedRoute === '') {
      throw new ArgumentError('订单操作缺少请求方法或路由', 'route');
    }
    const businessBody = canonicalBody(body);
    const keyPayload: JsonObject = deepFreeze({
      actorId: this.actorId,
      method: METHOD,
      route: trimmedRoute,
      businessBody: canonicalBody(businessBody),
    });
    return { keyPayload, businessBody };
  }
}

function canonicalBody(body: JsonObject): JsonObject {
  return canonicalValue(body, new Set()) as JsonObject;
}

/**
 * A fresh copy with every object's members sorted by UTF-16 code units, so
 * bodies that differ only in member order share one key. Members whose value
 * is undefined are left out, as they are on the wire.
 */
function canonicalValue(value: unknown, ancestors: Set<object>): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  const isList = Array.isArray(value);
  if ((!isList && !isJsonObject(value)) || ancestors.has(value as object)) {
    throw notSerialisable();
  }
  ancestors.add(value as object);
  let copy: unknown;
  if (isList) {
    copy = (value as unknown[]).map((element) => {
      if (element === undefined) throw notSerialisable();
      return canonicalValue(element, ancestors);
    });
  } else {
    const source = value as JsonObject;
    const sorted: JsonObject = {};
    for (const name of Object.keys(source).sort()) {
      const member = source[name];
      if (member !== undefined) {
        // defineProperty keeps a "__proto__" member a plain member.
        Object.defineProperty(sorted, name, {
          value: canonicalValue(member, ancestors),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    copy = sorted;
  }
  ancestors.delete(value as object);
  return copy;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

function notSerialisable(): ArgumentError {
  return new ArgumentError('订单操作正文必须可序列化为 JSON', 'value');
}
