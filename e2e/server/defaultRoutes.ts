import type { FixtureRoute } from './FixtureState';

/**
 * What the fixture server answers when no test scripted otherwise. The flows
 * of the browser tests add their resources here.
 */
export const defaultRoutes: readonly FixtureRoute[] = [];
