// Ko-fi calls at once for one recipient, spread over two service processes on
// one PostgreSQL database, while /api/health is asked on both every 100 ms:
// how the calls end, how long the burst takes, and the slowest health reply.
//
//   npm run bench:webhook   (BENCH_CALLS, default 20; BENCH_BURSTS, default 3)
//
// PostgreSQL comes from BENCH_DATABASE_URL or PALMFARE_TEST_DATABASE_URL (a
// schema of its own is made and dropped). Every call carries a distinct
// message id, so each must be applied once; each burst goes to a recipient of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { openStore } from '../server/src/store';

/**
 * Measures how two copies of the service cope when many webhook calls arrive together. main opens
 * a store on a temporary schema, has start launch both copies against it, then for each burst
 * signs up a recipient through the first copy and fires the calls at both. The health probes run
 * alongside the calls and share done, slowest and healthFailed with the burst loop. The closing
 * count comes straight from the database, so it does not depend on what the replies said. The
 * children must exit before the store closes, because closing it drops the schema they use.
 */
const root = join(__dirname, '..');
const CALLS = Number(process.env.BENCH_CALLS ?? 20);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 3);
const CALL_TIMEOUT_MS = 60_000;

/**
 * Resolves at the first output that shows the address, and rejects if the process ends before
 * that.
 */
function start(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so two copies can start together; the real one is
  // known only from the output. Values passed in env are spread last and win over the ones set
  // here.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, PALMFARE_DB: '', PALMFARE_DEMO: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive split in two.
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out) ?? /service at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ base: m[1], child });
    };
    // Both streams are read, which also keeps a full pipe from blocking the child during the
    // bursts.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the promise has resolved, the exit caused by the final SIGTERM reaches this too, but
    // rejecting a settled promise has no effect.
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

/**
 * Leaving out body makes it a GET; any other value, even an empty object, makes it a POST. A
 * status outside 200–299 throws with the reply's text, so a failed set-up step ends the run.
 */
async function json(base: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, any>>;
}

async function main() {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.PALMFARE_TEST_DATABASE_URL;
  if (!url) {
    console.log('webhook burst: skipped (set BENCH_DATABASE_URL or PALMFARE_TEST_DATABASE_URL)');
    return;
  }
  // The process id keeps two runs on the same database out of each other's tables.
  const schema = `bench_hook_${process.pid}`;
  const store = await openStore({ databaseUrl: url, pgSchema: schema, pgDropSchemaOnClose: true });
  const u = new URL(url);
  // Makes each connection the children open look up unqualified table names in the temporary
  // schema. It replaces an options parameter already in the URL.
  u.searchParams.set('options', `-c search_path=${schema}`);
  const env = { DATABASE_URL: u.toString(), PALMFARE_DB_POOL: '4', PALMFARE_SCRYPT_LOG_N: '10' };
  const instances = await Promise.all([start(env), start(env)]);
  const bases = instances.map((i) => i.base);
  try {
    // A recipient of its own for each burst: a token's calls beyond its burst allowance wait their turn (429).
    const recipient = async (n: number) => {
      const token = (
        await json(bases[0], '/api/auth/signup', undefined, {
          email: `rosa${n}@bench.example`,
          password: 'a long passphrase',
          display_name: 'Rosa',
        })
      ).token as string;
      const kofiToken = randomUUID();
      await json(bases[0], '/api/me/kofi/connect', token, { webhook_token: kofiToken, forward_url: '' });
      return kofiToken;
    };

    console.log(`\nwebhook burst: ${CALLS} Ko-fi calls at once for one recipient over 2 instances (pool 4 each), ${BURSTS} bursts\n`);
    console.log(
      'burst'.padEnd(8) + 'statuses'.padEnd(28) + 'wall ms'.padStart(10) + 'slowest health ms'.padStart(20) + 'health failed'.padStart(15),
    );
    let seq = 0;
    for (let burst = 1; burst <= BURSTS; burst++) {
      const kofiToken = await recipient(burst);
      let done = false;
      let slowest = 0;
      let healthFailed = 0;
      // The 100 ms pause starts after a reply, so a slow reply delays the next check instead of
      // piling checks up.
      const probe = async (base: string) => {
        while (!done) {
          const t0 = Date.now();
          try {
            const r = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
            if (!r.ok) healthFailed++;
            await r.text();
          } catch {
            healthFailed++;
          }
          // Failed checks count here as well: one that times out shows as roughly 60000 ms.
          slowest = Math.max(slowest, Date.now() - t0);
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      const probes = bases.map(probe);
      const t0 = Date.now();
      const statuses = await Promise.all(
        Array.from({ length: CALLS }, (_, i) => {
          // The callback runs for every index before any reply is handled, so ids follow the
          // index. With 20 calls, burst 2 runs from burst-2-21 to burst-2-40, and even indexes go
          // to the first copy, odd ones to the second.
          const data = {
            verification_token: kofiToken,
            message_id: `burst-${burst}-${++seq}`,
            kofi_transaction_id: randomUUID(),
            type: 'Donation',
            amount: '1.00',
            currency: 'USD',
            email: 'donor@bench.example',
          };
          return fetch(`${bases[i % 2]}/api/webhook/kofi`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ data: JSON.stringify(data) }).toString(),
            signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
          }).then(
            async (r) => (await r.text(), String(r.status)),
            () => 'no reply',
          );
        }),
      );
      // Taken before the probes are stopped, so the wait for their last check is not part of the
      // burst's time.
      const wall = Date.now() - t0;
      done = true;
      await Promise.all(probes);
      const counts: Record<string, number> = {};
      // Eighteen replies of 200 and two of 429 print as 18×200 2×429.
      for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
      const shown = Object.entries(counts)
        .map(([s, n]) => `${n}×${s}`)
        .join(' ');
      console.log(
        String(burst).padEnd(8) +
          shown.padEnd(28) +
          String(wall).padStart(10) +
          String(slowest).padStart(20) +
          String(healthFailed).padStart(15),
      );
    }
    const stored = await store.db
      .selectFrom('kofi_events')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts are bigint, which the driver may hand over as a string, hence the
    // conversion.
    console.log(`\nKo-fi calls stored: ${Number(stored.n)} of ${CALLS * BURSTS}`);
  } finally {
    await Promise.all(
      instances.map(
        (i) =>
          new Promise((resolve) => {
            // Listening before the signal is sent means the exit cannot slip by unnoticed.
            i.child.once('exit', resolve);
            i.child.kill('SIGTERM');
          }),
      ),
    );
    await store.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
