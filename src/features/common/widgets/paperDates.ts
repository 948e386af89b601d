import type * as PaperDates from 'react-native-paper-dates';

/** The locale the app's pickers are drawn in. */
export const PICKER_LOCALE = 'zh';

/** The parts of the calendar library the app draws. */
export type PaperDatesParts = Pick<typeof PaperDates, 'DatePickerModal' | 'TimePickerModal'>;

let library: PaperDatesParts | null = null;

/* eslint-disable @typescript-eslint/no-require-imports -- deferred to the first picker */
/**
 * The calendar library, run and given the app's locale when the first picker
 * is drawn rather than when a page that holds one is loaded. Its modules are
 * taken one by one: the package's entry also carries its text inputs and
 * some thirty translations, and the app's bundle would hold them all.
 */
export function paperDates(): PaperDatesParts {
  if (library === null) {
    const { registerTranslation } =
      require('react-native-paper-dates/src/translations/utils') as Pick<
        typeof PaperDates,
        'registerTranslation'
      >;
    const zh = require('react-native-paper-dates/src/translations/zh') as DefaultExport<
      typeof PaperDates.zh
    >;
    registerTranslation(PICKER_LOCALE, zh.default);
    const date = require('react-native-paper-dates/src/Date/DatePickerModal') as DefaultExport<
      typeof PaperDates.DatePickerModal
    >;
    const time = require('react-native-paper-dates/src/Time/TimePickerModal') as DefaultExport<
      typeof PaperDates.TimePickerModal
    >;
    library = { DatePickerModal: date.default, TimePickerModal: time.default };
  }
  return library;
}
/* eslint-enable @typescript-eslint/no-require-imports */

interface DefaultExport<T> {
  readonly default: T;
}
