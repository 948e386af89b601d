/**
 * `opened`: the native side opened a settings page. `blocked`: not
 * attempted, because the worker's privacy consent was not confirmed.
 * `failed`: the native side failed or did not confirm a valid page.
 */
export type AndroidBackgroundLocationSettingsStatus = 'opened' | 'blocked' | 'failed';

/** The outcome of opening the phone maker's background-running settings. */
export interface AndroidBackgroundLocationSettingsResult {
  readonly status: AndroidBackgroundLocationSettingsStatus;
}
