// The app by keyboard alone: the skip link and the tab bar with its arrow keys, the
// category chips, the give flow with its dialog and sheet (focus taken, kept inside,
// Escape, focus given back), and a purchase in the shop with the focus kept on the item.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { focused, tabTo, waitForFocus } from './a11y';
import { api, APP_URL, atRest, memberWithPoints, openApp, openSignedIn, screenShown, shot, signUpViaService } from './harness';

const WAIT = { timeout: 20_000 };

const title = (page: Page) => page.evaluate(() => document.title);
const selectedTab = (page: Page, name: string) =>
  page.waitForFunction((n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') === 'true', name);
const inDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

async function openDirectory(token: string) {
  const session = await openSignedIn(token);
  await session.context.route('https://ko-fi.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi</title>' }),
  );
  await session.page.getByText('Maya Chen').first().waitFor(WAIT);
  return session;
}

describe('by keyboard alone', () => {
  test('the skip link leads to the tab bar; arrows move, Enter and Space select; the browser tab is named', async () => {
    const member = await signUpViaService('Keys Tabs');
    const { page, close } = await openDirectory(member.token);
    try {
      assert.equal(await title(page), 'Home · Palmfare');
      await tabTo(page, 'Skip to the tab bar');
      const skip = await page.getByRole('link', { name: 'Skip to the tab bar' }).boundingBox();
      assert.ok(skip && skip.width > 40, 'the skip link shows while it has the focus');
      await shot(page, 'keys-skip-link');
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'Home');

      await page.keyboard.press('ArrowRight');
      await waitForFocus(page, 'Wall');
      await page.keyboard.press(' ');
      await selectedTab(page, 'Wall');
      await page.waitForFunction(() => document.title === 'Wall · Palmfare');
      assert.equal((await focused(page)).name, 'Wall', 'the focus stays on the tab');

      await page.keyboard.press('End');
      await waitForFocus(page, 'You');
      await page.keyboard.press('Enter');
      await selectedTab(page, 'You');
      await page.waitForFunction(() => document.title === 'You · Palmfare');
      await page.keyboard.press('ArrowRight');
      await waitForFocus(page, 'Home');
      await page.keyboard.press('ArrowLeft');
      await waitForFocus(page, 'You');
      await page.keyboard.press('Home');
      await waitForFocus(page, 'Home');
      await page.keyboard.press(' ');
      await selectedTab(page, 'Home');
      await page.getByText('Maya Chen').first().waitFor(WAIT);
      await shot(page, 'keys-tab-bar');
    } finally {
      await close();
    }
  });

  test('the category chips: arrows move among them and Space selects', async () => {
    const member = await signUpViaService('Keys Chips');
    const { page, close } = await openDirectory(member.token);
    try {
      await tabTo(page, 'All');
      await page.keyboard.press('ArrowRight');
      await waitForFocus(page, 'Groceries');
      await page.keyboard.press(' ');
      await selectedTab(page, 'Groceries');
      await page.getByText('Jade Thompson').waitFor({ state: 'detached', ...WAIT });
      await page.getByText('Maya Chen').first().waitFor();
      await page.keyboard.press('ArrowLeft');
      await waitForFocus(page, 'All');
      await page.keyboard.press('End');
      await waitForFocus(page, 'Just because');
    } finally {
      await close();
    }
  });

  test('the pages open to anyone: a give on a member page and the way Home from Nothing here', async () => {
    const { page, context, close } = await openApp();
    await context.route('https://ko-fi.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi</title>' }),
    );
    try {
      await page.goto(`${APP_URL}/@mayachen`);
      await page.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }).waitFor(WAIT);
      assert.equal(await title(page), 'Maya Chen · Palmfare');
      await tabTo(page, 'Palmfare, give Maya Chen a five');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Give Maya Chen a five' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
      await tabTo(page, '🖐 Send the five', 5);
      const opened = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      await opened;
      await page.bringToFront();
      await tabTo(page, 'Sign in to record your five');
      await page.keyboard.press('Enter');
      await page.getByText('Welcome back').waitFor(WAIT);
      await page.getByPlaceholder('Email').waitFor(WAIT);

      await page.goto(`${APP_URL}/no/such/page`);
      await screenShown(page, 'Nothing here');
      await tabTo(page, 'Go to Home');
      await page.keyboard.press('Enter');
      await page.getByPlaceholder('Display name').waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('a give: the not-ready dialog and the reason sheet take the focus, keep it, close on Escape and give it back', async () => {
    const member = await signUpViaService('Keys Giver');
    const { page, context, close } = await openDirectory(member.token);
    try {
      await page.getByRole('tab', { name: 'Groceries' }).click();
      await page.getByRole('button', { name: /give Tom Becker a five/i }).waitFor(WAIT);

      await tabTo(page, /^Palmfare, give Tom Becker a five$/);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Not ready yet' }).waitFor();
      await waitForFocus(page, 'OK');
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await inDialog(page), 'Tab stays inside the dialog');
      }
      await shot(page, 'keys-not-ready-dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await waitForFocus(page, 'Palmfare, give Tom Becker a five');

      await tabTo(page, 'Palmfare, give Maya Chen a five');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Give Maya Chen a five' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
      await page.keyboard.type('For the groceries');
      await page.getByText('17/140').waitFor();
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await inDialog(page), 'Tab stays inside the sheet');
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await waitForFocus(page, 'Palmfare, give Maya Chen a five');

      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Give Maya Chen a five' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
      await page.keyboard.type('For the groceries');
      await tabTo(page, '🖐 Send the five', 5);
      const opened = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      await opened;
      await page.bringToFront();
      await page.getByText('💖  You gave Maya Chen a five!').waitFor(WAIT);
      await waitForFocus(page, 'Palmfare, give Maya Chen a five');
    } finally {
      await close();
    }
  });

  test('the shop: opened from the bar, the focus on its title, a purchase keeps the focus on the item, back returns to Home', async () => {
    const token = await memberWithPoints();
    const { page, close } = await openDirectory(token);
    try {
      await tabTo(page, 'Skip to the tab bar');
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'Home');
      await tabTo(page, 'Rewards Shop', 10);
      await page.keyboard.press('Enter');
      await page.getByText('points to spend').waitFor(WAIT);
      await page.waitForFunction(() => document.title === 'Rewards Shop · Palmfare');
      await waitForFocus(page, 'Rewards Shop');
      assert.equal((await focused(page)).tag, 'h1', 'the focus is on the screen title');

      await tabTo(page, 'Buy Sparkle name');
      await page.keyboard.press('Enter');
      // The question takes the focus; Escape puts it back on the button, Spend buys.
      await page.getByText('Spend 40 points on Sparkle name?').waitFor(WAIT);
      await waitForFocus(page, /./);
      assert.ok(await inDialog(page), 'the question takes the focus');
      await page.keyboard.press('Escape');
      await page.getByText('Spend 40 points on Sparkle name?').waitFor({ state: 'detached', ...WAIT });
      await waitForFocus(page, 'Buy Sparkle name');
      await page.keyboard.press('Enter');
      await page.getByText('Spend 40 points on Sparkle name?').waitFor(WAIT);
      await tabTo(page, 'Spend', 5);
      await page.keyboard.press('Enter');
      await page.getByText('Got it — Sparkle name!').waitFor(WAIT);
      await page.getByText('Owned').waitFor(WAIT);
      // Bought flair has no button any more: the focus is on its name, not lost to the page.
      await waitForFocus(page, 'Sparkle name');
      await shot(page, 'keys-shop-after-purchase');

      // The top bar's back arrow comes before the content.
      await tabTo(page, /^Go back$|, back$/i, 40, true);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Home · Palmfare');
      await waitForFocus(page, '🙏 Palmfare');
    } finally {
      await close();
    }
  });

  test('a card’s ⋯ menu, the report sheet and the block dialog: focus taken, arrows, Escape, focus given back', async () => {
    const member = await signUpViaService('Keys Safety');
    const { page, close } = await openDirectory(member.token);
    try {
      await tabTo(page, 'More for Maya Chen');
      await page.keyboard.press('Enter');
      await page.getByRole('menu', { name: 'More for Maya Chen' }).waitFor();
      await waitForFocus(page, "Share Maya Chen's page");
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Report');
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Block');
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, "Share Maya Chen's page");
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await waitForFocus(page, 'More for Maya Chen');

      await page.keyboard.press('Enter');
      await waitForFocus(page, "Share Maya Chen's page");
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Report');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Report Maya Chen' }).waitFor();
      await atRest(page.getByRole('button', { name: 'Send report' }));
      await waitForFocus(page, /./);
      assert.ok(await inDialog(page), 'the sheet takes the focus');
      await tabTo(page, 'Hateful or abusive');
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Spam');
      await page.keyboard.press(' ');
      await page.waitForFunction(
        () => document.querySelector('[role="radio"][aria-label="Spam"]')?.getAttribute('aria-checked') === 'true',
      );
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await waitForFocus(page, 'More for Maya Chen');

      await page.keyboard.press('Enter');
      await waitForFocus(page, "Share Maya Chen's page");
      await page.keyboard.press('ArrowUp');
      await waitForFocus(page, 'Block');
      await page.keyboard.press('Enter');
      await page.getByText('Block Maya Chen?').waitFor();
      await waitForFocus(page, /./);
      assert.ok(await inDialog(page), 'the dialog takes the focus');
      await page.keyboard.press('Escape');
      await page.getByText('Block Maya Chen?').waitFor({ state: 'detached' });
      await waitForFocus(page, 'More for Maya Chen');
      // Nothing was blocked or reported on the way.
      assert.deepEqual((await api<{ blocks: unknown[] }>('/me/blocks', { token: member.token })).body.blocks, []);
    } finally {
      await close();
    }
  });

  test("a card's name is a link: Tab reaches it before the card's menu, Enter opens the member's page", async () => {
    const member = await signUpViaService('Keys Pages');
    const { page, close } = await openDirectory(member.token);
    try {
      await tabTo(page, 'Maya Chen');
      assert.equal((await focused(page)).tag, 'a');
      await page.keyboard.press('Tab');
      await waitForFocus(page, 'More for Maya Chen');
      await page.keyboard.press('Shift+Tab');
      await waitForFocus(page, 'Maya Chen');
      await page.keyboard.press('Enter');
      await screenShown(page, 'Maya Chen');
      assert.match(page.url(), /\/@mayachen$/);
      await page.goBack();
      await page.getByRole('link', { name: 'Maya Chen' }).waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test("Home's email card by keyboard: the code field, Enter to confirm; Not now puts it off", async () => {
    const member = await signUpViaService('Keys Confirm', undefined, 'correct horse 1', { confirm: false });
    const { page, close } = await openDirectory(member.token);
    try {
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      await tabTo(page, 'Code');
      await page.keyboard.type('000000');
      await page.keyboard.press('Enter');
      await page.getByRole('alert').waitFor(WAIT);
      await tabTo(page, 'Not now');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor({ state: 'detached', ...WAIT });
    } finally {
      await close();
    }
  });

  test('the profile editor: the icon grid and the category menu by arrows, Enter and Escape', async () => {
    const member = await signUpViaService('Keys Editor');
    const { page, close } = await openDirectory(member.token);
    try {
      await page.getByRole('tab', { name: 'You', exact: true }).click();
      await page.getByRole('button', { name: /(Edit profile|Finish setting up your profile)$/ }).click(WAIT);
      await page.getByRole('button', { name: 'Save profile' }).waitFor(WAIT);
      await page.waitForFunction(() => document.title === 'Edit profile · Palmfare');

      await tabTo(page, /^Tap to pick your icon/);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Pick your icon' }).waitFor();
      // The sheet slides in; the keys go to it once it is in place, as a member's would.
      await atRest(page.getByRole('radio').last());
      await waitForFocus(page, /./);
      assert.ok(await inDialog(page), 'the sheet takes the focus');
      // On a slow page the focus can start on the last icon rather than the first; Home goes to the first.
      await page.keyboard.press('Home');
      const first = await page.getByRole('radio').first().getAttribute('aria-label');
      await waitForFocus(page, first!);
      await page.keyboard.press('ArrowRight');
      const second = await page.getByRole('radio').nth(1).getAttribute('aria-label');
      await waitForFocus(page, second!);
      await page.keyboard.press('ArrowDown');
      // Second column, second row: the eighth icon.
      const eighth = await page.getByRole('radio').nth(7).getAttribute('aria-label');
      await waitForFocus(page, eighth!);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await waitForFocus(page, `Tap to pick your icon, now ${eighth}`);

      await tabTo(page, /^Category: /);
      await page.keyboard.press('Enter');
      await page.getByRole('menu', { name: 'Category' }).waitFor();
      await waitForFocus(page, 'Groceries');
      assert.equal(await page.getByRole('combobox').getAttribute('aria-expanded'), 'true');
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Kids');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await waitForFocus(page, 'Just because');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await waitForFocus(page, /^Category: /);

      await page.keyboard.press('Enter');
      await waitForFocus(page, 'Groceries');
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'Kids');
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await waitForFocus(page, 'Category: Kids');
      assert.equal(await page.getByRole('combobox').getAttribute('aria-expanded'), 'false');
    } finally {
      await close();
    }
  });

  test('the password prompt takes the focus in its field, sends on Enter, keeps Tab inside and closes on Escape; devices sign out by keyboard', async () => {
    const member = await signUpViaService('Keys Account');
    await api('/auth/login', { body: { email: member.email, password: member.password, device: 'Keys tablet' } });
    const { page, context, close } = await openSignedIn(member.token);
    try {
      // The service wants the password again before the deletion, every time.
      await context.route('**/api/me', (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({
              status: 403,
              contentType: 'application/json',
              body: JSON.stringify({ detail: 'Enter your password again to make this change.', reauth: true }),
            })
          : route.fallback(),
      );
      await page.getByRole('tab', { name: 'You', exact: true }).click(WAIT);
      await page.getByRole('button', { name: 'Settings' }).click(WAIT);
      await page.getByText('Sign-in and security').waitFor(WAIT);
      await tabTo(page, /^Delete account/);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Delete account?' }).waitFor(WAIT);
      await tabTo(page, 'Confirm', 5);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Enter your password' }).waitFor(WAIT);
      await waitForFocus(page, 'Password');
      await page.keyboard.type('not my password');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByText('That password is not right').waitFor(WAIT);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await inDialog(page), 'Tab stays inside the prompt');
      }
      await shot(page, 'keys-password-prompt');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByText('Could not delete: Enter your password again to make this change.').waitFor(WAIT);

      await tabTo(page, /^Signed-in devices/, 60, true);
      await page.keyboard.press('Enter');
      await page.getByText('Keys tablet', { exact: true }).waitFor(WAIT);
      await tabTo(page, 'Sign out Keys tablet');
      await page.keyboard.press('Enter');
      await page.getByText('Keys tablet was signed out').waitFor(WAIT);
      await page.getByRole('button', { name: 'Sign out everywhere else' }).waitFor({ state: 'detached', ...WAIT });
    } finally {
      await close();
    }
  });

  test('the consent line’s links, Download my data and the newer-terms dialog by keyboard', async () => {
    const signedOut = await openApp();
    try {
      const { page, context } = signedOut;
      await context.route('https://palmfare.app/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Terms</title>' }),
      );
      await page.getByPlaceholder('Display name').waitFor(WAIT);
      await tabTo(page, 'Terms');
      const [terms] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
      await terms.waitForLoadState();
      assert.equal(terms.url(), 'https://palmfare.app/terms');
      await terms.close();
      await page.bringToFront();
      await tabTo(page, 'Privacy Policy', 3);
    } finally {
      await signedOut.close();
    }

    const member = await signUpViaService('Keys Terms');
    const { page, context, close } = await openSignedIn(member.token);
    try {
      let accepted: unknown = null;
      await context.route('**/api/me', async (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), terms_to_accept: accepted === null ? '2027-01' : null } });
      });
      await context.route('**/api/me/terms', (route) => {
        accepted = route.request().postDataJSON();
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ok: true, terms_version: '2027-01' }),
        });
      });
      await page.getByRole('dialog', { name: 'We’ve updated our Terms' }).waitFor(WAIT);
      // The dialog takes the focus and keeps Tab inside.
      await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'), undefined, WAIT);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await inDialog(page), 'Tab stays inside the dialog');
      }
      await tabTo(page, 'Accept', 6);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(accepted, { terms_version: '2027-01' });

      await page.getByRole('tab', { name: 'You', exact: true }).click(WAIT);
      await page.getByRole('button', { name: 'Settings' }).click(WAIT);
      await page.getByText('Sign-in and security').waitFor(WAIT);
      await tabTo(page, /^Download my data/);
      const [download] = await Promise.all([page.waitForEvent('download', WAIT), page.keyboard.press('Enter')]);
      assert.match(download.suggestedFilename(), /^palmfare-export-\d{4}-\d{2}-\d{2}\.json$/);
    } finally {
      await close();
    }
  });
});
