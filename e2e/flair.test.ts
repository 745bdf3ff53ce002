// What givers are told and what buyers show, in the browser against the reference
// service: a five to a member with Ko-fi connected and to one without, each with its own
// second line and the card's count rising at once; each flair and a Spotlight bought in
// the shop showing on the buyer's card in another member's directory.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { postDonation, sampleDonation } from '../server/scripts/kofi-sample';
import { api, DEMO, logInViaService, openSignedIn, SERVICE_URL, shot, signUpViaService } from './harness';

const WAIT = { timeout: 20_000 };
// Every member made here is in "Gas", a category no other journey looks into: new ready
// profiles come before older ones with less Grace, and would push theirs out of view.
const CATEGORY = 'Gas';

type Member = { token: string; email: string; id: number; name: string };

/** A member with a ready profile in `category`, paid through a Ko-fi page; with `kofi`, their Ko-fi connected. */
async function readyMember(name: string, category: string, kofi = false): Promise<Member & { kofiToken: string }> {
  const member = await signUpViaService(name);
  const handle = `${name.toLowerCase().replace(/[^a-z]/g, '')}${Date.now().toString(36)}`;
  const saved = await api<{ id: number }>('/me/profile', {
    method: 'PATCH',
    token: member.token,
    body: {
      display_name: name,
      avatar: '🌼',
      story: 'Hoping for a little help this week.',
      category,
      goal_label: '$80 bus pass',
      payout_url: `https://ko-fi.com/${handle}`,
    },
  });
  assert.equal(saved.status, 200, `profile update failed: ${JSON.stringify(saved.body)}`);
  const kofiToken = randomUUID();
  if (kofi) {
    const connected = await api('/me/kofi/connect', { token: member.token, body: { webhook_token: kofiToken } });
    assert.equal(connected.status, 200, `Ko-fi connection failed: ${JSON.stringify(connected.body)}`);
  }
  return { ...member, id: saved.body.id, name, kofiToken };
}

/** Opens the app signed in, with payout pages answered here, on the directory chip `category`. */
async function openDirectory(token: string, category: string) {
  const session = await openSignedIn(token);
  session.page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await session.context.route('https://ko-fi.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi stand-in</title><h1>Support on Ko-fi</h1>' }),
  );
  await session.page.getByRole('tab', { name: category }).click(WAIT);
  return session;
}

const card = (page: Page, id: number) => page.getByTestId(`profile-card-${id}`);

/** Refreshes the directory until `shown` holds: the service may serve a reply it knows current for a moment. */
async function untilShown(page: Page, shown: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await shown()) return;
    await page.getByRole('button', { name: 'Refresh' }).first().click();
    await page.waitForTimeout(250);
  }
  assert.fail('the directory never showed it');
}

const visible = (l: Locator) => l.count().then((n) => n > 0);

