// Giving, end to end in the browser: the directory, a five with a reason to a ready
// profile (its payout page opens in a new tab, the burst plays, the pink bar confirms,
// the service has the gift), the not-ready dialog, and the gratitude wall.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { postDonation, sampleDonation } from '../server/scripts/kofi-sample';
import { api, DEMO, logInViaService, openSignedIn, screenShown, SERVICE_URL, shot, signUpViaService, pageAtRest } from './harness';

/** A member with a ready profile in "Vet bills", paid through a Ko-fi page. */
async function readyRecipient(name: string) {
  const member = await signUpViaService(name);
  const handle = `pepper${Date.now().toString(36)}`;
  const { status, body } = await api('/me/profile', {
    method: 'PATCH',
    token: member.token,
    body: {
      display_name: name,
      avatar: '🐕',
      story: 'Pepper ate a bee and needs a vet visit.',
      category: 'Vet bills',
      goal_label: '$90 vet visit',
      payout_url: `https://ko-fi.com/${handle}`,
    },
  });
  assert.equal(status, 200, `profile update failed: ${JSON.stringify(body)}`);
  return { ...member, payoutUrl: `https://ko-fi.com/${handle}` };
}

async function openDirectory(token: string): Promise<Awaited<ReturnType<typeof openSignedIn>>> {
  const session = await openSignedIn(token);
  // Payout pages are outside the app: answer them here instead of the real site.
  await session.context.route('https://ko-fi.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi stand-in</title><h1>Support on Ko-fi</h1>' }),
  );
  await session.page.getByRole('tab', { name: 'Vet bills' }).waitFor({ timeout: 20_000 });
  return session;
}

const bursts = (page: Page) => page.getByTestId('give-burst').count();

