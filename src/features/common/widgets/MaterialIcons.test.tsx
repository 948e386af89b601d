/*
 * Holds the app's shortened glyph map against the full map that ships with the icon package, then
 * draws one icon to see its character and style.
 */
import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';

import { MaterialIcons } from './MaterialIcons';

describe('MaterialIcons', () => {
  it("gives each of its glyphs the code point of the Material font's own map", () => {
    const names = Object.keys(MaterialIcons.glyphMap);
    // An empty map would pass the comparison below without proving anything.
    expect(names.length).toBeGreaterThan(0);
    const font = fontGlyphs as Record<string, number>;
    // A name the font lacks is looked up as undefined, which differs from the app's number and
    // fails.
    expect(MaterialIcons.glyphMap).toEqual(
      Object.fromEntries(names.map((name) => [name, font[name]])),
    );
  });

  it('draws a glyph as the character of its code point in the Material font', async () => {
    await render(<MaterialIcons name="receipt-long" size={24} color="#075C70" />);
    const glyph = screen.getByText(String.fromCodePoint(fontGlyphs['receipt-long']));
    expect(glyph).toHaveStyle({ fontFamily: 'material', fontSize: 24, color: '#075C70' });
  });
});
