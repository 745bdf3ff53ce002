// Every screen, dialog, sheet and menu of the browser build under axe-core: nothing
// serious or critical may be found on any of them.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoSeriousAxe } from './a11y';
import {
  api,
  APP_URL,
  DEMO,
  mailedCode,
  memberWithPoints,
  newEmail,
  openApp,
  openSignedIn,
  screenShown,
  pageAtRest,
  signUpViaService,
  signUpViaUi,
} from './harness';

const WAIT = { timeout: 20_000 };

async function demoToken(): Promise<string> {
  const { body } = await api<{ token: string }>('/auth/login', { body: { email: DEMO.email, password: DEMO.password } });
  return body.token;
}

/** A sheet or dialog has finished sliding or fading in before axe measures colours. */
const settle = (page: Page) => pageAtRest(page);

/** The top bar's back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/i }).click();
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click(WAIT);
  await page.waitForFunction(
    (n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') === 'true',
    name,
  );
}

describe('accessibility of every screen (axe-core)', () => {
  test('sign-in, sign-up, onboarding editor, icon sheet and category menu', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByText('give a little, light someone up').waitFor(WAIT);
      await expectNoSeriousAxe(page, 'splash');
      await page.getByPlaceholder('Display name').waitFor(WAIT);
      await expectNoSeriousAxe(page, 'sign-up');
      await page.getByRole('button', { name: 'Already have an account? Log in' }).click();
      await page.getByText('Welcome back').waitFor();
      await expectNoSeriousAxe(page, 'log-in');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByRole('alert').first().waitFor();
      await expectNoSeriousAxe(page, 'log-in refused');
      await page.getByRole('button', { name: 'New here? Create an account' }).click();

      await signUpViaUi(page, { name: 'Axe Onboarding', email: newEmail('axe'), password: 'correct horse 1' });
      await page.getByRole('button', { name: 'Skip' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'profile editor (onboarding)');

      await page.getByRole('button', { name: 'Tap to pick your icon' }).click();
      await page.getByText('Pick your icon', { exact: true }).waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'icon picker sheet');
      await page.getByRole('radio', { name: '🌻', exact: true }).click();
      await page.getByText('Pick your icon', { exact: true }).waitFor({ state: 'detached' });

      await page.getByRole('combobox').click();
      await page.getByRole('menuitem', { name: 'Groceries' }).waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'category menu');
      await page.getByRole('menuitem', { name: 'Groceries' }).click();
      await page.getByRole('menuitem', { name: 'Groceries' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Skip' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor(WAIT);
    } finally {
      await close();
    }
  });

  test('the home shell, its tabs, the give flow and every screen pushed from them', async () => {
    const { page, context, close } = await openSignedIn(await demoToken());
    await context.route('https://ko-fi.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi</title>' }),
    );
    try {
      await page.getByText('Maya Chen').first().waitFor(WAIT);
      await expectNoSeriousAxe(page, 'directory');

      await page.getByRole('tab', { name: 'Groceries' }).click();
      const notReady = page.getByRole('button', { name: /give Tom Becker a five/i });
      await notReady.click(WAIT);
      await page.getByText('Not ready yet').waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'not-ready dialog');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Not ready yet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: /give Maya Chen a five/i }).click();
      await page.getByPlaceholder('Why are you giving? (optional)').waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'reason sheet');
      await page.keyboard.press('Escape');
      await page.getByPlaceholder('Why are you giving? (optional)').waitFor({ state: 'detached' });

      await tab(page, 'Wall');
      await screenShown(page, 'Gratitude Wall');
      await expectNoSeriousAxe(page, 'wall');
      await tab(page, 'Ranks');
      await screenShown(page, 'Top Givers');
      await page.getByText('Maya Chen').first().waitFor(WAIT);
      await expectNoSeriousAxe(page, 'ranks');
      await tab(page, 'You');
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'you');

      await page.getByRole('button', { name: 'Settings' }).click();
      await screenShown(page, 'Settings');
      await page.getByText('Support development').waitFor(WAIT);
      // The member's own data and the community's pages are among what is measured.
      await page.getByRole('button', { name: /^Download my data/ }).waitFor();
      await page.getByRole('link', { name: /^Privacy Policy/ }).waitFor();
      await expectNoSeriousAxe(page, 'settings');
      await page.getByRole('button', { name: /^Reset app/ }).click();
      await page.getByText('Reset app?').waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'reset dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Reset app?').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Delete account/ }).click();
      await page.getByText('Delete account?').waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'delete dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Delete account?').waitFor({ state: 'detached' });
      await back(page);
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);

      await page.getByRole('link', { name: 'How points work →' }).click();
      await screenShown(page, 'How points work');
      await expectNoSeriousAxe(page, 'how points work');
      await back(page);
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);

      await page.getByRole('button', { name: /(Edit profile|Finish setting up your profile)$/ }).click();
      await screenShown(page, 'Edit profile');
      await page.getByRole('button', { name: 'Save profile' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'profile editor');
      await page.getByRole('button', { name: /^(Set up|Re-link)$/ }).click();
      await screenShown(page, 'Connect Ko-fi');
      await page
        .getByText(/webhook/i)
        .first()
        .waitFor(WAIT);
      await expectNoSeriousAxe(page, 'Ko-fi connection');
      await back(page);
      await screenShown(page, 'Edit profile');
      await page.getByRole('button', { name: 'Save profile' }).waitFor(WAIT);
      await back(page);
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);

      await page.getByRole('button', { name: /^Fives received/ }).click(WAIT);
      await screenShown(page, 'Fives received');
      await expectNoSeriousAxe(page, 'fives received');
      const thank = page.getByRole('button', { name: /^Say thanks to / }).first();
      if (await thank.count()) {
        await thank.click();
        await page.getByRole('dialog', { name: 'Send a keepsake' }).waitFor();
        await settle(page);
        await expectNoSeriousAxe(page, 'keepsake sheet');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await back(page);
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);

      await page.getByRole('button', { name: 'Rewards Shop' }).first().click();
      await page.getByText('points to spend').waitFor(WAIT);
      await expectNoSeriousAxe(page, 'rewards shop');
    } finally {
      await close();
    }
  });

  test('the account screens: a forgotten password, the email card, password, email, devices and the password prompt', async () => {
    const member = await signUpViaService('Axe Account', newEmail('axe-account'), 'correct horse 1', { confirm: false });
    await api('/auth/login', { body: { email: member.email, password: member.password, device: 'Axe tablet' } });
    const { page, context, close } = await openSignedIn(member.token);
    try {
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      await page.getByRole('link', { name: 'Maya Chen' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'home, email to confirm');
      await tab(page, 'You');
      await screenShown(page, 'Your Profile');
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'you, email to confirm');
      // The sixth digit sends the code.
      await page.getByPlaceholder('Code').fill(await mailedCode(member.email));
      await page.getByRole('heading', { name: 'Confirm your email' }).waitFor({ state: 'detached', ...WAIT });

      await page.getByRole('button', { name: 'Settings' }).click();
      for (const [tile, ready, where] of [
        ['Change password', 'Current password', 'change password'],
        ['Change email', 'New email', 'change email'],
        ['Signed-in devices', 'Axe tablet', 'signed-in devices'],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click(WAIT);
        await screenShown(page, tile);
        await page.getByText(ready, { exact: true }).or(page.getByPlaceholder(ready)).first().waitFor(WAIT);
        await expectNoSeriousAxe(page, where);
        await back(page);
        await screenShown(page, 'Settings');
        await page.getByText('Sign-in and security').waitFor(WAIT);
      }

      // The prompt opens when the service wants the password again: answer the deletion so here.
      await context.route('**/api/me', (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({
              status: 403,
              contentType: 'application/json',
              body: JSON.stringify({ detail: 'Enter your password again to make this change.', reauth: true }),
            })
          : route.fallback(),
      );
      await page.getByRole('button', { name: /^Delete account/ }).click();
      await page.getByRole('dialog', { name: 'Delete account?' }).getByRole('button', { name: 'Confirm', exact: true }).click(WAIT);
      await page.getByRole('dialog', { name: 'Enter your password' }).waitFor(WAIT);
      await settle(page);
      await expectNoSeriousAxe(page, 'password prompt');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('dialog').getByRole('alert').waitFor(WAIT);
      await expectNoSeriousAxe(page, 'password prompt, refused');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    } finally {
      await close();
    }
    const signedOut = await openApp();
    try {
      const page = signedOut.page;
      await page.getByText('Already have an account? Log in').click(WAIT);
      await page.getByPlaceholder('Email').fill(member.email);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByRole('button', { name: 'Send code' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'forgot password');
      await page.getByRole('button', { name: 'Send code' }).click();
      await page.getByPlaceholder('New password').waitFor(WAIT);
      await expectNoSeriousAxe(page, 'forgot password, code');
    } finally {
      await signedOut.close();
    }
  });

  test('the card menu, the report sheet, the block dialog, Blocked members and Community rules', async () => {
    const { page, close } = await openSignedIn(await demoToken());
    try {
      const more = page.getByRole('button', { name: 'More for Maya Chen' });
      await more.click(WAIT);
      await page.getByRole('menuitem', { name: 'Report' }).waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'card menu');
      await page.getByRole('menuitem', { name: 'Report' }).click();
      await page.getByRole('dialog', { name: 'Report Maya Chen' }).waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'report sheet');
      await page.getByRole('button', { name: 'Send report' }).click();
      await page.getByText('Pick a reason first.').waitFor();
      await expectNoSeriousAxe(page, 'report sheet with its error');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await more.click();
      await page.getByRole('menuitem', { name: 'Block' }).click();
      await page.getByText('Block Maya Chen?').waitFor();
      await settle(page);
      await expectNoSeriousAxe(page, 'block dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Block Maya Chen?').waitFor({ state: 'detached' });

      await tab(page, 'You');
      await page.getByRole('button', { name: 'Settings' }).click(WAIT);
      await page.getByRole('button', { name: /^Blocked members/ }).click(WAIT);
      await screenShown(page, 'Blocked members');
      await page.getByText('You haven’t blocked anyone.').waitFor(WAIT);
      await expectNoSeriousAxe(page, 'blocked members');
      await back(page);
      await screenShown(page, 'Settings');
      await page.getByRole('button', { name: /^Community rules/ }).click(WAIT);
      await screenShown(page, 'Community rules');
      await page.getByRole('heading', { name: 'How to appeal' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'community rules');
    } finally {
      await close();
    }
  });

  test('the pages open to anyone: a member page before and after a give made signed out, their own page, and Nothing here', async () => {
    const { page, context, close } = await openApp();
    await context.route('https://ko-fi.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Ko-fi</title>' }),
    );
    try {
      await page.goto(`${APP_URL}/@mayachen`);
      await page.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'member page, signed out');
      await page.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }).click();
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: '🖐 Send the five' }).click();
      await opened;
      await page.bringToFront();
      await page.getByRole('button', { name: 'Sign in to record your five' }).waitFor(WAIT);
      await expectNoSeriousAxe(page, 'member page, offering the sign-in');

      await page.goto(`${APP_URL}/no/such/page`);
      await screenShown(page, 'Nothing here');
      await expectNoSeriousAxe(page, 'nothing here');
    } finally {
      await close();
    }
    const own = await openSignedIn(await demoToken());
    try {
      const handle = (await api<{ handle: string }>('/me', { token: await demoToken() })).body.handle;
      await own.page.goto(`${APP_URL}/@${handle}`);
      await own.page.getByRole('button', { name: 'Share my page' }).waitFor(WAIT);
      await expectNoSeriousAxe(own.page, 'own member page');
    } finally {
      await own.close();
    }
  });

  test('the dialog asking for newer terms', async () => {
    const member = await signUpViaService('Axe Terms');
    const { page, context, close } = await openSignedIn(member.token);
    try {
      // The community published terms the member has not accepted: /me says so.
      await context.route('**/api/me', async (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), terms_to_accept: '2027-01' } });
      });
      await page.getByRole('dialog', { name: 'We’ve updated our Terms' }).waitFor(WAIT);
      await settle(page);
      await expectNoSeriousAxe(page, 'new terms dialog');
    } finally {
      await close();
    }
  });

  test('the question before a purchase', async () => {
    const { page, close } = await openSignedIn(await memberWithPoints());
    try {
      await page.getByTestId('shop-button').click(WAIT);
      await screenShown(page, 'Rewards Shop');
      await page.getByRole('button', { name: 'Buy Sparkle name' }).click(WAIT);
      await page.getByText('Spend 40 points on Sparkle name?').waitFor(WAIT);
      await settle(page);
      await expectNoSeriousAxe(page, 'purchase question');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByText('Spend 40 points on Sparkle name?').waitFor({ state: 'detached', ...WAIT });
    } finally {
      await close();
    }
  });

  test('the check itself fails on a serious problem', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByPlaceholder('Display name').waitFor(WAIT);
      await page.evaluate(() => {
        const lone = document.createElement('div');
        lone.setAttribute('role', 'tab');
        lone.textContent = 'A tab outside any tab list';
        document.body.appendChild(lone);
      });
      await assert.rejects(expectNoSeriousAxe(page, 'a planted fault'), /aria-required-parent/);
    } finally {
      await close();
    }
  });
});
