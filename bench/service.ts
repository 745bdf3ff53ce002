// Throughput of the service on loopback with a community of BENCH_MEMBERS
// members (default 20,000), on the SQLite file and on PostgreSQL, beside a bare
// Fastify route served the same way:
//
//   - GET /api/profiles alone;
//   - alternating POST /api/gifts and GET /api/profiles on every connection;
//   - GET /api/profiles while other connections post gives.
//
//   npm run bench:service   (BENCH_SECONDS per run, default 3; BENCH_ROUNDS, default 3;
//                            BENCH_CONNECTIONS, default 12; BENCH_WORKERS, default 4;
//                            BENCH_STORES, default "sqlite,postgres")
//
// PostgreSQL comes from BENCH_DATABASE_URL or PALMFARE_TEST_DATABASE_URL (a
// schema of its own is made and dropped); without either, only SQLite runs.
// Targets: alternating give + read at least 1,000 req/s, and /api/profiles p99
// under 50 ms while gives run. The servers run in a child process, so the
// load generator does not share their event loop.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { hashPassword } from '../server/src/passwords';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
const GIVERS = 16;
const CATEGORIES = ['Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because'];

interface Ports {
  bare: number;
  service: number;
  tokens: string[];
  recipients: number[];
  setupMs: number;
}

type Store = 'sqlite' | 'postgres';

const postgresUrl = () => process.env.BENCH_DATABASE_URL ?? process.env.PALMFARE_TEST_DATABASE_URL;

async function serve(store: Store) {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'palmfare-bench-'));
  const schema = `bench_${process.pid}`;
  const app = await buildApp({
    ...(store === 'postgres'
      ? { databaseUrl: postgresUrl(), pgSchema: schema, pgDropSchemaOnClose: true, pgPoolSize: 16 }
      : { db: join(dir, 'palmfare.db') }),
    publicUrl: 'http://127.0.0.1',
  });
  const { db } = app.palmfare.ctx;
  // The community: members straight into the table (sign-ups would spend minutes hashing),
  // a tenth of them not ready, some featured, some having received and thanked gives.
  const hash = await hashPassword('bench password');
  const rows = Array.from({ length: MEMBERS }, (_, i) => ({
    email: `member${i}@bench.example`,
    password_hash: hash,
    handle: `member${i}`,
    display_name: `Member ${i}`,
    avatar: '🌻',
    story: 'Hoping for a little help with the week’s groceries and the vet bill for our old dog.',
    category: CATEGORIES[i % CATEGORIES.length],
    goal_label: `$${50 + (i % 200)} for the week`,
    payout_url: i % 10 === 0 ? '' : `https://ko-fi.com/member${i}`,
    featured: i % 500 === 0 ? 1 : 0,
    received_count: i % 7,
    received_thanked: i % 5 === 0 ? 0 : i % 7,
    created_at: started - (MEMBERS - i) * 60_000,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 500))
      .execute();
  await app.palmfare.refreshDirectoryOrder();

  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo | null)?.port ?? 0}`;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  void base;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, any>>;
  };
  const tokens: string[] = [];
  for (let i = 0; i < GIVERS; i++)
    tokens.push((await post('/api/auth/login', { email: `member${i * 37 + 1}@bench.example`, password: 'bench password' })).token);
  // Ready members: row i has id i + 1, and every tenth row (i % 10 === 0) has no payout link.
  const recipients = Array.from({ length: GIVERS }, (_, i) => 1000 + i * 10 + 3);
  const ports: Ports = {
    bare: (bare.server.address() as AddressInfo).port,
    service: (app.server.address() as AddressInfo).port,
    tokens,
    recipients,
    setupMs: Date.now() - started,
  };
  process.send!(ports);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), app.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

const figures = (name: string, r: autocannon.Result): Figures => ({
  name,
  rps: r.requests.average,
  p99: r.latency.p99,
  errors: r.errors,
  non2xx: r.non2xx,
});

async function load(name: string, opts: autocannon.Options): Promise<Figures> {
  // A short warm-up, then the measured run.
  await autocannon({ ...opts, duration: 1 });
  return figures(name, await autocannon(opts));
}

async function measure(store: Store) {
  const child = fork(__filename, ['--serve', store], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  const duration = Number(process.env.BENCH_SECONDS ?? 3);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 12);
  // Load comes from worker threads, so that parsing large replies on the
  // client side does not cap what is measured of the server.
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  const service = `http://127.0.0.1:${ports.service}`;
  const reader = { Authorization: `Bearer ${ports.tokens[0]}`, 'Content-Type': 'application/json' };
  const gives = ports.tokens.map((token, i) => ({
    method: 'POST' as const,
    path: '/api/gifts',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipient_profile_id: ports.recipients[i], message: 'bench' }),
  }));
  const read = { method: 'GET' as const, path: '/api/profiles', headers: reader };
  const common = { duration, connections, workers };

  const targets: [string, () => Promise<Figures>][] = [
    ['bare Fastify GET /bare', () => load('bare Fastify GET /bare', { ...common, url: `http://127.0.0.1:${ports.bare}/bare` })],
    ['GET /api/profiles', () => load('GET /api/profiles', { ...common, url: `${service}/api/profiles`, headers: reader })],
    [
      'give + read, alternating',
      () =>
        load('give + read, alternating', {
          ...common,
          url: service,
          requests: gives.flatMap((g) => [g, read]),
        }),
    ],
    [
      'GET /api/profiles while gives run',
      async () => {
        const [reads] = await Promise.all([
          autocannon({ ...common, url: `${service}/api/profiles`, headers: reader }),
          autocannon({ ...common, connections: 4, url: service, requests: gives }),
        ]);
        return figures('GET /api/profiles while gives run', reads);
      },
    ],
  ];
  // Rounds that take the targets in turn, so that a change in the machine's load
  // touches all of them alike; each figure is the median of its rounds.
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const runs: Figures[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) for (const [i, [, run]] of targets.entries()) runs[i].push(await run());
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const results: Figures[] = runs.map((r) => ({
    name: r[0].name,
    rps: median(r.map((x) => x.rps)),
    p99: median(r.map((x) => x.p99)),
    errors: r.reduce((n, x) => n + x.errors, 0),
    non2xx: r.reduce((n, x) => n + x.non2xx, 0),
  }));
  child.disconnect();

  console.log(
    `\n${store}: ${MEMBERS} members (set up in ${(ports.setupMs / 1000).toFixed(1)} s), ${connections} connections, ` +
      `${rounds} rounds of ${duration} s per target (medians), loopback 127.0.0.1\n`,
  );
  console.log('target'.padEnd(40) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + '  errors');
  for (const r of results)
    console.log(r.name.padEnd(40) + r.rps.toFixed(0).padStart(10) + String(r.p99).padStart(10) + `  ${r.errors + r.non2xx}`);
  const [, , alternating, whileGiving] = results;
  console.log(
    `\nTarget give + read >= 1000 req/s: ${alternating.rps >= 1000 ? 'met' : 'NOT met'} (${alternating.rps.toFixed(0)})` +
      `\nTarget /api/profiles p99 < 50 ms while gives run: ${whileGiving.p99 < 50 ? 'met' : 'NOT met'} (${whileGiving.p99} ms)`,
  );
}

async function main() {
  const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s: string) => s.trim()) as Store[];
  for (const store of stores) {
    if (store === 'postgres' && !postgresUrl()) {
      console.log('\npostgres: skipped (set BENCH_DATABASE_URL or PALMFARE_TEST_DATABASE_URL)');
      continue;
    }
    await measure(store);
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) void serve(process.argv[serveAt + 1] as Store);
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
