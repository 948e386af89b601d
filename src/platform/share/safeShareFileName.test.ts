/*
 * Runs the name cleaning over tables of names that keep a base name, names that leave nothing and
 * get the fallback, and names longer than the cap of 80 code points.
 */
import { safeShareFileName } from './safeShareFileName';

describe('safeShareFileName', () => {
  it.each([
    ['a plain name', '台账报表-2024-05.csv', '台账报表-2024-05.csv'],
    ['a climbing path', '../../databases/velmora_offline_v1.db', 'velmora_offline_v1.db'],
    ['an absolute path', '/data/data/app/x.db', 'x.db'],
    ['a Windows path', 'C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['control characters', 'rep\u0000ort\u001f\n.csv', 'report.csv'],
    ['a hidden-file name', '.bashrc', 'bashrc'],
    ['leading dots and spaces', ' . ..export.json ', 'export.json'],
    ['surrounding spaces', '  导出 数据.zip  ', '导出 数据.zip'],
  ])('keeps the base name of %s', (_case, name, expected) => {
    expect(safeShareFileName(name)).toBe(expected);
  });

  // Just the part after the last separator counts: it is empty for "dir/", and for "a/.." it is
  // two dots, which are stripped as leading ones.
  it.each([[''], ['.'], ['..'], ['a/..'], ['dir/'], ['   '], ['\u0000'], ['. .']])(
    'falls back to "download.bin" for %j',
    (name) => {
      expect(safeShareFileName(name)).toBe('download.bin');
    },
  );

  it('caps a long name and keeps its extension', () => {
    // 204 code points: the extension takes 4 of the 80 allowed, so 76 stem characters stay.
    const name = `${'报'.repeat(200)}.csv`;
    const safe = safeShareFileName(name);
    expect(Array.from(safe)).toHaveLength(80);
    expect(safe.endsWith('报.csv')).toBe(true);
  });

  it('caps a long name without an extension', () => {
    expect(safeShareFileName('a'.repeat(300))).toBe('a'.repeat(80));
  });
});
