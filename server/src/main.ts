// Starts the Palmfare service from the environment.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app';
import { hashLogN, DEFAULT_LOG_N } from './passwords';
import { optionsFromEnv } from './settings';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dbSetting = process.env.PALMFARE_DB ?? resolve(__dirname, '..', 'data', 'palmfare.db');
const publicUrl = process.env.PALMFARE_PUBLIC_URL ?? `http://localhost:${port}`;

async function main() {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  if (dbSetting !== ':memory:') mkdirSync(dirname(resolve(dbSetting)), { recursive: true });
  const settings = optionsFromEnv(process.env);
  const logN = hashLogN();
  const app = await buildApp({
    ...settings,
    db: dbSetting,
    publicUrl,
    logger: { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
  });
  if (settings.demo)
    app.log.warn(
      'Demo mode is on (PALMFARE_DEMO=1): an empty database gets made-up profiles, the demo account and the demo Ko-fi token; payout links open the demo page',
    );
  const loopback = host === '127.0.0.1' || host === '::1' || host === 'localhost';
  if (settings.demo && !loopback && !process.env.PALMFARE_DEMO_PASSWORD)
    app.log.warn('Listening beyond this machine in demo mode with the default demo password: set PALMFARE_DEMO_PASSWORD');
  if (logN < DEFAULT_LOG_N) app.log.warn(`Passwords are hashed at a lowered cost (PALMFARE_SCRYPT_LOG_N=${logN}); for tests only`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port, host });
  app.log.info(`Palmfare service at http://${host}:${port} (database ${dbSetting}); Ko-fi webhook ${app.palmfare.webhookUrl}`);
}

main().catch((err) => {
  console.error(`Palmfare service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
