// What a member is told of, in the browser against the reference service: A gives B a
// five with a reason and thanks B for a five of B's; B's bell counts both, the Activity
// screen tells each and leads to it, and the Notifications screen saves each change.
// The journeys' service has no VAPID keys, so the browser shows no push switches; a
// service of the journey's own with keys gets them. Both new screens pass axe and are
// used with the keyboard alone.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { generateVAPIDKeys } from 'web-push';

import type { Page } from 'playwright-core';

import { expectNoSeriousAxe, focused, tabTo, waitForFocus } from './a11y';
import {
  api,
  APP_URL,
  openSignedIn,
  OWN_SERVICE_PORT,
  ownService,
  pageAtRest,
  routeServiceTo,
  screenShown,
  shot,
  signUpViaService,
  uniqueName,
} from './harness';

const WAIT = { timeout: 20_000 };

function logErrors(page: Page) {
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
}

/** A member with a profile that can be given to; yields their token and id. */
async function member(name: string, stamp: string) {
  const { token } = await signUpViaService(name);
  const profile = await api('/me/profile', {
    method: 'PATCH',
    token,
    body: {
      display_name: name,
      avatar: '🐝',
      story: 'Groceries for the week.',
      category: 'Groceries',
      goal_label: 'A week of groceries',
      payout_url: `https://ko-fi.com/${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${stamp}`,
    },
  });
  assert.equal(profile.status, 200, `profile update failed: ${JSON.stringify(profile.body)}`);
  const me = await api<{ id: number }>('/me', { token });
  return { token, id: me.body.id };
}

