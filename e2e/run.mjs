// Builds the web app against the local fixture server and runs the browser tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const port = process.env.VELMORA_FIXTURE_PORT ?? '4010';
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${port}`,
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.argv.includes('--no-build')) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web']);
}
// `--only-build` makes the build alone, for a runner that starts the tests later.
if (process.argv.includes('--only-build')) process.exit(0);
const dir = join('e2e', 'tests');
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => join(dir, name));
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);

// The pages whose cards hold the longest texts run again on a narrow and a
// wide phone: the layout check and the screenshots at 360 and 412 px.
const EVERY_WIDTH = ['workerVehicle', 'composer', 'workerTasks', 'workerLedger'].map((name) =>
  join(dir, `${name}.e2e.ts`),
);
for (const width of ['360', '412']) {
  env.VELMORA_E2E_WIDTH = width;
  run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...EVERY_WIDTH]);
}
