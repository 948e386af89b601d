// Local preview: builds the web app against the fixture server, starts both on
// 127.0.0.1 and prints the address. The web build is for tests and preview only.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { createFixtureServer } from '../e2e/server/FixtureServer';
import { createStaticServer } from '../e2e/server/staticServer';

const apiPort = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);
const appPort = Number(process.env.PORT ?? 8080);

async function main(): Promise<void> {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
      },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  const { app } = await createFixtureServer();
  await app.listen({ host: '127.0.0.1', port: apiPort });
  const server = createStaticServer(resolve(__dirname, '..', 'dist-web'));
  await new Promise<void>((done) => server.listen(appPort, '127.0.0.1', done));
  console.log(
    `\n维莫拉 web preview: http://127.0.0.1:${appPort}/  (fixture server on http://127.0.0.1:${apiPort})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
