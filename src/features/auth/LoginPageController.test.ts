/*
 * Runs the controller without a rendered page, to check that the consent gate refuses a code
 * request by itself when the server reports the legal documents as not ready.
 */
import { AuthOperationStore } from '../../core/services/auth/AuthOperationStore';
import { SessionStore } from '../../core/services/session/SessionStore';
import { FakeClock } from '../../platform/clock/FakeClock';
import { WebCryptoRandomSource } from '../../platform/random/WebCryptoRandomSource';
import { FakeNativeChannel } from '../../platform/nativeChannel/FakeNativeChannel';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeServer } from '../../testing/FakeServer';
import { LoginPageController } from './LoginPageController';
import { CAPABILITIES_PATH, capabilitiesData, SMS_CODE_PATH } from './testing/loginPageHarness';
import { testApiClient } from '../../testing/testApiClient';
import { ExternalBrowserService } from '../../core/services/browser/ExternalBrowserService';

/**
 * Real timers are in use here. Each round lets queued promise callbacks run, which gives the
 * capability check, started but not returned by attach, time to finish.
 */
async function flush(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

// The page disables every control that leads here while the documents are
// not ready; the gate still refuses on its own.
it('refuses a code request with the unavailable-agreement text while the documents are not ready', async () => {
  const server = new FakeServer();
  server.on('GET', CAPABILITIES_PATH, {
    body: { data: capabilitiesData({ legalReady: false }) },
  });
  const apiClient = testApiClient(server);
  const store = new MemorySecureKeyValueStore();
  const controller = new LoginPageController({
    apiClient,
    onLoggedIn: async () => undefined,
    authOperationStore: new AuthOperationStore(
      store,
      new WebCryptoRandomSource(globalThis.crypto),
      new FakeClock(0),
    ),
    sessionStore: new SessionStore(store),
    externalBrowser: new ExternalBrowserService(
      new FakeNativeChannel('velmora.native/external_browser'),
      apiClient.baseUrl,
    ),
  });
  controller.attach();
  await flush();
  // The number is valid, so the refusal cannot come from the phone check.
  controller.setPhone('13800138000');

  await controller.requestSmsCode();

  // The text also shows that SMS itself counted as ready, since the method otherwise returns
  // earlier without one.
  expect(controller.getSnapshot().errorText).toBe('登录协议暂不可用，请稍后再试');
  expect(server.requestsTo('POST', SMS_CODE_PATH)).toEqual([]);
  // Disposes the page guard and stops any timer still running.
  controller.detach();
});
