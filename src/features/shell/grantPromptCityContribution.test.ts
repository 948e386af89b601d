/*
 * Plays a grant, a withdrawal and a second grant against a server that replays known idempotency
 * keys, with the first two replies lost. The prompt and the privacy page share one store and one
 * writer definition, so each sees the attempt the other left behind. The last grant must reach the
 * server as a new request.
 */
import { type JsonObject } from '../../core/api/JsonObject';
import { AttemptWriter } from '../../core/services/requestKeys/AttemptWriter';
import { REQUEST_WRITERS } from '../../core/services/requestKeys/requestWriters';
import { MemorySecureKeyValueStore } from '../../platform/secureStore/MemorySecureKeyValueStore';
import { FakeNetworkError, FakeServer } from '../../testing/FakeServer';
import { IdempotentReplay } from '../../testing/IdempotentReplay';
import { testApiClient, testUuid } from '../../testing/testApiClient';
import { type WireFault, withWireFaults } from '../../testing/wireFaults';
import {
  cityGrantPayload,
  WORKER_DATA_CONSENT_PATH,
  WORKER_DATA_CONSENT_TARGET,
} from '../worker/cityGrantPayload';
import {
  CITY_GRANT_CONFIRMED_TEXT,
  grantPromptCityContribution,
} from './grantPromptCityContribution';

describe('grantPromptCityContribution', () => {
  it('a grant after a lost grant and a lost withdrawal elsewhere is applied, not replayed', async () => {
    const replay = new IdempotentReplay();
    // The first two requests each use up one fault; the third finds the list empty and gets its
    // reply.
    const faults: WireFault[] = ['lose-reply', 'lose-reply'];
    let consent: JsonObject = {};
    const server = new FakeServer();
    server.on(
      'PATCH',
      WORKER_DATA_CONSENT_PATH,
      withWireFaults(
        replay.handler((request) => {
          // The handler replaces the whole consent with the flags of the latest applied request,
          // so the final value shows which request took effect last.
          const { noticeVersion: _, ...flags } = request.json as JsonObject;
          consent = { userId: 'u1', ...flags };
          return { body: { data: consent } };
        }),
        () => faults.shift() ?? 'none',
      ),
    );
    const apiClient = testApiClient(server);
    apiClient.setBearerToken('token-1');
    const store = new MemorySecureKeyValueStore();
    const request = { apiClient, store, newUuid: testUuid, userId: 'u1', stillShown: () => true };

    await expect(grantPromptCityContribution(request)).rejects.toBeInstanceOf(FakeNetworkError);
    // The privacy page withdraws, and its reply is lost too.
    const privacy = new AttemptWriter(REQUEST_WRITERS.workerDataConsent, 'u1', store, testUuid);
    // This begins a different answer for the same user and target, which must stop the first
    // grant's key from being used again.
    const withdrawal = await privacy.begin(cityGrantPayload(false), WORKER_DATA_CONSENT_TARGET);
    await expect(
      withdrawal.send((key, payload) =>
        apiClient.patchJson(WORKER_DATA_CONSENT_PATH, payload, { 'Idempotency-Key': key }),
      ),
    ).rejects.toBeInstanceOf(FakeNetworkError);

    expect(await grantPromptCityContribution(request)).toBe(CITY_GRANT_CONFIRMED_TEXT);

    expect(consent.anonymousContributionEnabled).toBe(true);
    // Grant, withdrawal and grant are three separate applications. Had the last one reused the
    // first key, there would be two applications and one replay, and the consent would still stand
    // withdrawn.
    expect(replay.applied).toHaveLength(3);
    expect(replay.replays).toBe(0);
  });
});
