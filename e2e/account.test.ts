// Keeping an account in the browser: a forgotten password reset with the mailed code,
// the email confirmed from the You screen, a new payout link after the password is
// entered again, and another device signed out from Settings.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  api,
  logInViaService,
  mailedCode,
  newEmail,
  openApp,
  openSignedIn,
  openTab,
  OWN_SERVICE_PORT,
  ownService,
  routeServiceTo,
  screenShown,
  shot,
  signUpViaService,
  signUpViaUi,
} from './harness';

const WAIT = { timeout: 20_000 };

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'You');
  await page.getByRole('button', { name: 'Settings' }).click(WAIT);
  await screenShown(page, 'Settings');
  await page.getByText('Sign-in and security').waitFor(WAIT);
}

describe('keeping an account', () => {
  test('a forgotten password: the mailed code and a new password sign the member in and end the old sessions', async () => {
    const member = await signUpViaService('Reset Rowan');
    const { page, close } = await openApp();
    try {
      await page.getByText('Already have an account? Log in').click(WAIT);
      await page.getByPlaceholder('Email').fill(member.email);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByRole('button', { name: 'Send code' }).click(WAIT);
      await page.getByText(`If an account uses ${member.email}, we sent a code to it. It works for 15 minutes.`).waitFor(WAIT);
      await shot(page, 'account-reset-code');
      // The sign-up's code came first; the reset's is the second message.
      await page.getByPlaceholder('Code').fill(await mailedCode(member.email, 2));
      await page.getByPlaceholder('New password').fill('a brand new passphrase');
      await page.getByRole('button', { name: 'Set new password' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor(WAIT);
      assert.equal((await api('/me', { token: member.token })).status, 401, 'the old session has ended');
      assert.equal((await api('/auth/login', { body: { email: member.email, password: member.password } })).status, 401);
      await logInViaService(member.email, 'a brand new passphrase');
    } finally {
      await close();
    }
  });

  test('right after sign-up Home asks for the code that was mailed; it confirms there, or waits on You once put off', async () => {
    const email = newEmail('first-hour');
    const { page, close } = await openApp();
    try {
      await signUpViaUi(page, { name: 'First Hour', email, password: 'correct horse 1' });
      await screenShown(page, 'Set up your profile');
      await page.getByRole('button', { name: 'Skip', exact: true }).click();
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      await page.getByText(`We sent a code to ${email}.`).waitFor();
      await page.getByRole('button', { name: 'Send a new code' }).waitFor();
      await page.getByRole('button', { name: 'Not now' }).click();
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor({ state: 'detached', ...WAIT });
      await openTab(page, 'You');
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      await openTab(page, 'Home');
      await page.getByRole('link', { name: 'Maya Chen' }).waitFor(WAIT);
      assert.equal(await page.getByRole('heading', { name: 'Confirm your email' }).count(), 0, 'put off, the card stays off Home');
    } finally {
      await close();
    }

    const member = await signUpViaService('First Hour Two', newEmail('first-hour'), 'correct horse 1', { confirm: false });
    const again = await openSignedIn(member.token);
    try {
      await again.page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      // The sixth digit sends the code.
      await again.page.getByPlaceholder('Code').fill(await mailedCode(member.email));
      await again.page.getByText('Email confirmed').waitFor(WAIT);
      await again.page.getByRole('heading', { name: 'Confirm your email' }).waitFor({ state: 'detached', ...WAIT });
      assert.equal((await api<{ email_confirmed: boolean }>('/me', { token: member.token })).body.email_confirmed, true);
    } finally {
      await again.close();
    }
  });

  test('the email is confirmed from the You screen with the mailed code', async () => {
    const member = await signUpViaService('Confirm Cass', newEmail('confirm'), 'correct horse 1', { confirm: false });
    const { page, close } = await openSignedIn(member.token);
    try {
      await openTab(page, 'You');
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      await page.getByText(`We sent a code to ${member.email}.`).waitFor();
      // "Confirm" sends what is typed; a sixth digit sends the code by itself.
      await page.getByPlaceholder('Code').fill('000000');
      await page.getByRole('alert').getByText('That code is not right. Check the latest message and try again.').waitFor(WAIT);
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
      await page.getByRole('alert').getByText('That code is not right. Check the latest message and try again.').waitFor(WAIT);
      await page.getByPlaceholder('Code').fill(await mailedCode(member.email));
      await page.getByText('Email confirmed').waitFor(WAIT);
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor({ state: 'detached', ...WAIT });
      assert.equal((await api<{ email_confirmed: boolean }>('/me', { token: member.token })).body.email_confirmed, true);
    } finally {
      await close();
    }
  });

  test('a new payout link after the password is entered again', async () => {
    // A service of its own, where an entered password counts for a few seconds only.
    const dir = mkdtempSync(path.join(tmpdir(), 'palmfare-reauth-'));
    const service = ownService(OWN_SERVICE_PORT + 1, path.join(dir, 'palmfare.db'), { PALMFARE_REAUTH_SECONDS: '3' });
    await service.start();
    const own = async (p: string, options: { method?: string; body?: unknown; token?: string } = {}) => {
      const res = await fetch(`${service.url}/api${p}`, {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers: { 'Content-Type': 'application/json', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) },
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const email = newEmail('payout');
    const password = 'correct horse 1';
    const signup = await own('/auth/signup', { body: { email, password, display_name: 'Payout Pat' } });
    const token = String(signup.body.token);
    const profile = (payout_url: string) => ({
      display_name: 'Payout Pat',
      avatar: '🌻',
      story: 'Saving for school shoes',
      category: 'Kids',
      goal_label: 'Shoes',
      payout_url,
    });
    assert.equal((await own('/me/profile', { method: 'PATCH', token, body: profile('https://ko-fi.com/payoutpat') })).status, 200);
    const { page, context, close } = await openApp();
    try {
      // The app's requests go to this service from the first one on.
      await routeServiceTo(context, service);
      await page.evaluate((t) => localStorage.setItem('palmfare.secure.token', t), token);
      await page.reload();
      // Wait until the password entered at sign-up no longer counts: a change of the link is refused.
      for (;;) {
        const probe = await own('/me/profile', { method: 'PATCH', token, body: profile('https://ko-fi.com/elsewhere') });
        if (probe.status === 403) break;
        assert.equal(probe.status, 200);
        await own('/me/profile', { method: 'PATCH', token, body: profile('https://ko-fi.com/payoutpat') });
        await new Promise((r) => setTimeout(r, 250));
      }
      await openTab(page, 'You');
      await page.getByRole('button', { name: /Edit profile$/ }).click(WAIT);
      const link = page.getByPlaceholder('https://ko-fi.com/yourname');
      await link.fill('https://ko-fi.com/payoutpat-new');
      await page.getByRole('button', { name: 'Save profile' }).click();
      await page.getByRole('dialog', { name: 'Enter your password' }).waitFor(WAIT);
      await shot(page, 'account-password-prompt');
      await page.getByRole('dialog').getByPlaceholder('Password').fill('not my password');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('dialog').getByText('That password is not right').waitFor(WAIT);
      await page.getByRole('dialog').getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('dialog', { name: 'Enter your password' }).waitFor({ state: 'detached', ...WAIT });
      await page.getByTestId('save-message').getByText('Saved').waitFor(WAIT);
      assert.equal((await own('/me', { token })).body.payout_url, 'https://ko-fi.com/payoutpat-new');
    } finally {
      await close();
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('another device is signed out from Settings, and its token is refused', async () => {
    const member = await signUpViaService('Devices Dana');
    const other = (
      await api<{ token: string }>('/auth/login', { body: { email: member.email, password: member.password, device: 'Old tablet' } })
    ).body.token;
    const { page, close } = await openSignedIn(member.token);
    try {
      await openSettings(page);
      await page.getByRole('button', { name: /^Signed-in devices/ }).click();
      await screenShown(page, 'Signed-in devices');
      await page.getByText('Old tablet').waitFor(WAIT);
      await page.getByText('This device', { exact: true }).waitFor();
      await shot(page, 'account-devices');
      await page.getByRole('button', { name: 'Sign out Old tablet' }).click();
      await page.getByText('Old tablet was signed out').waitFor(WAIT);
      await page.getByText('Old tablet', { exact: true }).waitFor({ state: 'detached', ...WAIT });
      assert.equal((await api('/me', { token: other })).status, 401);
      assert.equal((await api('/me', { token: member.token })).status, 200);
    } finally {
      await close();
    }
  });
});
