import type { FixtureRoute } from './FixtureState';
import { addressRoutes } from './routes/addressRoutes';
import { authRoutes } from './routes/authRoutes';
import { insightsRoutes } from './routes/insightsRoutes';
import { journeyRoutes } from './routes/journeyRoutes';
import { messageRoutes } from './routes/messageRoutes';
import { ocrRoutes } from './routes/ocrRoutes';
import { requesterOrderRoutes } from './routes/requesterOrderRoutes';
import { ledgerRoutes } from './routes/ledgerRoutes';
import { composerRoutes } from './routes/composerRoutes';
import { requesterProfileRoutes } from './routes/requesterProfileRoutes';
import { requesterSupportRoutes } from './routes/requesterSupportRoutes';
import { sessionRoutes } from './routes/sessionRoutes';
import { shellRoutes } from './routes/shellRoutes';
import { telemetryRoutes } from './routes/telemetryRoutes';
import { workerPresenceRoutes } from './routes/workerPresenceRoutes';
import { workerProfileRoutes } from './routes/workerProfileRoutes';
import { workerPrivacyRoutes } from './routes/workerPrivacyRoutes';
import { workerTaskRoutes } from './routes/workerTaskRoutes';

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
  ...ocrRoutes,
  ...composerRoutes,
  ...requesterProfileRoutes,
  ...requesterSupportRoutes,
  ...requesterOrderRoutes,
  ...insightsRoutes,
  ...journeyRoutes,
  ...workerTaskRoutes,
  ...workerProfileRoutes,
  ...workerPrivacyRoutes,
];
