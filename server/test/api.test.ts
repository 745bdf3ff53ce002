import { type MultiplierState, multiplierParts, multiplierTotal } from '../src/model/points';
import { DAY, HOUR, type TestApp, testApp } from './helpers';

describe('the protocol frame', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  test('health answers without a token', async () => {
    const res = await t.call('GET', '/api/health');
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('a CORS preflight is answered and every reply carries the CORS headers', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/me/profile',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Idempotency-Key');
    // PUT too: the browser saves the notification choices with it.
    expect(pre.headers['access-control-allow-methods']).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
    const refused = await t.call('GET', '/api/me');
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });

  test.each([
    ['GET', '/api/me'],
    ['GET', '/api/profiles'],
    ['POST', '/api/gifts'],
    ['GET', '/api/ranks'],
    ['GET', '/api/shop'],
    ['POST', '/api/me/claim'],
    ['DELETE', '/api/me'],
  ])('%s %s needs a sign-in token', async (method, url) => {
    const none = await t.call(method, url, undefined, method === 'POST' ? {} : undefined);
    const wrong = await t.call(method, url, 'not-a-token', method === 'POST' ? {} : undefined);
    for (const res of [none, wrong]) {
      expect(res.status).toBe(401);
      expect(typeof res.body.detail).toBe('string');
    }
  });

  test('an unknown route, a body that is not JSON and a wrong content type get a 4xx detail', async () => {
    const unknown = await t.call('GET', '/api/nowhere');
    expect(unknown.status).toBe(404);
    expect(unknown.body.detail).toMatch(/No such address/);
    const badJson = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json().detail).toBe('The request body is not valid JSON');
    const xml = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    expect(xml.statusCode).toBe(415);
    expect(xml.json().detail).toMatch(/as JSON/);
    const text = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'hi' });
    expect(text.statusCode).toBe(400);
    expect(text.json().detail).toBe('The request body must be a JSON object');
  });

  test.each([
    [{ email: 'a@b.co', password: 'secret123' }, 'Missing field "display_name"'],
    [{ email: 'a@b.co', password: 12345678, display_name: 'A' }, 'Field "password" must be a text'],
    [[1, 2], 'The request body must be a JSON object'],
    [{ email: 'not-an-email', password: 'secret123', display_name: 'A' }, 'Enter a valid email address'],
    [{ email: 'a@b.co', password: 'short', display_name: 'A' }, 'Password must be at least 8 characters'],
    [{ email: 'a@b.co', password: 'plum orchard 7', display_name: '   ' }, 'Display name can’t be empty'],
  ])('sign-up refuses %j with one readable detail', async (body, detail) => {
    const res = await t.call('POST', '/api/auth/signup', undefined, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ detail });
  });
});

