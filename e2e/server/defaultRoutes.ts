import type { FixtureRoute } from './FixtureState';
import { addressRoutes } from './routes/addressRoutes';
import { areaSignalRoutes } from './routes/areaSignalRoutes';
import { assistantRoutes } from './routes/assistantRoutes';
import { authRoutes } from './routes/authRoutes';
import { insightsRoutes } from './routes/insightsRoutes';
import { journeyRoutes } from './routes/journeyRoutes';
import { messageRoutes } from './routes/messageRoutes';
import { ocrRoutes } from './routes/ocrRoutes';
import { requesterOrderRoutes } from './routes/requesterOrderRoutes';
import { requesterOrderIndexRoutes } from './routes/requesterOrderIndexRoutes';
import { rideMarketRoutes } from './routes/rideMarketRoutes';
import { ledgerRoutes } from './routes/ledgerRoutes';
import { ledgerBookRoutes } from './routes/ledgerBookRoutes';
import { reportExportRoutes } from './routes/reportExportRoutes';
import { composerRoutes } from './routes/composerRoutes';
import { requesterProfileRoutes } from './routes/requesterProfileRoutes';
import { requesterSupportRoutes } from './routes/requesterSupportRoutes';
import { serviceBoardRoutes } from './routes/serviceBoardRoutes';
import { sessionRoutes } from './routes/sessionRoutes';
import { shellRoutes } from './routes/shellRoutes';
import { telemetryRoutes } from './routes/telemetryRoutes';
import { workerPresenceRoutes } from './routes/workerPresenceRoutes';
import { workerProfileRoutes } from './routes/workerProfileRoutes';
import { workerSupportRoutes } from './routes/workerSupportRoutes';
import { workerPrivacyRoutes } from './routes/workerPrivacyRoutes';
import { workerTaskRoutes } from './routes/workerTaskRoutes';
import { workerHomeRoutes } from './routes/workerHomeRoutes';
import { workerVehicleRoutes } from './routes/workerVehicleRoutes';

/**
 * What the fixture server answers when no test scripted otherwise: the
 * resources of each flow, from e2e/server/routes. The first route that
 * matches a request answers it.
 */
export const defaultRoutes: readonly FixtureRoute[] = [
  ...authRoutes,
  ...sessionRoutes,
  ...shellRoutes,
  ...messageRoutes,
  ...telemetryRoutes,
  ...addressRoutes,
  ...workerPresenceRoutes,
  ...ledgerRoutes,
  ...ledgerBookRoutes,
  ...reportExportRoutes,
  ...ocrRoutes,
  ...serviceBoardRoutes,
  ...composerRoutes,
  ...requesterProfileRoutes,
  ...requesterSupportRoutes,
  ...requesterOrderRoutes,
  ...requesterOrderIndexRoutes,
  ...rideMarketRoutes,
  ...insightsRoutes,
  ...areaSignalRoutes,
  ...assistantRoutes,
  ...journeyRoutes,
  ...workerTaskRoutes,
  ...workerProfileRoutes,
  ...workerSupportRoutes,
  ...workerHomeRoutes,
  ...workerVehicleRoutes,
  ...workerPrivacyRoutes,
];
