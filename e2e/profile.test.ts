// Profile and Ko-fi in the browser against the reference service: a new member's
// onboarding through the editor into the directory, an existing member's edit from the
// You screen, Skip, and connecting Ko-fi followed by a sample donation that fills the
// member's goal bar.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { postDonation, sampleDonation } from '../server/scripts/kofi-sample';
import {
  api,
  logInViaService,
  atRest,
  newEmail,
  openApp,
  openSignedIn,
  openTab,
  screenShown,
  SERVICE_URL,
  shot,
  signUpViaService,
  signUpViaUi,
  uniqueName,
} from './harness';

const WAIT = { timeout: 15_000 };
const MINT = 'rgb(95, 227, 155)';
const PINK = 'rgb(255, 93, 143)';
const SIX_KEYS = ['display_name', 'avatar', 'story', 'category', 'goal_label', 'payout_url'];

/** The bodies of every PATCH /me/profile the page sends, as sent (key order kept). */
function profilePatches(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith('/api/me/profile')) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

/** The top bar's back arrow (a link on the web). */
const backArrow = (page: Page) => page.getByRole('link', { name: /back$/i });

/**
 * Picks a category in the editor's dropdown. A tap that lands while the screen is still
 * sliding in is dropped by the browser build, so the dropdown is tapped again until its
 * menu shows (at most three times).
 */
