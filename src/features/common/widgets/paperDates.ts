import type * as PaperDates from 'react-native-paper-dates';

/** The locale the app's pickers are drawn in. */
export const PICKER_LOCALE = 'zh';

let library: typeof PaperDates | null = null;

/**
 * The calendar library, run and given the app's locale when the first picker
 * is drawn rather than when a page that holds one is loaded.
 */
export function paperDates(): typeof PaperDates {
  if (library === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred to the first picker
    const loaded = require('react-native-paper-dates') as typeof PaperDates;
    loaded.registerTranslation(PICKER_LOCALE, loaded.zh);
    library = loaded;
  }
  return library;
}
