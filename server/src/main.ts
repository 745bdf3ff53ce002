// Starts the Palmfare service from the environment.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dbSetting = process.env.PALMFARE_DB ?? resolve(__dirname, '..', 'data', 'palmfare.db');
const publicUrl = process.env.PALMFARE_PUBLIC_URL ?? `http://localhost:${port}`;

async function main() {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  if (dbSetting !== ':memory:') mkdirSync(dirname(resolve(dbSetting)), { recursive: true });
  const app = await buildApp({
    db: dbSetting,
    publicUrl,
    logger: { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
    seedOptions: {
      demoPassword: process.env.PALMFARE_DEMO_PASSWORD,
      demoKofiToken: process.env.PALMFARE_DEMO_KOFI_TOKEN,
    },
    trustProxy: process.env.PALMFARE_TRUST_PROXY === '1',
  });
  const loopback = host === '127.0.0.1' || host === '::1' || host === 'localhost';
  if (!loopback && !process.env.PALMFARE_DEMO_PASSWORD)
    app.log.warn('Listening beyond this machine with the default demo password: set PALMFARE_DEMO_PASSWORD');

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
  console.error(err);
  process.exit(1);
});
