import { isJsonObject, type JsonObject } from '../core/api/JsonObject';
import { toIsoUtc } from '../core/time/iso8601';
import { type FakeRequest, type FakeServer } from './FakeServer';

/** What the fake server keeps of the area-status reports it took. */
export interface AreaSignalServerState {
  /** Idempotency keys seen, in order. */
  readonly keys: string[];
  /** Changes to the next receipts' `report` and `privacy` members (a member set to undefined is left out). */
  receiptChanges: { report?: JsonObject; privacy?: JsonObject };
}

function bodyOf(request: FakeRequest): JsonObject {
  return isJsonObject(request.json) ? request.json : {};
}

function withChanges(base: JsonObject, changes: JsonObject | undefined): JsonObject {
  const merged: JsonObject = { ...base, ...changes };
  for (const [name, value] of Object.entries(merged)) {
    if (value === undefined) delete merged[name];
  }
  return merged;
}

/**
 * Answers POST "/api/worker/area-signals" like the server: a receipt built
 * from the report, in the given city; a second report of the same area or
 * item and signal falls in the same window.
 */
export function installAreaSignalRoutes(
  server: FakeServer,
  cityCode: string,
  now: () => number,
): AreaSignalServerState {
  const state: AreaSignalServerState = { keys: [], receiptChanges: {} };
  const windows = new Set<string>();
  server.on('POST', '/api/worker/area-signals', (request) => {
    const body = bodyOf(request);
    state.keys.push(request.headers['idempotency-key'] ?? '');
    const subject = String(body.cityIntelligenceItemId ?? body.areaLabel);
    const window = `${subject}|${String(body.signalType)}`;
    const duplicateWindow = windows.has(window);
    windows.add(window);
    const reportedAt = now();
    const report: JsonObject = {
      signalType: body.signalType,
      waitMinutes: body.waitMinutes ?? null,
      cityIntelligenceItemId: body.cityIntelligenceItemId ?? null,
      duplicateWindow,
      areaLabel: body.areaLabel ?? null,
      cityCode,
      reportedAt: toIsoUtc(reportedAt),
      expiresAt: toIsoUtc(reportedAt + 30 * 60_000),
      qualityEvidence: { locationSource: 'server_worker_location' },
    };
    return {
      body: {
        data: {
          report: withChanges(report, state.receiptChanges.report),
          privacy: withChanges(
            { rawCoordinateStored: false, threshold: 5 },
            state.receiptChanges.privacy,
          ),
        },
      },
    };
  });
  return state;
}
