// A give to a service that stops answering mid-request (paused, as a machine that hangs or
// a network that drops every packet): the member is told the give is saved within the
// request's time-out, and once the service answers again the give is recorded exactly
// once, although the stalled request reaches it late and the app sends the give again.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { openSignedIn, SERVICE_URL, shot } from './harness';

/** A port nobody listens on now, from the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A reference service of this journey's own, run by node itself so that a signal reaches the process that serves. */
async function pausableService(dir: string) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PALMFARE_DB: path.join(dir, 'palmfare.db'),
      PALMFARE_PUBLIC_URL: url,
      PALMFARE_DEMO: '1',
      PALMFARE_DIRECTORY_FRESH_MS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const startedBy = Date.now() + 60_000;
  for (let up = false; !up;) {
    if (child.exitCode !== null || Date.now() > startedBy) throw new Error(`the service at ${url} did not come up`);
    up = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  const call = async (p: string, options: { method?: string; body?: unknown; token?: string } = {}) => {
    const res = await fetch(`${url}/api${p}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers: { 'Content-Type': 'application/json', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  return {
    url,
    call,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async stop() {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
type Service = Awaited<ReturnType<typeof pausableService>>;

async function member(service: Service, name: string, ready: boolean) {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${process.pid}-${Date.now().toString(36)}@example.test`;
  const signup = await service.call('/auth/signup', { body: { email, password: 'correct horse 1', display_name: name } });
  assert.equal(signup.status, 200, JSON.stringify(signup.body));
  const token: string = signup.body.token;
  if (ready) {
    const profile = await service.call('/me/profile', {
      method: 'PATCH',
      token,
      body: {
        display_name: name,
        avatar: '🐕',
        story: 'Needs a vet visit.',
        category: 'Vet bills',
        goal_label: '$90 vet visit',
        payout_url: `https://ko-fi.com/h${Date.now().toString(36)}`,
      },
    });
    assert.equal(profile.status, 200, JSON.stringify(profile.body));
  }
  return token;
}

/**
 * Sends the page's request on to `url`, on a connection of its own and with no time-out,
 * as a phone's request stays with a service that has stopped answering.
 */
function forward(url: string, request: Request): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = { ...request.headers() };
    delete headers.host;
    const out = http.request(url, { method: request.method(), headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') kept[k] = v;
        resolve({ status: res.statusCode ?? 502, headers: kept, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    out.on('error', reject);
    out.end(request.postDataBuffer() ?? undefined);
  });
}

/** What `read` yields once `done` holds, read again every 200 ms for at most a minute. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    assert.ok(Date.now() < deadline, `still ${JSON.stringify(value)} after a minute`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const outbox = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('outbox') ?? '[]') as { key: string }[]);

test('a give while the service is paused is saved within the time-out and recorded exactly once after it resumes', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'palmfare-paused-'));
  const service = await pausableService(dir);
  const recipient = await member(service, 'Paused Pepper', true);
  const giver = await member(service, 'Paused Giver', false);
  const gifts = async () => (await service.call('/me/gifts', { token: recipient })).body.gifts as { message: string }[];
  const { page, context, close } = await openSignedIn(giver);
  try {
    // The build talks to the journeys' shared service: this journey's requests go to its own.
    await context.route(`${SERVICE_URL}/**`, async (route) => {
      const request = route.request();
      // Preflights say only what the service allows, the same from any copy of it: the
      // shared service answers them, so that the give itself is what meets the pause.
      if (request.method() === 'OPTIONS') return route.continue();
      try {
        await route.fulfill(await forward(service.url + request.url().slice(SERVICE_URL.length), request));
      } catch {
        await route.abort('connectionreset').catch(() => undefined);
      }
    });
    await context.route('https://ko-fi.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi stand-in</title><h1>Support on Ko-fi</h1>' }),
    );
    await page.reload();
    await page.getByRole('tab', { name: 'Vet bills' }).click({ timeout: 20_000 });
    const give = page.getByRole('button', { name: 'Give Paused Pepper a five' });
    await give.waitFor({ timeout: 20_000 });
    await give.scrollIntoViewIfNeeded();
    await give.click();
    await page.getByPlaceholder('Why are you giving? (optional)').fill('for the vet');

    service.pause();
    const sentAt = Date.now();
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: '🖐 Send the five' }).click();
    const payout = await opened;
    await page.bringToFront();
    const saved = page.getByText('Your five to Paused Pepper is saved and will be sent when the service is back.');
    await saved.waitFor({ timeout: 35_000 });
    const waited = Date.now() - sentAt;
    assert.ok(waited < 35_000, `told within 35 s (${waited} ms)`);
    await shot(page, 'paused-service-give-saved');
    assert.equal(
      await page.getByText('💖  You gave Paused Pepper a five!').count(),
      0,
      'no confirmation for a give the service has not answered',
    );
    const [waiting] = await outbox(page);
    assert.match(waiting?.key ?? '', /^[0-9a-f]{32}$/, 'the give waits under its key');
    await payout.close();

    // The service wakes up and takes the request that stalled: the give is recorded, its answer lost.
    service.resume();
    let received = await until(gifts, (g) => g.length > 0);
    assert.equal(received.length, 1);

    // The next start sends the waiting give again, under the same key: the service answers
    // the first outcome and records nothing new.
    await page.reload();
    await page.getByRole('tab', { name: 'Vet bills' }).click({ timeout: 20_000 });
    await until(
      () => outbox(page),
      (w) => w.length === 0,
    );
    received = await gifts();
    assert.equal(received.length, 1, 'the give is recorded exactly once');
    assert.equal(received[0].message, 'for the vet');
    assert.equal((await service.call('/me', { token: giver })).body.gives_count, 1);
  } finally {
    await close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