describe('accounts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ loginLimits: { maxPerPair: 3, maxPerAddress: 5 } });
  });
  afterEach(() => t.app.close());

  test('sign-up gives a token, stores no plain password, and derives a unique handle', async () => {
    const a = await t.signup('Alex@Example.com ', 'Alex Smith');
    const b = await t.signup('alex2@example.com', 'Alex Smith!');
    const me = await t.call('GET', '/api/me', a.token);
    expect(me.body).toMatchObject({ handle: 'alexsmith', email: 'alex@example.com', display_name: 'Alex Smith' });
    expect((await t.call('GET', '/api/me', b.token)).body.handle).toBe('alexsmith2');
    const stored = await t.row<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = ?', a.id);
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(stored.password_hash).not.toContain('correct horse');
    const tokens = await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', a.token);
    expect(tokens.n).toBe(0); // kept hashed only
  });

  test('an email registers once, whatever its case', async () => {
    await t.signup('sam@example.com');
    const again = await t.call('POST', '/api/auth/signup', undefined, {
      email: 'SAM@example.com',
      password: 'another pass',
      display_name: 'Sam',
    });
    expect(again).toMatchObject({ status: 409, body: { detail: 'Email already registered' } });
  });

  test('log-in issues a new token each time; a wrong password and an unknown email read alike', async () => {
    const m = await t.signup('kim@example.com');
    const one = await t.call('POST', '/api/auth/login', undefined, { email: 'kim@example.com', password: 'correct horse' });
    const two = await t.call('POST', '/api/auth/login', undefined, { email: ' KIM@example.com', password: 'correct horse' });
    expect(one.status).toBe(200);
    expect(one.body.token).not.toBe(two.body.token);
    for (const token of [m.token, one.body.token, two.body.token]) expect((await t.call('GET', '/api/me', token)).status).toBe(200);
    const wrong = await t.call('POST', '/api/auth/login', undefined, { email: 'kim@example.com', password: 'nope nope' });
    const unknown = await t.call('POST', '/api/auth/login', undefined, { email: 'who@example.com', password: 'nope nope' });
    expect(wrong).toMatchObject({ status: 401, body: { detail: 'Wrong email or password' } });
    expect(unknown).toMatchObject({ status: 401, body: { detail: 'Wrong email or password' } });
  });

  test('failed log-ins are limited per email and address, and then per address', async () => {
    await t.signup('lee@example.com');
    const attempt = (email: string, password = 'wrong pass') => t.call('POST', '/api/auth/login', undefined, { email, password });
    for (let i = 0; i < 3; i++) expect((await attempt('lee@example.com')).status).toBe(401);
    const limited = await attempt('lee@example.com', 'correct horse');
    expect(limited.status).toBe(429);
    expect(limited.body.detail).toMatch(/Too many log-in attempts/);
    // Two more failures on other emails use up the address's five.
    await attempt('x@example.com');
    await attempt('y@example.com');
    expect((await attempt('z@example.com')).status).toBe(429);
    t.clock.t += 16 * 60_000;
    expect((await attempt('lee@example.com', 'correct horse')).status).toBe(200);
  });

  test('log-out ends that token only', async () => {
    const m = await t.signup('pat@example.com');
    const other = await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: 'correct horse' });
    expect((await t.call('POST', '/api/auth/logout', m.token, {})).status).toBe(200);
    expect((await t.call('GET', '/api/me', m.token)).status).toBe(401);
    expect((await t.call('GET', '/api/me', other.body.token)).status).toBe(200);
  });

  test('deleting the account removes member, profile and tokens; their gives stay counted, without a name', async () => {
    const giver = await t.signup('gone@example.com', 'Soon Gone');
    const recipient = await t.readyMember('stay@example.com', 'Staying');
    const gift = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id });
    // The recipient thanks first, so the giver's wall has something; then the giver leaves.
    expect((await t.call('POST', `/api/gifts/${gift.body.id}/thanks`, recipient.token, { emoji: '🌈' })).status).toBe(200);
    const del = await t.app.inject({
      method: 'DELETE',
      url: '/api/me',
      headers: { authorization: `Bearer ${giver.token}`, 'content-type': 'application/json' },
    });
    expect(del.statusCode).toBe(200);
    expect((await t.call('GET', '/api/me', giver.token)).status).toBe(401);
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', giver.id)).n).toBe(0);
    const profiles = (await t.call('GET', '/api/profiles', recipient.token)).body.profiles;
    expect(profiles.map((p: { id: number }) => p.id)).not.toContain(giver.id);
    expect(profiles.find((p: { id: number }) => p.id === recipient.id).give_count).toBe(1);
    const gifts = (await t.call('GET', '/api/me/gifts', recipient.token)).body.gifts;
    expect(gifts[0]).toMatchObject({ display_name: 'A former member', thanked: true });
    // The email is free again.
    await t.signup('gone@example.com', 'Back Again');
  });

  test('check-in keeps daily visits; seven of them add the streak term; more than 48 hours away starts again', async () => {
    const m = await t.signup('daily@example.com');
    for (let day = 1; day <= 7; day++) {
      const res = await t.call('POST', '/api/me/checkin', m.token, {});
      expect(res.body.login_streak).toBe(day);
      // A second check-in soon after changes nothing.
      t.clock.t += 2 * HOUR;
      expect((await t.call('POST', '/api/me/checkin', m.token, {})).body.login_streak).toBe(day);
      if (day < 7) t.clock.t += DAY - 2 * HOUR;
    }
    const me = (await t.call('GET', '/api/me', m.token)).body;
    expect(me.login_streak).toBe(7);
    expect(me.multiplier).toEqual({ total: 1.5, parts: [{ label: '7-day login streak', value: 0.5 }] });
    t.clock.t += 2 * DAY + 1;
    expect((await t.call('GET', '/api/me', m.token)).body.login_streak).toBe(0);
    expect((await t.call('POST', '/api/me/checkin', m.token, {})).body.login_streak).toBe(1);
  });

  test('the daily claim works once per 24 hours and claim_available follows it', async () => {
    const m = await t.signup('claim@example.com');
    expect((await t.call('GET', '/api/me', m.token)).body.claim_available).toBe(true);
    expect((await t.call('POST', '/api/me/claim', m.token, {})).status).toBe(200);
    const me = (await t.call('GET', '/api/me', m.token)).body;
    expect(me.claim_available).toBe(false);
    expect(me.multiplier.parts).toContainEqual({ label: 'Daily claim', value: 0.5 });
    t.clock.t += 23 * HOUR;
    const again = await t.call('POST', '/api/me/claim', m.token, {});
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/already claimed/);
    t.clock.t += HOUR;
    expect((await t.call('GET', '/api/me', m.token)).body.claim_available).toBe(true);
    expect((await t.call('POST', '/api/me/claim', m.token, {})).status).toBe(200);
  });

  test('a racing claim whose clock reads a moment earlier is refused; a stamp a whole day ahead is stale', async () => {
    const m = await t.signup('race@example.com');
    expect((await t.call('POST', '/api/me/claim', m.token, {})).status).toBe(200);
    // The losing request of a race took its time just before the winner's stamp.
    t.clock.t -= 1000;
    expect((await t.call('POST', '/api/me/claim', m.token, {})).status).toBe(409);
    // A clock set back by more than a day does not lock the member out.
    t.clock.t -= 2 * DAY;
    expect((await t.call('POST', '/api/me/claim', m.token, {})).status).toBe(200);
  });
});

