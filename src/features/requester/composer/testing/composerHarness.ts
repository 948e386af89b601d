import { type JsonObject } from '../../../../core/api/JsonObject';
import { type RuntimeWorkTypeConfig } from '../../../../core/models/runtimeConfig/RuntimeWorkTypeConfig';
import { NativePermissionService } from '../../../../core/services/permissions/NativePermissionService';
import { MemoryPermissionPlatform } from '../../../../platform/permissions/MemoryPermissionPlatform';
import { MemorySecureKeyValueStore } from '../../../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../../../testing/FakeServer';
import { AiOrderComposerController } from '../AiOrderComposerController';
import { aiOrderRequestKeys } from '../aiOrderRequestKeys';
import { composerWorkTypes } from './composerFixtures';
import { testApiClient, testUuid } from '../../../../testing/testApiClient';
import { MemoryAppSettings } from '../../../../platform/appSettings/MemoryAppSettings';

export const ACCOUNT_ID = 'r1';

/**
 * A composer against the fake server, the in-memory secure store and
 * in-memory permissions, with the page's side recorded: snack bars, coupon
 * offers (answered from `couponAnswers`, dismissed when it runs out) and closes.
 */
export function composerHarness(
  workTypes: readonly RuntimeWorkTypeConfig[] = composerWorkTypes,
  /** The server and secure store of an earlier harness: the same phone opening the page again. */
  shared?: { readonly server: FakeServer; readonly store: MemorySecureKeyValueStore },
) {
  const server = shared?.server ?? new FakeServer();
  const apiClient = testApiClient(server);
  apiClient.setBearerToken('requester-token');
  const store = shared?.store ?? new MemorySecureKeyValueStore();
  const permissions = new MemoryPermissionPlatform();
  const page = { shown: true };
  const snackBars: string[] = [];
  const couponOffers: JsonObject[] = [];
  const couponAnswers: (boolean | null)[] = [];
  const closes: boolean[] = [];
  const controller = new AiOrderComposerController({
    apiClient,
    permissionService: new NativePermissionService({
      permissions,
      appSettings: new MemoryAppSettings(),
    }),
    workTypes,
    requestKeys: aiOrderRequestKeys(store, ACCOUNT_ID, testUuid),
    captureIsCurrent: () => {
      const guard = apiClient.captureSessionGuard();
      return () => page.shown && guard();
    },
    showSnackBar: (text) => snackBars.push(text),
    confirmBestCoupon: async (recommendation) => {
      couponOffers.push(recommendation);
      return couponAnswers.shift() ?? null;
    },
    closePage: (result) => closes.push(result),
  });
  return {
    server,
    apiClient,
    store,
    permissions,
    page,
    snackBars,
    couponOffers,
    couponAnswers,
    closes,
    controller,
    /** Types the sentence and presses "发送". */
    async send(text: string) {
      controller.setInput(text);
      await controller.parse();
    },
    /** The stored attempt entries (keys, targets, bodies), without the account's index of scopes. */
    attemptEntries(): Record<string, string> {
      return Object.fromEntries(
        Object.entries(store.entries()).filter(
          ([name]) => !name.startsWith('velmora.request-attempt-scopes.'),
        ),
      );
    },
    /** The JSON bodies sent to one path, in order. */
    bodiesTo(method: string, path: string): unknown[] {
      return server.requestsTo(method, path).map((request) => request.json);
    },
    /** Idempotency-Key headers sent to one path, in order. */
    keysTo(method: string, path: string): (string | undefined)[] {
      return server.requestsTo(method, path).map((request) => request.headers['idempotency-key']);
    },
  };
}

export type ComposerHarness = ReturnType<typeof composerHarness>;

/** A reply of the server: the payload under `data`. */
export function data(payload: unknown) {
  return { body: { data: payload } };
}

/** A promise the test settles by hand, for replies that arrive later. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
