// The Android Hermes bytecode of one or more exports, side by side: the size
// of each .hbc, its ratio to the blank app's, and the largest contributors by
// package or source folder. It measures and prints only.
//
//   npx tsx bench/androidBytecode.ts [--blank bench/blank/dist-android] dist-android [other …]
//
// Sizes are read from plain exports (`expo export --platform android`), as
// shipped. Attribution needs a source map: an export made with
// `--source-maps` holds `<file>.hbc.map` beside its bytecode, and for a plain
// export DIR the map is looked for in DIR-maps (bench/blank/export.sh makes
// both). Hermes's source map maps each instruction's offset in the bytecode to
// its source, so the instruction bytes per source are exact; the rest of the
// file (string and function tables, and the debug information a plain export
// carries inline) is shared out in proportion to them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

const TOP = 15;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface Export {
  readonly name: string;
  readonly dir: string;
  readonly blank: boolean;
}

interface SourceMap {
  readonly mappings: string;
  readonly sources: readonly string[];
}

function parseExports(args: readonly string[]): Export[] {
  const found: Export[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const blank = arg === '--blank' || arg.startsWith('--blank=');
    const dir = arg === '--blank' ? args[(i += 1)] : blank ? arg.slice('--blank='.length) : arg;
    if (!dir) throw new Error("--blank names the blank app's Android export");
    found.push({ name: blank ? `blank app (${dir})` : dir, dir, blank });
  }
  if (found.length === 0) throw new Error('name one or more Android export folders');
  if (found.filter((entry) => entry.blank).length > 1) throw new Error('name one blank app');
  return found;
}

/** The one .hbc of an export, or null when the folder holds none. */
function bytecodeFile(dir: string): string | null {
  const folder = join(dir, '_expo', 'static', 'js', 'android');
  if (!existsSync(folder)) return null;
  const files = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  if (files.length > 1) throw new Error(`${folder} holds more than one .hbc`);
  return files[0] ? join(folder, files[0]) : null;
}

/** The map beside the bytecode, else the one of the same export made with source maps. */
function sourceMapFile(dir: string, hbc: string): { file: string; beside: boolean } | null {
  if (existsSync(`${hbc}.map`)) return { file: `${hbc}.map`, beside: true };
  const other = bytecodeFile(`${dir.replace(/\/+$/, '')}-maps`);
  return other && existsSync(`${other}.map`) ? { file: `${other}.map`, beside: false } : null;
}

/** Decodes the mappings into (generated column, source index) pairs; -1 for an unmapped segment. */
function segments(mappings: string): { column: number; source: number }[] {
  const digit = new Map([...BASE64].map((char, index) => [char, index]));
  const out: { column: number; source: number }[] = [];
  let source = 0;
  let line = -1;
  for (const text of mappings.split(';')) {
    line += 1;
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const bits = digit.get(char);
        if (bits === undefined) throw new Error(`not a source map digit: ${char}`);
        value += (bits & 31) * 2 ** shift;
        if (bits & 32) {
          shift += 5;
        } else {
          fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      // Hermes writes one line per bytecode segment; an export has one.
      if (line > 0) throw new Error('a bytecode map with more than one segment');
      out.push({ column, source: fields.length > 1 ? source : -1 });
    }
  }
  return out;
}

/** The package or source folder a module's path belongs to. */
function contributor(source: string): string {
  if (source.startsWith('\0') || !source.includes('/')) return '(generated modules)';
  const nodeModules = source.lastIndexOf('node_modules/');
  if (nodeModules >= 0) {
    const [scope = '', name = ''] = source.slice(nodeModules + 'node_modules/'.length).split('/');
    return `node_modules/${scope.startsWith('@') ? `${scope}/${name}` : scope}`;
  }
  const parts = source.split('/').filter((part) => part !== '' && part !== '..' && part !== '.');
  if (parts[0] === 'src' && (parts[1] === 'features' || parts[1] === 'core')) {
    return parts.slice(0, 3).join('/');
  }
  return parts.length > 1 ? parts.slice(0, 2).join('/') : (parts[0] ?? source);
}

/** Instruction bytes per contributor, from the map's offsets. */
function instructionBytes(map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  const list = segments(map.mappings);
  for (let i = 0; i + 1 < list.length; i += 1) {
    const here = list[i];
    const next = list[i + 1];
    if (!here || !next) continue;
    const name = here.source < 0 ? '(unmapped)' : contributor(map.sources[here.source] ?? '');
    bytes.set(name, (bytes.get(name) ?? 0) + (next.column - here.column));
  }
  return bytes;
}

function grouped(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

function main(): void {
  const exports = parseExports(process.argv.slice(2));
  const sizes = new Map<Export, number>();
  for (const entry of exports) {
    const hbc = bytecodeFile(entry.dir);
    if (!hbc) throw new Error(`${entry.dir} holds no Android Hermes bytecode`);
    sizes.set(entry, statSync(hbc).size);
  }
  const blank = exports.find((entry) => entry.blank);
  const blankSize = blank ? (sizes.get(blank) ?? 0) : 0;
  for (const entry of exports) {
    const hbc = bytecodeFile(entry.dir) ?? '';
    const size = sizes.get(entry) ?? 0;
    const ratio = blank && !entry.blank ? ` = ${(size / blankSize).toFixed(2)}× the blank app` : '';
    console.log(`\n${entry.name}: Hermes bytecode ${grouped(size)} B (${basename(hbc)})${ratio}`);
    const map = sourceMapFile(entry.dir, hbc);
    if (!map) {
      console.log(`  no source map: export with --source-maps into ${entry.dir}-maps to attribute`);
      continue;
    }
    if (map.beside) {
      console.log(
        '  (an export with source maps: its bytecode lacks the debug information a plain export carries)',
      );
    } else if (basename(map.file) !== `${basename(hbc)}.map`) {
      console.log(`  warning: ${map.file} was made from other JavaScript than this bytecode`);
    }
    const parsed = JSON.parse(readFileSync(map.file, 'utf8')) as SourceMap;
    const bytes = instructionBytes(parsed);
    const instructions = [...bytes.values()].reduce((a, b) => a + b, 0);
    console.log(
      `  largest contributors: instruction bytes from ${map.file} (${grouped(instructions)} B), and the file's size shared out in proportion`,
    );
    const ranked = [...bytes.entries()].sort((a, b) => b[1] - a[1]);
    for (const [name, value] of ranked.slice(0, TOP)) {
      const share = value / instructions;
      console.log(
        `  ${name.padEnd(44)} ${grouped(value).padStart(10)} B instr  ${grouped(share * size).padStart(10)} B  ${(share * 100).toFixed(1).padStart(5)}%`,
      );
    }
    const rest = ranked.slice(TOP).reduce((sum, [, value]) => sum + value, 0);
    if (rest > 0) {
      const share = rest / instructions;
      console.log(
        `  ${`the other ${ranked.length - TOP}`.padEnd(44)} ${grouped(rest).padStart(10)} B instr  ${grouped(share * size).padStart(10)} B  ${(share * 100).toFixed(1).padStart(5)}%`,
      );
    }
  }
}

main();
