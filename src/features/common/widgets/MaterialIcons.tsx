import createIconSet from '@expo/vector-icons/createIconSet';

// The Material icons the app draws and their code points in the icon font.
// The icon set of @expo/vector-icons maps every glyph the font holds, some two
// thousand names, and every bundle would carry that map whole.
const GLYPHS = {
  add: 57669,
  'add-card': 60294,
  'add-circle': 57671,
  android: 59481,
  assessment: 59484,
  assignment: 59485,
  chat: 57527,
  'chat-bubble-outline': 57547,
  'chevron-right': 58828,
  clear: 57676,
  'cloud-off': 58049,
  dashboard: 59505,
  'date-range': 59670,
  'delete-outline': 59694,
  details: 58312,
  'directions-car': 58673,
  'document-scanner': 58874,
  done: 59510,
  group: 59375,
  home: 59530,
  insights: 61586,
  inventory: 57721,
  'inventory-2': 57761,
  'ios-share': 59064,
  list: 59542,
  'list-alt': 57582,
  'local-shipping': 58712,
  'location-disabled': 57782,
  'location-searching': 57783,
  lock: 59543,
  'manage-search': 61487,
  message: 57545,
  notifications: 59380,
  'open-in-new': 59550,
  payments: 61283,
  person: 59389,
  'person-outline': 59391,
  photo: 58384,
  'privacy-tip': 61660,
  'query-stats': 58620,
  receipt: 59568,
  'receipt-long': 61294,
  route: 60109,
  search: 59574,
  settings: 59576,
  share: 59405,
  'shopping-bag': 61900,
  storefront: 59922,
  today: 59615,
  tune: 58409,
  verified: 61302,
  warning: 57346,
  'warning-amber': 61571,
  work: 59641,
} as const satisfies Readonly<Record<string, number>>;

/** A Material icon the app draws. */
export type MaterialIconName = keyof typeof GLYPHS;

/**
 * Material icons in the `material` font of @expo/vector-icons, as its
 * `MaterialIcons` draws them, knowing only the glyphs the app draws.
 */
export const MaterialIcons = createIconSet(
  GLYPHS,
  'material',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the font asset
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number,
);
