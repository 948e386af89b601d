/*
 * Pins the whole table of runtime names to their Material icons and checks that each icon has a
 * glyph in the font's map. Names outside the table must give back the caller's fallback.
 */
import { MaterialIcons } from './MaterialIcons';
import { runtimeIconData } from './runtimeIconData';

describe('runtimeIconData', () => {
  it.each([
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
  ])('draws "%s" as the Material icon %s', (name, icon) => {
    // No row expects 'tune', so a name missing from the table can't pass by way of the fallback.
    expect(runtimeIconData(name, 'tune')).toBe(icon);
    expect(MaterialIcons.glyphMap).toHaveProperty([icon]);
  });

  // The lookup is case-sensitive, so 'Home' misses 'home'; 'toString' would be found on a plain
  // object's prototype but isn't a key of the Map.
  it.each(['bolt', 'Home', 'toString', ''])(
    'gives the fallback for the unknown name "%s"',
    (name) => {
      expect(runtimeIconData(name, 'add-circle')).toBe('add-circle');
    },
  );
});
