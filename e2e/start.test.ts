import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, shot } from './harness';

test('the app starts in Chromium with the splash, then the sign-in screen', async () => {
  const { page, close } = await openApp();
  try {
    assert.equal(await page.title(), 'Palmfare');
    await page.getByText('give a little, light someone up').waitFor({ timeout: 15_000 });
    await shot(page, 'start');
    await page.getByText('Create your account').waitFor({ timeout: 15_000 });
  } finally {
    await close();
  }
});
