// Throughput of the service on loopback: GET /api/profiles and POST /api/gifts,
// beside a bare Fastify route served the same way, in the same run.
//
//   npm run bench:service   (BENCH_SECONDS per run, default 3; BENCH_ROUNDS, default 3)
//
// The servers run in a child process, so the load generator does not share
// their event loop.
import { fork } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';

interface Ports {
  bare: number;
  service: number;
  token: string;
  recipientId: number;
}

async function serve() {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  // Demo mode, as PALMFARE_DEMO=1 would set it: the directory holds the demo profiles.
  const app = await buildApp({ db: ':memory:', publicUrl: 'http://127.0.0.1', demo: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
    const res = await fetch(base + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, any>>;
  };
  const giver = await post('/api/auth/signup', { email: 'bench@example.com', password: 'bench password', display_name: 'Bench' });
  const recipient = await post('/api/auth/signup', { email: 'bench2@example.com', password: 'bench password', display_name: 'Bench Two' });
  const profile = await post(
    '/api/me/profile',
    {
      display_name: 'Bench Two',
      avatar: '🌻',
      story: 'Being benchmarked',
      category: 'Groceries',
      goal_label: '$100',
      payout_url: 'https://ko-fi.com/bench',
    },
    recipient.token,
    'PATCH',
  );
  const ports: Ports = {
    bare: (bare.server.address() as AddressInfo).port,
    service: (app.server.address() as AddressInfo).port,
    token: giver.token,
    recipientId: profile.id,
  };
  process.send!(ports);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), app.close()]).then(() => process.exit(0));
  });
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(name: string, opts: autocannon.Options): Promise<Figures> {
  // A short warm-up, then the measured run.
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon(opts);
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx };
}

async function measure() {
  const child = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  const duration = Number(process.env.BENCH_SECONDS ?? 3);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 12);
  // Load comes from worker threads, so that parsing large replies on the
  // client side does not cap what is measured of the server.
  const workers = Number(process.env.BENCH_WORKERS ?? 4);
  const auth = { Authorization: `Bearer ${ports.token}`, 'Content-Type': 'application/json' };
  const targets: [string, autocannon.Options][] = [
    ['bare Fastify GET /bare', { url: `http://127.0.0.1:${ports.bare}/bare` }],
    ['GET /api/profiles', { url: `http://127.0.0.1:${ports.service}/api/profiles`, headers: auth }],
    [
      'GET /api/profiles?category=Vet%20bills',
      { url: `http://127.0.0.1:${ports.service}/api/profiles?category=Vet%20bills`, headers: auth },
    ],
    [
      'POST /api/gifts',
      {
        url: `http://127.0.0.1:${ports.service}/api/gifts`,
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ recipient_profile_id: ports.recipientId, message: 'bench' }),
      },
    ],
  ];
  // Rounds that take the targets in turn, so that a change in the machine's load
  // touches all of them alike; each figure is the median of its rounds.
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const runs: Figures[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++)
    for (const [i, [name, opts]] of targets.entries())
      runs[i].push(await load(name, { ...opts, duration, connections, workers }));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const results: Figures[] = runs.map((r) => ({
    name: r[0].name,
    rps: median(r.map((x) => x.rps)),
    p99: median(r.map((x) => x.p99)),
    errors: r.reduce((n, x) => n + x.errors, 0),
    non2xx: r.reduce((n, x) => n + x.non2xx, 0),
  }));
  child.disconnect();

  console.log(`\n${connections} connections, ${rounds} rounds of ${duration} s per target (medians), loopback 127.0.0.1\n`);
  console.log('target'.padEnd(40) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + '  errors');
  for (const r of results)
    console.log(r.name.padEnd(40) + r.rps.toFixed(0).padStart(10) + String(r.p99).padStart(10) + `  ${r.errors + r.non2xx}`);
  const bare = results[0].rps;
  console.log('');
  for (const r of results.slice(1)) console.log(`${r.name}: ${((r.rps / bare) * 100).toFixed(0)}% of the bare route`);
  const ratio = results[1].rps / bare;
  console.log(`\nTarget /api/profiles >= 50% of the bare route: ${ratio >= 0.5 ? 'met' : 'NOT met'} (${(ratio * 100).toFixed(0)}%)`);
}

if (process.argv.includes('--serve')) void serve();
else
  measure().catch((err) => {
    console.error(err);
    process.exit(1);
  });
