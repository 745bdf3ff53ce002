// What the flood benches share: one service process at the real scrypt cost
// (SQLite in memory, one trusted proxy so that X-Forwarded-For picks each
// request's client address), its resident memory, and figures of a run.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

export interface Service {
  base: string;
  child: ChildProcess;
  /** Everything the service wrote so far (its log, with the mail it would have sent). */
  output: () => string;
  stop: () => Promise<void>;
}

export function startService(env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      PALMFARE_DB: ':memory:',
      PALMFARE_DEMO: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      PALMFARE_TRUST_PROXY: '1',
      PALMFARE_SCRYPT_LOG_N: '17',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let started = false;
    const onData = (chunk: Buffer) => {
      // The start and the mail log are what is read; the rest need not be kept whole.
      out = (out + chunk.toString()).slice(-1_000_000);
      const m = started ? null : /service at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        started = true;
        resolve({ base: m[1], child, output: () => out, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

/** The resident memory of a process and of its children (tsx runs the service in a child), in MiB. */
export function rssMiB(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      const children = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children ? children.split(/\s+/) : []) visit(Number(c));
    } catch {
      // gone
    }
  };
  visit(pid);
  return total;
}

/** The peak of `rssMiB` while it runs, sampled every 100 ms. */
export function memoryPeak(pid: number) {
  const before = rssMiB(pid);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 100);
  return {
    before,
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, rssMiB(pid));
    },
  };
}

export interface Reply {
  status: string;
  ms: number;
  retryAfter: string | null;
  body: string;
}

/** A JSON POST from a client address (through the trusted proxy); a reply, or "no reply"/"reset" when none came. */
export async function post(base: string, path: string, body: unknown, address: string, token?: string, timeoutMs = 90_000): Promise<Reply> {
  const start = performance.now();
  try {
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-For': address,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await r.text();
    return { status: String(r.status), ms: performance.now() - start, retryAfter: r.headers.get('retry-after'), body: text };
  } catch (e) {
    return {
      status: (e as Error).name === 'TimeoutError' ? 'no reply' : 'reset',
      ms: performance.now() - start,
      retryAfter: null,
      body: '',
    };
  }
}

/** "n×status" for each status, most common first. */
export function statusCounts(replies: { status: string }[]): string {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([s, n]) => `${n}×${s}`)
    .join(' ');
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
