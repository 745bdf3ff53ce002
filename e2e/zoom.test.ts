// Every screen at a phone's 412 px and at 206 px, which is the same phone zoomed to
// 200 %: at both widths no text is cut or squeezed to nothing, nothing scrolls the page
// sideways, all four tabs and the shop button stay on screen, and every card keeps its
// give button. Screenshots of each screen at both widths land in e2e/out/screenshots.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, APP_URL, DEMO, openApp, openSignedIn, screenShown, shot, pageAtRest } from './harness';

const WAIT = { timeout: 20_000 };

/** Texts that leave the window at the side, run out of their own box, or are squeezed narrower than one letter. */
async function lostText(page: Page): Promise<string[]> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    const inSideScroller = (el: Element) => {
      for (let n = el.parentElement; n; n = n.parentElement) {
        const ox = getComputedStyle(n).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && n.scrollWidth > n.clientWidth) return true;
      }
      return false;
    };
    const hidden = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const st = getComputedStyle(n);
        if (st.display === 'none' || st.visibility === 'hidden' || st.opacity === '0') return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll('div[dir="auto"], a, h1, h2, h3, span'))) {
      const own = Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '');
      if (!own || hidden(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 1 && r.height === 1) continue; // words for screen readers only
      const text = (el.textContent ?? '').trim().slice(0, 40);
      if (r.right > width + 1 && !inSideScroller(el)) out.push(`off the side: ${text}`);
      else if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && !inSideScroller(el)) out.push(`cut: ${text}`);
      else if (r.width > 0 && r.width < 8 && text.length > 1) out.push(`squeezed: ${text}`);
    }
    return out;
  });
}

/** The words the tour goes by, in each language the app speaks (the browser's language picks it). */
const words = {
  'en-US': {
    tabs: ['Home', 'Wall', 'Ranks', 'You'],
    wall: 'Gratitude Wall',
    ranks: 'Top Givers',
    you: 'Your Profile',
    multiplier: 'Your multiplier',
    settings: 'Settings',
    support: 'Support development',
    howPointsLink: 'How points work →',
    howPoints: 'How points work',
    receivedButton: /^Fives received/,
    received: 'Fives received',
    editButton: /(Edit profile|Finish setting up your profile)$/,
    edit: 'Edit profile',
    save: 'Save profile',
    kofiButton: /^(Set up|Re-link)$/,
    kofi: 'Connect Ko-fi',
    pasteIt: 'Paste it below',
    shop: /points to spend/,
  },
  'es-ES': {
    tabs: ['Inicio', 'Muro', 'Ranking', 'Tú'],
    wall: 'Muro de gratitud',
    ranks: 'Quienes más dan',
    you: 'Tu perfil',
    multiplier: 'Tu multiplicador',
    settings: 'Ajustes',
    support: 'Apoya el desarrollo',
    howPointsLink: 'Cómo funcionan los puntos →',
    howPoints: 'Cómo funcionan los puntos',
    receivedButton: /^Cincos recibidos/,
    received: 'Cincos recibidos',
    editButton: /(Editar perfil|Termina de configurar tu perfil)$/,
    edit: 'Editar perfil',
    save: 'Guardar perfil',
    kofiButton: /^(Configurar|Volver a enlazar)$/,
    kofi: 'Conectar Ko-fi',
    pasteIt: 'Pégalo abajo',
    shop: /puntos para gastar/,
  },
};
type Words = (typeof words)['en-US'];

/** The bar's four tabs and the shop button, each wholly inside the window. */
async function barOnScreen(page: Page, w: Words): Promise<void> {
  const width = await page.evaluate(() => window.innerWidth);
  for (const name of w.tabs) {
    const box = await page.getByRole('tab', { name, exact: true }).boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= width + 1, `the ${name} tab is on screen (${JSON.stringify(box)})`);
  }
  const shop = await page.getByTestId('shop-button').boundingBox();
  assert.ok(shop && shop.x >= 0 && shop.x + shop.width <= width + 1, 'the shop button is on screen');
}

async function noSideScroll(page: Page, where: string): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({ scroll: document.scrollingElement?.scrollWidth ?? 0, width: window.innerWidth }));
  assert.ok(scroll <= width + 1, `${where}: the page scrolls sideways (${scroll} > ${width})`);
  assert.deepEqual(await lostText(page), [], `${where}: text lost`);
}

/** Every card in view keeps its whole give button inside it. */
async function cardsKeepTheirButtons(page: Page): Promise<number> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('[data-testid^="profile-card-"]'));
    let whole = 0;
    for (const card of cards) {
      const c = card.getBoundingClientRect();
      const b = card.querySelector('[data-testid="give-button"]')?.getBoundingClientRect();
      if (!b || b.height < 30 || b.bottom > c.bottom + 1 || b.top < c.top)
        throw new Error(`a card lost its give button: ${card.textContent}`);
      whole++;
    }
    return whole;
  });
}

async function demoToken(): Promise<string> {
  const { body } = await api<{ token: string }>('/auth/login', { body: { email: DEMO.email, password: DEMO.password } });
  return body.token;
}

const back = (page: Page) => page.getByRole('link', { name: /(back|atrás|volver)$/i }).click();

