/*
 * Creates the one shared React Native hooks instance when the module first loads.
 */
import type { GlobalErrorHooks } from './GlobalErrorHooks';
import { ReactNativeErrorHooks } from './ReactNativeErrorHooks';

export type { GlobalErrorHandler, GlobalErrorHooks } from './GlobalErrorHooks';

export const globalErrorHooks: GlobalErrorHooks = new ReactNativeErrorHooks();
