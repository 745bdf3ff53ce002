// Slow connections against the overall connection cap: BENCH_ADDRESSES addresses
// (default 21, 127.0.0.2 upwards) each open BENCH_PER_ADDRESS connections (default
// 50, the per-address cap) that send the start of a request head and nothing more,
// more together than the service's cap of 1,000; then a new client asks for
// /api/health. The figures: how long the new client waits, what it gets, and how
// many slow connections the service closed to make room. One service process
// (SQLite, in memory) with the default limits.
//
//   npm run bench:slow
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 21);
const PER_ADDRESS = Number(process.env.BENCH_PER_ADDRESS ?? 50);
const WAIT_MS = 20_000;

function start(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, DATABASE_URL: '', PALMFARE_DB: ':memory:', PALMFARE_DEMO: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

/** A connection from `localAddress` that writes `text` once connected; resolves once the service has accepted it. */
const open = (port: number, localAddress: string, text: string): Promise<Socket> =>
  new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => {
      s.write(text);
      resolve(s);
    });
    s.on('error', () => {});
  });

/** One request on a fresh connection: the status, or what happened instead, and the milliseconds it took. */
function ask(port: number): Promise<{ outcome: string; ms: number }> {
  const began = performance.now();
  return new Promise((resolve) => {
    let answer = '';
    const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.250' }, () =>
      s.write('GET /api/health HTTP/1.1\r\nHost: bench\r\nConnection: close\r\n\r\n'),
    );
    const timer = setTimeout(() => s.destroy(new Error('no reply')), WAIT_MS);
    s.on('data', (d) => (answer += d));
    s.on('error', (e) => (answer ||= `(${e.message})`));
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ outcome: /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? (answer || '(reset)'), ms: performance.now() - began });
    });
  });
}

async function main() {
  const { port, child } = await start();
  const slow: Socket[] = [];
  try {
    for (let a = 0; a < ADDRESSES; a++)
      for (let i = 0; i < PER_ADDRESS; i++) slow.push(await open(port, `127.0.0.${a + 2}`, 'GET /api/health HTTP/1.1\r\nHost: bench\r\n'));
    const clients = [];
    for (let i = 0; i < 5; i++) clients.push(await ask(port));
    const closed = slow.filter((s) => s.destroyed || s.readyState === 'closed').length;
    console.log(`${ADDRESSES} addresses × ${PER_ADDRESS} slow connections (${slow.length}); the service's cap is 1,000`);
    console.log(`slow connections the service closed: ${closed}`);
    for (const [i, c] of clients.entries()) console.log(`new client ${i + 1}: ${c.outcome} after ${c.ms.toFixed(0)} ms`);
  } finally {
    for (const s of slow) s.destroy();
    child.kill('SIGTERM');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
