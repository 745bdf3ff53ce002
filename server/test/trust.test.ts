// Points members can trust and a service that holds up: forged Ko-fi credits,
// free points, Grace, log-in and sign-up limits, sessions and passwords.
import { sha256Hex } from '../src/model/digest';
import { buildApp } from '../src/app';
import { loadConfig, trustProxySetting } from '../src/plugins/config';
import { DAY, HOUR, type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';

const TOKEN = '0b9e4f1a-77c2-4d0e-8a55-3e6f1d2c9b70';

async function kofiOwner(t: TestApp, email = 'owner@example.com') {
  const m = await t.readyMember(email, 'Kofi Owner');
  const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: TOKEN, forward_url: '' });
  if (res.status !== 200) throw new Error(res.text);
  return m;
}

const me = async (t: TestApp, token: string) => (await t.call('GET', '/api/me', token)).body;
const goal = async (t: TestApp, token: string, id: number) =>
  (await t.call('GET', '/api/profiles', token)).body.profiles.find((p: { id: number }) => p.id === id).goal_percent;

describe('Ko-fi credits only confirm gives made in the app', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ rules: { maxDailyCreditCents: 10_00 } });
  });
  afterEach(() => t.app.close());

  test.each([['x'], ['a'.repeat(15)]])('a verification token as short as %j is refused', async (token) => {
    const m = await t.readyMember('short@example.com', 'Short');
    const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: token, forward_url: '' });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/too short to be a Ko-fi verification token \(at least 16 characters\)/);
  });

  test.each([
    ['sixteen ones', '1111111111111111', false],
    ['a long run of one letter', 'a'.repeat(40), false],
    ['a few words', 'rosa-kofi-verification-token', false],
    ['the old demo token', 'palmfare-demo-kofi-token', false],
    ['a UUID of zeros', '00000000-0000-0000-0000-000000000000', false],
    ['a UUID as Ko-fi issues them', '8f14e45f-ceea-467f-a8a5-4a1c2b3d9e70', true],
    ['the same in capitals', '8F14E45F-CEEA-467F-A8A5-4A1C2B3D9E70', true],
    ['32 random hex digits', 'f15f9fdced72a76367910b1f40d33c6e', true],
    ['32 random base64url characters', 'qqZtIXKIi00-ceZZBJ0OOrVnszabdvBV', true],
  ])('a verification token that is %s: accepted %s', async (_name, token, strong) => {
    const m = await t.readyMember('m@example.com', 'Member');
    const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: token, forward_url: '' });
    if (strong) expect(res.status).toBe(200);
    else
      expect(res).toMatchObject({
        status: 400,
        body: { detail: expect.stringContaining('Settings → Advanced → Webhooks & API and copy the whole Verification Token') },
      });
  });

  test('a weak token connected before strength was checked cannot post donations', async () => {
    const m = await t.readyMember('old@example.com', 'Old');
    await t.sql('UPDATE members SET kofi_token_hash = ?, kofi_verified = 1 WHERE id = ?', sha256Hex('1111111111111111'), m.id);
    expect((await postKofi(t.app, kofiForm(donation('1111111111111111', '300.00')))).status).toBe(401);
    expect(t.events).toContainEqual(expect.objectContaining({ event: 'webhook_token_refused', reason: 'weak' }));
    expect(await goal(t, m.token, m.id)).toBe(0);
  });

  test('a member’s own token cannot mint points for anyone who did not give in the app', async () => {
    await kofiOwner(t, 'forger@example.com');
    const victim = await t.signup('victim@example.com', 'Victim');
    const res = await postKofi(t.app, kofiForm(donation(TOKEN, '999999999.00', { email: 'victim@example.com' })));
    expect(res.status).toBe(200);
    expect(await me(t, victim.token)).toMatchObject({ points_earned: 0, points_balance: 0, total_given: 0, gives_count: 0 });
    expect((await t.call('GET', '/api/ranks', victim.token)).body.ranks).toEqual([]);
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM gifts')).n).toBe(0);
  });

  test('one donation confirms one give; a second donation for the same give credits nothing', async () => {
    const owner = await kofiOwner(t);
    const giver = await t.signup('giver@example.com', 'Giver');
    await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: owner.id });
    await postKofi(t.app, kofiForm(donation(TOKEN, '4.00', { email: 'giver@example.com' })));
    await postKofi(t.app, kofiForm(donation(TOKEN, '4.00', { email: 'giver@example.com' })));
    expect(await me(t, giver.token)).toMatchObject({ total_given: 4, points_earned: 4, gives_count: 1 });
    expect(await goal(t, owner.token, owner.id)).toBe(8); // both fill the goal bar: $8 of $100
    const received = (await t.call('GET', '/api/me/gifts', owner.token)).body.gifts;
    expect(received).toEqual([expect.objectContaining({ display_name: 'Giver', amount: 4, thanked: false })]);
  });

  test('what one recipient’s donations credit in 24 hours is capped; the goal bar counts everything', async () => {
    const owner = await kofiOwner(t);
    const a = await t.signup('a@example.com', 'Ann');
    const b = await t.signup('b@example.com', 'Bo');
    for (const m of [a, b]) await t.call('POST', '/api/gifts', m.token, { recipient_profile_id: owner.id });
    await postKofi(t.app, kofiForm(donation(TOKEN, '8.00', { email: 'a@example.com' })));
    await postKofi(t.app, kofiForm(donation(TOKEN, '8.00', { email: 'b@example.com' })));
    expect(await me(t, a.token)).toMatchObject({ total_given: 8, points_earned: 8 });
    expect(await me(t, b.token)).toMatchObject({ total_given: 2, points_earned: 2 }); // $10 a day, $8 already credited
    expect(await goal(t, owner.token, owner.id)).toBe(16);
    expect(t.events).toContainEqual(expect.objectContaining({ event: 'kofi_credit_capped' }));
    // A day later the allowance is back.
    t.clock.t += DAY + 1;
    await t.call('POST', '/api/gifts', a.token, { recipient_profile_id: owner.id });
    await postKofi(t.app, kofiForm(donation(TOKEN, '5.00', { email: 'a@example.com' })));
    expect((await me(t, a.token)).total_given).toBe(13);
  });

  test.each([['EUR'], ['usd '], [undefined]])('an amount in %j counts only when it is USD', async (currency) => {
    const owner = await kofiOwner(t);
    const giver = await t.signup('giver@example.com', 'Giver');
    await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: owner.id });
    await postKofi(t.app, kofiForm(donation(TOKEN, '5.00', { email: 'giver@example.com', currency })));
    const dollars = currency?.trim().toUpperCase() === 'USD';
    expect((await me(t, giver.token)).total_given).toBe(dollars ? 5 : 0);
    expect(await goal(t, owner.token, owner.id)).toBe(dollars ? 5 : 0);
    // The call is kept either way, with its currency.
    expect(await t.row('SELECT cents, currency, counted FROM kofi_events')).toEqual({
      cents: 500,
      currency: currency?.trim().toUpperCase() ?? '',
      counted: dollars ? 1 : 0,
    });
    if (!dollars) expect(t.events).toContainEqual(expect.objectContaining({ event: 'webhook_not_dollars' }));
  });

  test('a refused webhook token is a security event, without the token', async () => {
    await kofiOwner(t);
    const wrong = 'not-the-token-0123456789';
    expect((await postKofi(t.app, kofiForm(donation(wrong, '5.00')))).status).toBe(401);
    expect(t.events).toEqual([expect.objectContaining({ event: 'webhook_token_refused', reason: 'unknown' })]);
    expect(JSON.stringify(t.events)).not.toContain(wrong);
  });
});

