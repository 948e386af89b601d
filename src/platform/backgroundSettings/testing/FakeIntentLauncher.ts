import type { BackgroundSettingsModules, SettingsIntentParams } from '../BackgroundSettingsModules';

export interface StartedActivity {
  readonly action: string;
  readonly params: SettingsIntentParams;
}

/**
 * expo-intent-launcher and expo-device as a phone shows them: activities
 * the phone has (by "package/class", or by action for implicit intents)
 * start and answer when `returnFromActivity` is called; any other start
 * rejects at once, as Android's ActivityNotFoundException does; a start
 * while one waits for its result rejects with "E_ACTIVITY_ALREADY_STARTED".
 * Every start is logged, answered or not.
 */
export class FakeIntentLauncher {
  readonly starts: StartedActivity[] = [];
  /** The phone's activities: "package/class" names and action names. */
  readonly activities = new Set<string>();
  private waiting: (() => void) | null = null;
  readonly modules: BackgroundSettingsModules;

  constructor(manufacturer: string | null, applicationId = 'com.velmora.mobile') {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    this.modules = {
      manufacturer,
      applicationId,
      startActivity(action, params) {
        fake.starts.push({ action, params });
        if (fake.waiting !== null) {
          return Promise.reject(
            Object.assign(new Error('IntentLauncher activity is already started.'), {
              code: 'E_ACTIVITY_ALREADY_STARTED',
            }),
          );
        }
        const name =
          params.className === undefined ? action : `${params.packageName}/${params.className}`;
        if (!fake.activities.has(name)) {
          return Promise.reject(
            Object.assign(new Error(`No Activity found to handle Intent { act=${action} }`), {
              code: 'ERR_UNEXPECTED',
            }),
          );
        }
        return new Promise((resolve) => {
          fake.waiting = () => resolve({ resultCode: 0 });
        });
      },
    };
  }

  /** Whether a started activity is still in front. */
  get inActivity(): boolean {
    return this.waiting !== null;
  }

  /** The user comes back from the started activity. */
  returnFromActivity(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}
