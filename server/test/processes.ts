// The service as its own process, for tests that need what only a process
// shows: several instances on one database, or a kill in the middle of work.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { serviceDatabaseEnv } from './store';

const root = join(__dirname, '..', '..');

export interface Instance {
  base: string;
  child: ChildProcess;
  log: string[];
}

/** Starts `npm run service` with these settings on a port of its own; resolves once it listens. */
export function startService(env: Record<string, string>): Promise<Instance> {
  // Node itself with tsx's loader, not the tsx wrapper, so that a signal reaches the service and no process is left behind.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      PALMFARE_DB: '',
      PALMFARE_DEMO: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ...serviceDatabaseEnv(env),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  return new Promise((resolve, reject) => {
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (m) resolve({ base: m[1], child, log });
      }
    };
    child.stdout!.on('data', onLine);
    child.stderr!.on('data', onLine);
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${log.join('\n')}`)));
  });
}

/** Ends the process with `signal` and waits until it is gone. */
export async function stopService(i: Instance | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!i || i.child.exitCode !== null || i.child.signalCode !== null) return;
  const exited = new Promise((r) => i.child.once('exit', r));
  i.child.kill(signal);
  await exited;
}

export interface Reply {
  status: number;
  body: any;
}

export async function call(base: string, method: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** A recipient's whole profile, for tests whose members give to one recipient. */
export const RECIPIENT_PROFILE = {
  display_name: 'Rosa Recipient',
  avatar: '🌻',
  story: 'Vet bills',
  category: 'Vet bills',
  goal_label: '$300 surgery',
  payout_url: 'https://ko-fi.com/rosa',
};
