// The recipient's side of a five, in the browser against the reference service: A gives
// B a five with a reason; B finds it under "Fives received" on the You screen and sends a
// 🌻 back; A finds the keepsake on the gratitude wall.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  api,
  backgroundOf,
  logInViaUi,
  openApp,
  openSignedIn,
  screenShown,
  shot,
  signUpViaService,
  uniqueName,
  pageAtRest,
} from './harness';

const WAIT = { timeout: 15_000 };
const MINT = 'rgb(95, 227, 155)';

function logErrors(page: Page) {
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && console.error(`console: ${m.text()}`));
}

describe('fives received', () => {
  test('B thanks A for a five with a 🌻, and A finds it on the wall', async () => {
    const stamp = Date.now().toString(36);
    const giverName = uniqueName('Ari');
    const recipientName = uniqueName('Bea');
    const reason = 'For the school bus pass';
    const giver = await signUpViaService(giverName);
    const recipient = await signUpViaService(recipientName);
    const profile = await api('/me/profile', {
      method: 'PATCH',
      token: recipient.token,
      body: {
        display_name: recipientName,
        avatar: '🐝',
        story: 'A bus pass so the twins get to school.',
        category: 'Kids',
        goal_label: '$40 bus pass',
        payout_url: `https://ko-fi.com/bea${stamp}`,
      },
    });
    assert.equal(profile.status, 200, `profile update failed: ${JSON.stringify(profile.body)}`);

    // A gives B a five with a reason, in the app.
    {
      const { page, context, close } = await openSignedIn(giver.token);
      logErrors(page);
      try {
        await context.route('https://ko-fi.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Ko-fi stand-in</h1>' }),
        );
        await page.getByRole('tab', { name: 'Kids' }).click(WAIT);
        const give = page.getByRole('button', { name: `Give ${recipientName} a five` });
        await give.waitFor(WAIT);
        await give.scrollIntoViewIfNeeded();
        await give.click();
        await page.getByPlaceholder('Why are you giving? (optional)').fill(reason);
        const opened = context.waitForEvent('page');
        await page.getByRole('button', { name: '🖐 Send the five' }).click();
        await opened;
        await page.bringToFront();
        await page.getByText(`💖  You gave ${recipientName} a five!`).waitFor(WAIT);
      } finally {
        await close();
      }
    }

    // B logs in, sees the give waiting and thanks A with a sunflower.
    {
      const { page, close } = await openApp();
      logErrors(page);
      try {
        await logInViaUi(page, recipient.email, recipient.password);
        await page.getByRole('tab', { name: 'You' }).click(WAIT);
        const card = page.getByRole('button', { name: /^Fives received/ });
        await card.waitFor(WAIT);
        await card.getByText('1 waiting for a thank-you').waitFor();
        await card.scrollIntoViewIfNeeded();
        await shot(page, 'received-you-card');

        await card.click();
        await screenShown(page, 'Fives received');
        const thank = page.getByRole('button', { name: `Say thanks to ${giverName}` });
        await thank.waitFor(WAIT);
        await page.getByText(giverName, { exact: true }).waitFor();
        await page.getByText(reason).waitFor();
        await shot(page, 'received-screen');

        await thank.click();
        await page.getByText('Send a keepsake').waitFor();
        await page.getByText(`It lands on ${giverName}'s gratitude wall.`).waitFor();
        for (const emoji of ['💖', '🌻', '🙏', '🌈', '⭐', '🫶']) await page.getByRole('button', { name: `Send ${emoji}` }).waitFor();
        await pageAtRest(page);
        await shot(page, 'received-sheet');

        await page.getByRole('button', { name: 'Send 🌻' }).click();
        const sent = page.getByText(`Thanks sent — it's on ${giverName}'s wall now.`);
        await sent.waitFor(WAIT);
        assert.equal(await backgroundOf(sent), MINT, 'the confirmation is mint');
        await page.getByText('Thanked', { exact: true }).waitFor();
        assert.equal(await thank.count(), 0, 'the button gave way to "Thanked"');
        await shot(page, 'received-thanked');

        // Back on the You screen, the card has reloaded.
        await page
          .getByLabel(/^Go back$|, back$/)
          .last()
          .click();
        await card.getByText("Everyone's been thanked").waitFor(WAIT);
        await sent.waitFor({ state: 'hidden', ...WAIT });
        await card.scrollIntoViewIfNeeded();
        await shot(page, 'received-you-card-thanked');
      } finally {
        await close();
      }
    }

    // A logs in and finds the keepsake from B on the wall.
    {
      const { page, close } = await openApp();
      logErrors(page);
      try {
        await logInViaUi(page, giver.email, giver.password);
        await page.getByRole('tab', { name: 'Wall' }).click(WAIT);
        await page.getByLabel(`🌻 from ${recipientName}`).waitFor(WAIT);
        await shot(page, 'received-giver-wall');
      } finally {
        await close();
      }
    }
  });

  test('more fives than one page: scrolling down brings the older ones, down to the first', async () => {
    const stamp = Date.now().toString(36);
    const recipientName = uniqueName('Cleo');
    const giver = await signUpViaService(uniqueName('Dot'));
    const recipient = await signUpViaService(recipientName);
    const profile = await api('/me/profile', {
      method: 'PATCH',
      token: recipient.token,
      body: {
        display_name: recipientName,
        avatar: '🦋',
        story: 'Groceries for the week.',
        category: 'Groceries',
        goal_label: '$60 groceries',
        payout_url: `https://ko-fi.com/cleo${stamp}`,
      },
    });
    assert.equal(profile.status, 200, `profile update failed: ${JSON.stringify(profile.body)}`);
    const ids: number[] = [];
    for (let i = 0; i < 110; i++) {
      const give = await api<{ id: number }>('/gifts', {
        token: giver.token,
        body: { recipient_profile_id: (profile.body as { id: number }).id, message: `Five number ${i + 1}` },
      });
      assert.equal(give.status, 200, `give failed: ${JSON.stringify(give.body)}`);
      ids.push(give.body.id);
    }

    const { page, close } = await openSignedIn(recipient.token);
    logErrors(page);
    try {
      await page.getByRole('tab', { name: 'You' }).click(WAIT);
      const card = page.getByRole('button', { name: /^Fives received/ });
      await card.waitFor(WAIT);
      await card.click();
      await page.getByText('Five number 110', { exact: true }).waitFor(WAIT);
      // The first give is on the second page: scroll until it is there.
      const first = page.getByText('Five number 1', { exact: true });
      const list = page.getByTestId('received-list');
      await list.hover();
      for (let i = 0; i < 120 && (await first.count()) === 0; i++) {
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(50);
      }
      await first.waitFor(WAIT);
      await first.scrollIntoViewIfNeeded();
      await shot(page, 'received-second-page');
      const rows = await page.locator('[data-testid^="row-"]').count();
      assert.ok(rows > 0, 'rows are shown');
      assert.equal(await page.getByText('Five number 1', { exact: true }).count(), 1, 'the first give is listed once');
    } finally {
      await close();
    }
  });
});
