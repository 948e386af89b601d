/*
 * Creates the shared browser hooks, registering their window listeners at module load.
 */
import { BrowserErrorHooks } from './BrowserErrorHooks';
import type { GlobalErrorHooks } from './GlobalErrorHooks';

export type { GlobalErrorHandler, GlobalErrorHooks } from './GlobalErrorHooks';

export const globalErrorHooks: GlobalErrorHooks = new BrowserErrorHooks();