describe('profiles and the directory', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  const profile = (over: Record<string, string> = {}) => ({
    display_name: 'Casey',
    avatar: '🐶',
    story: 'Vet bills for Rex',
    category: 'Vet bills',
    goal_label: '$200 vet visit',
    payout_url: 'https://ko-fi.com/casey',
    ...over,
  });

  test('a saved profile shows in /me and in the directory, ready', async () => {
    const m = await t.signup('casey@example.com', 'Casey');
    const res = await t.call('PATCH', '/api/me/profile', m.token, profile({ display_name: '  Casey C  ' }));
    expect(res.status).toBe(200);
    const me = (await t.call('GET', '/api/me', m.token)).body;
    expect(me).toMatchObject({ display_name: 'Casey C', category: 'Vet bills', payout_url: 'https://ko-fi.com/casey' });
    const list = (await t.call('GET', '/api/profiles?category=Vet%20bills', m.token)).body.profiles;
    expect(list).toEqual([
      expect.objectContaining({ id: m.id, claimed: true, payout_url: 'https://ko-fi.com/casey', kofi_verified: false }),
    ]);
    expect(list[0]).not.toHaveProperty('goal_percent'); // no verified progress yet
    expect((await t.call('GET', '/api/profiles?category=Kids', m.token)).body.profiles).toEqual([]);
  });

  test.each([
    [{ category: 'Pets' }, /Category must be one of/],
    [{ payout_url: 'javascript:alert(1)' }, /must start with https/],
    [{ payout_url: 'http://ko-fi.com/casey' }, /must start with https/],
    [{ payout_url: 'ko-fi.com/casey' }, /full https/],
    [{ payout_url: 'https://user:pw@ko-fi.com/casey' }, /user name or password/],
    [{ display_name: '' }, /Display name can’t be empty/],
    [{ display_name: 'x'.repeat(41) }, /too long/],
    [{ story: 'x'.repeat(281) }, /too long/],
    [{ goal_label: 'x'.repeat(61) }, /too long/],
    [{ avatar: 'abc' }, /emoji/],
  ])('a profile with %j is refused', async (over, detail) => {
    const m = await t.signup('casey@example.com', 'Casey');
    const res = await t.call('PATCH', '/api/me/profile', m.token, profile(over));
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
    expect((await t.call('GET', '/api/me', m.token)).body.story).toBe('');
  });

  test('an update is the whole profile: one that leaves a field out is refused and changes nothing', async () => {
    const m = await t.signup('casey@example.com', 'Casey');
    expect((await t.call('PATCH', '/api/me/profile', m.token, profile())).status).toBe(200);
    const { story: _left, ...withoutStory } = profile({ display_name: 'Renamed' });
    const res = await t.call('PATCH', '/api/me/profile', m.token, withoutStory);
    expect(res).toMatchObject({ status: 400, body: { detail: 'Missing field "story"' } });
    expect((await t.call('GET', '/api/me', m.token)).body).toMatchObject({ display_name: 'Casey', story: 'Vet bills for Rex' });
  });

  test('an empty payout link is allowed and leaves the profile not ready', async () => {
    const m = await t.signup('casey@example.com', 'Casey');
    expect((await t.call('PATCH', '/api/me/profile', m.token, profile({ payout_url: '' }))).status).toBe(200);
    const p = (await t.call('GET', '/api/profiles', m.token)).body.profiles[0];
    expect(p).toMatchObject({ claimed: true, payout_url: '' });
  });

  test('featured and boosted profiles come first, then ready before not ready, then higher Grace', async () => {
    const viewer = await t.signup('viewer@example.com', 'Viewer');
    const plain = await t.readyMember('plain@example.com', 'Plain');
    await t.readyMember('graceful@example.com', 'Graceful');
    const featured = await t.readyMember('featured@example.com', 'Featured');
    const boosted = await t.readyMember('boosted@example.com', 'Boosted');
    const both = await t.readyMember('both@example.com', 'Both');
    await t.sql('UPDATE members SET featured = 1 WHERE id IN (?, ?)', featured.id, both.id);
    await t.sql('UPDATE members SET points_balance = 100 WHERE id IN (?, ?)', boosted.id, both.id);
    for (const m of [boosted, both])
      expect((await t.call('POST', '/api/shop/buy', m.token, { item_key: 'boost_spotlight_24h' })).status).toBe(200);
    // Four gives to Plain over a week old, one of them thanked: Grace 25.
    for (const thanked of [t.clock.t - 8 * DAY, null, null, null])
      await t.sql(
        "INSERT INTO gifts (giver_id, recipient_id, multiplier, source, created_at, thanked_at) VALUES (?, ?, 1, 'app', ?, ?)",
        viewer.id,
        plain.id,
        t.clock.t - 8 * DAY,
        thanked,
      );
    const order = async () =>
      (await t.call('GET', '/api/profiles', viewer.token)).body.profiles.map((p: { display_name: string }) => p.display_name);
    expect(await order()).toEqual(['Both', 'Featured', 'Boosted', 'Graceful', 'Plain', 'Viewer']);
    const flags = (await t.call('GET', '/api/profiles', viewer.token)).body.profiles[0];
    expect(flags).toMatchObject({ featured: true, boosted: true });
    // Boosts end: after 24 hours the boosted profile is back among the rest.
    t.clock.t += 24 * HOUR + 1;
    expect(await order()).toEqual(['Featured', 'Both', 'Graceful', 'Boosted', 'Plain', 'Viewer']);
  });

  test('an unknown category is refused', async () => {
    const m = await t.signup('v@example.com');
    const res = await t.call('GET', '/api/profiles?category=Pets', m.token);
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/Category must be one of/);
  });
});

