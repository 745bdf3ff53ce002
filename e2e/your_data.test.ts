// A member's rights in the browser: the sign-up's consent line with the terms and the
// privacy policy a click away, both again in Settings, a copy of one's data downloaded as
// a file, and the community's newer terms asked for once and accepted.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { newEmail, openApp, openTab, OWN_SERVICE_PORT, ownService, routeServiceTo, screenShown, shot, signUpViaUi } from './harness';

const WAIT = { timeout: 20_000 };
/** The community's pages as a development build links to them. */
const TERMS = 'https://palmfare.app/terms';
const PRIVACY = 'https://palmfare.app/privacy';

/** The community's pages answer with a page of their own, so no journey reaches the internet. */
async function servePages(context: BrowserContext): Promise<void> {
  await context.route('https://palmfare.app/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: `<title>${new URL(route.request().url()).pathname}</title>` }),
  );
}

/** Clicks `link` and answers with the address of the tab it opened. */
async function opensTab(context: BrowserContext, click: () => Promise<void>): Promise<string> {
  const [tab] = await Promise.all([context.waitForEvent('page'), click()]);
  await tab.waitForLoadState();
  const url = tab.url();
  await tab.close();
  return url;
}

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'You');
  await page.getByRole('button', { name: 'Settings' }).click(WAIT);
  await screenShown(page, 'Settings');
  await page.getByText('Sign-in and security').waitFor(WAIT);
}

describe('a member’s rights', () => {
  test('sign-up agrees to the linked terms; Settings links to both and downloads a copy of the member’s data', async () => {
    const { page, context, close } = await openApp();
    try {
      await servePages(context);
      await page.getByText('By creating an account you agree to the', { exact: false }).waitFor(WAIT);
      assert.equal(await opensTab(context, () => page.getByRole('link', { name: 'Terms', exact: true }).click()), TERMS);
      assert.equal(await opensTab(context, () => page.getByRole('link', { name: 'Privacy Policy', exact: true }).click()), PRIVACY);
      await shot(page, 'rights-consent-line');

      const email = newEmail('rights');
      await signUpViaUi(page, { name: 'Rights Rae', email, password: 'correct horse 1' });
      await page.getByRole('button', { name: 'Skip' }).click(WAIT);
      await page.getByRole('tab', { name: 'Home' }).waitFor(WAIT);
      await openSettings(page);
      assert.equal(await opensTab(context, () => page.getByRole('link', { name: /^Privacy Policy/ }).click()), PRIVACY);
      assert.equal(await opensTab(context, () => page.getByRole('link', { name: /^Terms/ }).click()), TERMS);

      // The password entered at sign-up still counts: the file comes at once.
      const [download] = await Promise.all([
        page.waitForEvent('download', WAIT),
        page.getByRole('button', { name: /^Download my data/ }).click(),
      ]);
      const today = new Date().toISOString().slice(0, 10);
      assert.equal(download.suggestedFilename(), `palmfare-export-${today}.json`);
      const file = await download.path();
      const document = JSON.parse(readFileSync(file, 'utf8'));
      assert.equal(document.account.email, email);
      assert.equal(document.profile.display_name, 'Rights Rae');
      assert.ok(Array.isArray(document.gives_made) && Array.isArray(document.sessions) && document.sessions.length === 1);
      await page.getByText(`Downloaded palmfare-export-${today}.json`).waitFor(WAIT);

      // Once an hour at most: a second download is refused in words.
      await page.getByRole('button', { name: /^Download my data/ }).click();
      await page.getByText('Could not download your data: You downloaded your data less than an hour ago. Try again later.').waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('newer terms are asked for once, and accepting them settles it', async () => {
    // A service of its own whose community published terms after the member joined.
    const dir = mkdtempSync(path.join(tmpdir(), 'palmfare-terms-'));
    const service = ownService(OWN_SERVICE_PORT + 2, path.join(dir, 'palmfare.db'), { PALMFARE_TERMS_VERSION: '2027-01' });
    await service.start();
    const own = async (p: string, body?: unknown, token?: string) => {
      const res = await fetch(`${service.url}/api${p}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const signup = await own('/auth/signup', {
      email: newEmail('terms'),
      password: 'correct horse 1',
      display_name: 'Terms Tam',
      terms_version: '2026-06',
    });
    const token = String(signup.token);
    assert.equal((await own('/me', undefined, token)).terms_to_accept, '2027-01');
    const { page, context, close } = await openApp();
    try {
      await servePages(context);
      await routeServiceTo(context, service);
      await page.evaluate((t) => localStorage.setItem('palmfare.secure.token', t), token);
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'We’ve updated our Terms' });
      await dialog.waitFor(WAIT);
      await shot(page, 'rights-new-terms');
      assert.equal(await opensTab(context, () => dialog.getByRole('button', { name: /^Read the Terms/ }).click()), TERMS);
      await dialog.getByRole('button', { name: 'Accept' }).click();
      await dialog.waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(
        [(await own('/me', undefined, token)).terms_version, (await own('/me', undefined, token)).terms_to_accept],
        ['2027-01', null],
      );
      // The next start asks nothing.
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor(WAIT);
      await page.getByText('Maya Chen').first().waitFor(WAIT);
      assert.equal(await page.getByRole('dialog').count(), 0);
    } finally {
      await close();
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
