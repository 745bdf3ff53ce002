import { DAY, HOUR, type Member, type TestApp, testApp } from './helpers';

const PASSWORD = 'correct horse';
/** Fields of another member's account that no one else's copy may carry. */
const PRIVATE_OF_OTHERS = ['@example.com', 'password', 'story of the other', 'other-kofi.example', 'kofi_token'];

describe('a copy of the member’s data', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  const reauth = async (m: Member) => expect((await t.call('POST', '/api/auth/reauth', m.token, { password: PASSWORD })).status).toBe(200);

  /** A member who gave, was given to, thanked and was thanked, bought flair, blocked and reported. */
  async function busyMember() {
    const me = await t.readyMember('me@example.com', 'Sam Busy');
    const other = await t.readyMember('other@example.com', 'Olive Other');
    await t.sql(
      "UPDATE members SET story = 'story of the other', kofi_forward_url = 'https://other-kofi.example/hook' WHERE id = ?",
      other.id,
    );
    const blocked = await t.readyMember('blocked@example.com', 'Bo Blocked');
    const given = await t.call('POST', '/api/gifts', me.token, { recipient_profile_id: other.id, message: 'For the groceries' });
    expect(given.status).toBe(200);
    t.clock.t += DAY;
    const received = await t.call('POST', '/api/gifts', other.token, { recipient_profile_id: me.id, message: 'Back at you' });
    expect(received.status).toBe(200);
    expect((await t.call('POST', `/api/gifts/${received.body.id}/thanks`, me.token, { emoji: '🌻' })).status).toBe(200);
    expect((await t.call('POST', `/api/gifts/${given.body.id}/thanks`, other.token, { emoji: '💛' })).status).toBe(200);
    await t.sql('UPDATE members SET points_balance = points_balance + 100 WHERE id = ?', me.id);
    expect((await t.call('POST', '/api/shop/buy', me.token, { item_key: 'flair_sparkle' })).status).toBe(200);
    expect(
      (await t.call('POST', `/api/profiles/${blocked.id}/report`, me.token, { reason: 'spam', note: 'Same text everywhere' })).status,
    ).toBe(200);
    expect((await t.call('POST', `/api/me/blocks/${blocked.id}`, me.token)).status).toBe(200);
    return { me, other, blocked, given: given.body.id as number, received: received.body.id as number };
  }

  test('holds the profile, gives both ways, thank-yous, points and purchases, blocks, reports and sessions, and nothing private of others', async () => {
    const { me, given, received } = await busyMember();
    t.clock.t += HOUR;
    await reauth(me);
    const res = await t.call('GET', '/api/me/export', me.token);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="palmfare-export-2026-01-13.json"`);
    // The browser build is served from another origin: it may read the name only when told it can.
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toContain('Content-Disposition');
    const doc = res.body;
    expect(doc).toMatchObject({
      format: 1,
      exported_at: new Date(t.clock.t).toISOString(),
      account: { id: me.id, email: 'me@example.com', email_confirmed: true, handle: 'sambusy' },
      profile: { display_name: 'Sam Busy', category: 'Groceries', payout_url: `https://ko-fi.com/${me.id}`, flair: ['flair_sparkle'] },
      points: { spent: 40 },
    });
    expect(doc.gives_made).toEqual([
      expect.objectContaining({
        id: given,
        message: 'For the groceries',
        to: { display_name: 'Olive Other', handle: 'oliveother', avatar: '🌻' },
        thanked_at: expect.any(String),
      }),
    ]);
    expect(doc.gives_received).toEqual([
      expect.objectContaining({ id: received, message: 'Back at you', from: expect.objectContaining({ handle: 'oliveother' }) }),
    ]);
    expect(doc.thanks_sent).toEqual([
      expect.objectContaining({ gift_id: received, emoji: '🌻', to: expect.objectContaining({ handle: 'oliveother' }) }),
    ]);
    expect(doc.thanks_received).toEqual([expect.objectContaining({ gift_id: given, emoji: '💛' })]);
    expect(doc.purchases).toEqual([expect.objectContaining({ item_key: 'flair_sparkle', kind: 'flair', price: 40 })]);
    expect(doc.blocks).toEqual([
      { member: { display_name: 'Bo Blocked', handle: 'boblocked', avatar: '🌻' }, created_at: expect.any(String) },
    ]);
    expect(doc.reports).toEqual([
      expect.objectContaining({
        subject: 'profile',
        reason: 'spam',
        note: 'Same text everywhere',
        status: 'open',
        about: expect.objectContaining({ handle: 'boblocked' }),
      }),
    ]);
    expect(doc.sessions).toEqual([expect.objectContaining({ last_used: expect.any(String), signed_in_at: expect.any(String) })]);
    expect(doc.points.earned).toBe((await t.call('GET', '/api/me', me.token)).body.points_earned);
    // The member's own email is there; nobody else's, nor their story, hooks or secrets.
    const text = JSON.stringify(doc).replace('me@example.com', '');
    for (const secret of PRIVATE_OF_OTHERS) expect(text).not.toContain(secret);
  });

  test('a deleted giver shows as a former member without a handle', async () => {
    const me = await t.readyMember('me@example.com', 'Sam Busy');
    const gone = await t.signup('gone@example.com', 'Gwen Gone');
    expect((await t.call('POST', '/api/gifts', gone.token, { recipient_profile_id: me.id })).status).toBe(200);
    await reauth(gone);
    expect((await t.call('DELETE', '/api/me', gone.token)).status).toBe(200);
    await reauth(me);
    const doc = (await t.call('GET', '/api/me/export', me.token)).body;
    expect(doc.gives_received.map((g: { from: unknown }) => g.from)).toEqual([
      { display_name: 'A former member', handle: null, avatar: '🙂' },
    ]);
  });

  test('needs the password again, at most once an hour, and mails a confirmed address', async () => {
    const m = await t.signup('me@example.com', 'Sam Busy');
    const unconfirmed = await t.signup('later@example.com', 'Lee Later', PASSWORD, false);
    t.clock.t += HOUR;
    expect(await t.call('GET', '/api/me/export', m.token)).toMatchObject({ status: 403, body: { reauth: true } });
    await reauth(m);
    expect((await t.call('GET', '/api/me/export', m.token)).status).toBe(200);
    await t.app.mail.idle();
    expect(t.mail.filter((x) => x.subject === 'Your data was downloaded').map((x) => x.to)).toEqual(['me@example.com']);

    t.clock.t += 59 * 60_000;
    await reauth(m);
    const again = await t.call('GET', '/api/me/export', m.token);
    expect(again).toMatchObject({ status: 429, body: { detail: 'You downloaded your data less than an hour ago. Try again later.' } });
    expect(again.headers['retry-after']).toBe('60');
    t.clock.t += 60_000;
    expect((await t.call('GET', '/api/me/export', m.token)).status).toBe(200);

    // An address nobody confirmed hears nothing (it may not be the member's).
    await reauth(unconfirmed);
    expect((await t.call('GET', '/api/me/export', unconfirmed.token)).status).toBe(200);
    await t.app.mail.idle();
    expect(t.mail.filter((x) => x.subject === 'Your data was downloaded').map((x) => x.to)).toEqual(['me@example.com', 'me@example.com']);
  });
});

