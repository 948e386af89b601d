import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { type NativeChannel } from '../nativeChannel/NativeChannel';
import { PlatformError } from '../nativeChannel/PlatformError';
import { type BackgroundSettingsModules } from './BackgroundSettingsModules';

export const BACKGROUND_SETTINGS_CHANNEL_NAME =
  'velmora.native/android_background_location_settings';

export type SettingsMaker = 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'android';
export type SettingsDestination = 'manufacturer_settings' | 'app_details' | 'battery_optimization';

export interface SettingsPageReply {
  readonly opened: boolean;
  readonly manufacturer: SettingsMaker;
  readonly destination: SettingsDestination;
}

/** An activity of a maker's own phone manager, started by its component name. */
export interface MakerSettingsPage {
  readonly packageName: string;
  readonly className: string;
}

/**
 * The auto-start and background-running pages of the phone managers, in the
 * order they are tried: the current page of each maker first, then the pages
 * of older system versions. A page that the phone does not have fails to
 * start and the next one is tried.
 */
export const MAKER_SETTINGS_PAGES: Readonly<
  Record<Exclude<SettingsMaker, 'android'>, readonly MakerSettingsPage[]>
> = {
  huawei: [
    {
      packageName: 'com.huawei.systemmanager',
      className: 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
    },
    {
      packageName: 'com.huawei.systemmanager',
      className: 'com.huawei.systemmanager.optimize.process.ProtectActivity',
    },
  ],
  xiaomi: [
    {
      packageName: 'com.miui.securitycenter',
      className: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
    },
  ],
  oppo: [
    {
      packageName: 'com.coloros.safecenter',
      className: 'com.coloros.safecenter.permission.startup.StartupAppListActivity',
    },
    {
      packageName: 'com.coloros.safecenter',
      className: 'com.coloros.safecenter.startupapp.StartupAppListActivity',
    },
    {
      packageName: 'com.oppo.safe',
      className: 'com.oppo.safe.permission.startup.StartupAppListActivity',
    },
  ],
  vivo: [
    {
      packageName: 'com.vivo.permissionmanager',
      className: 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity',
    },
    {
      packageName: 'com.iqoo.secure',
      className: 'com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity',
    },
    {
      packageName: 'com.iqoo.secure',
      className: 'com.iqoo.secure.ui.phoneoptimize.BgStartUpManager',
    },
  ],
};

/** Android's own settings actions. */
export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
/** The action of a page started by its component name. */
const MAIN_ACTION = 'android.intent.action.MAIN';
const ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED';

export const BackgroundSettingsErrorCode = {
  /** "open" without the three confirmations. */
  notConfirmed: 'not_confirmed',
  /** A settings page opened earlier has not returned yet. */
  busy: 'settings_busy',
} as const;

/** The maker as this channel names it; phones of every other maker are "android". */
export function settingsMakerOf(manufacturer: string | null): SettingsMaker {
  const name = (manufacturer ?? '').trim().toLowerCase();
  return name === 'huawei' || name === 'xiaomi' || name === 'oppo' || name === 'vivo'
    ? name
    : 'android';
}

/**
 * The device side of "velmora.native/android_background_location_settings"
 * over expo-intent-launcher, with the maker from expo-device. "open" tries
 * the maker's own auto-start / background-running pages, then this app's
 * details page, then the battery-optimisation list, and answers the first
 * that started: { opened, manufacturer, destination }. It answers once the
 * worker comes back from the page. When no page starts it answers opened
 * false.
 */
export class IntentLauncherBackgroundSettingsChannel implements NativeChannel {
  readonly name = BACKGROUND_SETTINGS_CHANNEL_NAME;

  constructor(private readonly modules: BackgroundSettingsModules) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    if (method !== 'open') throw MissingPluginError.forMethod(method, this.name);
    if (!confirmed(args)) {
      throw new PlatformError(
        BackgroundSettingsErrorCode.notConfirmed,
        'open needs the worker to confirm, the privacy consent and background location',
      );
    }
    return (await this.open()) as T;
  }

  private async open(): Promise<SettingsPageReply> {
    const manufacturer = settingsMakerOf(this.modules.manufacturer);
    const attempts: { destination: SettingsDestination; action: string; params: object }[] = [
      ...(manufacturer === 'android' ? [] : MAKER_SETTINGS_PAGES[manufacturer]).map((page) => ({
        destination: 'manufacturer_settings' as const,
        action: MAIN_ACTION,
        params: { packageName: page.packageName, className: page.className },
      })),
      {
        destination: 'app_details',
        action: APPLICATION_DETAILS_SETTINGS,
        params: { data: `package:${this.modules.applicationId}` },
      },
      {
        destination: 'battery_optimization',
        action: IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
        params: {},
      },
    ];
    for (const { destination, action, params } of attempts) {
      try {
        await this.modules.startActivity(action, params);
        return { opened: true, manufacturer, destination };
      } catch (error) {
        if (codeOf(error) === ALREADY_STARTED) {
          throw new PlatformError(
            BackgroundSettingsErrorCode.busy,
            'a settings page is still open',
          );
        }
        // This phone has no such page: try the next one.
      }
    }
    return { opened: false, manufacturer, destination: 'battery_optimization' };
  }
}

function confirmed(args: unknown): boolean {
  if (typeof args !== 'object' || args === null) return false;
  const { userInitiated, privacyConsentGranted, backgroundLocationGranted } = args as Record<
    string,
    unknown
  >;
  return (
    userInitiated === true && privacyConsentGranted === true && backgroundLocationGranted === true
  );
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
