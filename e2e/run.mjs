// Runs the browser journeys: exports the web build against a fresh reference service,
// serves it on 127.0.0.1, and runs every e2e/*.test.ts (or the files given) with node's
// test runner. E2E_REUSE=1 skips the export when the build is already there; E2E_OUT,
// E2E_SERVICE_PORT and E2E_APP_PORT let several runs live side by side.

import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, serveBuild } from '../scripts/web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 8798);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const out = path.resolve(root, process.env.E2E_OUT ?? path.join('e2e', 'out', 'web'));

if (!(process.env.E2E_REUSE && existsSync(path.join(out, 'index.html')))) {
  console.log(`e2e: exporting the web build for ${serviceUrl}`);
  if (!exportWeb(out, serviceUrl)) process.exit(1);
}

const children = [];
const stopAll = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('exit', stopAll);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

// The reference service in demo mode on a database file of this run, seeded afresh (the
// moderation journey runs the service's command line on the same file). The journeys
// sign up many members from this one machine, so the sign-up limit is raised for them.
const serviceDb = path.join(os.tmpdir(), `palmfare-e2e-${servicePort}-${process.pid}.db`);
const dropServiceDb = () => ['', '-wal', '-shm'].forEach((end) => rmSync(serviceDb + end, { force: true }));
dropServiceDb();
process.on('exit', dropServiceDb);
const service = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    PALMFARE_DB: serviceDb,
    PALMFARE_PUBLIC_URL: serviceUrl,
    PALMFARE_DEMO: '1',
    PALMFARE_SIGNUPS_PER_HOUR: '10000',
    // Every journey's browser and requests come from this one address, as through a proxy.
    PALMFARE_MAX_CONNECTIONS_PER_ADDRESS: '0',
    // The journeys switch from one member to the next faster than people do: every read asks afresh.
    PALMFARE_DIRECTORY_FRESH_MS: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
children.push(service);

const files = await serveBuild(out, appPort);

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up within ${ms} ms`);
}
await waitFor(`${serviceUrl}/api/health`, 30_000);

const given = process.argv.slice(2);
const journeys = given.length
  ? given
  : (await import('node:fs'))
      .readdirSync(path.join(root, 'e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join('e2e', f));
// Asynchronously, so this process keeps serving the build while the journeys run.
const status = await new Promise((resolve) => {
  const run = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...journeys], {
    cwd: root,
    env: { ...process.env, E2E_APP_URL: appUrl, E2E_SERVICE_URL: serviceUrl, E2E_SERVICE_DB: serviceDb },
    stdio: 'inherit',
  });
  run.on('exit', (code) => resolve(code ?? 1));
});
files.close();
stopAll();
process.exit(status);
