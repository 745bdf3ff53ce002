// The app's addresses in the browser: Back and Forward through the app's own history, a
// reload that keeps the screen, a member's page open to anyone (giving through it before
// signing in), an unknown address, and sharing a page where the browser has no Web Share.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  api,
  APP_URL,
  logInViaService,
  openApp,
  openSignedIn,
  openTab,
  screenShown,
  shot,
  signUpViaService,
  SERVICE_URL,
  DEMO,
} from './harness';

const WAIT = { timeout: 20_000 };
const path = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, expected, WAIT);
}

describe('addresses', () => {
  test('tabs and screens have addresses; Back returns to the tab a screen was opened from; a reload keeps the screen', async () => {
    const { token } = await signUpViaService('Address Walker');
    const { page, close } = await openSignedIn(token);
    try {
      await openTab(page, 'You');
      await waitForPath(page, '/you');
      await page.getByRole('link', { name: /How points work/ }).click(WAIT);
      await waitForPath(page, '/how-points');
      assert.match(await page.title(), /^How points work · Palmfare$/);
      await page.goBack();
      await waitForPath(page, '/you');
      await screenShown(page, 'Your Profile');

      await openTab(page, 'Ranks');
      await waitForPath(page, '/ranks');
      await page.getByTestId('shop-button').click();
      await waitForPath(page, '/shop');
      await page.goBack();
      await waitForPath(page, '/ranks');
      await screenShown(page, 'Top Givers');
      assert.equal(await page.getByRole('tab', { name: 'Ranks' }).getAttribute('aria-selected'), 'true');
      await page.goForward();
      await waitForPath(page, '/shop');

      await page.goto(`${APP_URL}/ranks`);
      await screenShown(page, 'Top Givers');
      assert.equal(path(page), '/ranks');
      assert.equal(await page.getByRole('tab', { name: 'Ranks' }).getAttribute('aria-selected'), 'true');
      assert.match(await page.title(), /^Ranks · Palmfare$/);
      await shot(page, 'addresses-reloaded-ranks');
    } finally {
      await close();
    }
  });

  test('the first sign-in is drawn before the rest of the app; Back from the reset opened over it finds the form as typed', async () => {
    const { page, close } = await openApp();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    try {
      await page.getByText('Already have an account? Log in').waitFor(WAIT);
      const frameFetched = () => fetched.some((p) => /\/frame_parts-[0-9a-f]+\.js$/.test(p));
      assert.equal(frameFetched(), false, 'the rest of the app waits until the visitor starts on the form');
      const frameRequested = page.waitForRequest((r) => /\/frame_parts-[0-9a-f]+\.js$/.test(new URL(r.url()).pathname), WAIT);
      await page.getByText('Already have an account? Log in').click(WAIT);
      await frameRequested;
      await page.waitForFunction(() => document.title === 'Log in · Palmfare', undefined, WAIT);
      await page.getByPlaceholder('Email').fill('typed.before@example.test');
      await page.getByPlaceholder('Password').fill('typed before the reset');
      await page.getByRole('button', { name: 'Forgot password?' }).click(WAIT);
      await page.getByRole('button', { name: 'Send code' }).waitFor(WAIT);
      await page.goBack();
      await page.getByRole('button', { name: 'Log in' }).waitFor(WAIT);
      assert.equal(await page.getByPlaceholder('Email').inputValue(), 'typed.before@example.test');
      assert.equal(await page.getByPlaceholder('Password').inputValue(), 'typed before the reset');
      await page.goForward();
      await page.getByRole('button', { name: 'Send code' }).waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('an address that needs a sign-in opens the log-in form and then itself; an unknown one keeps its address on "Nothing here"', async () => {
    const { email, password } = await signUpViaService('Late Arriver');
    const { page, close } = await openApp();
    try {
      await page.goto(`${APP_URL}/how-points`);
      // The log-in form, with the way to sign up beside it.
      await page.getByRole('button', { name: 'Log in' }).waitFor(WAIT);
      await page.getByText('Welcome back').waitFor(WAIT);
      await page.getByRole('button', { name: 'New here? Create an account' }).waitFor(WAIT);
      assert.equal(path(page), '/how-points');
      await page.getByPlaceholder('Email').fill(email);
      await page.getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await screenShown(page, 'How points work');
      await waitForPath(page, '/how-points');
      await page.goto(`${APP_URL}/no/such/page`);
      await screenShown(page, 'Nothing here');
      assert.match(await page.title(), /^Nothing here · Palmfare$/);
      assert.equal(path(page), '/no/such/page');
      await shot(page, 'addresses-nothing-here');
      await page.getByRole('button', { name: 'Go to Home' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor(WAIT);
      await waitForPath(page, '/');
    } finally {
      await close();
    }
  });

  test('signed out at /ranks: the log-in form keeps the address through a detour to sign-up, and the new member lands on Ranks', async () => {
    const { page, close } = await openApp();
    try {
      await page.goto(`${APP_URL}/ranks`);
      await page.getByText('Welcome back').waitFor(WAIT);
      assert.equal(path(page), '/ranks');
      await page.getByRole('button', { name: 'New here? Create an account' }).click();
      await page.getByPlaceholder('Display name').fill('Ranks Newcomer');
      await page.getByPlaceholder('Email').fill(`ranks.newcomer.${Date.now()}@example.test`);
      await page.getByPlaceholder('Password').fill('a long enough password');
      await page.getByRole('button', { name: 'Create account' }).click();
      await screenShown(page, 'Set up your profile');
      await page.getByRole('button', { name: 'Skip', exact: true }).click(WAIT);
      await screenShown(page, 'Top Givers');
      await waitForPath(page, '/ranks');
    } finally {
      await close();
    }
  });

  test('signed out, a member page shows the card, gives through the payout link, and records the give once after the sign-in', async () => {
    const demo = await logInViaService(DEMO.email, DEMO.password);
    const profiles = (
      await api<{ profiles: { handle: string; display_name: string; claimed: boolean; payout_url: string }[] }>('/profiles', {
        token: demo,
      })
    ).body.profiles;
    const member = profiles.find((p) => p.claimed && p.payout_url.startsWith(SERVICE_URL))!;
    const giver = await signUpViaService('Page Giver');
    const { page, context, close } = await openApp();
    try {
      await page.goto(`${APP_URL}/@${member.handle}`);
      const give = page.getByRole('button', { name: `Give ${member.display_name} a five` });
      await give.waitFor(WAIT);
      assert.equal(await page.title(), `${member.display_name} · Palmfare`);
      assert.equal(await page.locator('meta[property="og:title"]').getAttribute('content'), `${member.display_name} on Palmfare`);
      await shot(page, 'addresses-member-page');
      await give.click();
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: '🖐 Send the five' }).click();
      const payout = await opened;
      await payout.waitForLoadState();
      assert.equal(payout.url(), `${SERVICE_URL}/demo/pay/${member.handle}`);
      await page.bringToFront();

      await page.getByRole('button', { name: 'Sign in to record your five' }).click();
      // The log-in form: whoever records a five most likely has an account.
      await page.getByText('Welcome back').waitFor(WAIT);
      await page.getByPlaceholder('Email').fill(giver.email);
      await page.getByPlaceholder('Password').fill(giver.password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByText(`💖  You gave ${member.display_name} a five!`).waitFor(WAIT);
      await waitForPath(page, `/@${member.handle}`);
      // A reload and the home shell's own sending find nothing more to send.
      await page.reload();
      await give.waitFor(WAIT);
      const me = await api<{ gives_count: number }>('/me', { token: giver.token });
      assert.equal(me.body.gives_count, 1);
    } finally {
      await close();
    }
  });

  test('Share my page copies the link, with "Link copied", where the browser has no Web Share', async () => {
    const { token } = await signUpViaService('Sharer Person');
    const handle = (await api<{ handle: string }>('/me', { token })).body.handle;
    const { page, close } = await openSignedIn(token);
    try {
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      });
      await openTab(page, 'You');
      await page.getByRole('button', { name: 'Share my page' }).click(WAIT);
      await page.getByText('Link copied').waitFor(WAIT);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${APP_URL}/@${handle}`);
    } finally {
      await close();
    }
  });
});
