// Page-level figures: the order desk with 50 and 500 orders and the ledger
// book with 10,000 records, rendered through Testing Library in the app's
// Jest environment (bench/pages). Prints the medians of each step; nothing
// here is a timed test. Node runs with --expose-gc so the heap figures are
// taken after a collection.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const result = spawnSync(
  process.execPath,
  [
    '--expose-gc',
    join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
    '--config',
    join(__dirname, 'pages', 'jest.config.js'),
    '--runInBand',
    '--silent',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exitCode = result.status ?? 1;
