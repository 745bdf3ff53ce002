// Throughput of the service on loopback with a community of BENCH_MEMBERS
// members (default 20,000), on the SQLite file and on PostgreSQL, beside a bare
// Fastify route served the same way, and an anchor: a bare Fastify server
// answering the same paths with the service's own bodies, byte for byte:
//
//   - the community's mix (20 clients: 70 % GET /api/profiles?category=…,
//     20 % POST /api/gifts, 10 % GET /api/me), against the anchor's;
//   - the /api/profiles 304 path, against the anchor's;
//   - GET /api/me for a member with no received gives and one with 2,500;
//   - the start-up pass over every member (BENCH_MEMBERS=100000 for 100k);
//   - GET /api/profiles alone;
//   - alternating POST /api/gifts and GET /api/profiles on every connection;
//   - GET /api/profiles while other connections post gives;
//   - POST /api/gifts alone.
// Each figure comes with the server process's CPU time per request.
//
//   npm run bench:service   (BENCH_SECONDS per run, default 3; BENCH_ROUNDS, default 3;
//                            BENCH_CONNECTIONS, default 12; BENCH_WORKERS, default 4;
//                            BENCH_STORES, default "sqlite,postgres,pooler")
//
// PostgreSQL comes from BENCH_DATABASE_URL or PALMFARE_TEST_DATABASE_URL (a
// schema of its own is made and dropped); without either, only SQLite runs.
// "pooler" is the same PostgreSQL through a transaction-mode PgBouncer
// (BENCH_POOLER_URL or PALMFARE_TEST_POOLER_URL) with a streaming replica to
// read from (BENCH_READ_URL or PALMFARE_TEST_READ_URL), as .ci/pgbouncer.sh sets
// them up; it also prints the replica's lag while gives run, and the primary's
// share of the reads meant for the replica.
// Targets: the mix at least 0.25 of its anchor with p99 under 50 ms; the 304
// path at least 0.5 of its anchor; alternating give + read at least 1,000
// req/s; /api/profiles p99 under 50 ms while gives run; the start-up pass at
// most 300 ms; /me as fast with many received gives as with none. The servers run in a child process, so the
// load generator does not share their event loop.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { storeDirectoryOrder } from '../server/src/domain/grace';
import { HashQueue, hashPassword } from '../server/src/domain/passwords';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
const GIVERS = 16;
const CATEGORIES = ['Groceries', 'Kids', 'Gas', 'Vet bills', 'Just because'];

interface Ports {
  bare: number;
  service: number;
  tokens: string[];
  recipients: number[];
  setupMs: number;
  gives: number;
  /** The start-up pass over every member, as the service runs it when it starts. */
  startupPassMs: number;
  /** The ETag of each category's directory reply, for the 304 path. */
  etags: Record<string, string>;
  /** Members with few and with many received gives, for /me. */
  fewReceived: { token: string; received: number };
  manyReceived: { token: string; received: number };
  /** The server process's resident memory once the community is loaded and read, in MB. */
  rssMb: number;
}

type Store = 'sqlite' | 'postgres' | 'pooler';

const postgresUrl = () => process.env.BENCH_DATABASE_URL ?? process.env.PALMFARE_TEST_DATABASE_URL;
const poolerUrl = () => process.env.BENCH_POOLER_URL ?? process.env.PALMFARE_TEST_POOLER_URL;
const readUrl = () => process.env.BENCH_READ_URL ?? process.env.PALMFARE_TEST_READ_URL;

/** What the server process tells of its replica, since it was last asked. */
interface ReplicaStats {
  lagP50?: number;
  lagMax?: number;
  /** Reads meant for the replica, by where they were served (the store's own count). */
  reads?: { primary: number; replica: number };
}

/** The bodies the anchor serves: the service's own replies, copied byte for byte. */
interface AnchorBodies {
  profiles: Map<string, { body: Buffer; etag: string }>;
  me: Buffer;
  gift: Buffer;
}