describe('points members can see and flair that shows', () => {
  test('a five to a member with Ko-fi connected and to one without: each says when points come, and the count rises', async () => {
    const withKofi = await readyMember('Kira Kofi', CATEGORY, true);
    const without = await readyMember('Nell Nokofi', CATEGORY);
    const token = await logInViaService(DEMO.email, DEMO.password);
    const { page, context, close } = await openDirectory(token, CATEGORY);
    try {
      await card(page, withKofi.id).waitFor(WAIT);
      // The mark tells givers before they give.
      await card(page, withKofi.id).getByRole('img', { name: 'Ko-fi connected' }).waitFor();
      assert.equal(await card(page, withKofi.id).getByText('✅ Ko-fi', { exact: true }).count(), 1);
      assert.equal(await card(page, without.id).getByRole('img', { name: 'Ko-fi connected' }).count(), 0);
      await card(page, without.id).getByText('🖐 0 fives given').waitFor();
      await card(page, withKofi.id).scrollIntoViewIfNeeded();
      await shot(page, 'flair-kofi-mark');

      for (const [member, second] of [
        [withKofi, "Points arrive when Kira Kofi's Ko-fi confirms your payment."],
        [without, "Nell Nokofi hasn't connected Ko-fi, so this give earns no points."],
      ] as const) {
        const give = page.getByRole('button', { name: `Palmfare, give ${member.name} a five` });
        await give.scrollIntoViewIfNeeded();
        await give.click();
        const opened = context.waitForEvent('page');
        await page.getByRole('button', { name: '🖐 Send the five' }).click();
        await (await opened).close();
        await page.bringToFront();
        await page.getByText(`💖  You gave ${member.name} a five!`).waitFor(WAIT);
        await page.getByText(second).waitFor();
        await shot(page, `flair-confirmation-${member === withKofi ? 'kofi' : 'no-kofi'}`);
      }
      // The count comes from the give's reply: no reload was asked for.
      await card(page, without.id).getByText('🖐 1 fives given').waitFor();
      const profiles = (await api<{ profiles: { id: number; give_count: number }[] }>(`/profiles?category=${CATEGORY}`, { token })).body
        .profiles;
      assert.equal(profiles.find((p) => p.id === without.id)?.give_count, 1);
    } finally {
      await close();
    }
  });

  test('each flair and a Spotlight bought in the shop show on the buyer’s card in another member’s directory', async () => {
    const recipient = await readyMember('Rhea Receiver', CATEGORY, true);
    // Points to spend come from Ko-fi-confirmed gives: two gives (the second at 2.5× with the
    // daily claim and the recent-give term), then a donation from the buyer's email.
    const buyer = async (name: string, dollars: number) => {
      const m = await readyMember(name, CATEGORY);
      assert.equal((await api('/me/claim', { method: 'POST', token: m.token })).status, 200);
      for (let i = 0; i < 2; i++)
        assert.equal((await api('/gifts', { token: m.token, body: { recipient_profile_id: recipient.id } })).status, 200);
      const paid = await postDonation(SERVICE_URL, sampleDonation(recipient.kofiToken, dollars, m.email));
      assert.equal(paid.status, 200);
      const balance = (await api<{ points_balance: number }>('/me', { token: m.token })).body.points_balance;
      assert.ok(balance >= dollars * 2, `${name} has points to spend (${balance})`);
      return m;
    };
    const [sparkle, ring, hearts] = await Promise.all([buyer('Sam Sparkle', 40), buyer('Gina Gold', 34), buyer('Hal Hearts', 62)]);

    // The sparkle buyer shops in the app: the flair, then a Spotlight with its end time.
    const shop = await openSignedIn(sparkle.token);
    try {
      const page = shop.page;
      await page.getByRole('tab', { name: 'You' }).click(WAIT);
      await page.getByRole('button', { name: /🛍\s+Rewards Shop/ }).click(WAIT);
      await page.getByText('Your name shines in gold on your card, with ✨.').waitFor(WAIT);
      await page.getByText('A gold ring around your icon on your card.').waitFor();
      await page.getByText('Your gives burst into hearts, and your card gets a faint heart border.').waitFor();
      await page.getByRole('button', { name: 'Buy Sparkle name' }).click();
      await page.getByRole('button', { name: 'Spend', exact: true }).click(WAIT);
      await page.getByText('Owned ✓', { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Buy Spotlight for 24 hours' }).click();
      await page.getByRole('button', { name: 'Spend', exact: true }).click(WAIT);
      await page.getByText('Got it — Spotlight for 24 hours!').waitFor(WAIT);
      const until = (await api<{ boosted_until: string }>('/shop', { token: sparkle.token })).body.boosted_until;
      const end = new Date(until).toLocaleString('en-US', { weekday: 'short', hour: 'numeric', minute: '2-digit' });
      // The browser and this process may space the time differently (a narrow no-break space before PM).
      await page
        .getByText(new RegExp(`^Active until ${end.replace(/\s/g, '\\s')}$`))
        .first()
        .waitFor(WAIT);
      // Only the boost bought says it runs: the 3-day one was not bought.
      assert.equal(await page.getByText(/^Active until /).count(), 1);
      await shot(page, 'flair-shop-active-boost');
    } finally {
      await shop.close();
    }
    for (const [m, key] of [
      [ring, 'flair_golden_ring'],
      [hearts, 'flair_heart_trail'],
    ] as const)
      assert.equal((await api('/shop/buy', { token: m.token, body: { item_key: key } })).status, 200);

    const viewer = await signUpViaService('Vera Viewer');
    const { page, close } = await openDirectory(viewer.token, CATEGORY);
    try {
      await untilShown(page, () => visible(card(page, hearts.id).getByTestId('heart-border')));
      const sparkleCard = card(page, sparkle.id);
      await sparkleCard.getByTestId('sparkle-name').waitFor(WAIT);
      await sparkleCard.getByRole('heading', { name: 'Sam Sparkle, sparkle name' }).waitFor();
      await sparkleCard.getByRole('img', { name: 'Spotlight' }).waitFor();
      assert.equal(await sparkleCard.getByText('🔦 Spotlight', { exact: true }).count(), 1);
      // The sparkle is in gold: the name's letters take the gold gradient.
      const clip = await sparkleCard.getByTestId('sparkle-name').evaluate((el) => getComputedStyle(el).backgroundClip);
      assert.equal(clip, 'text');
      await sparkleCard.scrollIntoViewIfNeeded();
      await shot(page, 'flair-sparkle-spotlight');

      const ringCard = card(page, ring.id);
      await ringCard.getByTestId('golden-ring').waitFor();
      await ringCard.getByRole('heading', { name: 'Gina Gold, golden ring' }).waitFor();
      assert.equal(await ringCard.getByTestId('golden-ring').evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(255, 210, 63)');
      const heartCard = card(page, hearts.id);
      await heartCard.getByRole('heading', { name: 'Hal Hearts, heart trail' }).waitFor();
      // Flair shows only on its owner's card.
      assert.equal(await ringCard.getByTestId('sparkle-name').count(), 0);
      assert.equal(await heartCard.getByTestId('golden-ring').count(), 0);
      assert.equal(await ringCard.getByRole('img', { name: 'Spotlight' }).count(), 0);
      await heartCard.scrollIntoViewIfNeeded();
      await shot(page, 'flair-ring-hearts');
    } finally {
      await close();
    }
  });
});
