// What every browser journey needs: the addresses of the web build and the reference
// service started by e2e/run.mjs, a fresh Chromium page sized like a phone, screenshots,
// and short-cuts to sign a member up or in through the app or the service itself.

import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { postDonation, sampleDonation } from '../server/scripts/kofi-sample';
import { isOffensive } from '../server/src/domain/filter';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8798';
export const SERVICE_URL = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8797';
export const SHOTS = path.resolve(__dirname, 'out', 'screenshots');
export const DEMO = { email: 'demo@palmfare.app', password: process.env.PALMFARE_DEMO_PASSWORD ?? 'palmfare-demo' };

/** The browser to drive: PLAYWRIGHT_CHROMIUM if set, else chromium found on PATH. Never a download. */
export function chromiumPath(): string {
  if (process.env.PLAYWRIGHT_CHROMIUM) return process.env.PLAYWRIGHT_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install -y chromium) or set PLAYWRIGHT_CHROMIUM');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type Session = { browser: Browser; context: BrowserContext; page: Page; close: () => Promise<void> };

/** A fresh browser with one phone-sized page on the app (nothing stored from earlier runs), in English unless `locale` says otherwise. */
export async function openApp(options: { width?: number; height?: number; locale?: string } = {}): Promise<Session> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.goto(APP_URL);
  await appStarted(page);
  return { browser, context, page, close: () => browser.close() };
}

/** Waits until the app has started: once it has marked the install, a token stored after that is this install's own. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('installed') !== null);
}

/** Saves a screenshot under e2e/out/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * A display name no other journey uses: `prefix` and a short mark from the clock. The service refuses
 * names with words it does not allow, and a mark of letters and digits now and then spells one (read as
 * the filter reads them: "fck", "p0rn"), so such marks are passed over.
 */
export function uniqueName(prefix: string, from = Date.now()): string {
  for (let t = from; ; t++) {
    const name = `${prefix} ${t.toString(36).slice(-5)}`;
    if (!isOffensive(name)) return name;
  }
}

let seq = 0;
/** An e-mail address no other journey uses. */
export function newEmail(prefix = 'member'): string {
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${++seq}@example.test`;
}

/** Calls the reference service directly (not through the app). */
export async function api<T = any>(
  p: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${SERVICE_URL}/api${p}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
}

/**
 * Creates an account through the service and yields its token. The email is confirmed
 * with the code from the demo mailbox (Ko-fi donations count only for a confirmed email),
 * unless `confirm` is false.
 */
export async function signUpViaService(
  displayName: string,
  email = newEmail(),
  password = 'correct horse 1',
  { confirm = true }: { confirm?: boolean } = {},
): Promise<{ token: string; email: string; password: string }> {
  const { status, body } = await api<{ token: string }>('/auth/signup', { body: { email, password, display_name: displayName } });
  if (status >= 400) throw new Error(`sign-up failed: ${status} ${JSON.stringify(body)}`);
  if (confirm) {
    const confirmed = await api('/auth/email/confirm', { token: body.token, body: { code: await mailedCode(email) } });
    if (confirmed.status >= 400) throw new Error(`confirming the email failed: ${JSON.stringify(confirmed.body)}`);
  }
  return { token: body.token, email, password };
}

/**
 * The code of the newest message to `email` in the demo mailbox (the journeys' service
 * sends no mail and keeps it there instead), once at least `count` messages have come.
 */
export async function mailedCode(email: string, count = 1, service = SERVICE_URL): Promise<string> {
  const until = Date.now() + 20_000;
  for (;;) {
    const res = await fetch(`${service}/demo/mailbox?to=${encodeURIComponent(email)}`);
    const { messages } = (await res.json()) as { messages: { code: string | null }[] };
    if (messages.length >= count && messages[0].code) return messages[0].code;
    if (Date.now() > until) throw new Error(`no code reached ${email} (${messages.length} messages)`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The background colour of the nearest ancestor of `locator` that has one. */
export async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

/** Logs in through the service and yields the token (the log-in must succeed). */
export async function logInViaService(email: string, password: string): Promise<string> {
  const { status, body } = await api<{ token: string }>('/auth/login', { body: { email, password } });
  assert.equal(status, 200, `log-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** Selects a tab of the home shell's bottom bar (or a category chip of the directory). */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click({ timeout: 15_000 });
}

/** Logs in through the app's sign-in screen (waits for the splash to hand over to it). */
export async function logInViaUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Already have an account? Log in').click({ timeout: 15_000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Signs up through the app's sign-in screen. */
export async function signUpViaUi(page: Page, member: { name: string; email: string; password: string }): Promise<void> {
  await page.getByPlaceholder('Display name').fill(member.name, { timeout: 15_000 });
  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(member.password);
  await page.getByRole('button', { name: 'Create account' }).click();
}

/** Opens the app already signed in with `token` (as if an earlier launch had stored it). */
export async function openSignedIn(token: string, options?: { width?: number; height?: number; locale?: string }): Promise<Session> {
  const session = await openApp(options);
  await session.page.evaluate((t) => localStorage.setItem('palmfare.secure.token', t), token);
  await session.page.reload();
  return session;
}

/** The port of a journey's own service: E2E_OWN_SERVICE_PORT, else the shared service's port + 4. */
export const OWN_SERVICE_PORT = Number(process.env.E2E_OWN_SERVICE_PORT ?? Number(new URL(SERVICE_URL).port) + 4);

/**
 * A reference service of a journey's own, on a database file, that the journey can stop
 * and start again (the data stays in the file).
 */
