import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { ArgumentError } from '../../lang/errors';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { DurableRequestKey } from '../requestKeys/DurableRequestKey';
import { pendingMutationTargetsStorageKey } from '../requestKeys/requestKeyStorage';
import { shouldRetainWorkerOrderActionKey } from './shouldRetainWorkerOrderActionKey';
import { WorkerOrderActionOperation } from './WorkerOrderActionOperation';

const NAMESPACE = 'tavrix-worker-order';
const METHOD = 'PATCH';

/**
 * Reserves and settles the idempotency keys of one worker's order actions.
 * Keys are bound to the worker, the method, the route and the canonical body,
 * and stored per worker, so a new instance after a restart finds the keys of
 * actions that were never settled.
 */
export class WorkerOrderActionRequest {
  readonly actorId: string;
  private readonly requestKey: DurableRequestKey;
  private readonly store: SecureKeyValueStore;

  constructor(actorId: string, store: SecureKeyValueStore, newUuid: () => string) {
    const trimmed = actorId.trim();
    if (trimmed === '') {
      throw new ArgumentError('订单操作必须绑定服务者', 'actorId');
    }
    this.actorId = trimmed;
    this.store = store;
    this.requestKey = new DurableRequestKey(NAMESPACE, trimmed, store, newUuid);
  }

  /**
   * Reserves the key of this body on this route; the same action keeps its
   * key until settled. A new action on an order supersedes the earlier
   * attempts on it: their keys are dropped first, so that accepting again
   * after a cancel is a new request and not the replay of an old accept. An
   * order therefore has one stored key at a time, and a verified outcome
   * leaves none of its other actions' keys behind.
   */
  async reserve(body: JsonObject, route: string): Promise<WorkerOrderActionOperation> {
    const { keyPayload, businessBody } = this.action(body, route);
    const order = keyPayload.route as string;
    await this.requestKey.clearOthersForTarget(order, keyPayload);
    const key = await this.requestKey.forPayload(keyPayload, order);
    return new WorkerOrderActionOperation(keyPayload, businessBody, key);
  }

  /**
   * Clears the operation's key unless the reply's status (and the server's
   * error code, for a 409 "in progress") means the action may be retried.
   */
  async settle(
    operation: WorkerOrderActionOperation,
    statusCode: number,
    code: string | null = null,
  ): Promise<void> {
    if (!shouldRetainWorkerOrderActionKey(statusCode, code)) {
      await this.requestKey.clearForPayload(operation.keyPayload);
    }
  }

  /**
   * Settles the stored key of an action whose effect a fresh read of the
   * order already shows (the order desk reads the order as accepted while
   * its accept is unsettled): the action took effect, so its key is final.
   * Nothing is reserved; an action without a stored key is no error.
   */
  async settleReached(body: JsonObject, route: string): Promise<void> {
    await this.requestKey.clearForPayload(this.action(body, route).keyPayload);
  }

  /**
   * Drops every stored key of actions on this route: a fresh read shows how
   * they all ended (the order finished, or back on offer), so none of them
   * is left to retry.
   */
  async settleAllOn(route: string): Promise<void> {
    const trimmedRoute = route.trim();
    if (trimmedRoute === '') {
      throw new ArgumentError('订单操作缺少请求方法或路由', 'route');
    }
    await this.requestKey.clearOthersForTarget(trimmedRoute);
  }

  /**
   * The routes on which actions of this worker have stored keys, in one
   * store read, so that a load of many orders settles only those; null when
   * the stored record cannot be read as one (then every route is settled,
   * and meets the failure itself).
   */
  async routesWithKeptKeys(): Promise<ReadonlySet<string> | null> {
    const text = await this.store.read(pendingMutationTargetsStorageKey(NAMESPACE, this.actorId));
    if (text === null || text === '') return new Set();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(decoded)) return null;
    const routes = Object.values(decoded);
    return routes.every((route) => typeof route === 'string') ? new Set(routes as string[]) : null;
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
