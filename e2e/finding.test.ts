// Finding a member in the directory: the search bar finds categories, goals and handles
// as well as names, and a card's name and icon lead to the member's own page.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, DEMO, openSignedIn, screenShown } from './harness';

const WAIT = { timeout: 20_000 };

async function demoToken(): Promise<string> {
  const { body } = await api<{ token: string }>('/auth/login', { body: { email: DEMO.email, password: DEMO.password } });
  return body.token;
}

/** Waits until the directory shows exactly the cards named `names` (in any order). */
async function cardsAre(page: Page, names: string[]): Promise<void> {
  const wanted = [...names].sort();
  await page
    .waitForFunction(
      (w) => {
        const shown = Array.from(document.querySelectorAll('[data-testid^="profile-card-"] h2'))
          .map((h) => (h.textContent ?? '').replace(' ✨', '').trim())
          .sort();
        return JSON.stringify(shown) === JSON.stringify(w);
      },
      wanted,
      WAIT,
    )
    .catch(async (e) => {
      const shown = await page.locator('[data-testid^="profile-card-"] h2').allTextContents();
      throw new Error(`the directory shows ${JSON.stringify(shown)}, not ${JSON.stringify(wanted)}: ${e}`);
    });
}

describe('finding a member', () => {
  test('search by category, goal and handle; a card leads to its page', async () => {
    const { page, close } = await openSignedIn(await demoToken(), { width: 412, height: 915 });
    try {
      await page.getByRole('link', { name: 'Maya Chen' }).waitFor(WAIT);
      const search = page.getByRole('searchbox', { name: 'Find someone to brighten…' });
      for (const [query, names] of [
        ['vet bills', ['Rosa & Biscuit', 'Felix Wagner', 'Chloe Martin', 'Ivan Petrov', 'Mia Johansson', 'Noah Williams']],
        ['$200 VET', ['Felix Wagner']],
        ['@mayachen', ['Maya Chen']],
        ['mayachen', ['Maya Chen']],
      ] as const) {
        await search.fill(query);
        await cardsAre(page, [...names]);
      }

      await page.getByRole('link', { name: 'Maya Chen' }).click();
      await screenShown(page, 'Maya Chen');
      assert.match(page.url(), /\/@mayachen$/);
      // The page's own card does not link to itself.
      assert.equal(await page.getByRole('link', { name: 'Maya Chen' }).count(), 0);
      await page.getByRole('link', { name: /back$/i }).click();
      await page.getByRole('link', { name: 'Maya Chen' }).waitFor(WAIT);

      // The icon leads there too; the give button still gives.
      await page.locator('[data-testid^="profile-card-"]', { hasText: 'Maya Chen' }).locator('[aria-hidden="true"]').first().click();
      await screenShown(page, 'Maya Chen');
      await page.getByRole('link', { name: /back$/i }).click();
      await page.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }).click(WAIT);
      await page.getByRole('dialog', { name: 'Give Maya Chen a five' }).waitFor(WAIT);
      assert.doesNotMatch(page.url(), /@mayachen/);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'More for Maya Chen' }).click();
      await page.getByRole('menuitem', { name: "Share Maya Chen's page" }).click();
      await page.getByText('Link copied').waitFor(WAIT);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /\/@mayachen$/);
    } finally {
      await close();
    }
  });
});
