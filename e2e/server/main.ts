/*
 * Runs the fixture server standalone on loopback, without the harness; a failed start exits with
 * code 1.
 */
import { createFixtureServer } from './FixtureServer';

const port = Number(process.env.VELMORA_FIXTURE_PORT ?? 4010);

async function run(): Promise<void> {
  const { app } = await createFixtureServer();
  await app.listen({ host: '127.0.0.1', port });
  console.log(`fixture server on http://127.0.0.1:${port}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
