// The app's frame in the browser against the reference service: the splash, sign-up
// and log-in, the session across a reload, the tabs of the home shell, and the account
// actions of the settings screen leading back to sign-in.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  api,
  APP_URL,
  DEMO,
  newEmail,
  openApp,
  openSignedIn,
  screenShown,
  shot,
  signUpViaService,
  signUpViaUi,
  logInViaUi,
  pageAtRest,
} from './harness';

const SIGN_IN_WAIT = { timeout: 15_000 };

async function tokenIn(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('palmfare.secure.token'));
}

async function expectHomeShell(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).waitFor(SIGN_IN_WAIT);
  await page.getByRole('button', { name: 'Rewards Shop' }).waitFor();
}

describe('sign-in and the home shell', () => {
  test('the splash shows the mark, then a new member lands on sign-up', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByText('give a little, light someone up').waitFor();
      await page.waitForTimeout(1000);
      await shot(page, 'frame-splash');
      await page.getByPlaceholder('Display name').waitFor(SIGN_IN_WAIT);
      await page.getByText('Create your account').waitFor();
      await shot(page, 'frame-sign-up');
    } finally {
      await close();
    }
  });

  test('a new member signs up and reaches the profile editor with a stored session', async () => {
    const { page, close } = await openApp();
    try {
      const email = newEmail('frame-new');
      await signUpViaUi(page, { name: '  Nova Frame  ', email: `  ${email} `, password: 'correct horse 1' });
      // The profile editor in its onboarding form (an empty stand-in until it lands).
      const skip = page.getByRole('button', { name: 'Skip' });
      await page.getByLabel('ProfileEditScreen').or(skip).first().waitFor(SIGN_IN_WAIT);
      const token = await tokenIn(page);
      assert.ok(token, 'the sign-up stored a token');
      const me = await api('/me', { token: token! });
      assert.equal(me.status, 200);
      assert.equal(me.body.display_name, 'Nova Frame');
      assert.equal(me.body.email, email);
      await shot(page, 'frame-after-sign-up');
      if (await skip.count()) {
        await skip.click();
        await expectHomeShell(page);
      }
    } finally {
      await close();
    }
  });

  test('a refused sign-up shows the service’s words and keeps the typed texts', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByPlaceholder('Display name').fill('   ', SIGN_IN_WAIT);
      await page.getByPlaceholder('Email').fill(DEMO.email);
      await page.getByPlaceholder('Password').fill('whatever 123');
      await page.getByRole('button', { name: 'Create account' }).click();
      await page.getByText('Pick a display name').waitFor();
      await page.getByPlaceholder('Display name').fill('Someone');
      await page.getByRole('button', { name: 'Create account' }).click();
      const refusal = page.getByRole('alert');
      await refusal.waitFor();
      assert.notEqual((await refusal.textContent())?.trim(), 'Pick a display name');
      assert.equal(await page.getByPlaceholder('Email').inputValue(), DEMO.email);
      assert.equal(await tokenIn(page), null);
      await shot(page, 'frame-sign-up-refused');
    } finally {
      await close();
    }
  });

  test('a returning member logs in, switches tabs, and the session survives a reload', async () => {
    const member = await signUpViaService('Frame Returning');
    const { page, close } = await openApp();
    try {
      await logInViaUi(page, `  ${member.email}  `, member.password);
      await expectHomeShell(page);
      assert.ok(await tokenIn(page));
      await pageAtRest(page);
      await shot(page, 'frame-home');

      for (const name of ['Wall', 'Ranks', 'You', 'Home']) {
        await page.getByRole('tab', { name }).click();
        await page.waitForFunction(
          (n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') === 'true',
          name,
        );
      }
      await page.getByRole('tab', { name: 'Wall' }).click();
      await pageAtRest(page);
      await shot(page, 'frame-home-wall');

      await page.reload();
      await expectHomeShell(page);
      assert.equal(await page.getByPlaceholder('Email').count(), 0);
    } finally {
      await close();
    }
  });

  test('a wrong password keeps the member on the log-in screen', async () => {
    const { page, close } = await openApp();
    try {
      await logInViaUi(page, DEMO.email, 'not the password');
      await page.getByRole('alert').waitFor();
      await page.getByText('Welcome back').waitFor();
      assert.equal(await tokenIn(page), null);
      await shot(page, 'frame-log-in-refused');
    } finally {
      await close();
    }
  });

  test('every shell checks the member in; the shop button opens the shop', async () => {
    const member = await signUpViaService('Frame Checkin');
    const { page, close } = await openSignedIn(member.token);
    try {
      await expectHomeShell(page);
      let streak = 0;
      for (let i = 0; i < 50 && streak < 1; i++) {
        streak = (await api('/me', { token: member.token })).body.login_streak;
        if (streak < 1) await page.waitForTimeout(100);
      }
      assert.equal(streak, 1, 'the check-in reached the service');
      await page.getByRole('button', { name: 'Rewards Shop' }).click();
      await screenShown(page, 'Rewards Shop');
    } finally {
      await close();
    }
  });
});