describe('thank-you points and Grace', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test.each([
    ['an unpaid give', null, 0],
    ['a give Ko-fi confirmed', '5.00', 5],
  ])('thanking %s (Ko-fi amount %s) earns %i points and always lands the keepsake', async (_name, amount, points) => {
    const recipient = await kofiOwner(t);
    const giver = await t.signup('giver@example.com', 'Giver');
    const gift = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id })).body.id;
    if (amount) await postKofi(t.app, kofiForm(donation(TOKEN, amount, { email: 'giver@example.com' })));
    const res = await t.call('POST', `/api/gifts/${gift}/thanks`, recipient.token, { emoji: '🌻' });
    expect(res).toMatchObject({ status: 200, body: { points } });
    expect(await me(t, recipient.token)).toMatchObject({ points_earned: points, points_balance: points, thanks_sent: 1, grace: 100 });
    expect((await t.call('GET', '/api/me/wall', giver.token)).body.wall).toEqual([expect.objectContaining({ payload: '🌻' })]);
  });

  test('two accounts farming gives and thank-yous earn nothing', async () => {
    const a = await t.readyMember('a@example.com', 'Ann');
    const b = await t.readyMember('b@example.com', 'Bo');
    for (let i = 0; i < 20; i++) {
      const [from, to] = i % 2 ? [a, b] : [b, a];
      const gift = (await t.call('POST', '/api/gifts', from.token, { recipient_profile_id: to.id })).body.id;
      expect((await t.call('POST', `/api/gifts/${gift}/thanks`, to.token, {})).status).toBe(200);
    }
    for (const m of [a, b]) expect(await me(t, m.token)).toMatchObject({ points_earned: 0, points_balance: 0 });
    expect((await t.call('POST', '/api/shop/buy', a.token, { item_key: 'flair_sparkle' })).status).toBe(409);
  });

  // Each give: [age in days, thanked, giver deleted]; made and thanked through the endpoints, then dated back.
  test.each([
    ['nothing received', 100, []],
    ['one unpaid give seconds old', 100, [[0, false, false]]],
    ['a give waiting 6 days', 100, [[6.9, false, false]]],
    ['a give waiting 7 days', 0, [[7, false, false]]],
    ['a fresh give thanked', 100, [[0, true, false]]],
    [
      'one thanked, one waiting over a week',
      50,
      [
        [9, true, false],
        [8, false, false],
      ],
    ],
    ['a give from a deleted account, never held against anyone', 100, [[30, false, true]]],
    [
      'a thanked give from a deleted account, no longer counted',
      0,
      [
        [30, true, true],
        [8, false, false],
      ],
    ],
  ] as [string, number, [number, boolean, boolean][]][])('Grace with %s is %i', async (_name, expected, gives) => {
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const viewer = await t.signup('viewer@example.com', 'Viewer');
    for (const [i, [age, thanked, deleted]] of gives.entries()) {
      const giver = await t.signup(`g${i}@example.com`, `Giver ${i}`);
      const gift = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id })).body.id;
      if (thanked) expect((await t.call('POST', `/api/gifts/${gift}/thanks`, recipient.token, {})).status).toBe(200);
      await t.sql('UPDATE gifts SET created_at = ? WHERE id = ?', t.clock.t - age * DAY, gift);
      if (deleted) await t.call('DELETE', '/api/me', giver.token);
    }
    expect((await me(t, recipient.token)).grace).toBe(expected);
    const listed = (await t.call('GET', '/api/profiles', viewer.token)).body.profiles.find((p: { id: number }) => p.id === recipient.id);
    expect(listed.grace).toBe(expected);
  });

  test('the directory follows Grace through gives, their week, thank-yous and deleted givers', async () => {
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const giver = await t.signup('g@example.com', 'Giver');
    const other = await t.signup('o@example.com', 'Other');
    const grace = async () =>
      (await t.call('GET', '/api/profiles', other.token)).body.profiles.find((p: { id: number }) => p.id === recipient.id).grace;
    expect(await grace()).toBe(100);
    const first = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id })).body.id;
    expect(await grace()).toBe(100);
    t.clock.t += 7 * DAY; // no write in between: the week alone moves it
    expect(await grace()).toBe(0);
    await t.call('POST', `/api/gifts/${first}/thanks`, recipient.token, {});
    expect(await grace()).toBe(100);
    await t.call('POST', '/api/gifts', other.token, { recipient_profile_id: recipient.id });
    t.clock.t += 7 * DAY;
    expect(await grace()).toBe(50);
    await t.call('POST', '/api/auth/reauth', giver.token, { password: 'correct horse' });
    await t.call('DELETE', '/api/me', giver.token); // their thanked give no longer counts
    expect(await grace()).toBe(0);
  });

  test('/me/gifts lists what a thank-you needs; a former member cannot be thanked', async () => {
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const giver = await t.signup('g@example.com', 'Giver');
    const gift = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id, message: 'For you' })).body.id;
    const [row] = (await t.call('GET', '/api/me/gifts', recipient.token)).body.gifts;
    expect(row).toEqual({
      id: gift,
      display_name: 'Giver',
      avatar: '🙂',
      message: 'For you',
      amount: 0,
      created_at: new Date(t.clock.t).toISOString(),
      thanked: false,
      thankable: true,
    });
    await t.call('DELETE', '/api/me', giver.token);
    expect((await t.call('GET', '/api/me/gifts', recipient.token)).body.gifts[0]).toMatchObject({
      display_name: 'A former member',
      thankable: false,
    });
    expect((await t.call('POST', `/api/gifts/${gift}/thanks`, recipient.token, {})).status).toBe(409);
  });
});

