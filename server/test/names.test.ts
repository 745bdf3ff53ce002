// Names that could pass for the stand-in of a deleted account, and icons that
// are not one emoji, refused at sign-up and in the profile editor.
import { type TestApp, testApp } from './helpers';

describe('what a display name and an icon may be', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  const profile = (over: Record<string, string>) => ({
    display_name: 'Casey',
    avatar: '🐶',
    story: '',
    category: 'Vet bills',
    goal_label: '',
    payout_url: '',
    ...over,
  });
  let seq = 0;

  test.each([
    ['the name itself', 'A former member', false],
    ['in other capitals', 'a FORMER Member', false],
    ['with two blanks', 'A  former member', false],
    ['with a trailing zero-width space', 'A former member\u200b', false],
    ['with a zero-width joiner inside', 'A for\u200dmer member', false],
    ['with a Cyrillic А', '\u0410 former member', false],
    ['with a Cyrillic е', 'A form\u0435r member', false],
    ['in full-width letters', '\uff21 former member', false],
    ['with accents', 'Á fórmer mémber', false],
    ['with a full stop', 'A former member.', false],
    ['with an Armenian օ', 'A f\u0585rmer member', false],
    ['with an o with a stroke', 'A f\u00f8rmer member', false],
    ['with a small-capital ᴏ', 'A f\u1d0frmer member', false],
    ['with a Cyrillic г', 'A fo\u0433mer member', false],
    ['with a Coptic ⲟ and a Cyrillic е', 'A f\u2c9frm\u0435r member', false],
    ['with Cherokee Ꭺ and Ꮇ', '\u13aa former \u13b7EMBER', false],
    ['in small capitals', '\u1d00 \ua730\u1d0f\u0280\u1d0d\u1d07\u0280 \u1d0d\u1d07\u1d0d\u0299\u1d07\u0280', false],
    ['with a Latin ɑ', '\u0251 former member', false],
    ['with mathematical sans-serif letters', '\u{1d5a0} \u{1d5bf}ormer member', false],
    ['with "rn" for "m"', 'A forrner rnember', false],
    ['with a combining stroke', 'A fo\u0338rmer member', false],
    ['with a Greek ο', 'A f\u03bfrmer member', false],
    ['a name that merely contains it', 'A former member’s friend', true],
    ['an ordinary name', 'Anna Former', true],
  ])('a display name that is %s (%j): allowed %s', async (_name, displayName, allowed) => {
    const signup = await t.call('POST', '/api/auth/signup', undefined, {
      email: `n${++seq}@example.com`,
      password: 'plum orchard 7',
      display_name: displayName,
    });
    expect(signup.status).toBe(allowed ? 200 : 400);
    const m = await t.signup(`p${++seq}@example.com`, 'Plain');
    const res = await t.call('PATCH', '/api/me/profile', m.token, profile({ display_name: displayName }));
    expect(res.status).toBe(allowed ? 200 : 400);
    if (!allowed) expect(res.body.detail).toBe('“A former member” stands for a deleted account — pick another name');
  });

  test.each([
    ['a plain emoji', '🐶', true],
    ['a ZWJ sequence', '\u{1F9D1}\u{200D}\u{1F373}', true],
    ['an emoji without its variation selector', '\u{2615}', true],
    ['an emoji with its variation selector', '\u{1F6E0}\u{FE0F}', true],
    ['a flag', '🇺🇸', true],
    ['a keycap', '1️⃣', true],
    ['a skin tone', '👍🏽', true],
    ['two emoji', '😀😀', false],
    ['an emoji and a zero-width space', '😀\u200b', false],
    ['an emoji with a combining accent', '😀\u0301', false],
    ['a bare combining mark', '\u0301', false],
    ['CJK text', '管理', false],
    ['full-width letters', 'ＡＤＭＩＮ', false],
    ['a letter', 'a', false],
    ['an invisible character', '\u3164', false],
  ])('an icon that is %s: allowed %s', async (_name, avatar, allowed) => {
    const m = await t.signup(`i${++seq}@example.com`, 'Plain');
    const res = await t.call('PATCH', '/api/me/profile', m.token, profile({ avatar }));
    expect(res.status).toBe(allowed ? 200 : 400);
    if (!allowed) expect(res.body.detail).toBe('Pick an emoji as your icon');
  });
});
