import { type AppSettings } from './AppSettings';
import { MemoryAppSettings } from './MemoryAppSettings';

export type { AppSettings } from './AppSettings';

/** A browser has no settings page of the app: opening it does nothing. */
export const appSettings: AppSettings = new MemoryAppSettings();
