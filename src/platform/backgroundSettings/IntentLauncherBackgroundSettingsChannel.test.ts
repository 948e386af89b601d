/*
 * Checks which settings page the channel opens, what it replies and when it refuses. A
 * FakeIntentLauncher stands in for the phone: a test lists the activities the phone has, invokes
 * the channel, and compares the logged starts with the expected order. A page that starts keeps
 * its promise pending, so the test has to call returnFromActivity before the reply can settle. Two
 * cases also go through AndroidBackgroundLocationSettingsChannel, to show that the client
 * understands the replies.
 */
import { AndroidBackgroundLocationSettingsChannel } from '../../core/services/permissions/AndroidBackgroundLocationSettingsChannel';
import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { PlatformError } from '../nativeChannel/PlatformError';
import {
  APPLICATION_DETAILS_SETTINGS,
  BackgroundSettingsErrorCode,
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  IntentLauncherBackgroundSettingsChannel,
  MAKER_SETTINGS_PAGES,
  settingsMakerOf,
} from './IntentLauncherBackgroundSettingsChannel';
import { FakeIntentLauncher } from './testing/FakeIntentLauncher';

/**
 * The channel opens a page only when each of these three flags is exactly true.
 */
const CONFIRMED = {
  userInitiated: true,
  privacyConsentGranted: true,
  backgroundLocationGranted: true,
};
/**
 * The package in the data URI is the fake's default applicationId, so the two must change
 * together.
 */
const DETAILS = {
  action: APPLICATION_DETAILS_SETTINGS,
  params: { data: 'package:com.velmora.mobile' },
};
const BATTERY = { action: IGNORE_BATTERY_OPTIMIZATION_SETTINGS, params: {} };

/**
 * Builds the "package/class" key under which the fake looks up a start that has a className.
 */
function component(page: { packageName: string; className: string }) {
  return `${page.packageName}/${page.className}`;
}

function startOf(page: { packageName: string; className: string }) {
  return { action: 'android.intent.action.MAIN', params: { ...page } };
}

/** Opens, lets the user come back, and gives the reply. */
async function openAndReturn(launcher: FakeIntentLauncher, args: unknown = CONFIRMED) {
  // The reply stays pending while a page is in front, so it is awaited only after the return. Each
  // refused page costs at least one microtask before the next start, hence the loop. Its limit of
  // 10 ends the wait when no page starts, and returnFromActivity then does nothing.
  const channel = new IntentLauncherBackgroundSettingsChannel(launcher.modules);
  const reply = channel.invoke('open', args);
  await Promise.resolve();
  for (let i = 0; i < 10 && !launcher.inActivity; i += 1) await Promise.resolve();
  launcher.returnFromActivity();
  return reply;
}

