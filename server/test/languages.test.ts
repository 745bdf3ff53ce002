// The member's language: kept from the sign-up, changed with PATCH /api/me, and used
// for the mails and for the service's refusals; a request without a member is answered
// in the language its Accept-Language asks for.
import { localeOfHeader, translated } from '../src/model/i18n';
import { testApp, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.app.close();
});

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as { detail?: string; token?: string } };
}

const newest = async (to: string) => {
  await t.app.mail.idle();
  return [...t.mail].reverse().find((m) => m.to === to)!;
};

describe('the language of what the service writes', () => {
  test.each([
    ['es', 'es'],
    ['es-ES', 'es'],
    ['en', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
  ])('a sign-up from a device in %s: the account reads %s, and the first code comes in it', async (sent, kept) => {
    const res = await post('/api/auth/signup', { email: 'ana@example.com', password: 'correct horse', display_name: 'Ana', locale: sent });
    expect(res.status).toBe(200);
    const me = await t.call('GET', '/api/me', res.body.token);
    expect(me.body.locale).toBe(kept);
    const mail = await newest('ana@example.com');
    if (kept === 'es') {
      expect(mail.subject).toBe(`Tu código de Palmfare: ${mail.code}`);
      expect(mail.text).toContain('Hola, Ana:');
      expect(mail.html).toContain('<html lang="es">');
    } else {
      expect(mail.subject).toBe(`Your Palmfare code: ${mail.code}`);
      expect(mail.text).toContain('Hi Ana,');
    }
  });

  test('PATCH /api/me changes the language: the reset mail and the refusals follow it', async () => {
    const m = await t.signup('bea@example.com', 'Bea');
    const changed = await t.call('PATCH', '/api/me', m.token, { locale: 'es' });
    expect(changed.status).toBe(200);
    expect(changed.body.locale).toBe('es');

    // A signed-in refusal is in the member's language, whatever the request's header says.
    const refused = await t.call('POST', '/api/me/claim', m.token);
    expect(refused.status).toBe(200);
    const again = await t.call('POST', '/api/me/claim', m.token);
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe('Ya has recogido el bono de hoy: vuelve mañana');

    const forgot = await post('/api/auth/password/forgot', { email: 'bea@example.com' });
    expect(forgot.status).toBe(200);
    const mail = await newest('bea@example.com');
    expect(mail.subject).toBe(`Tu código de Palmfare: ${mail.code}`);
    expect(mail.text).toContain('Alguien ha pedido restablecer la contraseña de tu cuenta de Palmfare.');

    const back = await t.call('PATCH', '/api/me', m.token, { locale: 'en' });
    expect(back.body.locale).toBe('en');
    expect((await t.call('POST', '/api/me/claim', m.token)).body.detail).toBe('Daily bonus already claimed — come back tomorrow');
  });

  test.each([['de'], ['ES'], [''], [7]])('PATCH /api/me refuses the language %p', async (locale) => {
    const m = await t.signup('cai@example.com', 'Cai');
    const res = await t.call('PATCH', '/api/me', m.token, { locale });
    expect(res.status).toBe(400);
    expect((await t.call('GET', '/api/me', m.token)).body.locale).toBe('en');
  });

  test('without a member, a refusal is in the language Accept-Language asks for, its values put in', async () => {
    await t.signup('dan@example.com', 'Dan');
    const wrong = { email: 'dan@example.com', password: 'not the password' };
    expect((await post('/api/auth/login', wrong, { 'accept-language': 'es-ES,es;q=0.9' })).body.detail).toBe(
      'Correo o contraseña incorrectos',
    );
    expect((await post('/api/auth/login', wrong, { 'accept-language': 'en-GB' })).body.detail).toBe('Wrong email or password');
    expect((await post('/api/auth/login', wrong)).body.detail).toBe('Wrong email or password');
    const short = await post(
      '/api/auth/signup',
      { email: 'eva@example.com', password: 'short', display_name: 'Eva' },
      { 'accept-language': 'es' },
    );
    expect(short.body.detail).toMatch(/^La contraseña debe tener al menos \d+ caracteres$/);
    const missing = await post('/api/auth/login', { email: 'dan@example.com' }, { 'accept-language': 'es' });
    expect(missing.body.detail).toBe('Falta el campo "password"');
  });

  test('a field named in a refusal is named in the same language', async () => {
    const res = await post(
      '/api/auth/signup',
      { email: 'fe@example.com', password: 'correct horse', display_name: 'Fe\u202e' },
      { 'accept-language': 'es' },
    );
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('Nombre visible: no puede llevar caracteres de control ni marcas de dirección del texto');
  });
});

describe('Accept-Language', () => {
  test.each([
    ['es', 'es'],
    ['es-MX,en;q=0.5', 'es'],
    ['en;q=0.4, es;q=0.8', 'es'],
    ['fr-FR, es;q=0.3, en;q=0.9', 'en'],
    ['fr, de', 'en'],
    ['es;q=0', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%p reads as %s', (header, locale) => {
    expect(localeOfHeader(header)).toBe(locale);
  });

  test('a sentence the catalogues do not hold is sent as it is, braces and all', () => {
    expect(translated('es', 'No account with the email {odd}@example.com')).toBe('No account with the email {odd}@example.com');
  });
});
