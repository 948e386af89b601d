import type { FixtureRoute } from './FixtureState';
import { addressRoutes } from './routes/addressRoutes';
import { authRoutes } from './routes/authRoutes';
import { sessionRoutes } from './routes/sessionRoutes';
import { shellRoutes } from './routes/shellRoutes';
import { telemetryRoutes } from './routes/telemetryRoutes';
import { workerPresenceRoutes } from './routes/workerPresenceRoutes';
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
  ...telemetryRoutes,
  ...addressRoutes,
  ...workerPresenceRoutes,
  ...workerTaskRoutes,
];