async function chooseCategory(page: Page, category: string): Promise<void> {
  const item = page.getByRole('menuitem', { name: category });
  for (let attempt = 1; ; attempt++) {
    await page.getByRole('combobox').click();
    try {
      await item.waitFor({ timeout: 2_000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await item.click();
  await page.getByRole('combobox', { name: `Category: ${category}` }).waitFor();
  await item.waitFor({ state: 'detached' });
}

/** Signs a new member up through the app and waits for the editor in onboarding mode. */
async function signUpToEditor(page: Page, name: string): Promise<{ email: string; password: string }> {
  const member = { name, email: newEmail('profile'), password: 'correct horse 1' };
  await signUpViaUi(page, member);
  await screenShown(page, 'Set up your profile', WAIT);
  await page.getByText("This is what givers see. Pick an icon, say what you're hoping for, and add where money should go.").waitFor();
  return member;
}

/** Opens the editor from the You tab's profile button. */
async function openEditorFromYou(page: Page): Promise<void> {
  await openTab(page, 'You');
  await page.getByRole('button', { name: /(Edit profile|Finish setting up your profile)$/ }).click(WAIT);
  await screenShown(page, 'Edit profile');
  await page.getByRole('button', { name: 'Save profile' }).waitFor(WAIT);
}

describe('profile and Ko-fi', () => {
  test('a new member signs up, picks an icon, fills the profile, saves, and their card is in the directory under its category', async () => {
    const { page, close } = await openApp();
    const patches = profilePatches(page);
    try {
      const name = uniqueName('Wren');
      const member = await signUpToEditor(page, name);
      assert.equal(await backArrow(page).count(), 0, 'no back arrow while onboarding');
      assert.equal(await page.getByPlaceholder('Your name').inputValue(), name, 'the name from the sign-up is prefilled');
      assert.equal(await page.getByRole('combobox').getAttribute('aria-label'), 'Category: Just because');
      await shot(page, 'profile-onboarding');

      await page.getByRole('button', { name: 'Tap to pick your icon' }).click();
      await page.getByText('Pick your icon', { exact: true }).waitFor();
      await atRest(page.getByRole('radio', { name: '💡', exact: true }));
      await shot(page, 'profile-picker');
      await page.getByRole('radio', { name: '🌻', exact: true }).click();
      await page.getByText('Pick your icon', { exact: true }).waitFor({ state: 'detached' });
      await page.getByTestId('current-avatar').filter({ hasText: '🌻' }).waitFor();

      // Opened again, the sheet marks the current icon in pink; a tap on the backdrop keeps it.
      await page.getByRole('button', { name: 'Tap to pick your icon' }).click();
      const marked = page.getByTestId('avatar-marked');
      await atRest(marked);
      assert.equal(await marked.getAttribute('aria-label'), '🌻');
      assert.equal(await marked.evaluate((el) => getComputedStyle(el).backgroundColor), PINK);
      await shot(page, 'profile-picker-marked');
      await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
      await page.getByText('Pick your icon', { exact: true }).waitFor({ state: 'detached' });
      await page.getByTestId('current-avatar').filter({ hasText: '🌻' }).waitFor();

      await page.getByPlaceholder('A short line givers will see').fill('  Vet visit for my old dog Biscuit  ');
      await chooseCategory(page, 'Gas');
      // The dropdown opens again at once, and again after a dismissal.
      await chooseCategory(page, 'Kids');
      await page.getByRole('combobox').click();
      await page.getByRole('menuitem', { name: 'Groceries' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem', { name: 'Groceries' }).waitFor({ state: 'detached' });
      await chooseCategory(page, 'Vet bills');
      await page.getByPlaceholder('e.g. Groceries').fill('$120 vet bill ');
      await page.getByPlaceholder('https://ko-fi.com/yourname').fill(' https://ko-fi.com/wren ');
      await shot(page, 'profile-onboarding-filled');

      await page.getByRole('button', { name: 'Save & continue' }).click();
      await screenShown(page, '🙏 Palmfare');
      await page.getByText('Set up your profile').waitFor({ state: 'detached' });

      assert.equal(patches.length, 1);
      const sent = JSON.parse(patches[0]);
      assert.deepEqual(Object.keys(sent), SIX_KEYS, 'exactly the six members, in order');
      assert.deepEqual(sent, {
        display_name: name,
        avatar: '🌻',
        story: 'Vet visit for my old dog Biscuit',
        category: 'Vet bills',
        goal_label: '$120 vet bill',
        payout_url: 'https://ko-fi.com/wren',
      });

      const token = await logInViaService(member.email, member.password);
      const me = (await api<{ id: number; category: string; avatar: string }>('/me', { token })).body;
      assert.equal(me.category, 'Vet bills');
      const listed = (await api<{ profiles: { id: number }[] }>('/profiles?category=Vet%20bills', { token })).body.profiles;
      assert.ok(
        listed.some((p) => p.id === me.id),
        'the service lists the member under Vet bills',
      );

      await page.getByRole('tab', { name: 'Vet bills' }).click(WAIT);
      const card = page.getByTestId(`profile-card-${me.id}`);
      await card.scrollIntoViewIfNeeded(WAIT);
      await card.getByText(name).waitFor(WAIT);
      await card.getByText('Vet visit for my old dog Biscuit').waitFor();
      await card.getByText('🌻').waitFor();
      await shot(page, 'profile-directory-card');

      await page.getByRole('tab', { name: 'Groceries' }).click();
      await page.getByText('Maya Chen').first().waitFor(WAIT);
      assert.equal(await page.getByTestId(`profile-card-${me.id}`).count(), 0, 'not listed under another category');
    } finally {
      await close();
    }
  });

  test('an existing member edits from the You screen and sees "Saved"; a refused link shows in pink', async () => {
    const { token } = await signUpViaService('Ash Editor');
    const { page, close } = await openSignedIn(token);
    const patches = profilePatches(page);
    try {
      await openEditorFromYou(page);
      assert.equal(await page.getByText('This is what givers see.', { exact: false }).count(), 0, 'no intro line when editing');
      assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0, 'no Skip when editing');
      assert.ok((await backArrow(page).count()) > 0, 'a back arrow when editing');

      await page.getByPlaceholder('A short line givers will see').fill('Bus fare for job interviews');
      await chooseCategory(page, 'Gas');
      await page.getByRole('button', { name: 'Save profile' }).click();
      const saved = page.getByText('Saved', { exact: true });
      await saved.waitFor(WAIT);
      assert.equal(await colourOf(saved), MINT);
      await shot(page, 'profile-edit-saved');

      const me = (await api<{ story: string; category: string }>('/me', { token })).body;
      assert.equal(me.story, 'Bus fare for job interviews');
      assert.equal(me.category, 'Gas');

      await page.getByPlaceholder('https://ko-fi.com/yourname').fill('http://ko-fi.com/ash');
      await page.getByRole('button', { name: 'Save profile' }).click();
      const refused = page.getByText('Payout link must start with https://');
      await refused.waitFor(WAIT);
      assert.equal(await colourOf(refused), PINK);
      assert.equal(await page.getByText('Saved', { exact: true }).count(), 0, 'the second save cleared "Saved"');
      assert.equal(await page.getByPlaceholder('https://ko-fi.com/yourname').inputValue(), 'http://ko-fi.com/ash', 'the typed link stays');
      await shot(page, 'profile-edit-refused');
      assert.equal(patches.length, 2);
      assert.ok(patches.every((p) => !p.includes('kofi_verified')));

      await backArrow(page).last().click();
      await screenShown(page, 'Your Profile');
      await page.getByText('Bus fare for job interviews').waitFor(WAIT); // the You screen, reloaded
    } finally {
      await close();
    }
  });

  test('Skip in onboarding lands on the home shell and sends nothing', async () => {
    const { page, close } = await openApp();
    const patches = profilePatches(page);
    try {
      const member = await signUpToEditor(page, 'Skye Skipper');
      await page.getByPlaceholder('A short line givers will see').fill('typed, then dropped');
      await page.getByRole('button', { name: 'Skip' }).click();
      await screenShown(page, '🙏 Palmfare');
      await shot(page, 'profile-skipped-home');
      assert.deepEqual(patches, []);
      const me = (await api<{ story: string; category: string }>('/me', { token: await logInViaService(member.email, member.password) }))
        .body;
      assert.equal(me.story, '');
    } finally {
      await close();
    }
  });

  test('connecting Ko-fi flips the block, and a sample donation to the webhook fills the goal bar', async () => {
    const { token } = await signUpViaService('Kit Kofi');
    const profile = {
      display_name: 'Kit Kofi',
      avatar: '🎸',
      story: 'New strings and a gig bag',
      category: 'Just because',
      goal_label: '$50 strings',
      payout_url: 'https://ko-fi.com/kitkofi',
    };
    assert.equal((await api('/me/profile', { method: 'PATCH', body: profile, token })).status, 200);
    const { page, context, close } = await openSignedIn(token);
    try {
      await openEditorFromYou(page);
      await page.getByText('Connect Ko-fi for verified goals').waitFor();
      await page.getByRole('button', { name: 'Set up' }).click();
      await screenShown(page, 'Connect Ko-fi');
      await page.getByText('Open your Ko-fi API settings').waitFor(WAIT);
      const hook = page.getByTestId('webhook-url');
      assert.equal(await hook.textContent(), `${SERVICE_URL}/api/webhook/kofi`);
      await shot(page, 'profile-kofi-screen');

      // The address takes only Ko-fi's POSTs: a click opens nothing, and Copy puts it on the clipboard.
      const pages = context.pages().length;
      await hook.click();
      await page.getByRole('button', { name: 'Copy webhook URL' }).click();
      await page.getByText('Webhook URL copied').waitFor(WAIT);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${SERVICE_URL}/api/webhook/kofi`);
      assert.equal(context.pages().length, pages);

      await page.getByRole('button', { name: 'Connect Ko-fi' }).click();
      const empty = page.getByText('Paste your Ko-fi verification token first.');
      await empty.waitFor();
      assert.equal(await colourOf(empty), PINK);

      const kofiToken = `kofi-${randomUUID()}`;
      await page.getByPlaceholder('Ko-fi verification token').fill(`  ${kofiToken} `);
      await page.getByPlaceholder('Your existing webhook URL (optional)').fill('https://127.0.0.1/hook');
      await page.getByRole('button', { name: 'Connect Ko-fi' }).click();
      const refused = page.getByText('The forward address must not point to this machine or a private network');
      await refused.waitFor(WAIT);
      assert.equal(await colourOf(refused), PINK);
      await page.getByText('Paste your Ko-fi verification token first.').waitFor({ state: 'detached' });
      await shot(page, 'profile-kofi-refused');
      await page.getByPlaceholder('Your existing webhook URL (optional)').fill('');
      await page.getByRole('button', { name: 'Connect Ko-fi' }).click();

      // Connected, the Ko-fi screen closes on the editor, which reads connected.
      await screenShown(page, 'Edit profile');
      await page.getByText('✅ Ko-fi connected').waitFor(WAIT);
      await page.getByRole('button', { name: 'Re-link' }).waitFor();
      await shot(page, 'profile-kofi-connected');

      // Back on the You screen, right after connecting and before Ko-fi's first call, it reads connected too.
      await backArrow(page).last().click();
      await screenShown(page, 'Your Profile');
      await page.getByText('✅ Ko-fi connected').waitFor(WAIT);
      assert.equal(await page.getByText('○ Ko-fi not connected').count(), 0);
      await shot(page, 'profile-kofi-you-connected');

      const res = await postDonation(SERVICE_URL, sampleDonation(kofiToken, 20, 'sample.donor@example.com', 'Break a leg'));
      assert.equal(res.status, 200, await res.text());

      await openTab(page, 'Home');
      await page.getByRole('tab', { name: 'Just because' }).click(WAIT);
      const me = (await api<{ id: number }>('/me', { token })).body;
      const card = page.getByTestId(`profile-card-${me.id}`);
      await card.scrollIntoViewIfNeeded(WAIT);
      const bar = card.getByRole('progressbar');
      await bar.waitFor(WAIT);
      assert.equal(await bar.getAttribute('aria-label'), '✅ $50 strings 40%');
      const fill = await card.getByTestId('goal-fill').boundingBox();
      const track = await card.getByTestId('goal-bar').boundingBox();
      assert.ok(fill && track && Math.abs(fill.width / track.width - 0.4) < 0.02, 'the bar is 40 % full');
      await shot(page, 'profile-kofi-goal-bar');
    } finally {
      await close();
    }
  });
});
