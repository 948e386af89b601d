import { type AppSettings } from './AppSettings';

/** Counts the openings instead of leaving the app; for tests and the browser build. */
export class MemoryAppSettings implements AppSettings {
  opened = 0;

  async open(): Promise<void> {
    this.opened += 1;
  }
}
