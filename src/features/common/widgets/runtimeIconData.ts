import { type MaterialIconName } from './MaterialIcons';
/** A glyph of the Material icon set, drawn with `MaterialIcons`. */
export type RuntimeIconName = MaterialIconName;

// Runtime icon names and the Material icons they stand for; the outlined
// form where the icon set has one.
const ICONS: ReadonlyMap<string, RuntimeIconName> = new Map<string, RuntimeIconName>([
  ['home', 'home'],
  ['assignment', 'assignment'],
  ['receipt', 'receipt-long'],
  ['insights', 'insights'],
  ['person', 'person-outline'],
  ['list', 'list-alt'],
  ['message', 'message'],
  ['dashboard', 'dashboard'],
  ['group', 'group'],
  ['car', 'directions-car'],
  ['inventory', 'inventory-2'],
  ['shopping_bag', 'shopping-bag'],
  ['storefront', 'storefront'],
  ['add_card', 'add-card'],
  ['payments', 'payments'],
  ['route', 'route'],
  ['document_scanner', 'document-scanner'],
  ['chat', 'chat-bubble-outline'],
  ['warning', 'warning-amber'],
  ['package', 'inventory-2'],
  ['truck', 'local-shipping'],
  ['assessment', 'assessment'],
  ['query_stats', 'query-stats'],
]);

/** The Material icon of a runtime entry's icon name, or `fallback` for a name it does not know. */
export function runtimeIconData(name: string, fallback: RuntimeIconName): RuntimeIconName {
  return ICONS.get(name) ?? fallback;
}