/** Visits every screen, calling `check` on each once it has drawn. */
async function tour(
  page: Page,
  w: Words,
  check: (screen: string) => Promise<void>,
  shell: (screen: string) => Promise<void>,
): Promise<void> {
  const tab = async (name: string) => {
    await page.getByRole('tab', { name, exact: true }).click(WAIT);
    await page.waitForFunction((n) => document.title === `${n} · Palmfare`, name);
  };
  await page.locator('[data-testid^="profile-card-"]').first().waitFor(WAIT);
  await pageAtRest(page);
  await shell('directory');
  assert.ok((await cardsKeepTheirButtons(page)) >= 1, 'cards are shown');
  await page.mouse.wheel(0, 700);
  await pageAtRest(page);
  assert.ok((await cardsKeepTheirButtons(page)) >= 1);
  await check('directory-scrolled');

  await tab(w.tabs[1]);
  await screenShown(page, w.wall);
  await shell('wall');
  await tab(w.tabs[2]);
  await screenShown(page, w.ranks);
  await page.getByText('Maya Chen').first().waitFor(WAIT);
  await shell('ranks');
  await tab(w.tabs[3]);
  await screenShown(page, w.you);
  await page.getByRole('heading', { name: w.multiplier }).waitFor(WAIT);
  await shell('you');

  await page.getByRole('button', { name: w.settings }).click();
  await screenShown(page, w.settings);
  await page.getByText(w.support).waitFor(WAIT);
  await check('settings');
  await back(page);
  await page.getByRole('link', { name: w.howPointsLink }).click(WAIT);
  await screenShown(page, w.howPoints);
  await check('how-points');
  await back(page);
  await page.getByRole('button', { name: w.receivedButton }).click(WAIT);
  await screenShown(page, w.received);
  await check('received');
  await back(page);
  await page.getByRole('button', { name: w.editButton }).click(WAIT);
  await screenShown(page, w.edit);
  await page.getByRole('button', { name: w.save }).waitFor(WAIT);
  await check('profile-editor');
  await page.getByRole('button', { name: w.kofiButton }).click();
  await screenShown(page, w.kofi);
  await page.getByText(w.pasteIt).waitFor(WAIT);
  await check('kofi');
  await back(page);
  await screenShown(page, w.edit);
  await back(page);
  await screenShown(page, w.you);
  await page.getByRole('heading', { name: w.multiplier }).waitFor(WAIT);
  await page.getByTestId('shop-button').click();
  await page.getByText(w.shop).waitFor(WAIT);
  await check('shop');
}

describe('text that scales', () => {
  for (const locale of ['en-US', 'es-ES'] as const)
    for (const width of [412, 206]) {
      test(`every screen at ${width} px in ${locale}: nothing cut, nothing sideways, all tabs on screen`, async () => {
        const { page, close } = await openSignedIn(await demoToken(), { width, height: width === 206 ? 422 : 844, locale });
        const w = words[locale];
        const name = (screen: string) => `width-${width}-${locale === 'en-US' ? '' : `${locale}-`}${screen}`;
        try {
          const check = async (screen: string) => {
            await noSideScroll(page, `${screen} at ${width} px in ${locale}`);
            await shot(page, name(screen));
          };
          const shell = async (screen: string) => {
            await barOnScreen(page, w);
            await check(screen);
          };
          await tour(page, w, check, shell);
        } finally {
          await close();
        }
      });
    }

  test('text spacing (WCAG 1.4.12) cuts no desire and pushes no give button out of its card', async () => {
    const { page, close } = await openSignedIn(await demoToken(), { width: 360, height: 780 });
    try {
      await page.locator('[data-testid^="profile-card-"]').first().waitFor(WAIT);
      await page.addStyleTag({
        content: '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }',
      });
      await pageAtRest(page);
      // A desire is cut when its text reaches past the card it is in.
      const cut = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="profile-card-"]')).flatMap((card) => {
          const c = card.getBoundingClientRect();
          return Array.from(card.querySelectorAll('div[dir="auto"], h2'))
            .filter((t) => t.getBoundingClientRect().bottom > c.bottom + 1)
            .map((t) => (t.textContent ?? '').slice(0, 30));
        }),
      );
      assert.deepEqual(cut, []);
      assert.ok((await cardsKeepTheirButtons(page)) >= 2);
      await shot(page, 'text-spacing-directory');
    } finally {
      await close();
    }
  });

  test('a member page and Nothing here at 206 px', async () => {
    const { page, close } = await openApp({ width: 206, height: 422 });
    try {
      await page.goto(`${APP_URL}/@mayachen`);
      await page.getByRole('button', { name: 'Palmfare, give Maya Chen a five' }).waitFor(WAIT);
      await noSideScroll(page, 'member page at 206 px');
      assert.deepEqual(await lostText(page), []);
      await shot(page, 'width-206-member-page');
      await page.goto(`${APP_URL}/no/such/page`);
      await screenShown(page, 'Nothing here');
      await noSideScroll(page, 'Nothing here at 206 px');
      assert.deepEqual(await lostText(page), []);
      await shot(page, 'width-206-nothing-here');
    } finally {
      await close();
    }
  });

  test('sign-up at 206 px', async () => {
    const { page, close } = await openApp({ width: 206, height: 422 });
    try {
      await page.getByPlaceholder('Display name').waitFor(WAIT);
      await noSideScroll(page, 'sign-up at 206 px');
      await shot(page, 'width-206-sign-up');
    } finally {
      await close();
    }
  });
});