/** The service's notification choices of the member, once `ready` holds for them. */
async function prefsOnceSaved(token: string, ready: (prefs: Record<string, { push: boolean; email: string }>) => boolean) {
  const until = Date.now() + 15_000;
  for (;;) {
    const { body } = await api<{ prefs: Record<string, { push: boolean; email: string }> }>('/me/notifications', { token });
    if (ready(body.prefs)) return body.prefs;
    if (Date.now() > until) throw new Error(`the choices were never saved: ${JSON.stringify(body.prefs)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The top bar's back arrow of the screen on top. */
const back = (page: Page) => page.getByRole('link', { name: /back$/i }).click();

describe('activity and notifications', () => {
  test("B's bell counts a five and a thank-you; the Activity screen tells them and leads to them", async () => {
    const stamp = Date.now().toString(36);
    const aName = uniqueName('Ada');
    const bName = uniqueName('Bo');
    const reason = 'For the school bus pass';
    const a = await member(aName, stamp);
    const b = await member(bName, stamp);
    // A gives B a five with a reason; B gives A one, and A thanks B with a sunflower.
    assert.equal((await api('/gifts', { token: a.token, body: { recipient_profile_id: b.id, message: reason } })).status, 200);
    assert.equal((await api('/gifts', { token: b.token, body: { recipient_profile_id: a.id } })).status, 200);
    const received = await api<{ gifts: { id: number }[] }>('/me/gifts', { token: a.token });
    const thanked = await api(`/gifts/${received.body.gifts[0].id}/thanks`, { token: a.token, body: { emoji: '🌻' } });
    assert.equal(thanked.status, 200, JSON.stringify(thanked.body));

    const { page, close } = await openSignedIn(b.token);
    logErrors(page);
    try {
      const bell = page.getByRole('button', { name: 'Activity, 2 new', exact: true });
      await bell.waitFor(WAIT);
      await shot(page, 'activity-bell');

      // By keyboard: Tab reaches the bell, Enter opens the Activity screen.
      await tabTo(page, 'Activity, 2 new');
      await page.keyboard.press('Enter');
      await screenShown(page, 'Activity');
      await page.getByText(`${aName} gave you a five`, { exact: true }).waitFor(WAIT);
      await page.getByText(reason, { exact: true }).waitFor();
      await page.getByText(`${aName} thanked you 🌻`, { exact: true }).waitFor();
      assert.equal(await page.getByText('New', { exact: true }).count(), 2, 'both entries are marked new on this visit');
      await pageAtRest(page);
      await expectNoSeriousAxe(page, 'activity');
      await shot(page, 'activity-screen');

      // Opening it marked both read.
      const me = await api<{ unread_activity: number }>('/me', { token: b.token });
      assert.equal(me.body.unread_activity, 0);

      // The five, by keyboard, opens the fives received.
      await tabTo(page, new RegExp(`${aName} gave you a five`));
      await page.keyboard.press('Enter');
      await screenShown(page, 'Fives received');
      await page.getByRole('button', { name: `Say thanks to ${aName}` }).waitFor(WAIT);
      await back(page);
      await screenShown(page, 'Activity');

      // The thank-you opens the Wall, where the sunflower is.
      await page.getByRole('button', { name: new RegExp(`^${aName} thanked you`) }).click();
      await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="Wall"]')?.getAttribute('aria-selected') === 'true');
      await page.getByText('🌻').first().waitFor(WAIT);

      // Home again: nothing new.
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Activity', exact: true }).waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('the Notifications screen saves each change, by pointer and by keyboard, and shows no push switches without VAPID', async () => {
    const { token } = await signUpViaService(uniqueName('Cy'));
    const { page, close } = await openSignedIn(token);
    logErrors(page);
    try {
      await page.getByRole('button', { name: 'Activity', exact: true }).waitFor(WAIT);
      await page.goto(`${APP_URL}/settings`);
      await screenShown(page, 'Settings', WAIT);
      const row = page.getByRole('button', { name: /^Notifications/ });
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await screenShown(page, 'Notifications');
      const fives = page.getByRole('radiogroup', { name: 'Email, Fives you receive' });
      await fives.waitFor(WAIT);
      assert.equal(await page.getByRole('switch').count(), 0, 'a service without VAPID keys: no push switches in the browser');
      assert.equal(await page.getByText('Push notification').count(), 0);
      await pageAtRest(page);
      await expectNoSeriousAxe(page, 'notifications');
      await shot(page, 'notifications-screen');

      // By pointer: fives by email right away.
      await fives.getByRole('radio', { name: 'Right away' }).click();
      await prefsOnceSaved(token, (p) => p.five_received.email === 'instant');
      assert.equal(await fives.getByRole('radio', { name: 'Right away' }).getAttribute('aria-checked'), 'true');

      // By keyboard: thank-yous in the daily digest, then goals off.
      await tabTo(page, 'Daily digest');
      while (!(await page.evaluate(() => document.activeElement?.closest('[aria-label="Email, Thank-yous for your fives"]') !== null)))
        await tabTo(page, 'Daily digest');
      await page.keyboard.press('Space');
      await prefsOnceSaved(token, (p) => p.thanks_received.email === 'daily');
      await tabTo(page, 'Off');
      await page.keyboard.press('ArrowRight');
      await waitForFocus(page, 'Right away');
      await page.keyboard.press('ArrowLeft');
      await waitForFocus(page, 'Off');
      const inGoals = await page.evaluate(() => document.activeElement?.closest('[aria-label="Email, Your goal reached"]') !== null);
      assert.ok(inGoals, `the focus is on ${JSON.stringify(await focused(page))}, not the goal's choices`);
      await page.keyboard.press('Enter');
      const saved = await prefsOnceSaved(token, (p) => p.goal_reached.email === 'off');
      assert.deepEqual(saved, {
        five_received: { push: true, email: 'instant' },
        thanks_received: { push: true, email: 'daily' },
        goal_reached: { push: true, email: 'off' },
      });

      // A fresh visit shows what the service has.
      await page.reload();
      await screenShown(page, 'Notifications', WAIT);
      await page
        .getByRole('radiogroup', { name: 'Email, Your goal reached' })
        .getByRole('radio', { name: 'Off' })
        .and(page.locator('[aria-checked="true"]'))
        .waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('a service with VAPID keys: the browser shows a push switch per kind, saves each, and registers its worker', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'palmfare-vapid-'));
    const keys = generateVAPIDKeys();
    const service = ownService(OWN_SERVICE_PORT + 3, path.join(dir, 'palmfare.db'), {
      PALMFARE_VAPID_PUBLIC_KEY: keys.publicKey,
      PALMFARE_VAPID_PRIVATE_KEY: keys.privateKey,
    });
    await service.start();
    const call = async (p: string, options: { method?: string; body?: unknown; token?: string } = {}) => {
      const res = await fetch(`${service.url}/api${p}`, {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers: { 'Content-Type': 'application/json', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    };
    const signup = await call('/auth/signup', {
      body: {
        email: `vapid-${process.pid}-${Date.now().toString(36)}@example.test`,
        password: 'correct horse 1',
        display_name: 'Vapid Vi',
      },
    });
    assert.equal(signup.status, 200, JSON.stringify(signup.body));
    const token: string = signup.body.token;
    const { page, context, close } = await openSignedIn(token);
    logErrors(page);
    try {
      await routeServiceTo(context, service);
      await context.grantPermissions(['notifications'], { origin: APP_URL });
      await page.goto(`${APP_URL}/settings/notifications`);
      await screenShown(page, 'Notifications', WAIT);
      const switches = page.getByRole('switch');
      await switches.first().waitFor(WAIT);
      assert.equal(await switches.count(), 3);
      const fives = page.getByRole('switch', { name: 'Push notification, Fives you receive' });
      assert.equal(await fives.isChecked(), true);
      await pageAtRest(page);
      await expectNoSeriousAxe(page, 'notifications with push');

      await fives.click();
      let prefs = await call('/me/notifications', { token });
      for (let i = 0; i < 50 && prefs.body.prefs.five_received.push; i++) {
        await new Promise((r) => setTimeout(r, 200));
        prefs = await call('/me/notifications', { token });
      }
      assert.equal(prefs.body.prefs.five_received.push, false, 'the switch turned off was saved');

      // On again: the browser (allowed to notify) takes the app's service worker for push.
      await fives.click();
      const workerUrl = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/push_worker.js'))?.active?.scriptURL ?? null);
      let worker = await workerUrl();
      for (let i = 0; i < 100 && worker === null; i++) {
        await page.waitForTimeout(200);
        worker = await workerUrl();
      }
      assert.equal(worker, `${APP_URL}/push_worker.js`);
      assert.equal(await fives.isChecked(), true);
    } finally {
      await close();
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