async function openSettings(page: Page): Promise<void> {
  await expectHomeShell(page);
  await page.getByRole('tab', { name: 'You' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click(SIGN_IN_WAIT);
  await page.getByText('Fingerprint / PIN lock').waitFor();
}

async function expectSignInAfterReload(page: Page): Promise<void> {
  await page.getByText('Create your account').waitFor(SIGN_IN_WAIT);
  assert.equal(await tokenIn(page), null);
  await page.reload();
  await page.getByPlaceholder('Display name').waitFor(SIGN_IN_WAIT);
  assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0);
}

describe('settings', () => {
  test('the Bitcoin address copies; a lock switch stored earlier still lets the member in, as a browser has no device authentication', async () => {
    const member = await signUpViaService('Frame Lock');
    const { page, close } = await openSignedIn(member.token);
    try {
      await page.evaluate(() => localStorage.setItem('biometric', 'true'));
      await openSettings(page);
      await pageAtRest(page);
      await shot(page, 'frame-settings');

      await page.getByRole('button', { name: 'Bitcoin — tap to copy' }).click();
      await page.getByText('Bitcoin address copied').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /^[13][a-km-zA-HJ-NP-Z1-9]{25,34}$/);
      await shot(page, 'frame-settings-copied');

      // The lock lets the member in, and the reload keeps the screen they were on; Back is the You tab.
      await page.reload();
      await screenShown(page, 'Settings', SIGN_IN_WAIT);
      await page.getByText('Fingerprint / PIN lock').waitFor();
      assert.equal(new URL(page.url()).pathname, '/settings');
      await page.goBack();
      // The You tab has a shop button of its own: the bar's is found by its id.
      await page.getByTestId('shop-button').waitFor(SIGN_IN_WAIT);
      await screenShown(page, 'Your Profile', SIGN_IN_WAIT);
      assert.equal(await page.getByRole('tab', { name: 'You' }).getAttribute('aria-selected'), 'true');
      assert.equal(await page.evaluate(() => localStorage.getItem('biometric')), 'true');

      // A link to the browser build opened with the lock on goes past the lock to the screen it names.
      await page.goto(`${APP_URL}/received`);
      await screenShown(page, 'Fives received', SIGN_IN_WAIT);
      assert.equal(new URL(page.url()).pathname, '/received');
    } finally {
      await close();
    }
  });

  test('log out leads to sign-in, a reload stays there, and the lock switch is kept', async () => {
    const member = await signUpViaService('Frame Logout');
    const { page, close } = await openSignedIn(member.token);
    try {
      await page.evaluate(() => localStorage.setItem('biometric', 'true'));
      await page.reload();
      await openSettings(page);
      await page.getByRole('button', { name: 'Log out' }).click();
      await expectSignInAfterReload(page);
      assert.equal(await page.evaluate(() => localStorage.getItem('biometric')), 'true');
      // The session ended on the service too: the old token is refused.
      assert.equal((await api('/me', { token: member.token })).status, 401);
      // Back in: the switch is still kept (a browser shows it off, as it cannot lock).
      await logInViaUi(page, member.email, member.password);
      await openSettings(page);
      await page.getByText('Not available in the browser').waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('biometric')), 'true');
    } finally {
      await close();
    }
  });

  test('reset asks first, then leads to sign-in with nothing kept', async () => {
    const member = await signUpViaService('Frame Reset');
    const { page, close } = await openSignedIn(member.token);
    try {
      await page.evaluate(() => localStorage.setItem('biometric', 'true'));
      await page.reload();
      await openSettings(page);
      await page.getByRole('button', { name: 'Reset app' }).click();
      await page.getByText('Reset app?').waitFor();
      await shot(page, 'frame-settings-confirm-reset');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Reset app?').waitFor({ state: 'detached' });
      assert.ok(await tokenIn(page));

      await page.getByRole('button', { name: 'Reset app' }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expectSignInAfterReload(page);
      assert.equal(await page.getByText('Your account is deleted.').count(), 0, 'a reset deletes no account');
      assert.equal(await page.evaluate(() => localStorage.getItem('biometric')), null);
      // The session ended on the service; the account itself is untouched.
      assert.equal((await api('/me', { token: member.token })).status, 401);
      assert.equal((await api('/auth/login', { body: { email: member.email, password: member.password } })).status, 200);
    } finally {
      await close();
    }
  });

  test('delete removes the account on the service, then leads to sign-in', async () => {
    const member = await signUpViaService('Frame Delete');
    const { page, close } = await openSignedIn(member.token);
    try {
      await openSettings(page);
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByText('Delete account?').waitFor();
      await shot(page, 'frame-settings-confirm-delete');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Your account is deleted.').waitFor(SIGN_IN_WAIT);
      await expectSignInAfterReload(page);
      assert.equal((await api('/me', { token: member.token })).status, 401);
      const again = await api('/auth/login', { body: { email: member.email, password: member.password } });
      assert.equal(again.status, 401);
    } finally {
      await close();
    }
  });
});