describe('IntentLauncherBackgroundSettingsChannel', () => {
  it.each([
    ['HUAWEI', 'huawei'],
    ['Xiaomi', 'xiaomi'],
    ['OPPO', 'oppo'],
    ['vivo', 'vivo'],
    [' Xiaomi ', 'xiaomi'],
    ['HONOR', 'android'],
    ['samsung', 'android'],
    ['', 'android'],
    [null, 'android'],
  ])('names the maker %p as %p', (manufacturer, maker) => {
    // The name is trimmed and lower-cased before it is compared, so " Xiaomi " gives "xiaomi".
    // HONOR is not one of the four known names, and null is read as an empty name, so both give
    // "android".
    expect(settingsMakerOf(manufacturer)).toBe(maker);
  });

  it.each(['huawei', 'xiaomi', 'oppo', 'vivo'] as const)(
    "opens %s's own page first, and answers once the worker is back",
    async (maker) => {
      // Upper case makes the channel normalise the name before it finds the maker's pages.
      const launcher = new FakeIntentLauncher(maker.toUpperCase());
      const [first] = MAKER_SETTINGS_PAGES[maker];
      launcher.activities.add(component(first!));

      await expect(openAndReturn(launcher)).resolves.toEqual({
        opened: true,
        manufacturer: maker,
        destination: 'manufacturer_settings',
      });
      // One logged start shows that the later pages are left alone once a page has opened.
      expect(launcher.starts).toEqual([startOf(first!)]);
    },
  );

  it("tries the maker's older pages in order when the current one does not resolve", async () => {
    const launcher = new FakeIntentLauncher('OPPO');
    const pages = MAKER_SETTINGS_PAGES.oppo;
    // Only the last of the three OPPO pages exists, so the first two starts reject and the third
    // one opens.
    launcher.activities.add(component(pages[2]!));

    await expect(openAndReturn(launcher)).resolves.toMatchObject({
      opened: true,
      destination: 'manufacturer_settings',
    });
    expect(launcher.starts).toEqual(pages.map(startOf));
  });

  it("falls back to the app's details page when no maker page resolves", async () => {
    const launcher = new FakeIntentLauncher('vivo');
    // The details page is started without a className, so the fake looks it up by its action.
    launcher.activities.add(APPLICATION_DETAILS_SETTINGS);

    await expect(openAndReturn(launcher)).resolves.toEqual({
      opened: true,
      manufacturer: 'vivo',
      destination: 'app_details',
    });
    // Three vivo pages fail and the details page opens as the fourth start; the battery list is
    // never reached.
    expect(launcher.starts).toEqual([...MAKER_SETTINGS_PAGES.vivo.map(startOf), DETAILS]);
  });

  it('goes straight to the details page on other makers, then to battery optimisation', async () => {
    const launcher = new FakeIntentLauncher('samsung');
    launcher.activities.add(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);

    await expect(openAndReturn(launcher)).resolves.toEqual({
      opened: true,
      manufacturer: 'android',
      destination: 'battery_optimization',
    });
    // "samsung" maps to "android", which has no maker pages, so the details page is the first
    // attempt and its failure leads to the battery list.
    expect(launcher.starts).toEqual([DETAILS, BATTERY]);
  });

  it('answers not opened when nothing resolves, and the client counts it as failed', async () => {
    const launcher = new FakeIntentLauncher('HUAWEI');
    const channel = new IntentLauncherBackgroundSettingsChannel(launcher.modules);

    // Nothing starts, so the reply settles without a return from an activity. It still carries a
    // destination, the last one tried, so only opened tells success from failure.
    await expect(channel.invoke('open', CONFIRMED)).resolves.toEqual({
      opened: false,
      manufacturer: 'huawei',
      destination: 'battery_optimization',
    });
    await expect(new AndroidBackgroundLocationSettingsChannel(channel).open()).resolves.toBe(false);
    // Each open tries two Huawei pages, the details page and the battery list, four starts in all.
    // The direct call and the client's call together make eight.
    expect(launcher.starts).toHaveLength(2 * (MAKER_SETTINGS_PAGES.huawei.length + 2));
  });

  it('a reply the client accepts comes through the client as opened', async () => {
    const launcher = new FakeIntentLauncher('Xiaomi');
    launcher.activities.add(component(MAKER_SETTINGS_PAGES.xiaomi[0]!));
    const client = new AndroidBackgroundLocationSettingsChannel(
      new IntentLauncherBackgroundSettingsChannel(launcher.modules),
    );
    // Awaiting the client here would hang, because it settles only after returnFromActivity below.
    const opened = client.open();
    for (let i = 0; i < 10 && !launcher.inActivity; i += 1) await Promise.resolve();
    launcher.returnFromActivity();
    await expect(opened).resolves.toBe(true);
  });

  it('refuses a second open while a page is still in front, without trying other pages', async () => {
    const launcher = new FakeIntentLauncher('Xiaomi');
    launcher.activities.add(component(MAKER_SETTINGS_PAGES.xiaomi[0]!));
    const channel = new IntentLauncherBackgroundSettingsChannel(launcher.modules);
    const first = channel.invoke('open', CONFIRMED);
    for (let i = 0; i < 10 && !launcher.inActivity; i += 1) await Promise.resolve();

    // The rejection is turned into a value so that both its class and its code can be checked on
    // the same error.
    const second = await channel.invoke('open', CONFIRMED).catch((e: unknown) => e);

    expect(second).toBeInstanceOf(PlatformError);
    expect(second).toMatchObject({ code: BackgroundSettingsErrorCode.busy });
    // One start belongs to the first open and one to the refused second. A third would mean that
    // the channel took the busy error for a missing page and went on to the details page.
    expect(launcher.starts).toHaveLength(2);
    // The refusal leaves the first open pending, and it still completes normally once the user
    // returns.
    launcher.returnFromActivity();
    await expect(first).resolves.toMatchObject({ opened: true });
  });

  // The flags are compared with true itself, so the string "true" is refused just like a missing
  // flag.
  it.each([
    undefined,
    {},
    { ...CONFIRMED, userInitiated: false },
    { ...CONFIRMED, privacyConsentGranted: 'true' },
    { ...CONFIRMED, backgroundLocationGranted: undefined },
  ])('starts nothing without all three confirmations: %p', async (args) => {
    const launcher = new FakeIntentLauncher('Xiaomi');
    const channel = new IntentLauncherBackgroundSettingsChannel(launcher.modules);
    await expect(channel.invoke('open', args)).rejects.toMatchObject({
      code: BackgroundSettingsErrorCode.notConfirmed,
    });
    // The confirmations are checked before the first start, so a refused call leaves the log
    // empty.
    expect(launcher.starts).toEqual([]);
  });

  it('answers other methods as missing', async () => {
    const channel = new IntentLauncherBackgroundSettingsChannel(
      new FakeIntentLauncher(null).modules,
    );
    // The method name is checked before the confirmations, so a call without arguments gives
    // MissingPluginError and not the notConfirmed code.
    await expect(channel.invoke('status')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
