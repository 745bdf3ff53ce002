// Points and rewards in the browser against the reference service: the daily bonus
// claim on the leaderboard, buying a flair and a boost in the shop opened from the You
// screen, the You screen after the shop closes, and the points explainer.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, backgroundOf, DEMO, logInViaService, openSignedIn, openTab, screenShown, shot } from './harness';

const WAIT = { timeout: 15_000 };
const MINT = 'rgb(95, 227, 155)';

/** The demo member, signed in, with page errors written to the test's log. */
async function openAsDemo(token: string) {
  const session = await openSignedIn(token);
  session.page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  session.page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
  return session;
}

const demoToken = () => logInViaService(DEMO.email, DEMO.password);

async function goBack(page: Page): Promise<void> {
  // The top bar's back arrow: "Go back", or "<title>, back" when it carries a label.
  await page
    .getByLabel(/^Go back$|, back$/)
    .last()
    .click();
}

describe('points and rewards', () => {
  test('the daily bonus: claim on the leaderboard, the block turns claimed, a second claim is refused', async () => {
    const token = await demoToken();
    const { page, close } = await openAsDemo(token);
    try {
      await openTab(page, 'Ranks');
      await screenShown(page, 'Top Givers');
      await page.getByText('🥇').waitFor();
      await page.getByText('🥉').waitFor();
      await page.getByText('4', { exact: true }).first().waitFor();
      // The demo member's own row, and only it, is marked "You".
      await page.getByRole('listitem').filter({ hasText: 'Demo Member' }).getByText('You', { exact: true }).waitFor(WAIT);
      assert.equal(await page.getByRole('listitem').getByText('You', { exact: true }).count(), 1);
      await shot(page, 'points-ranks');

      const claim = page.getByRole('button', { name: /Claim your daily bonus/ });
      await claim.click();
      const bar = page.getByText('Daily bonus claimed — +0.5× on gives for 24h!');
      await bar.waitFor();
      assert.equal(await backgroundOf(bar), MINT, 'the success bar is mint');
      await page.getByText("Bonus claimed — it's active. Come back tomorrow.").waitFor();
      assert.equal(await claim.count(), 0, 'the claim button has gone');
      await shot(page, 'points-ranks-claimed');

      const again = await api<{ detail: string }>('/me/claim', { method: 'POST', token });
      assert.equal(again.status, 409);
      assert.equal(again.body.detail, 'Daily bonus already claimed — come back tomorrow');

      // Back on the tab later, the service still reports the claim as used.
      await openTab(page, 'Home');
      await openTab(page, 'Ranks');
      await screenShown(page, 'Top Givers');
      await page.getByText("Bonus claimed — it's active. Come back tomorrow.").waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('the shop from the You screen: a flair and a boost, and the You screen after it closes', async () => {
    const token = await demoToken();
    const before = (await api<{ points_balance: number }>('/me', { token })).body.points_balance;
    assert.ok(before >= 90, `the demo member can afford both items (has ${before})`);
    const { page, close } = await openAsDemo(token);
    try {
      await openTab(page, 'You');
      await screenShown(page, 'Your Profile');
      await page.getByText('to spend', { exact: true }).waitFor();
      await page.getByText(String(before), { exact: true }).waitFor();
      await shot(page, 'points-you');

      await page.getByRole('button', { name: /🛍\s+Rewards Shop/ }).click();
      await screenShown(page, 'Rewards Shop');
      await page.getByText(`💰 ${before} points to spend`).waitFor();
      await page.getByText('Visibility', { exact: true }).waitFor();
      await page.getByText('Flair', { exact: true }).waitFor();
      await shot(page, 'points-shop');

      await page.getByRole('button', { name: 'Buy Sparkle name' }).click();
      // The question first: Cancel spends nothing, Spend buys.
      await page.getByText('Spend 40 points on Sparkle name?').waitFor(WAIT);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByText('Spend 40 points on Sparkle name?').waitFor({ state: 'detached', ...WAIT });
      await page.getByText(`💰 ${before} points to spend`).waitFor();
      await page.getByRole('button', { name: 'Buy Sparkle name' }).click();
      await page.getByRole('button', { name: 'Spend', exact: true }).click(WAIT);
      const bought = page.getByText('Got it — Sparkle name!');
      await bought.waitFor();
      assert.equal(await backgroundOf(bought), MINT, 'the purchase bar is mint');
      await page.getByText(`💰 ${before - 40} points to spend`).waitFor();
      await page.getByText('Owned ✓', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Buy Sparkle name' }).count(), 0);

      await page.getByRole('button', { name: 'Buy Spotlight for 24 hours' }).click();
      await page.getByText('Spend 50 points on Spotlight for 24 hours?').waitFor(WAIT);
      await page.getByRole('button', { name: 'Spend', exact: true }).click();
      await page.getByText('Got it — Spotlight for 24 hours!').waitFor();
      const after = before - 40 - 50;
      await page.getByText(`💰 ${after} points to spend`).waitFor();
      // The bought boost stays on sale: never "Owned", only out of reach or "Buy".
      assert.equal(await page.getByText('Owned ✓', { exact: true }).count(), 1);
      await shot(page, 'points-shop-bought');

      const service = await api<{ points_balance: number }>('/me', { token });
      assert.equal(service.body.points_balance, after);

      await goBack(page);
      await screenShown(page, 'Your Profile');
      await page.getByText(String(after), { exact: true }).waitFor();
      await page.getByText(String(before), { exact: true }).waitFor({ state: 'detached' });
      await shot(page, 'points-you-after-shop');
      await page.getByText('Badges', { exact: true }).scrollIntoViewIfNeeded();
      await page.getByText('Got it — Spotlight for 24 hours!').waitFor({ state: 'detached', timeout: 10_000 });
      await shot(page, 'points-you-badges');
    } finally {
      await close();
    }
  });

  test('the explainer opens from the You screen link', async () => {
    const token = await demoToken();
    const { page, close } = await openAsDemo(token);
    try {
      await openTab(page, 'You');
      await page.getByRole('link', { name: 'How points work →' }).click(WAIT);
      await screenShown(page, 'How points work');
      await page.getByText('Earning points').waitFor();
      await page.getByText('Example: a $5 give at 2× = 10 points.').waitFor();
      await page.getByText('tap Claim on the leaderboard (24h)').waitFor();
      await page.getByText('Nothing here pressures you to spend money.', { exact: false }).waitFor();
      await shot(page, 'points-how-points');
      await goBack(page);
      await screenShown(page, 'Your Profile');
    } finally {
      await close();
    }
  });
});