describe('log-in limits', () => {
  let t: TestApp;
  afterEach(() => t?.app.close());

  const login = (email: string, password: string, remoteAddress = '198.51.100.1', headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, headers, payload: { email, password } });

  test('100 parallel wrong passwords for one email: the count moves before the hash, so only 10 are tried', async () => {
    t = await testApp();
    await t.signup('owner@example.com');
    const replies = await Promise.all(Array.from({ length: 100 }, () => login('owner@example.com', 'wrong password')));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(90);
    expect(t.events.filter((e) => e.event === 'rate_limited')).toHaveLength(90);
  });

  test('failures from other addresses never lock the owner out of their own address; a success resets its pair', async () => {
    t = await testApp();
    await t.signup('owner@example.com');
    for (let i = 0; i < 10; i++) expect((await login('owner@example.com', 'wrong password', `203.0.113.${i}`)).statusCode).toBe(401);
    // One attacker address uses up its pair.
    for (let i = 0; i < 10; i++) await login('owner@example.com', 'wrong password', '203.0.113.200');
    expect((await login('owner@example.com', 'correct horse', '203.0.113.200')).statusCode).toBe(429);
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    // The owner's own typos: nine, a success, nine more, and still in.
    for (let i = 0; i < 9; i++) await login('owner@example.com', 'typo typo', '198.51.100.7');
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await login('owner@example.com', 'typo typo', '198.51.100.7');
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
  });

  test('per address across emails, and per email across all addresses at a higher level', async () => {
    t = await testApp({ loginLimits: { maxPerPair: 10, maxPerAddress: 4, maxPerEmail: 6 } });
    await t.signup('owner@example.com');
    for (let i = 0; i < 4; i++) expect((await login(`x${i}@example.com`, 'wrong password', '203.0.113.1')).statusCode).toBe(401);
    expect((await login('owner@example.com', 'correct horse', '203.0.113.1')).statusCode).toBe(429);
    for (let i = 0; i < 6; i++) await login('owner@example.com', 'wrong password', `192.0.2.${i}`);
    expect((await login('owner@example.com', 'correct horse', '198.51.100.9')).statusCode).toBe(429);
    t.clock.t += 15 * 60_000;
    expect((await login('owner@example.com', 'correct horse', '198.51.100.9')).statusCode).toBe(200);
  });

  test('a failed log-in is logged without the password or the email', async () => {
    t = await testApp();
    await login('someone@example.com', 'my secret attempt');
    expect(t.events).toEqual([expect.objectContaining({ event: 'login_failed', ip: '198.51.100.1', known_email: false })]);
    expect(JSON.stringify(t.events)).not.toMatch(/my secret attempt|someone@example\.com/);
  });

  test.each([
    ['a hop count', 1],
    ['the proxy’s address', ['198.51.100.1']],
  ])('behind a trusted proxy (%s) the client address is the proxy’s entry, not a spoofed left-most one', async (_name, trustProxy) => {
    t = await testApp({ trustProxy });
    await login('x@example.com', 'wrong password', '198.51.100.1', { 'x-forwarded-for': '10.9.9.9, 203.0.113.50' });
    expect(t.events[0]).toMatchObject({ ip: '203.0.113.50' });
  });

  test.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('PALMFARE_TRUST_PROXY=%j reads as %j', (raw, expected) => {
    expect(trustProxySetting(raw)).toEqual(expected);
  });

  test.each([['true'], ['*'], ['0.0.0.0/0'], ['::/0'], ['proxy.example.com']])('PALMFARE_TRUST_PROXY=%j is refused', (raw) => {
    expect(() => trustProxySetting(raw)).toThrow(/PALMFARE_TRUST_PROXY/);
  });

  // Ranges that hold clients and not only proxies: together, or alone, they would let a client pick its address.
  test.each([
    ['0.0.0.0/1,128.0.0.0/1'],
    ['::/1,8000::/1'],
    ['10.0.0.1, 10.0.0.0/7'],
    ['2001:db8::/31'],
    ['::ffff:0.0.0.0/96'],
    ['::ffff:10.0.0.0/103'],
    ['0:0:0:0:0:ffff:0:0/97'],
  ])('PALMFARE_TRUST_PROXY=%j, wider than /8 of IPv4 or /32 of IPv6, stops the start with a message', (raw) => {
    expect(() => loadConfig({ PALMFARE_TRUST_PROXY: raw } as unknown as NodeJS.ProcessEnv)).toThrow(
      /PALMFARE_TRUST_PROXY must name the proxies only: ".*" is wider than \/(8|32)/,
    );
  });

  test.each([['10.0.0.0/8'], ['2001:db8::/32'], ['::ffff:10.0.0.0/104'], ['::ffff:203.0.113.7'], ['fd00::1']])(
    'PALMFARE_TRUST_PROXY=%j, no wider than /8 or /32, is taken',
    (raw) => {
      expect(loadConfig({ PALMFARE_TRUST_PROXY: raw } as unknown as NodeJS.ProcessEnv).options.trustProxy).toEqual([raw]);
    },
  );

  test('buildApp refuses the same ranges', async () => {
    await expect(buildApp({ trustProxy: ['0.0.0.0/1', '128.0.0.0/1'] })).rejects.toThrow(/trustProxy must name the proxies only/);
  });
});

