// A store build with the Rewards Shop and the support rows switched off
// (EXPO_PUBLIC_REWARDS_SHOP=off, EXPO_PUBLIC_SUPPORT_DEVELOPMENT=off), on the same service:
// no shop button on the bar or on You, no /shop address, no PayPal or Bitcoin rows, though
// the build has both donation settings; points and the leaderboard stay.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { exportWeb, serveBuild } from '../scripts/web_build.mjs';
import { appStarted, chromiumArgs, chromiumPath, OWN_SERVICE_PORT, SERVICE_URL, screenShown, signUpViaService } from './harness';

const WAIT = { timeout: 20_000 };
const port = OWN_SERVICE_PORT + 3;
const appUrl = `http://127.0.0.1:${port}`;

describe('a store build without the shop and the support rows', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'palmfare-store-build-'));
  let server: { close: () => void } | null = null;

  before(async () => {
    const saved = { shop: process.env.EXPO_PUBLIC_REWARDS_SHOP, support: process.env.EXPO_PUBLIC_SUPPORT_DEVELOPMENT };
    process.env.EXPO_PUBLIC_REWARDS_SHOP = 'off';
    process.env.EXPO_PUBLIC_SUPPORT_DEVELOPMENT = 'off';
    try {
      assert.ok(exportWeb(dir, SERVICE_URL), 'the web export failed');
    } finally {
      for (const [name, value] of [
        ['EXPO_PUBLIC_REWARDS_SHOP', saved.shop],
        ['EXPO_PUBLIC_SUPPORT_DEVELOPMENT', saved.support],
      ] as const)
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
    }
    server = await serveBuild(dir, port);
  });

  after(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('shows no shop and no support rows, and keeps points and ranks', async () => {
    const member = await signUpViaService('Store Build Sal');
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        locale: 'en-US',
      });
      const page = await context.newPage();
      await page.goto(appUrl);
      await appStarted(page);
      await page.evaluate((t) => localStorage.setItem('palmfare.secure.token', t), member.token);
      await page.reload();
      await page.getByRole('tab', { name: 'Home', exact: true }).waitFor(WAIT);
      await page.getByText('Maya Chen').first().waitFor(WAIT);
      assert.equal(await page.getByRole('button', { name: 'Rewards Shop' }).count(), 0);

      await page.getByRole('tab', { name: 'Ranks', exact: true }).click();
      await screenShown(page, 'Top Givers');
      await page.getByRole('tab', { name: 'You', exact: true }).click();
      await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);
      assert.equal(await page.getByRole('button', { name: /Rewards Shop/ }).count(), 0);

      await page.getByRole('button', { name: 'Settings' }).click();
      await screenShown(page, 'Settings');
      await page.getByRole('button', { name: /^Download my data/ }).waitFor(WAIT);
      for (const gone of ['Support development', 'Donate via PayPal', 'Bitcoin — tap to copy'])
        assert.equal(await page.getByText(gone).count(), 0, `${gone} is not in the build`);

      // The shop has no address in this build.
      await page.goto(`${appUrl}/shop`);
      await page.getByText('Nothing here').waitFor(WAIT);
    } finally {
      await browser.close();
    }
  });
});
