// A member's own log-in while a flood of wrong log-ins keeps the password
// hashing busy, at the real scrypt cost, on one service process (SQLite):
// how long the member waits, what they get, and the process's peak memory.
//
//   npm run bench:login   (BENCH_FLOOD, default 300 attempts; BENCH_ADDRESSES, default 10)
//
// The flood comes from BENCH_ADDRESSES addresses (through X-Forwarded-For and
// one trusted proxy), 30 attempts each at most, so no per-address limit stops it.
import { rssMiB, startService } from './flood';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 300);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 10);
const TIMEOUT_MS = 90_000;

const login = (base: string, email: string, password: string, address: string) =>
  fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ email, password }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  }).then(
    async (r) => ({ status: String(r.status), retryAfter: r.headers.get('retry-after'), body: await r.text() }),
    (e: Error) => ({ status: e.name === 'TimeoutError' ? 'no reply' : 'reset', retryAfter: null, body: '' }),
  );

async function main() {
  const { base, child, stop } = await startService();
  try {
    const email = 'owner@bench.example';
    const password = 'the owner’s long passphrase';
    const signup = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.7' },
      body: JSON.stringify({ email, password, display_name: 'Owner' }),
    });
    if (!signup.ok) throw new Error(`sign-up: ${signup.status} ${await signup.text()}`);
    // The owner logs in once from home, as they do every day.
    const first = await login(base, email, password, '198.51.100.7');
    if (first.status !== '200') throw new Error(`first log-in: ${first.status} ${first.body}`);

    let peak = rssMiB(child.pid!);
    const before = peak;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid!))), 100);
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      login(base, `stranger${i}@bench.example`, 'not the password at all', `203.0.113.${1 + (i % ADDRESSES)}`),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = Date.now();
    const own = await login(base, email, password, '198.51.100.7');
    const ownMs = Date.now() - t0;
    const results = await Promise.all(flood);
    clearInterval(sampler);
    const counts: Record<string, number> = {};
    for (const r of results) counts[r.status] = (counts[r.status] ?? 0) + 1;

    console.log(`\nlog-in under a hashing flood: ${FLOOD} wrong log-ins from ${ADDRESSES} addresses at scrypt N=2^17\n`);
    console.log(`member's own log-in: ${own.status} after ${ownMs} ms${own.retryAfter ? ` (Retry-After ${own.retryAfter})` : ''}`);
    console.log(
      `flood replies: ${Object.entries(counts)
        .map(([s, n]) => `${n}×${s}`)
        .join(' ')}`,
    );
    console.log(`memory: ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak`);
  } finally {
    await stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
