// The service-only install, as an operator makes it on a fresh clone:
// `npm ci --omit=dev -w server`, then `npm start` in server/. Checks that it holds none of
// the app's toolchain, prints its size and package count, starts the service from it on
// SQLite, and signs a member up. `node scripts/service_install.mjs` (CI runs it); it clones
// what is committed, so commit first.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'palmfare-service-install-'));
const clone = path.join(work, 'palmfare');

function fail(message) {
  console.error(`service install: ${message}`);
  process.exitCode = 1;
  throw new Error(message);
}

/** Bytes of the files and blocks on disk under `dir`, and the packages in it. */
function measure(dir) {
  let bytes = 0;
  let blocks = 0;
  let packages = 0;
  const walk = (folder, inModules) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      const stat = lstatSync(full);
      blocks += stat.blocks * 512;
      if (!entry.isDirectory()) {
        bytes += stat.size;
        continue;
      }
      if (inModules && !entry.name.startsWith('.') && !entry.name.startsWith('@')) packages += 1;
      walk(full, entry.name === 'node_modules' || (inModules && entry.name.startsWith('@')));
    }
  };
  walk(dir, true);
  return { bytes, blocks, packages };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function main() {
  execFileSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
  const started = Date.now();
  execFileSync('npm', ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund'], { cwd: clone, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);

  const modules = path.join(clone, 'node_modules');
  for (const app of ['expo', 'react-native', 'react', 'metro', 'jest', 'typescript', 'tsx', 'esbuild']) {
    if (readdirSync(modules).includes(app)) fail(`the service-only install holds ${app}`);
  }
  const { bytes, blocks, packages } = measure(modules);
  const mb = (n) => (n / 1e6).toFixed(1);
  console.log(`service install: ${packages} packages, ${mb(bytes)} MB of files (${mb(blocks)} MB on disk), in ${seconds} s`);
  // Where better-sqlite3's prebuilt binary cannot be downloaded it is compiled here, and the
  // compiler's object files stay beside the binary.
  const objects = ['obj', 'obj.target']
    .map((name) => path.join(modules, 'better-sqlite3', 'build', 'Release', name))
    .filter((dir) => existsSync(dir))
    .map(measure)
    .reduce((sum, m) => ({ bytes: sum.bytes + m.bytes, blocks: sum.blocks + m.blocks }), { bytes: 0, blocks: 0 });
  if (objects.bytes > 0) {
    console.log(
      `service install: of which ${mb(objects.bytes)} MB of files (${mb(objects.blocks)} MB on disk) are better-sqlite3's object files ` +
        `from compiling it here; ${mb(bytes - objects.bytes)} MB (${mb(blocks - objects.blocks)} MB on disk) without them`,
    );
  }

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn('npm', ['start'], {
    cwd: path.join(clone, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PALMFARE_DB: path.join(work, 'palmfare.db'), PALMFARE_DEMO: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
    // A group of its own: npm starts the service as a child of its own, and both must end.
    detached: true,
  });
  let exited = false;
  service.on('exit', () => (exited = true));
  try {
    // Waits for the service to answer; only its end (a failed start) stops the wait.
    for (;;) {
      if (exited) fail('the service stopped before it answered');
      try {
        const health = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(5000) });
        if (health.ok) {
          const body = await health.json();
          if (body.ok !== true || body.demo !== false) fail(`/api/health answered ${JSON.stringify(body)}`);
          break;
        }
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const signup = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'first@example.org', password: 'a quiet garden path 7', display_name: 'First Member' }),
    });
    const { token } = await signup.json();
    if (signup.status !== 200 || typeof token !== 'string') fail(`sign-up answered ${signup.status}`);
    const me = await fetch(`${base}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    const member = await me.json();
    if (me.status !== 200 || member.display_name !== 'First Member') fail(`/api/me answered ${me.status}`);
    console.log(`service install: started on SQLite, /api/health answered, "${member.display_name}" signed up`);
  } finally {
    if (!exited) {
      const gone = new Promise((resolve) => service.once('exit', resolve));
      process.kill(-service.pid, 'SIGTERM');
      await gone;
    }
  }
}

try {
  await main();
} catch (error) {
  if (process.exitCode !== 1) console.error(`service install: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