describe('sign-ups, sessions and passwords', () => {
  let t: TestApp;
  afterEach(() => t.app.close());

  const signup = (email: string, remoteAddress: string, password = 'plum orchard 7', display_name = 'New Member') =>
    t.app.inject({ method: 'POST', url: '/api/auth/signup', remoteAddress, payload: { email, password, display_name } });

  test('at most 10 sign-ups per address per hour', async () => {
    t = await testApp({ signupLimits: { maxPerAddress: 10 } });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signup(`n${i}@example.com`, '203.0.113.5')));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([...Array(10).fill(200), 429, 429]);
    expect(replies.find((r) => r.statusCode === 429)!.json().detail).toBe('Too many new accounts from this network. Try again in an hour.');
    expect((await signup('other@example.com', '203.0.113.6')).statusCode).toBe(200);
    // A sign-up refused for a taken email uses one up too, so an address cannot test emails in bulk.
    // (Parallel sign-ups finish in any order: take one that got in.)
    t.clock.t += HOUR;
    const registered = `n${replies.findIndex((r) => r.statusCode === 200)}@example.com`;
    await t.sql('UPDATE members SET email_confirmed = 1 WHERE email = ?', registered);
    const probes = [];
    for (let i = 0; i < 10; i++) probes.push((await signup(registered, '203.0.113.5')).statusCode);
    expect(probes).toEqual(Array(10).fill(409));
    expect((await signup('late@example.com', '203.0.113.5')).statusCode).toBe(429);
  });

  test.each([
    ['password', /one of the most common ones/],
    ['Password1', /one of the most common ones/],
    ['qwertyuiop', /one of the most common ones/],
    ['        ', /only spaces/],
    ['😀😀😀😀', /at least 8 characters/], // eight UTF-16 units, four characters
    ['x'.repeat(257), /too long/],
  ])('the password %j is refused', async (password, detail) => {
    t = await testApp();
    const res = await signup('p@example.com', '203.0.113.5', password);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(detail);
  });

  test.each([['😀'.repeat(8)], ['plum orchard 7'], [' spaced out ']])('the password %j is accepted', async (password) => {
    t = await testApp();
    expect((await signup('p@example.com', '203.0.113.5', password)).statusCode).toBe(200);
  });

  test('a session ends after 30 idle days or 180 days in all; use keeps it going until then', async () => {
    t = await testApp();
    const idle = await t.signup('idle@example.com');
    const busy = await t.signup('busy@example.com');
    for (let d = 20; d <= 160; d += 20) {
      t.clock.t += 20 * DAY;
      expect((await t.call('GET', '/api/me', busy.token)).status).toBe(200);
    }
    expect((await t.call('GET', '/api/me', idle.token)).status).toBe(401);
    t.clock.t += 20 * DAY + 1; // 180 days and a moment since the log-in
    expect(await t.call('GET', '/api/me', busy.token)).toMatchObject({
      status: 401,
      body: { detail: 'Your session has ended; sign in again' },
    });
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM sessions')).n).toBe(0);
  });

  test('a member keeps at most 20 live sessions; a new log-in ends the oldest', async () => {
    t = await testApp();
    const first = await t.signup('many@example.com');
    const tokens: string[] = [];
    for (let i = 0; i < 24; i++) {
      t.clock.t += 1000;
      const res = await t.call('POST', '/api/auth/login', undefined, { email: 'many@example.com', password: 'correct horse' });
      tokens.push(res.body.token);
    }
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM sessions')).n).toBe(20);
    expect((await t.call('GET', '/api/me', first.token)).status).toBe(401);
    expect((await t.call('GET', '/api/me', tokens[3])).status).toBe(401);
    expect((await t.call('GET', '/api/me', tokens[4])).status).toBe(200);
    expect((await t.call('GET', '/api/me', tokens[23])).status).toBe(200);
  });

  test('passwords are hashed at the real scrypt parameters unless a test lowers them', async () => {
    const before = process.env.PALMFARE_SCRYPT_LOG_N;
    delete process.env.PALMFARE_SCRYPT_LOG_N;
    try {
      t = await testApp();
      const m = await t.signup('real@example.com');
      const stored = await t.row<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = ?', m.id);
      expect(stored.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      const res = await t.call('POST', '/api/auth/login', undefined, { email: 'real@example.com', password: 'correct horse' });
      expect(res.status).toBe(200);
    } finally {
      process.env.PALMFARE_SCRYPT_LOG_N = before;
    }
  });
});
