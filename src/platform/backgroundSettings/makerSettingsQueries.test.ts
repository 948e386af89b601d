/*
 * Keeps the config plugin's package list equal to the packages of the channel's maker pages, so
 * neither can change alone.
 */
import { MAKER_SETTINGS_PAGES } from './IntentLauncherBackgroundSettingsChannel';

const plugin = require('../../../plugins/withMakerSettingsQueries') as {
  MAKER_SETTINGS_PACKAGES: string[];
};

describe('the manifest queries of the phone managers', () => {
  it('make every package whose page the channel starts visible to the app', () => {
    // The set drops repeats such as com.iqoo.secure, which two vivo pages share.
    const started = new Set(
      Object.values(MAKER_SETTINGS_PAGES).flatMap((pages) => pages.map((p) => p.packageName)),
    );
    expect([...plugin.MAKER_SETTINGS_PACKAGES].sort()).toEqual([...started].sort());
  });
});
