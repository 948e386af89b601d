/** The icons of the role tabs' sprite, in sprite order. */
export const roleTabIconNames: readonly string[] = [
  'home',
  'assignment',
  'receipt',
  'insights',
  'person',
  'list',
  'message',
  'dashboard',
  'group',
  'car',
  'inventory',
  'shopping_bag',
  'query_stats',
  'storefront',
  'unknown',
];

const UNKNOWN_ICON_INDEX = 14;

/** The sprite index of a tab icon name (exact match); "unknown" (14) otherwise. */
export function roleTabIconIndex(name: string): number {
  const index = roleTabIconNames.indexOf(name);
  return index >= 0 ? index : UNKNOWN_ICON_INDEX;
}
