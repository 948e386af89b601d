/** What an activity is started with (expo-intent-launcher's parameters, the part used here). */
export interface SettingsIntentParams {
  readonly packageName?: string;
  readonly className?: string;
  readonly data?: string;
}

/**
 * The parts of expo-device and expo-intent-launcher that the
 * background-running settings channel uses. The device wiring passes the
 * modules; tests pass a counting fake.
 */
export interface BackgroundSettingsModules {
  /** expo-device's `manufacturer` (Android's `Build.MANUFACTURER`), none when unknown. */
  readonly manufacturer: string | null;
  /** This app's package name, for its details page. */
  readonly applicationId: string;
  /**
   * expo-intent-launcher's `startActivityAsync`: starts the activity for a
   * result and settles when the user comes back from it. It rejects at once
   * when no activity answers the intent (or the activity may not be started
   * by other apps), and with "E_ACTIVITY_ALREADY_STARTED" while an earlier
   * start still waits for its result.
   */
  startActivity(action: string, params: SettingsIntentParams): Promise<unknown>;
}
