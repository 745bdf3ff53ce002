// The app tells the member what really happened: the own card opens the editor instead
// of a give; a give made while the service is down is saved, said so, and arrives exactly
// once when the service is back; a token the service no longer accepts leads back to
// sign-in with the reason.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  api,
  openSignedIn,
  OWN_SERVICE_PORT,
  ownService,
  routeServiceTo,
  screenShown,
  shot,
  signUpViaService,
  type OwnService,
  pageAtRest,
} from './harness';

/** Calls `service` directly. */
async function call<T = any>(service: OwnService, p: string, options: { method?: string; body?: unknown; token?: string } = {}) {
  const res = await fetch(`${service.url}/api${p}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
}

type Caller = (p: string, options?: { method?: string; body?: unknown; token?: string }) => Promise<{ status: number; body: any }>;

/** A member with a ready profile in "Vet bills". */
async function readyMember(name: string, caller: Caller) {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${process.pid}-${Date.now().toString(36)}@example.test`;
  const signup = await caller('/auth/signup', { body: { email, password: 'correct horse 1', display_name: name } });
  assert.equal(signup.status, 200, JSON.stringify(signup.body));
  const token: string = signup.body.token;
  const handle = `h${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const profile = await caller('/me/profile', {
    method: 'PATCH',
    token,
    body: {
      display_name: name,
      avatar: '🐕',
      story: 'Needs a vet visit.',
      category: 'Vet bills',
      goal_label: '$90 vet visit',
      payout_url: `https://ko-fi.com/${handle}`,
    },
  });
  assert.equal(profile.status, 200, JSON.stringify(profile.body));
  return { token, email };
}

async function standInPayoutPages(context: BrowserContext) {
  await context.route('https://ko-fi.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi stand-in</title><h1>Support on Ko-fi</h1>' }),
  );
}

async function vetBills(page: Page) {
  await page.getByRole('tab', { name: 'Vet bills' }).click({ timeout: 20_000 });
}

/** Makes the page report itself hidden or shown, as a browser does when another tab is in front. */
async function setHidden(page: Page, hidden: boolean) {
  // As a string: the test runner's compiler would wrap inline functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return h ? 'hidden' : 'visible'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return h; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

const outbox = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('outbox') ?? '[]') as unknown[]);

describe('a give tells the truth', () => {
  test('the own card reads "✏  Your card" and opens the editor; nothing is sent and nothing opens', async () => {
    const me = await readyMember('Own Card', (p, o) => api(p, o));
    const { page, context, close } = await openSignedIn(me.token);
    try {
      await standInPayoutPages(context);
      await vetBills(page);
      const own = page.getByRole('button', { name: 'Your card: edit your profile' });
      await own.waitFor({ timeout: 20_000 });
      await page.getByText('✏  Your card').waitFor();
      await own.scrollIntoViewIfNeeded();
      await shot(page, 'outcomes-own-card');
      await own.click();
      await screenShown(page, 'Edit profile');
      await page.getByText('Own Card').or(page.locator('input[value="Own Card"]')).first().waitFor();
      await shot(page, 'outcomes-own-card-editor');
      assert.equal(context.pages().length, 1, 'no payout page opened');
      assert.equal(await page.getByPlaceholder('Why are you giving? (optional)').count(), 0);
      const mine = await api('/me', { token: me.token });
      assert.equal(mine.body.gives_count, 0, 'nothing was given');
    } finally {
      await close();
    }
  });

  test('a give while the service is down is saved and said so; after a restart and a reload it arrives exactly once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'palmfare-outbox-'));
    const service = ownService(OWN_SERVICE_PORT, path.join(dir, 'palmfare.db'));
    await service.start();
    const ours: Caller = (p, o) => call(service, p, o);
    const recipient = await readyMember('Saved Pepper', ours);
    const giver = await readyMember('Saved Giver', ours);
    const session = await openSignedIn(giver.token);
    const { page, context, close } = session;
    try {
      await routeServiceTo(context, service);
      await standInPayoutPages(context);
      await page.reload();
      await vetBills(page);
      const give = page.getByRole('button', { name: 'Give Saved Pepper a five' });
      await give.waitFor({ timeout: 20_000 });
      await give.scrollIntoViewIfNeeded();
      await give.click();
      await page.getByPlaceholder('Why are you giving? (optional)').fill('for the vet');

      await service.stop();
      // The member is on the payout tab meanwhile: the app's page is hidden.
      await setHidden(page, true);
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: '🖐 Send the five' }).click();
      const payout = await opened;
      const saved = page.getByText('Your five to Saved Pepper is saved and will be sent when the service is back.');
      await saved.waitFor({ timeout: 10_000 });
      // Longer than a bar's 4 seconds: it waits for the member to come back.
      await page.waitForTimeout(5_000);
      assert.equal(await saved.count(), 1, 'the bar waits while the app is hidden');
      await page.bringToFront();
      await setHidden(page, false);
      assert.equal(
        await page.getByText('💖  You gave Saved Pepper a five!').count(),
        0,
        'no confirmation for a give the service does not have',
      );
      await pageAtRest(page);
      await shot(page, 'outcomes-give-saved');
      await saved.waitFor({ state: 'detached', timeout: 10_000 });
      await payout.close();
      assert.equal((await outbox(page)).length, 1, 'the give waits in the preference store');

      // The service is back; the next start sends the give.
      await service.start();
      await page.reload();
      await vetBills(page);
      const deadline = Date.now() + 20_000;
      let gifts: { message: string }[] = [];
      while (Date.now() < deadline) {
        gifts = (await call<{ gifts: { message: string }[] }>(service, '/me/gifts', { token: recipient.token })).body.gifts;
        if (gifts.length > 0 && (await outbox(page)).length === 0) break;
        await page.waitForTimeout(200);
      }
      assert.equal(gifts.length, 1, `the give arrived (waiting: ${JSON.stringify(await outbox(page))})`);
      assert.equal(gifts[0].message, 'for the vet');
      assert.deepEqual(await outbox(page), []);

      // Another start, and the app back in front: nothing is sent again.
      await page.reload();
      await vetBills(page);
      await page.getByRole('button', { name: 'Give Saved Pepper a five' }).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1000);
      const after = (await call<{ gifts: unknown[] }>(service, '/me/gifts', { token: recipient.token })).body.gifts;
      assert.equal(after.length, 1, 'the give arrived exactly once');
    } finally {
      await close();
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a session that ends', () => {
  test('a token ended on the service leads back to sign-in, in log-in mode, with the reason', async () => {
    const member = await signUpViaService('Ended Session');
    const { page, close } = await openSignedIn(member.token);
    try {
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
      assert.equal((await api('/auth/logout', { token: member.token, body: {} })).status, 200);
      await page.reload();
      await page.getByText('Your session has ended — please log in again.').waitFor({ timeout: 20_000 });
      await page.getByText('Welcome back').waitFor();
      assert.equal(await page.getByPlaceholder('Display name').count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('palmfare.secure.token')), null);
      await shot(page, 'outcomes-session-ended');
      // And back in with the same account.
      await page.getByPlaceholder('Email').fill(member.email);
      await page.getByPlaceholder('Password').fill(member.password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  test('log out ends the session on the service: the old token is refused afterwards', async () => {
    const member = await signUpViaService('Logout Revokes');
    const { page, close } = await openSignedIn(member.token);
    try {
      await page.getByRole('tab', { name: 'You' }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByText('Create your account').waitFor({ timeout: 15_000 });
      assert.equal((await api('/me', { token: member.token })).status, 401);
    } finally {
      await close();
    }
  });
});