describe('gives, thank-yous and the wall', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('a give counts for both sides and starts the recent-give term', async () => {
    const giver = await t.signup('giver@example.com', 'Giver');
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const res = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id, message: ' thanks! ' });
    expect(res.status).toBe(200);
    const me = (await t.call('GET', '/api/me', giver.token)).body;
    expect(me).toMatchObject({ gives_count: 1, badges: ['first_give'], points_earned: 0, total_given: 0 });
    expect(me.multiplier.parts.map((p: { label: string }) => p.label)).toEqual(['Recent give']);
    const p = (await t.call('GET', '/api/profiles', giver.token)).body.profiles.find((x: { id: number }) => x.id === recipient.id);
    expect(p.give_count).toBe(1);
    const received = (await t.call('GET', '/api/me/gifts', recipient.token)).body.gifts;
    expect(received).toEqual([expect.objectContaining({ id: res.body.id, display_name: 'Giver', message: 'thanks!', thanked: false })]);
    t.clock.t += 48 * HOUR;
    expect((await t.call('GET', '/api/me', giver.token)).body.multiplier.total).toBe(1);
  });

  // The service may work a give's multiplier out in SQL (PostgreSQL); it must be the app's rule to the letter.
  test.each<[string, Record<string, number | null>, boolean]>([
    ['nothing applies', {}, false],
    ['a 7-day streak checked in 48 hours ago', { login_streak: 7, last_checkin_at: -48 * HOUR, streak_raised_at: -48 * HOUR }, false],
    [
      'a streak not checked in for over 48 hours',
      { login_streak: 9, last_checkin_at: -48 * HOUR - 1, streak_raised_at: -50 * HOUR },
      false,
    ],
    ['six days of streak', { login_streak: 6, last_checkin_at: -HOUR, streak_raised_at: -HOUR }, false],
    ['claimed just under 24 hours ago', { claim_at: -DAY + 1 }, false],
    ['claimed exactly 24 hours ago', { claim_at: -DAY }, false],
    ['a claim dated after now', { claim_at: HOUR }, false],
    ['gave 48 hours less a moment ago', { last_give_at: -48 * HOUR + 1 }, false],
    ['gave exactly 48 hours ago', { last_give_at: -48 * HOUR }, false],
    ['a give to a featured profile', {}, true],
    [
      'everything at once',
      { login_streak: 8, last_checkin_at: -HOUR, streak_raised_at: -HOUR, claim_at: -HOUR, last_give_at: -HOUR },
      true,
    ],
  ])('a give’s multiplier follows the rule: %s', async (_name, ago, featured) => {
    const giver = await t.signup('giver@example.com', 'Giver');
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const state = { login_streak: 0, last_checkin_at: null, streak_raised_at: null, claim_at: null, last_give_at: null } as MultiplierState;
    for (const [column, value] of Object.entries(ago))
      Object.assign(state, { [column]: column === 'login_streak' ? value : t.clock.t + value! });
    await t.sql(
      'UPDATE members SET login_streak = ?, last_checkin_at = ?, streak_raised_at = ?, claim_at = ?, last_give_at = ? WHERE id = ?',
      state.login_streak,
      state.last_checkin_at,
      state.streak_raised_at,
      state.claim_at,
      state.last_give_at,
      giver.id,
    );
    await t.sql('UPDATE members SET featured = ? WHERE id = ?', featured ? 1 : 0, recipient.id);
    const res = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id });
    expect(res.status).toBe(200);
    expect(res.body.multiplier).toBe(multiplierTotal(multiplierParts(state, t.clock.t, featured)));
  });

  test.each([
    ['one giver to eight members', 1, 8],
    ['eight givers to one member', 8, 1],
  ])('gives sent at once are decided one after the other: %s', async (_name, givers, recipients) => {
    const from = await Promise.all(Array.from({ length: givers }, (_, i) => t.signup(`g${i}@example.com`, `Giver ${i}`)));
    const to = await Promise.all(Array.from({ length: recipients }, (_, i) => t.readyMember(`r${i}@example.com`, `Recipient ${i}`)));
    const n = Math.max(givers, recipients);
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        t.call('POST', '/api/gifts', from[i % givers].token, { recipient_profile_id: to[i % recipients].id }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
    const counts = (key: 'gives_count' | 'give_count') => replies.map((r) => r.body[key] as number).sort((a, b) => a - b);
    const oneToN = Array.from({ length: n }, (_, i) => i + 1);
    // Each reply counts the gives before it, as if they had come one by one.
    expect(counts(givers === 1 ? 'gives_count' : 'give_count')).toEqual(oneToN);
    // Of one giver's gives, only the first comes without the recent-give term.
    const multipliers = replies.map((r) => r.body.multiplier as number).sort();
    expect(multipliers).toEqual(givers === 1 ? [1, ...Array(n - 1).fill(2)] : Array(n).fill(1));
    if (givers === 1) expect((await t.call('GET', '/api/me', from[0].token)).body.gives_count).toBe(n);
    else expect((await t.call('GET', '/api/me/gifts', to[0].token)).body.gifts).toHaveLength(n);
  });

  test.each([
    ['an unknown profile', () => ({ recipient_profile_id: 999 }), 404, /doesn’t exist/],
    ['oneself', (self: number) => ({ recipient_profile_id: self }), 400, /your own profile/],
    ['a profile that is not ready', (_s: number, notReady: number) => ({ recipient_profile_id: notReady }), 409, /isn’t ready/],
    [
      'an id sent as a text',
      (_s: number, _n: number, ready: number) => ({ recipient_profile_id: String(ready) }),
      400,
      /must be a whole number/,
    ],
    ['no id at all', () => ({ message: 'hi' }), 400, /Missing field "recipient_profile_id"/],
  ])('a give to %s is refused', async (_name, body, status, detail) => {
    const self = await t.readyMember('self@example.com', 'Self');
    const notReady = await t.signup('nr@example.com', 'Not Ready');
    const ready = await t.readyMember('ready@example.com', 'Ready');
    const res = await t.call('POST', '/api/gifts', self.token, body(self.id, notReady.id, ready.id));
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
    expect((await t.call('GET', '/api/me', self.token)).body.gives_count).toBe(0);
  });

  test('the recipient thanks a give; the keepsake lands on the giver’s wall, newest first', async () => {
    const giver = await t.signup('giver@example.com', 'Giver');
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const other = await t.readyMember('o@example.com', 'Other');
    const g1 = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id })).body.id;
    const g2 = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: other.id })).body.id;
    expect((await t.call('GET', '/api/me/wall', giver.token)).body).toEqual({ wall: [] });

    expect((await t.call('POST', `/api/gifts/${g1}/thanks`, recipient.token, { emoji: '🌻' })).status).toBe(200);
    t.clock.t += 1000;
    expect((await t.call('POST', `/api/gifts/${g2}/thanks`, other.token, {})).status).toBe(200);
    const wall = (await t.call('GET', '/api/me/wall', giver.token)).body.wall;
    expect(wall.map((w: { payload: string; display_name: string }) => [w.payload, w.display_name])).toEqual([
      ['💖', 'Other'],
      ['🌻', 'Recipient'],
    ]);
    expect(wall[0]).toMatchObject({ type: 'emoji', avatar: '🌻' });

    const thanker = (await t.call('GET', '/api/me', recipient.token)).body;
    // Neither give carried verified dollars, so thanking earns no points.
    expect(thanker).toMatchObject({ thanks_sent: 1, grace: 100, points_earned: 0, points_balance: 0, badges: ['first_thanks'] });
  });

  test('only the recipient may thank, once; a give left unthanked for a week lowers Grace', async () => {
    const giver = await t.signup('giver@example.com', 'Giver');
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    const g1 = (await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id })).body.id;
    t.clock.t += DAY; // one give a day from one giver counts for Grace
    await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id });
    expect((await t.call('GET', '/api/me', recipient.token)).body.grace).toBe(100);
    const byGiver = await t.call('POST', `/api/gifts/${g1}/thanks`, giver.token, {});
    expect(byGiver.status).toBe(404);
    expect((await t.call('POST', `/api/gifts/${g1}/thanks`, recipient.token, { emoji: 'ok' })).status).toBe(400);
    expect((await t.call('POST', `/api/gifts/${g1}/thanks`, recipient.token, {})).status).toBe(200);
    const twice = await t.call('POST', `/api/gifts/${g1}/thanks`, recipient.token, {});
    expect(twice).toMatchObject({ status: 409, body: { detail: 'You already thanked this give' } });
    expect((await t.call('POST', '/api/gifts/abc/thanks', recipient.token, {})).status).toBe(404);
    expect((await t.call('GET', '/api/me', recipient.token)).body.grace).toBe(100);
    t.clock.t += 7 * DAY;
    expect((await t.call('GET', '/api/me', recipient.token)).body.grace).toBe(50);
  });

  test("the leaderboard ranks by points earned, leaves out members with nothing yet, and marks the reader's own row", async () => {
    const a = await t.signup('a@example.com', 'Ann');
    const b = await t.signup('b@example.com', 'Bo');
    await t.signup('c@example.com', 'Cy');
    await t.sql('UPDATE members SET points_earned = 30, given_cents = 1250, gives_count = 2 WHERE id = ?', a.id);
    await t.sql('UPDATE members SET points_earned = 45, given_cents = 1000, gives_count = 1 WHERE id = ?', b.id);
    const ranks = (await t.call('GET', '/api/ranks', a.token)).body.ranks;
    expect(ranks).toEqual([
      { display_name: 'Bo', avatar: '🙂', points_earned: 45, total_given: 10, gives_count: 1, flair: [], you: false },
      { display_name: 'Ann', avatar: '🙂', points_earned: 30, total_given: 12.5, gives_count: 2, flair: [], you: true },
    ]);
    const forBo = (await t.call('GET', '/api/ranks', b.token)).body.ranks;
    expect(forBo.map((r: { you: boolean }) => r.you)).toEqual([true, false]);
  });
});
