// The app in a laptop's and a desktop's window: the directory shows a row of cards of a
// phone card's width with their give buttons before any scrolling, and every other
// screen keeps its content in the centred column. Screenshots land in e2e/out/screenshots.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, atRest, DEMO, openSignedIn, screenShown, shot } from './harness';

const WAIT = { timeout: 20_000 };
/** The content column's width (widths.column in the app's theme). */
const COLUMN = 720;

async function demoToken(): Promise<string> {
  const { body } = await api<{ token: string }>('/auth/login', { body: { email: DEMO.email, password: DEMO.password } });
  return body.token;
}

/** The boxes of the cards in the first row and of their give buttons. */
async function firstRow(page: Page): Promise<{ width: number; bottom: number; button: number }[]> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('[data-testid^="profile-card-"]')).map((card) => ({
      card: card.getBoundingClientRect(),
      button: card.querySelector('[data-testid="give-button"], [data-testid="own-card-button"]')?.getBoundingClientRect(),
    }));
    const top = Math.min(...cards.map((c) => c.card.top));
    return cards
      .filter((c) => Math.abs(c.card.top - top) < 2)
      .map((c) => ({ width: c.card.width, bottom: c.card.bottom, button: c.button ? c.button.bottom : Infinity }));
  });
}

/**
 * Texts of the screen's content (not the top bar above it, nor the tab bar under it)
 * that reach outside the centred column.
 */
async function outsideColumn(page: Page): Promise<string[]> {
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate((column) => {
    const left = (window.innerWidth - column) / 2 - 1;
    const right = (window.innerWidth + column) / 2 + 1;
    const title = Array.from(document.querySelectorAll<HTMLElement>('[data-screen-title="true"]')).find(
      (t) => t.getClientRects().length > 0,
    );
    // A pushed screen's title is in its top bar, which spans the window; the content is under it.
    const below =
      title && (title.getBoundingClientRect().left < left || title.getBoundingClientRect().right > right)
        ? title.getBoundingClientRect().bottom
        : 0;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('div[dir="auto"], a, h1, h2, h3, span, input, textarea'))) {
      if (el.closest('[role="navigation"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || r.top < below || r.bottom < 0 || r.top > window.innerHeight) continue;
      const own =
        el.matches('input, textarea') ||
        Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '');
      if (!own) continue;
      if (r.left < left || r.right > right)
        out.push(`${(el.textContent ?? '').trim().slice(0, 30)} at ${Math.round(r.left)}–${Math.round(r.right)}`);
    }
    return out;
  }, COLUMN);
}

const back = (page: Page) => page.getByRole('link', { name: /back$/i }).click();

describe('wide windows', () => {
  for (const [width, height] of [
    [1366, 800],
    [1920, 1080],
  ]) {
    test(`at ${width}×${height} the first row of cards and their give buttons are in view, and screens keep to their column`, async () => {
      const { page, close } = await openSignedIn(await demoToken(), { width, height });
      try {
        const size = `${width}x${height}`;
        await page.getByTestId('give-button').first().waitFor(WAIT);
        await atRest(page.locator('[data-testid^="profile-card-"]').first());
        const row = await firstRow(page);
        assert.ok(row.length >= 3, `the first row holds several cards (${row.length})`);
        for (const card of row) {
          assert.ok(card.width >= 200 && card.width <= 320, `a card is ${card.width} px wide`);
          assert.ok(card.button <= height, `a give button ends at y = ${card.button}, below the fold at ${height}`);
        }
        await shot(page, `wide-${size}-directory`);

        const within = async (screen: string) => {
          assert.deepEqual(await outsideColumn(page), [], `${screen} at ${size} keeps to its column`);
          await shot(page, `wide-${size}-${screen}`);
        };
        const tab = async (name: string, title: string) => {
          await page.getByRole('tab', { name, exact: true }).click(WAIT);
          await screenShown(page, title);
        };
        await tab('Wall', 'Gratitude Wall');
        await within('wall');
        await tab('Ranks', 'Top Givers');
        await page.getByText('Maya Chen').first().waitFor(WAIT);
        await within('ranks');
        await tab('You', 'Your Profile');
        await page.getByRole('heading', { name: 'Your multiplier' }).waitFor(WAIT);
        await within('you');
        await page.getByRole('button', { name: 'Settings' }).click();
        await screenShown(page, 'Settings');
        await page.getByText('Support development').waitFor(WAIT);
        await within('settings');
        await back(page);
        await screenShown(page, 'Your Profile');
        await page.getByRole('button', { name: /(Edit profile|Finish setting up your profile)$/ }).click(WAIT);
        await screenShown(page, 'Edit profile');
        await page.getByRole('button', { name: 'Save profile' }).waitFor(WAIT);
        await within('profile-editor');
        await back(page);
        await screenShown(page, 'Your Profile');
        await page.getByTestId('shop-button').click();
        await screenShown(page, 'Rewards Shop');
        await page.getByText('points to spend').waitFor(WAIT);
        await within('shop');
        await page.goto(page.url().replace(/\/[^/]*$/, '/@mayachen'));
        await screenShown(page, 'Maya Chen');
        await within('member-page');
      } finally {
        await close();
      }
    });
  }
});
