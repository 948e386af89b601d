// Runs every benchmark in this folder (files ending in .bench.ts) one after another.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const files = readdirSync(__dirname).filter((name) => name.endsWith('.bench.ts'));
  if (files.length === 0) console.log('no benchmarks yet');
  for (const file of files) {
    console.log(`\n== ${file}`);
    await import(join(__dirname, file));
  }
}

void main();
