/*
 * Answers a worker's area-status report with a receipt assembled from the request body, the clock
 * and the shared fixture state. A request with a bearer token marks its own reporting window in
 * state.data, so a later matching report is flagged as a duplicate. The city is read from the same
 * seeded insights that the insights routes answer, and seeded changes are laid over the finished
 * receipt last, so they win over computed members.
 */
import type { FixtureContext, FixtureRoute } from '../FixtureState';
import { WORKER_INSIGHTS_DATA_KEY } from './insightsRoutes';

/**
 * Where a test changes the next receipts: {report?, privacy?}, whose members
 * replace the built ones (null leaves a member out).
 */
export const AREA_SIGNAL_RECEIPT_DATA_KEY = 'areaSignalReceiptChanges';

const DEFAULT_CITY_CODE = '330100';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a plain object becomes {}, so the chained reads below give undefined instead of
 * throwing on an absent seed.
 */
const objectOf = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});

/** The city the seeded insights were verified for. */
function seededCityCode(context: FixtureContext): unknown {
  const insights = objectOf(context.state.data[WORKER_INSIGHTS_DATA_KEY]);
  const governance = objectOf(objectOf(insights.areaSignalInsights).governance);
  return governance.cityCode ?? DEFAULT_CITY_CODE;
}

function withChanges(base: Record<string, unknown>, changes: unknown) {
  const merged: Record<string, unknown> = { ...base, ...objectOf(changes) };
  for (const [name, value] of Object.entries(merged)) {
    // Only a null that the changes themselves name removes a member. With {threshold: null} the
    // threshold disappears, while a waitMinutes that is null because the body had none stays in
    // the report.
    if (value === null && isObject(changes) && name in changes) delete merged[name];
  }
  return merged;
}

/** The worker's area-status reports, answered with a receipt built from the report. */
export const areaSignalRoutes: FixtureRoute[] = [
  {
    method: 'POST',
    path: '/api/worker/area-signals',
    handle: (context) => {
      if (!/^Bearer .+$/.test(context.request.headers.authorization ?? '')) {
        return { status: 401, body: { error: '请先登录', code: 'UNAUTHENTICATED' } };
      }
      const body = objectOf(context.request.body);
      const worker = context.request.headers.authorization ?? '';
      // The item id identifies the place when the body has one, otherwise the area label does. The
      // same worker reporting another signal type gets a separate window.
      const windowKey = `areaSignalWindow:${worker}:${String(body.cityIntelligenceItemId ?? body.areaLabel)}:${String(body.signalType)}`;
      // Read before the flag is set: the first report gets false and a repeat gets true.
      const duplicateWindow = context.state.data[windowKey] === true;
      context.state.data[windowKey] = true;
      // One clock reading serves both times, which keeps expiresAt exactly 30 minutes after
      // reportedAt.
      const now = Date.now();
      const changes = objectOf(context.state.data[AREA_SIGNAL_RECEIPT_DATA_KEY]);
      const report = {
        signalType: body.signalType,
        waitMinutes: body.waitMinutes ?? null,
        cityIntelligenceItemId: body.cityIntelligenceItemId ?? null,
        duplicateWindow,
        areaLabel: body.areaLabel ?? null,
        cityCode: seededCityCode(context),
        reportedAt: new Date(now).toISOString(),
        expiresAt: new Date(now + 30 * 60_000).toISOString(),
        qualityEvidence: { locationSource: 'server_worker_location' },
      };
      return {
        body: {
          data: {
            report: withChanges(report, changes.report),
            privacy: withChanges({ rawCoordinateStored: false, threshold: 5 }, changes.privacy),
          },
        },
      };
    },
  },
];
