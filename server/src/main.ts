// Starts the Palmfare service from the environment (see plugins/config.ts).
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import pino from 'pino';
import { buildApp } from './app';
import { DEFAULT_LOG_N, hashLogN } from './domain/passwords';
import { loadConfig } from './plugins/config';

/**
 * The whole log to `file` (appended), warnings and errors to standard output as well: what
 * `npm start` uses, so the terminal shows the bundler and only what needs a look.
 */
function splitLog(file: string, level: pino.Level | 'silent') {
  try {
    mkdirSync(dirname(file), { recursive: true });
  } catch (err) {
    throw new Error(`Could not create the folder of the log file ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  // A stream needs a real level, so "silent" becomes "fatal" here; the logger's own level filters
  // first, so nothing is written anyway. A warning goes to both streams, an info line to the file
  // alone. Synchronous writes get a line logged just before process.exit into the file.
  return pino.multistream([
    { level: level === 'silent' ? 'fatal' : level, stream: pino.destination({ dest: file, append: true, mkdir: true, sync: true }) },
    { level: 'warn', stream: process.stdout },
  ]);
}

async function main() {
  const config = loadConfig();
  const logN = hashLogN();
  const app = await buildApp({
    ...config.options,
    logger: {
      level: config.logLevel,
      ...(config.logFile ? { stream: splitLog(config.logFile, config.logLevel as pino.Level | 'silent') } : {}),
      // Tokens and passwords never reach the log; bodies are not logged at all.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });
  if (config.demo)
    app.log.warn(
      'Demo mode is on (PALMFARE_DEMO=1): an empty database gets made-up profiles, the demo account and the demo Ko-fi token; payout links open the demo page',
    );
  const loopback = config.host === '127.0.0.1' || config.host === '::1' || config.host === 'localhost';
  if (config.demo && !loopback && !config.demoPassword)
    app.log.warn('Listening beyond this machine in demo mode with the default demo password: set PALMFARE_DEMO_PASSWORD');
  if (!config.smtp)
    app.log.warn(
      config.production
        ? 'PALMFARE_SMTP_URL is not set: mail (email codes, password resets) is not sent'
        : 'PALMFARE_SMTP_URL is not set: mail is written to this log instead of being sent (look for ✉ MAIL)',
    );
  if (config.deployedWithoutProduction)
    app.log.warn(
      'PALMFARE_PUBLIC_URL names a public address but NODE_ENV is not production: set NODE_ENV=production, or mail without PALMFARE_SMTP_URL (reset codes too) goes to this log',
    );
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

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  app.log.info(
    `Palmfare service at http://${config.host}:${port} (database ${app.palmfare.store.where}); Ko-fi webhook ${app.palmfare.webhookUrl}`,
  );
}

// A failure in configuration, building or listening ends here with exit code 1.
main().catch((err) => {
  console.error(`Palmfare service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