describe('giving', () => {
  test('a five to a demo profile opens the demo payout page, and only Ko-fi’s confirmation of it earns points', async () => {
    const giver = await signUpViaService('Demo Giver');
    const { page, context, close } = await openDirectory(giver.token);
    try {
      await page.getByRole('tab', { name: 'Vet bills' }).click();
      const give = page.getByRole('button', { name: 'Give Rosa & Biscuit a five' });
      await give.waitFor();
      await give.scrollIntoViewIfNeeded();
      await give.click();
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: '🖐 Send the five' }).click();
      const payoutPage = await opened;
      await payoutPage.waitForLoadState();
      assert.equal(payoutPage.url(), `${SERVICE_URL}/demo/pay/rosabiscuit`);
      await payoutPage.getByText('This is a demo payout page').waitFor();
      await payoutPage.getByText(/No money moves here/).waitFor();
      await shot(payoutPage, 'giving-demo-payout-page');
      await page.bringToFront();
      await page.getByText('💖  You gave Rosa & Biscuit a five!').waitFor({ timeout: 5_000 });

      // The give alone earns nothing; Ko-fi's donation for it, from the giver's email, does.
      const before = await api<{ points_earned: number; gives_count: number }>('/me', { token: giver.token });
      assert.equal(before.body.gives_count, 1);
      assert.equal(before.body.points_earned, 0);
      const res = await postDonation(SERVICE_URL, sampleDonation('7d3f2a91-5c4e-4b8a-9e17-2f6c0d4b8a35', 5, giver.email));
      assert.equal(res.status, 200);
      const after = await api<{ points_earned: number; total_given: number }>('/me', { token: giver.token });
      assert.equal(after.body.total_given, 5);
      assert.ok(after.body.points_earned >= 10, `points for $5 at the give's multiplier, got ${after.body.points_earned}`);
      // A second donation for the same give credits nothing more.
      await postDonation(SERVICE_URL, sampleDonation('7d3f2a91-5c4e-4b8a-9e17-2f6c0d4b8a35', 5, giver.email));
      assert.equal((await api<{ total_given: number }>('/me', { token: giver.token })).body.total_given, 5);
    } finally {
      await close();
    }
  });

  test('a member filters by "Vet bills" and gives a five with a reason to a ready profile', async () => {
    const recipient = await readyRecipient('Pepper Vet');
    const token = await logInViaService(DEMO.email, DEMO.password);
    const { page, context, close } = await openDirectory(token);
    try {
      await page.getByText('Maya Chen').first().waitFor();
      await shot(page, 'giving-directory');

      await page.getByRole('tab', { name: 'Vet bills' }).click();
      const give = page.getByRole('button', { name: 'Give Pepper Vet a five' });
      await give.waitFor();
      assert.equal(await page.getByText('Maya Chen').count(), 0, 'the filter leaves other categories out');
      await give.scrollIntoViewIfNeeded();
      await shot(page, 'giving-vet-bills');

      // The key-press look while the button is held down.
      const box = await give.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(150);
      await shot(page, 'giving-button-held');
      await page.mouse.up();

      const field = page.getByPlaceholder('Why are you giving? (optional)');
      await field.waitFor();
      await page.getByText('Give Pepper Vet a five', { exact: true }).waitFor();
      await field.fill("   For Pepper's vet bill   ");
      await page.getByText('27/140').waitFor();
      await page.getByRole('button', { name: '🖐 Send the five' }).waitFor();
      await pageAtRest(page);
      await shot(page, 'giving-reason-sheet');

      // The payout page opens in a new tab in front of the app. A browser stops painting
      // a tab in the background, so the member comes back to the app to see the burst on.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: '🖐 Send the five' }).click();
      const payoutPage = await opened;
      await page.bringToFront();
      await page.getByTestId('give-burst').first().waitFor();
      assert.ok((await bursts(page)) >= 1, 'the burst plays over the directory');
      await shot(page, 'giving-burst');

      await payoutPage.waitForLoadState();
      assert.equal(payoutPage.url(), recipient.payoutUrl);
      assert.equal(await payoutPage.evaluate(() => window.opener), null, 'the payout page cannot reach back into the app');

      await page.getByText('💖  You gave Pepper Vet a five!').waitFor({ timeout: 5_000 });
      await shot(page, 'giving-confirmation');
      await page.getByTestId('give-burst').first().waitFor({ state: 'detached' });
      assert.equal(await bursts(page), 0, 'the burst removes itself');

      const { body } = await api<{ gifts: { message: string; display_name: string }[] }>('/me/gifts', { token: recipient.token });
      assert.equal(body.gifts.length, 1);
      assert.equal(body.gifts[0].message, "For Pepper's vet bill");
      assert.equal(body.gifts[0].display_name, 'Demo Member');
    } finally {
      await close();
    }
  });

  test('a profile that is not ready gets the explanation, and nothing opens', async () => {
    const token = await logInViaService(DEMO.email, DEMO.password);
    const { page, context, close } = await openDirectory(token);
    try {
      await page.getByRole('tab', { name: 'Vet bills' }).click();
      const give = page.getByRole('button', { name: 'Give Noah Williams a five' });
      await give.waitFor();
      await give.scrollIntoViewIfNeeded();
      await give.click();
      await page.getByText('Not ready yet').waitFor();
      await page.getByText("This person hasn't finished setting up their payout yet — pick someone who's ready to receive.").waitFor();
      await shot(page, 'giving-not-ready');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Not ready yet').waitFor({ state: 'hidden' });
      assert.equal(context.pages().length, 1, 'no payout page opened');
      assert.equal(await page.getByPlaceholder('Why are you giving? (optional)').count(), 0);
    } finally {
      await close();
    }
  });
});

describe('gratitude wall', () => {
  test('the demo member sees their keepsakes', async () => {
    const token = await logInViaService(DEMO.email, DEMO.password);
    const { page, close } = await openDirectory(token);
    try {
      await page.getByRole('tab', { name: 'Wall' }).click();
      await screenShown(page, 'Gratitude Wall');
      for (const label of ['🐶 from Rosa & Biscuit', '🌻 from Maya Chen', '💖 from Jorge Silva']) {
        await page.getByLabel(label).waitFor();
      }
      assert.equal(await page.getByText('Your wall is empty — for now').count(), 0);
      await shot(page, 'giving-wall');
    } finally {
      await close();
    }
  });

  test('a new member sees the empty wall', async () => {
    const member = await signUpViaService('Fresh Face');
    const { page, close } = await openDirectory(member.token);
    try {
      await page.getByRole('tab', { name: 'Wall' }).click();
      await page.getByText('Your wall is empty — for now').waitFor();
      await page.getByTestId('wall-empty').getByText('🧱').waitFor();
      await page.getByText('Give someone a five. When they thank you back, their keepsake lands here.').waitFor();
      await shot(page, 'giving-wall-empty');
    } finally {
      await close();
    }
  });
});