/** A bare Fastify route serving the same bodies with the same headers: what the machine and Fastify alone reach. */
function anchorRoutes(bare: FastifyInstance, bodies: AnchorBodies) {
  bare.get<{ Querystring: { category?: string } }>('/api/profiles', async (req, reply) => {
    const hit = bodies.profiles.get(req.query.category ?? '')!;
    reply.header('ETag', hit.etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === hit.etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(hit.body);
  });
  bare.get('/api/me', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bodies.me));
  bare.post('/api/gifts', async (_req, reply) => reply.code(201).type('application/json; charset=utf-8').send(bodies.gift));
}

const GIVES_PER_MEMBER = Number(process.env.BENCH_GIVES_PER_MEMBER ?? 5);
const MANY_RECEIVED = 2_500;

async function serve(store: Store) {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  const bodies: AnchorBodies = { profiles: new Map(), me: Buffer.alloc(0), gift: Buffer.alloc(0) };
  anchorRoutes(bare, bodies);
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'palmfare-bench-'));
  // Through the pooler, as an operator runs it: the schema is the role's own (PostgreSQL's default
  // search_path, "$user", finds it), so the service sets none and adds nothing to a statement.
  const direct = store === 'pooler' ? new pg.Client({ connectionString: postgresUrl() }) : undefined;
  let schema = `bench_${process.pid}`;
  if (direct) {
    await direct.connect();
    schema = (await direct.query<{ u: string }>('SELECT current_user AS u')).rows[0].u;
    await direct.query(`CREATE SCHEMA "${schema}"`);
  }
  const app = await buildApp({
    ...(store === 'postgres'
      ? { databaseUrl: postgresUrl(), pgSchema: schema, pgDropSchemaOnClose: true, pgPoolSize: 16 }
      : store === 'pooler'
        ? {
            databaseUrl: poolerUrl(),
            directUrl: postgresUrl(),
            readUrls: [readUrl()!],
            pgPoolSize: 16,
          }
        : { db: join(dir, 'palmfare.db') }),
    publicUrl: 'http://127.0.0.1',
    // As the service runs by default.
    directoryFreshMs: Number(process.env.BENCH_DIRECTORY_FRESH_MS ?? 250),
  });
  const { db } = app.palmfare.ctx;
  // The community: members straight into the table (sign-ups would spend minutes hashing),
  // a tenth of them not ready, some featured, some having received and thanked gives.
  const hash = await hashPassword('bench password', new HashQueue());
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
  // Gives over the last three weeks, most of them thanked; one member (id 3) has received many.
  let seed = 1;
  const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n) + 1;
  const gifts = Array.from({ length: MEMBERS * GIVES_PER_MEMBER }, (_, i) => {
    const created = started - random(21 * 86_400_000);
    return {
      giver_id: random(MEMBERS),
      recipient_id: i < MANY_RECEIVED ? 3 : random(MEMBERS),
      message: '',
      multiplier: 1,
      source: 'app',
      created_at: created,
      thanked_at: i % 3 === 0 ? null : created + 3_600_000,
    };
  });
  for (let i = 0; i < gifts.length; i += 500)
    await db
      .insertInto('gifts')
      .values(gifts.slice(i, i + 500))
      .execute();
  // The counters counted once from the rows written above, then the pass the service makes at every start.
  await app.palmfare.refreshDirectoryOrder();
  const pass = performance.now();
  await storeDirectoryOrder(app.palmfare.ctx);
  const startupPassMs = performance.now() - pass;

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
  const login = async (i: number) =>
    (await post('/api/auth/login', { email: `member${i}@bench.example`, password: 'bench password' })).token as string;
  const get = async (path: string, token: string) => {
    const res = await fetch(url + path, { headers: { Authorization: `Bearer ${token}` } });
    return { body: Buffer.from(await res.arrayBuffer()), etag: res.headers.get('etag') ?? '' };
  };
  const etags: Record<string, string> = {};
  for (const category of ['', ...CATEGORIES]) {
    const r = await get(`/api/profiles${category ? `?category=${encodeURIComponent(category)}` : ''}`, tokens[0]);
    bodies.profiles.set(category, r);
    etags[category] = r.etag;
  }
  bodies.me = (await get('/api/me', tokens[0])).body;
  const res = await fetch(url + '/api/gifts', {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[0]}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipient_profile_id: recipients[1], message: 'bench' }),
  });
  bodies.gift = Buffer.from(await res.arrayBuffer());
  const ports: Ports = {
    bare: (bare.server.address() as AddressInfo).port,
    service: (app.server.address() as AddressInfo).port,
    tokens,
    recipients,
    setupMs: Date.now() - started,
    gives: gifts.length,
    startupPassMs,
    etags,
    fewReceived: { token: await login(MEMBERS - 1), received: 0 },
    manyReceived: { token: await login(2), received: MANY_RECEIVED },
    rssMb: 0,
  };
  ports.rssMb = process.memoryUsage().rss / 1e6;
  // The replica's lag, sampled every 50 ms, and the scans each server made of the service's tables.
  const replicas = app.palmfare.store.replicas;
  let lags: number[] = [];
  const sampler = replicas
    ? setInterval(() => {
        const lag = replicas.replicas[0].lagMs;
        if (lag !== undefined) lags.push(lag);
      }, 50)
    : undefined;
  process.send!(ports);
  process.on('message', (m: { cpu?: boolean; replica?: boolean }) => {
    if (m.cpu) {
      const u = process.cpuUsage();
      process.send!({ cpu: u.user + u.system });
    }
    if (m.replica) {
      const sorted = [...lags].sort((a, b) => a - b);
      lags = [];
      const counts = replicas?.counts;
      const stats: ReplicaStats = {
        lagP50: sorted[Math.floor(sorted.length / 2)],
        lagMax: sorted[sorted.length - 1],
        reads: counts ? { primary: counts.primary + counts.fellBack, replica: counts.replica } : undefined,
      };
      process.send!({ replica: stats });
    }
  });
  process.on('disconnect', () => {
    clearInterval(sampler);
    void Promise.all([bare.close(), app.close()]).then(async () => {
      if (direct) await direct.query(`DROP SCHEMA "${schema}" CASCADE`).finally(() => direct.end());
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
  /** The server process's CPU time per request answered, in ms (both servers share the process). */
  cpuMs: number;
}

const figures = (name: string, r: autocannon.Result, cpuMicros = 0): Figures => ({
  name,
  rps: r.requests.average,
  p99: r.latency.p99,
  errors: r.errors,
  // A 304 is the answer the 304 path asks for.
  non2xx: r.non2xx - (r['3xx'] ?? 0),
  cpuMs: r.requests.total > 0 ? cpuMicros / 1000 / r.requests.total : 0,
});

/** The server process's CPU time so far, in microseconds. */
let serverCpu: () => Promise<number> = async () => 0;

async function load(name: string, opts: autocannon.Options): Promise<Figures> {
  // A short warm-up, then the measured run.
  await autocannon({ ...opts, duration: 1 });
  const before = await serverCpu();
  const r = await autocannon(opts);
  return figures(name, r, (await serverCpu()) - before);
}

async function measure(store: Store) {
  const child = fork(__filename, ['--serve', store], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // The servers' TypeScript is loaded as production loads the service (sucrase's register hook),
    // not through tsx, whose output names every function it makes at run time.
    // BENCH_SERVER_ARGS: node flags for the server process alone, e.g. --cpu-prof.
    execArgv: ['-r', 'sucrase/register', ...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)],
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  serverCpu = () =>
    new Promise<number>((resolve) => {
      const answer = (m: { cpu?: number }) => {
        if (m.cpu === undefined) return;
        child.off('message', answer);
        resolve(m.cpu);
      };
      child.on('message', answer);
      child.send({ cpu: true });
    });
  const replicaStats = () =>
    new Promise<ReplicaStats>((resolve) => {
      const answer = (m: { replica?: ReplicaStats }) => {
        if (m.replica === undefined) return;
        child.off('message', answer);
        resolve(m.replica);
      };
      child.on('message', answer);
      child.send({ replica: true });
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
  const bareUrl = `http://127.0.0.1:${ports.bare}`;
  // The community's load: 70 % directory reads by category, 20 % gives, 10 % /me, from 20 clients.
  const byCategory = CATEGORIES.map((c) => ({
    method: 'GET' as const,
    path: `/api/profiles?category=${encodeURIComponent(c)}`,
    headers: reader,
  }));
  const me = { method: 'GET' as const, path: '/api/me', headers: reader };
  const mixed = (i: number) => [
    ...byCategory,
    byCategory[i % byCategory.length],
    byCategory[(i + 2) % byCategory.length],
    gives[i % gives.length],
    gives[(i + 7) % gives.length],
    me,
  ];
  const mixedRequests = Array.from({ length: gives.length }, (_, i) => mixed(i)).flat();
  const mixedLoad = { ...common, connections: 20 };
  const notModified = { method: 'GET' as const, path: '/api/profiles', headers: { ...reader, 'If-None-Match': ports.etags[''] } };

  const targets: [string, () => Promise<Figures>][] = [
    ['bare Fastify GET /bare', () => load('bare Fastify GET /bare', { ...common, url: `${bareUrl}/bare` })],
    ['anchor: mixed load', () => load('anchor: mixed load', { ...mixedLoad, url: bareUrl, requests: mixedRequests })],
    ['mixed load (70/20/10)', () => load('mixed load (70/20/10)', { ...mixedLoad, url: service, requests: mixedRequests })],
    ['anchor: 304', () => load('anchor: 304', { ...common, url: bareUrl, requests: [notModified] })],
    ['GET /api/profiles 304', () => load('GET /api/profiles 304', { ...common, url: service, requests: [notModified] })],
    [
      `GET /api/me, ${ports.fewReceived.received} received`,
      () =>
        load(`GET /api/me, ${ports.fewReceived.received} received`, {
          ...common,
          url: `${service}/api/me`,
          headers: { Authorization: `Bearer ${ports.fewReceived.token}` },
        }),
    ],
    [
      `GET /api/me, ${ports.manyReceived.received} received`,
      () =>
        load(`GET /api/me, ${ports.manyReceived.received} received`, {
          ...common,
          url: `${service}/api/me`,
          headers: { Authorization: `Bearer ${ports.manyReceived.token}` },
        }),
    ],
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
    ['POST /api/gifts alone', () => load('POST /api/gifts alone', { ...common, url: service, requests: gives })],
  ];
  // Rounds that take the targets in turn, so that a change in the machine's load
  // touches all of them alike; each figure is the median of its rounds.
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  // BENCH_ONLY=<part of a name>: that target alone, e.g. for a profile of the service.
  const only = process.env.BENCH_ONLY;
  if (only) {
    console.log(`${store}: ${MEMBERS} members, ${ports.gives} gives; start-up pass ${ports.startupPassMs.toFixed(0)} ms`);
    for (const [name, run] of targets)
      if (name.includes(only)) {
        const r = await run();
        console.log(
          `${r.name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, ${r.cpuMs.toFixed(3)} ms CPU/req, ${r.errors + r.non2xx} errors`,
        );
      }
    child.disconnect();
    return;
  }
  const runs: Figures[][] = targets.map(() => []);
  // Through the pooler: the replica's lag while gives run alone, and the primary's share of the mixed load's reads.
  const lagUnderGives: number[] = [];
  const lagMaxUnderGives: number[] = [];
  const primaryShare: number[] = [];
  for (let round = 0; round < rounds; round++)
    for (const [i, [name, run]] of targets.entries()) {
      const before = store === 'pooler' ? await replicaStats() : undefined;
      runs[i].push(await run());
      if (store !== 'pooler') continue;
      const s = await replicaStats();
      if (name === 'POST /api/gifts alone' && s.lagP50 !== undefined) {
        lagUnderGives.push(s.lagP50);
        lagMaxUnderGives.push(s.lagMax ?? 0);
      }
      if (name.startsWith('mixed') && s.reads && before?.reads) {
        const primary = s.reads.primary - before.reads.primary;
        const replica = s.reads.replica - before.reads.replica;
        if (primary + replica > 0) primaryShare.push(primary / (primary + replica));
      }
    }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const results: Figures[] = runs.map((r) => ({
    name: r[0].name,
    rps: median(r.map((x) => x.rps)),
    p99: median(r.map((x) => x.p99)),
    errors: r.reduce((n, x) => n + x.errors, 0),
    non2xx: r.reduce((n, x) => n + x.non2xx, 0),
    cpuMs: median(r.map((x) => x.cpuMs)),
  }));
  child.disconnect();

  console.log(
    `\n${store}: ${MEMBERS} members and ${ports.gives} gives (set up in ${(ports.setupMs / 1000).toFixed(1)} s), ${connections} connections, ` +
      `${rounds} rounds of ${duration} s per target (medians), loopback 127.0.0.1; server process ${ports.rssMb.toFixed(0)} MB resident after set-up\n`,
  );
  console.log('target'.padEnd(40) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + 'CPU ms/req'.padStart(12) + '  errors');
  for (const r of results)
    console.log(
      r.name.padEnd(40) +
        r.rps.toFixed(0).padStart(10) +
        String(r.p99).padStart(10) +
        (r.cpuMs > 0 ? r.cpuMs.toFixed(3) : '').padStart(12) +
        `  ${r.errors + r.non2xx}`,
    );
  const [, anchorMixed, mixedRun, anchor304, run304, meFew, meMany, , alternating, whileGiving] = results;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const mixedRatio = mixedRun.rps / anchorMixed.rps;
  const ratio304 = run304.rps / anchor304.rps;
  const meRatio = meMany.rps / meFew.rps;
  console.log(
    `\nTarget mixed load >= 0.25 of the anchor, p99 < 50 ms: ${met(mixedRatio >= 0.25 && mixedRun.p99 < 50)} (${mixedRatio.toFixed(2)}, p99 ${mixedRun.p99} ms)` +
      `\nTarget 304 path >= 0.5 of the anchor: ${met(ratio304 >= 0.5)} (${ratio304.toFixed(2)})` +
      `\nTarget give + read >= 1000 req/s: ${met(alternating.rps >= 1000)} (${alternating.rps.toFixed(0)})` +
      `\nTarget /api/profiles p99 < 50 ms while gives run: ${met(whileGiving.p99 < 50)} (${whileGiving.p99} ms)` +
      `\nTarget start-up pass <= 300 ms: ${met(ports.startupPassMs <= 300)} (${ports.startupPassMs.toFixed(0)} ms at ${MEMBERS} members; BENCH_MEMBERS=100000 for the 100k figure)` +
      `\nTarget /me independent of received gives (many/few >= 0.8): ${met(meRatio >= 0.8)} (${meRatio.toFixed(2)})`,
  );
  if (store === 'pooler') {
    const primaryShareText = primaryShare.length ? `${(median(primaryShare) * 100).toFixed(0)} %` : '?';
    console.log(
      `\nReplica lag while gives run alone: median ${lagUnderGives.length ? median(lagUnderGives) : '?'} ms, largest ${lagMaxUnderGives.length ? Math.max(...lagMaxUnderGives) : '?'} ms` +
        `\nPrimary's share of the mixed load's reads meant for the replica (directory reads from the tables): ${primaryShareText}`,
    );
  }
}

async function main() {
  const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres,pooler').split(',').map((s: string) => s.trim()) as Store[];
  for (const store of stores) {
    if (store === 'postgres' && !postgresUrl()) {
      console.log('\npostgres: skipped (set BENCH_DATABASE_URL or PALMFARE_TEST_DATABASE_URL)');
      continue;
    }
    if (store === 'pooler' && !(postgresUrl() && poolerUrl() && readUrl())) {
      console.log('\npooler: skipped (set BENCH_POOLER_URL and BENCH_READ_URL, or run under .ci/pgbouncer.sh)');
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