export type OwnService = { url: string; start: () => Promise<void>; stop: () => Promise<void>; running: () => boolean };

export function ownService(port: number, dbFile: string, env: Record<string, string> = {}): OwnService {
  const root = path.resolve(__dirname, '..');
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const up = async () => {
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${url}/api/health`)).ok) return;
      } catch {
        // not yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${url} did not come up`);
  };
  return {
    url,
    running: () => child !== null,
    async start() {
      if (child) return;
      child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PALMFARE_DB: dbFile,
          PALMFARE_PUBLIC_URL: url,
          PALMFARE_DEMO: '1',
          ...env,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await up();
    },
    async stop() {
      const c = child;
      if (!c) return;
      child = null;
      const gone = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await gone;
    },
  };
}

/**
 * Sends the app's service requests to `target` instead of the service the build was made
 * for. While `target` is stopped, the app's requests fail as a refused connection would.
 */
export async function routeServiceTo(context: BrowserContext, target: OwnService): Promise<void> {
  await context.route(`${SERVICE_URL}/**`, async (route) => {
    if (!target.running()) return route.abort('connectionrefused');
    const request = route.request();
    try {
      const response = await route.fetch({ url: request.url().replace(SERVICE_URL, target.url) });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/** Waits until `locator` stops moving (a sheet sliding in), so keys and screenshots meet it at rest. */
export async function atRest(locator: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 50; i++) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

let rests = 0;

/**
 * Waits until nothing on the page moves or fades: every element the app styles keeps its
 * place, opacity and transform for several frames in a row (a sheet has slid in, a dialog
 * has faded in). Endless spinners, drawn by CSS animations, are left out.
 */
export async function pageAtRest(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    (look) => {
      const w = window as unknown as { __rest?: { look: number; sig: string; frames: number } };
      const sig = Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .filter((e) => e.getAnimations().length === 0)
        .map((e) => {
          const s = getComputedStyle(e);
          const r = e.getBoundingClientRect();
          return `${s.opacity}|${s.transform}|${r.x},${r.y},${r.width},${r.height}`;
        })
        .join(';');
      if (w.__rest?.look === look && w.__rest.sig === sig) w.__rest.frames++;
      else w.__rest = { look, sig, frames: 0 };
      return w.__rest.frames >= 5;
    },
    ++rests,
    { timeout: options.timeout ?? 15_000, polling: 'raf' },
  );
}

let looks = 0;

/**
 * Waits for what a member waits for after a move: the screen titled `title` (the whole
 * title, exactly) is the one shown, and the screen that was there before has gone: its
 * title is the only screen title on view, and it has stopped moving (no screen sliding
 * or fading away over or under it). Texts looked for or counted after this are the new
 * screen's own, never those of a screen on its way out.
 */
export async function screenShown(page: Page, title: string, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    ({ wanted, look }) => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-screen-title="true"]')).filter((mark) => {
        if (mark.getClientRects().length === 0) return false;
        for (let n: HTMLElement | null = mark; n; n = n.parentElement) {
          const style = getComputedStyle(n);
          if (style.display === 'none' || style.visibility === 'hidden' || n.getAttribute('aria-hidden') === 'true') return false;
        }
        return true;
      });
      const w = window as unknown as { __shownTitleAt?: string };
      if (shown.length !== 1 || shown[0].textContent?.trim() !== wanted) {
        w.__shownTitleAt = undefined;
        return false;
      }
      // At rest: in the same place as at the last look, a frame ago.
      const box = shown[0].getBoundingClientRect();
      const at = `${look}:${box.x},${box.y},${box.width},${box.height}`;
      const still = w.__shownTitleAt === at;
      w.__shownTitleAt = at;
      return still;
    },
    // Each call looks afresh: a place seen by an earlier call does not count as at rest.
    { wanted: title, look: `${title}#${++looks}` },
    { timeout: options.timeout ?? 15_000, polling: 'raf' },
  );
}

/** A member with points to spend: they gave a five of $40 that the recipient's Ko-fi page confirmed. */
export async function memberWithPoints(): Promise<string> {
  const shopper = await signUpViaService('Keys Shopper');
  const recipient = await signUpViaService('Keys Recipient');
  const profile = await api<{ id: number }>('/me/profile', {
    method: 'PATCH',
    token: recipient.token,
    body: {
      display_name: 'Keys Recipient',
      avatar: '🎨',
      story: 'Paint',
      category: 'Kids',
      goal_label: 'Paint',
      payout_url: 'https://ko-fi.com/keysrecipient',
    },
  });
  assert.ok(profile.status < 400, `profile: ${JSON.stringify(profile.body)}`);
  const me = await api<{ id: number }>('/me', { token: recipient.token });
  const give = await api('/gifts', { token: shopper.token, body: { recipient_profile_id: me.body.id, message: 'For the paint' } });
  assert.ok(give.status < 400, `give: ${JSON.stringify(give.body)}`);
  const kofiToken = `kofi-${randomUUID()}`;
  const connected = await api('/me/kofi/connect', { token: recipient.token, body: { webhook_token: kofiToken, forward_url: '' } });
  assert.ok(connected.status < 400, `connect: ${JSON.stringify(connected.body)}`);
  const res = await postDonation(SERVICE_URL, sampleDonation(kofiToken, 40, shopper.email, 'For the keys'));
  assert.ok(res.ok, `donation: ${res.status}`);
  const after = await api<{ points_balance: number }>('/me', { token: shopper.token });
  assert.ok(after.body.points_balance >= 40, `balance ${after.body.points_balance}`);
  return shopper.token;
}
