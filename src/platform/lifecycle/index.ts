/*
 * Creates the single lifecycle object that importers share, using AppStateLifecycle's default
 * arguments.
 */
import { type AppLifecycle } from './AppLifecycle';
import { AppStateLifecycle } from './AppStateLifecycle';

export type { AppLifecycle, AppLifecycleChange, AppLifecycleState } from './AppLifecycle';

export const appLifecycle: AppLifecycle = new AppStateLifecycle();
