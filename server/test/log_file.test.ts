// The service started as `npm start` starts it: with PALMFARE_LOG_FILE the request log goes
// to the file and only warnings and errors to standard output; without it, every JSON line
// goes to standard output as before.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { onPostgres } from './store';

const root = resolve(__dirname, '..', '..');

/** Starts the service, makes one request, stops it; yields what it wrote to standard output. */
async function run(env: Record<string, string>): Promise<string> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', PALMFARE_DB: ':memory:', PALMFARE_DEMO: '1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  // The port is chosen by the system and named in the log line that says where the service is.
  const port = await new Promise<number>((found, failed) => {
    const look = () => {
      const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out + readLog(env.PALMFARE_LOG_FILE));
      if (listening) found(Number(listening[1]));
      else if (child.exitCode !== null) failed(new Error(`the service stopped: ${out}`));
      else setTimeout(look, 100);
    };
    look();
  });
  expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  return out;
}

const readLog = (file: string | undefined) => (file && existsSync(file) ? readFileSync(file, 'utf8') : '');

(onPostgres() ? describe.skip : describe)('where the service writes its log', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'palmfare-log-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('with a log file: requests in the file (its folder made), warnings in both, no request on standard output', async () => {
    const file = join(dir, 'data', 'service.log');
    const out = await run({ PALMFARE_LOG_FILE: file });
    const log = readLog(file);
    expect(log).toContain('"msg":"incoming request"');
    expect(log).toContain('"url":"/api/health"');
    expect(log).toContain('Demo mode is on');
    expect(out).toContain('Demo mode is on');
    expect(out).not.toContain('incoming request');
    expect(out).not.toContain('Server listening');
  }, 60_000);

  test('without one: every JSON line on standard output', async () => {
    const out = await run({});
    const lines = out.trim().split('\n');
    expect(lines.every((line) => typeof JSON.parse(line).level === 'number')).toBe(true);
    expect(out).toContain('"msg":"incoming request"');
    expect(out).toContain('Demo mode is on');
  }, 60_000);
});
