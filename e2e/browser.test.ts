// What the browser build must do that phones do by themselves: pull to refresh with the
// mouse and the browser's Refresh button, sheets that follow a drag, the directory's
// search, the lock row that cannot work in a browser, and the recovery screen after an
// error while drawing.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, DEMO, openSignedIn, SERVICE_URL, shot, signUpViaService, pageAtRest } from './harness';

async function demoToken(): Promise<string> {
  const { status, body } = await api<{ token: string }>('/auth/login', { body: { email: DEMO.email, password: DEMO.password } });
  assert.equal(status, 200, `log-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** Presses the mouse at (x, y), moves it `dy` down in small steps and lets go. */
async function mouseDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.max(4, Math.round(Math.abs(dy) / 12));
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}

async function openHome(token: string) {
  const session = await openSignedIn(token);
  await session.page.getByRole('tab', { name: 'Vet bills' }).waitFor({ timeout: 20_000 });
  return session;
}

describe('browser build', () => {
  test('a failed wall reloads by a mouse pull and by the Refresh button', async () => {
    const { page, close } = await openHome(await demoToken());
    try {
      let failing = true;
      let asked = 0;
      await page.route(`${SERVICE_URL}/api/me/wall`, async (route) => {
        asked++;
        if (failing)
          await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'The wall is resting' }) });
        else await route.continue();
      });
      await page.getByRole('tab', { name: 'Wall' }).click();
      await page.getByText('The wall is resting').waitFor();
      await shot(page, 'browser-wall-failed');

      // A short pull springs back and loads nothing.
      const before = asked;
      await mouseDrag(page, 195, 260, 60);
      await page.getByText('The wall is resting').waitFor();
      assert.equal(asked, before, 'a short pull does not reload');

      failing = false;
      await page.mouse.move(195, 260);
      await page.mouse.down();
      for (let i = 1; i <= 15; i++) await page.mouse.move(195, 260 + i * 16);
      await page.getByTestId('pull-indicator').waitFor();
      await shot(page, 'browser-wall-pulling');
      await page.mouse.up();
      await page.getByLabel('🐶 from Rosa & Biscuit').waitFor();
      assert.equal(await page.getByText('The wall is resting').count(), 0);
      assert.equal(asked, before + 1);

      failing = true;
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'Wall' }).click();
      await page.getByText('The wall is resting').waitFor();
      failing = false;
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByLabel('🐶 from Rosa & Biscuit').waitFor();
      await shot(page, 'browser-wall-refreshed');
    } finally {
      await close();
    }
  });

  test('the reason sheet springs back after a short drag and closes after a long one', async () => {
    const { page, context, close } = await openHome(await demoToken());
    try {
      const give = page.getByRole('button', { name: 'Give Maya Chen a five' });
      await give.click();
      const title = page.getByText('Give Maya Chen a five', { exact: true });
      await title.waitFor();
      await pageAtRest(page);
      const sheet = page.getByTestId('sheet');
      const resting = await sheet.boundingBox();
      assert.ok(resting);

      await mouseDrag(page, resting.x + resting.width / 2, resting.y + 14, 50);
      await page.waitForFunction((y) => {
        const el = document.querySelector('[data-testid="sheet"]');
        return !!el && Math.abs(el.getBoundingClientRect().y - y) < 2;
      }, resting.y);
      await title.waitFor();
      await shot(page, 'browser-sheet-sprang-back');

      // Well past the threshold, and still inside the window (the sheet sits at its bottom).
      await mouseDrag(page, resting.x + resting.width / 2, resting.y + 14, Math.min(200, 844 - resting.y - 30));
      await page.getByPlaceholder('Why are you giving? (optional)').waitFor({ state: 'detached' });
      assert.equal(context.pages().length, 1, 'a dismissed sheet opens nothing');
      assert.equal(await page.getByTestId('give-burst').count(), 0, 'and bursts nothing');
      await shot(page, 'browser-sheet-closed');
    } finally {
      await close();
    }
  });

  test('the search narrows the directory and says when no one matches', async () => {
    const { page, close } = await openHome(await demoToken());
    try {
      await page.getByText('Maya Chen').first().waitFor();
      const bar = page.getByPlaceholder('Find someone to brighten…');
      await bar.click();
      await bar.pressSequentially('MAYA');
      await page.getByText('Maya Chen').first().waitFor();
      assert.equal(await page.locator('[data-testid^="profile-card-"]').count(), 1, 'one card is left');
      await shot(page, 'browser-search');
      await bar.fill('zzzz');
      await page.getByText('No one matches "zzzz"').waitFor();
      await shot(page, 'browser-search-none');
      await page.getByRole('button', { name: 'Clear search' }).click();
      await page.getByText('Maya Chen').first().waitFor();
      assert.ok((await page.locator('[data-testid^="profile-card-"]').count()) > 1);
    } finally {
      await close();
    }
  });

  test('the lock row says it is not available and its switch is off and disabled', async () => {
    const { page, close } = await openHome(await demoToken());
    try {
      await page.getByRole('tab', { name: 'You' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Not available in the browser').waitFor();
      const lock = page.getByRole('switch', { name: 'Fingerprint / PIN lock' });
      assert.equal(await lock.isChecked(), false);
      assert.equal(await lock.isDisabled(), true);
      await lock.click({ force: true });
      assert.equal(await lock.isChecked(), false, 'a click does not turn it on');
      await page.getByTestId('bitcoin-sign').waitFor();
      await shot(page, 'browser-settings');
    } finally {
      await close();
    }
  });

  test('an error while drawing a screen shows the recovery screen, and Reload starts again', async () => {
    const { page, close } = await openHome(await demoToken());
    try {
      await page.getByText('Maya Chen').first().waitFor();
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      // The search folds text with String.prototype.normalize while drawing the grid.
      await page.evaluate(() => {
        // Breaking a built-in in the page is the way to make a screen throw from outside.
        // eslint-disable-next-line no-extend-native
        String.prototype.normalize = () => {
          throw new Error('normalize broke');
        };
      });
      await page.getByPlaceholder('Find someone to brighten…').pressSequentially('m');
      await page.getByText('Something went wrong.').waitFor();
      assert.ok(
        errors.some((e) => e.includes('normalize broke')),
        'the error is logged',
      );
      await shot(page, 'browser-recovery');
      await page.getByRole('button', { name: 'Reload' }).click();
      await page.getByRole('tab', { name: 'Vet bills' }).waitFor({ timeout: 20_000 });
      await page.getByText('Maya Chen').first().waitFor();
    } finally {
      await close();
    }
  });

  test('a long directory: cards come on the page as the grid scrolls and leave it behind, and a focused card stays', async () => {
    // Thirty members that only this test's search finds, listed in the order they joined.
    const tag = Array.from({ length: 6 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
    const names = Array.from({ length: 30 }, (_, i) => `Grid ${tag} ${String(i + 1).padStart(2, '0')}`);
    // One after the other, so that the directory lists them in this order.
    for (const name of names) await signUpViaService(name);
    const { page, close } = await openHome(await demoToken());
    try {
      await page.getByPlaceholder('Find someone to brighten…').fill(tag);
      const first = page.getByRole('button', { name: `Palmfare, give ${names[0]} a five` });
      // The next row's first card: the focused card's own row stays with it.
      const nextRow = page.getByRole('button', { name: `Palmfare, give ${names[2]} a five` });
      await first.waitFor();
      const cards = page.locator('[data-testid^="profile-card-"]');
      assert.ok((await cards.count()) < names.length, 'only the cards near the screen are on the page');

      // A card with the focus stays on the page however far the grid scrolls.
      await first.focus();
      const grid = await page.getByTestId('directory-grid').boundingBox();
      assert.ok(grid);
      await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
      const last = page.getByRole('button', { name: `Palmfare, give ${names[names.length - 1]} a five` });
      for (let i = 0; i < 60 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 600);
      await last.waitFor();
      await nextRow.waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), `Palmfare, give ${names[0]} a five`);
      await shot(page, 'browser-long-directory');

      // Once the focus is elsewhere, the far card leaves too; scrolling back brings it again.
      await last.focus();
      await first.waitFor({ state: 'detached' });
      for (let i = 0; i < 60 && !(await first.isVisible()); i++) await page.mouse.wheel(0, -600);
      await first.waitFor();
      await nextRow.waitFor();
    } finally {
      await close();
    }
  });
});
