import { registerTranslation, zh } from 'react-native-paper-dates';

/** The locale the app's pickers are drawn in. */
export const PICKER_LOCALE = 'zh';

registerTranslation(PICKER_LOCALE, zh);