describe('the terms', () => {
  test.each([
    ['a community without terms asks nothing', '', undefined, '', null],
    ['a sign-up that agreed to the current terms is not asked again', '2027-01', '2027-01', '2027-01', null],
    ['a sign-up that sent no version is asked', '2027-01', undefined, '', '2027-01'],
    ['a sign-up that agreed to older terms is asked', '2027-01', '2026-06', '2026-06', '2027-01'],
  ])('%s', async (_, version, sent, kept, toAccept) => {
    const t = await testApp({ rules: { termsVersion: version } });
    try {
      expect((await t.call('GET', '/api/terms')).body).toEqual({ version });
      const body = {
        email: 'new@example.com',
        password: PASSWORD,
        display_name: 'Nia New',
        ...(sent === undefined ? {} : { terms_version: sent }),
      };
      const token = (await t.call('POST', '/api/auth/signup', undefined, body)).body.token;
      expect((await t.call('GET', '/api/me', token)).body).toMatchObject({ terms_version: kept, terms_to_accept: toAccept });
    } finally {
      await t.app.close();
    }
  });

  test('a newer version is asked once: accepting it settles it, accepting another is refused', async () => {
    const t = await testApp({ rules: { termsVersion: '2026-06' } });
    try {
      const m = await t.signup('me@example.com');
      await t.call('POST', '/api/me/terms', m.token, { terms_version: '2026-06' });
      expect((await t.call('GET', '/api/me', m.token)).body.terms_to_accept).toBeNull();
      // The community publishes new terms: the same member is asked for them.
      t.app.palmfare.ctx.rules.termsVersion = '2027-01';
      expect((await t.call('GET', '/api/me', m.token)).body).toMatchObject({ terms_version: '2026-06', terms_to_accept: '2027-01' });
      expect(await t.call('POST', '/api/me/terms', m.token, { terms_version: '2026-06' })).toMatchObject({ status: 409 });
      expect((await t.call('POST', '/api/me/terms', m.token, { terms_version: '2027-01' })).status).toBe(200);
      expect((await t.call('GET', '/api/me', m.token)).body).toMatchObject({ terms_version: '2027-01', terms_to_accept: null });
      expect((await t.call('POST', '/api/me/terms', undefined, { terms_version: '2027-01' })).status).toBe(401);
    } finally {
      await t.app.close();
    }
  });
});
