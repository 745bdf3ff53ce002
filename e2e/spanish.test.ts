// A member whose browser speaks Spanish: the sign-up, the directory and a give all in
// Spanish (the page's language, title and description too), the new account keeps the
// language, and the password-reset mail for that member comes in Spanish.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api, newEmail, openApp, screenShown, SERVICE_URL, shot, pageAtRest } from './harness';

const WAIT = { timeout: 20_000 };

/** English words of the app that must not be left on a Spanish page. */
const ENGLISH = [
  'Home',
  'Wall',
  'Ranks',
  'You',
  'All',
  'Groceries',
  'Vet bills',
  'Just because',
  'Skip',
  'Settings',
  'Give',
  'Rewards Shop',
];

/** Every text the page shows and names its controls by, one entry per element. */
async function shownWords(page: Page): Promise<string[]> {
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.getClientRects().length === 0) continue;
      const own = Array.from(el.childNodes)
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => (c.textContent ?? '').trim())
        .join(' ')
        .trim();
      if (own) out.push(own);
      for (const attribute of ['aria-label', 'placeholder']) {
        const value = el.getAttribute(attribute);
        if (value) out.push(value.trim());
      }
    }
    return out;
  });
}

async function noEnglish(page: Page, where: string): Promise<void> {
  const words = await shownWords(page);
  const left = words.filter((w) => ENGLISH.some((e) => w === e || w.startsWith(`${e} `)));
  assert.deepEqual(left, [], `${where}: English left on a Spanish page`);
}

async function mailbox(email: string): Promise<{ subject: string; text: string; code: string | null }[]> {
  const res = await fetch(`${SERVICE_URL}/demo/mailbox?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { messages: { subject: string; text: string; code: string | null }[] }).messages;
}

describe('a member in Spanish', () => {
  test('signs up in es-ES, reads the directory, gives a five, and gets the reset mail in Spanish', async () => {
    const email = newEmail('ana');
    const { page, context, close } = await openApp({ locale: 'es-ES' });
    try {
      // The page before sign-in speaks Spanish already.
      await page.getByPlaceholder('Nombre visible').waitFor(WAIT);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
      assert.match(await page.title(), /^Crear cuenta · Palmfare$/);
      assert.equal(
        await page.locator('meta[name="description"]').getAttribute('content'),
        'Da un poco, alegra a alguien: los miembros cuentan lo que esperan y otros les dan un cinco.',
      );
      await page.getByText('Al crear una cuenta aceptas las').waitFor(WAIT);
      await noEnglish(page, 'sign-up');
      await shot(page, 'spanish-sign-up');

      await page.getByPlaceholder('Nombre visible').fill('Ana Pérez');
      await page.getByPlaceholder('Correo').fill(email);
      await page.getByPlaceholder('Contraseña').fill('caballo correcto 1');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();

      // The new account reads the service in Spanish: the confirmation code came in it.
      const [confirm] = await (async () => {
        for (let i = 0; i < 100; i++) {
          const messages = await mailbox(email);
          if (messages.length > 0) return messages;
          await new Promise((r) => setTimeout(r, 100));
        }
        throw new Error('no mail reached the new member');
      })();
      assert.match(confirm.subject, /^Tu código de Palmfare: \d{6}$/);

      await page.getByRole('button', { name: 'Omitir' }).click(WAIT);
      await page.getByRole('tab', { name: 'Veterinario' }).waitFor(WAIT);
      await page.locator('[data-testid^="profile-card-"]').first().waitFor(WAIT);
      await pageAtRest(page);
      assert.match(await page.title(), /^Inicio · Palmfare$/);
      await noEnglish(page, 'directory');
      await shot(page, 'spanish-directory');

      // A five to a demo profile: its payout page is the service's, so nothing leaves the machine.
      await page.getByRole('tab', { name: 'Veterinario' }).click();
      const give = page.getByRole('button', { name: 'Dale un cinco a Rosa & Biscuit' });
      await give.waitFor(WAIT);
      await give.scrollIntoViewIfNeeded();
      await give.click();
      await page.getByPlaceholder('¿Por qué das? (opcional)').fill('Para Biscuit');
      await pageAtRest(page);
      await noEnglish(page, 'reason sheet');
      await shot(page, 'spanish-reason-sheet');
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: '🖐 Enviar el cinco' }).click();
      const payoutPage = await opened;
      await payoutPage.waitForLoadState();
      await page.bringToFront();
      await page.getByText('💖  ¡Le diste un cinco a Rosa & Biscuit!').waitFor(WAIT);

      await page.getByRole('tab', { name: 'Tú' }).click();
      await screenShown(page, 'Tu perfil');
      await page.getByRole('heading', { name: 'Tu multiplicador' }).waitFor(WAIT);
      await pageAtRest(page);
      await noEnglish(page, 'you');
      await shot(page, 'spanish-you');
    } finally {
      await close();
    }

    // The give is the service's, and the account keeps Spanish for what it is sent.
    const login = await api<{ token: string }>('/auth/login', { body: { email, password: 'caballo correcto 1' } });
    const me = await api<{ gives_count: number; locale: string }>('/me', { token: login.body.token });
    assert.equal(me.body.gives_count, 1);
    assert.equal(me.body.locale, 'es');

    // A forgotten password, from a browser that is not signed in: the mail is in Spanish.
    const second = await openApp({ locale: 'es-ES' });
    try {
      const { page } = second;
      await page.getByText('¿Ya tienes cuenta? Inicia sesión').click(WAIT);
      // The address typed on the log-in form goes with the member to the reset.
      await page.getByPlaceholder('Correo').fill(email);
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click(WAIT);
      await screenShown(page, 'Restablecer contraseña');
      await page.getByRole('button', { name: 'Enviar código' }).click(WAIT);
      await page.getByText(/^Si hay una cuenta con/).waitFor(WAIT);
      await noEnglish(page, 'forgotten password');
      let reset: { subject: string; text: string } | undefined;
      for (let i = 0; i < 100 && !reset; i++) {
        reset = (await mailbox(email)).find((m) => m.text.includes('restablecer la contraseña'));
        if (!reset) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(reset, 'the reset mail reached the member');
      assert.match(reset.subject, /^Tu código de Palmfare: \d{6}$/);
      assert.match(reset.text, /^Hola, Ana Pérez:\n\nAlguien ha pedido restablecer la contraseña de tu cuenta de Palmfare\./);
      assert.match(reset.text, /Sirve durante 15 minutos\./);
    } finally {
      await second.close();
    }
  });
});
