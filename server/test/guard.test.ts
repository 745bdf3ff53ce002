// Log-ins under attack: a flood of attempts that would keep the password
// hashing busy, strangers' failures against an owner's email, and clients
// that hold a whole IPv6 /64.
import { createHash } from 'node:crypto';
import type { BuildOptions } from '../src/app';
import { HashQueue, HashingBusy } from '../src/domain/passwords';
import { clientKey } from '../src/model/clientAddress';
import { type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';

/** A job the test lets finish when it wants. */
function held() {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return { job: () => done, release };
}

describe('the password hashing queue', () => {
  test('runs as many as it may, keeps a bounded number waiting, refuses the rest at once, and lets priority jobs go first', async () => {
    const q = new HashQueue({ concurrency: 2, capacity: 2 });
    const order: string[] = [];
    const jobs = Array.from({ length: 4 }, () => held());
    const running = jobs.map((j, i) => q.run(async () => (await j.job(), order.push(`job ${i}`))));
    expect(q.waiting).toBe(2);
    await expect(q.run(async () => order.push('one too many'))).rejects.toBeInstanceOf(HashingBusy);
    // A priority job still finds room, and runs before the two that waited longer.
    const first = q.run(async () => order.push('priority'), true);
    jobs[0].release();
    jobs[1].release();
    jobs[2].release();
    jobs[3].release();
    await Promise.all([...running, first]);
    expect(order.indexOf('priority')).toBeLessThan(order.indexOf('job 3'));
    expect(order.indexOf('priority')).toBeLessThan(order.indexOf('job 2'));
    expect(order).not.toContain('one too many');
    expect(q.waiting).toBe(0);
  });
});

describe('log-ins under a flood', () => {
  let t: TestApp;
  afterEach(() => t.app.close());

  const login = (email: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { email, password } });

  test('a full hashing queue answers 503 with Retry-After and a detail; the owner from their usual address still gets in', async () => {
    t = await testApp({ hashing: { concurrency: 1, capacity: 2 } });
    await t.signup('owner@example.com');
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    // Strangers' hashes fill the queue: one running, two waiting.
    const q = t.app.palmfare.hashQueue;
    const blockers = Array.from({ length: 3 }, () => held());
    const busy = blockers.map((b) => q.run(b.job));
    const refused = await login('stranger@example.com', 'some guess here', '203.0.113.9');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json()).toEqual({ detail: 'The service is busy with other sign-ins right now. Try again in a few seconds.' });
    // The owner's attempt from where they logged in before waits ahead of the strangers'.
    const own = login('owner@example.com', 'correct horse', '198.51.100.7');
    while (q.waiting < 3) await new Promise((r) => setImmediate(r));
    // One slot frees up: it goes to the owner, while the two strangers' hashes still wait.
    blockers[0].release();
    expect((await own).statusCode).toBe(200);
    expect(q.waiting).toBe(1);
    blockers.forEach((b) => b.release());
    await Promise.all(busy);
  });

  test('the service-wide budget of log-ins per minute: 503 with Retry-After beyond it, except for trusted addresses', async () => {
    t = await testApp({ loginLimits: { maxPerMinute: 5 } });
    await t.signup('owner@example.com');
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(`s${i}@example.com`, 'some guess here', `203.0.113.${i}`)).statusCode).toBe(401);
    const over = await login('s9@example.com', 'some guess here', '192.0.2.9');
    expect(over.statusCode).toBe(503);
    expect(over.headers['retry-after']).toBe('60');
    expect(over.json().detail).toBe('The service is taking too many log-ins right now. Try again in a minute.');
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    t.clock.t += 60_000;
    expect((await login('s9@example.com', 'some guess here', '192.0.2.9')).statusCode).toBe(401);
  });

  test('ten wrong passwords from each of eleven addresses do not lock the owner out of an address they logged in from', async () => {
    t = await testApp();
    await t.signup('owner@example.com');
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    for (let a = 0; a < 11; a++) for (let i = 0; i < 10; i++) await login('owner@example.com', 'wrong password', `203.0.113.${a + 1}`);
    // The email-wide limit holds for everyone else, the owner's own address passes it.
    expect((await login('owner@example.com', 'correct horse', '192.0.2.50')).statusCode).toBe(429);
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(200);
    // Thirty days without a log-in from there and the address is a stranger again.
    t.clock.t += 31 * 24 * 3600_000;
    for (let a = 0; a < 11; a++) for (let i = 0; i < 10; i++) await login('owner@example.com', 'wrong password', `203.0.113.${a + 1}`);
    expect((await login('owner@example.com', 'correct horse', '198.51.100.7')).statusCode).toBe(429);
  });
});

describe('IPv6 clients are counted by their /64', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.app.close());

  test.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['203.0.113.5', '203.0.113.5'],
    ['fe80::1%eth0', 'fe80::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // Every limit that counts client addresses, each from many addresses of one /64: they count as one client,
  // and another /64 is another client. (The per-address connection cap counts by the same key, on the socket.)
  const ADDRESS_LIMITS: {
    limit: string;
    options: BuildOptions;
    max: number;
    request: (i: number) => { method: 'GET' | 'POST'; url: string; payload?: Record<string, string> };
  }[] = [
    {
      limit: 'failed log-ins per address',
      options: { loginLimits: { maxPerAddress: 4 } },
      max: 4,
      request: (i) => ({ method: 'POST', url: '/api/auth/login', payload: { email: `x${i}@example.com`, password: 'some guess here' } }),
    },
    {
      limit: 'failed log-ins per email and address',
      options: { loginLimits: { maxPerPair: 3, maxPerAddress: 1000 } },
      max: 3,
      request: () => ({ method: 'POST', url: '/api/auth/login', payload: { email: 'pair@example.com', password: 'some guess here' } }),
    },
    {
      limit: 'sign-ups per address',
      options: { signupLimits: { maxPerAddress: 3 } },
      max: 3,
      request: (i) => ({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: `n${i}@example.com`, password: 'plum orchard 7', display_name: 'New' },
      }),
    },
    {
      limit: 'reset codes per address',
      options: { forgotLimits: { maxPerAddress: 3 } },
      max: 3,
      request: (i) => ({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: `f${i}@example.com` } }),
    },
    {
      limit: 'wrong reset codes per address',
      options: { resetLimits: { maxPerAddress: 3, maxPerEmail: 1000 } },
      max: 3,
      request: (i) => ({
        method: 'POST',
        url: '/api/auth/password/reset',
        payload: { email: `r${i}@example.com`, code: '000000', password: 'plum orchard 7' },
      }),
    },
    {
      limit: 'profile pages per address',
      options: { lookupLimits: { maxPerAddress: 3 } },
      max: 3,
      request: (i) => ({ method: 'GET', url: `/api/profiles/by-handle/nobody${i}` }),
    },
  ];

  test.each(ADDRESS_LIMITS)('$limit: addresses across one /64 share the limit', async ({ options, max, request }) => {
    const { app } = (t = await testApp(options));
    const statuses: number[] = [];
    for (let i = 0; i < max + 3; i++)
      statuses.push((await app.inject({ ...request(i), remoteAddress: `2001:db8:1:2:${(i + 1).toString(16)}::${i + 7}` })).statusCode);
    expect(statuses.slice(0, max).filter((s) => s === 429)).toEqual([]);
    expect(statuses.slice(max)).toEqual([429, 429, 429]);
    // Another /64 is another client.
    expect((await app.inject({ ...request(max + 3), remoteAddress: '2001:db8:1:3::1' })).statusCode).not.toBe(429);
  });
});

describe('the Ko-fi webhook under a flood of calls', () => {
  let t: TestApp;
  afterEach(() => t.app.close());
  const TOKENS = ['2b7e1516-28ae-4d2a-abf7-158809cf4f3c', '6bc1bee2-2e40-4f96-a93d-7e117393172a'];

  async function connected(email: string, token: string) {
    const m = await t.readyMember(email, 'Owner');
    expect((await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: token, forward_url: '' })).status).toBe(200);
    return m;
  }

  test('a burst of 20 calls per token, then one a second: 429 with Retry-After and a detail; other tokens are not held up', async () => {
    t = await testApp();
    await connected('a@example.com', TOKENS[0]);
    await connected('b@example.com', TOKENS[1]);
    const burst = await Promise.all(Array.from({ length: 22 }, () => postKofi(t.app, kofiForm(donation(TOKENS[0], '1.00')))));
    expect(burst.filter((r) => r.status === 200)).toHaveLength(20);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(2);
    expect(refused[0].body.detail).toBe('Too many Ko-fi calls for this verification token at once. Wait a few seconds and send again.');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/webhook/kofi',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: kofiForm(donation(TOKENS[0], '1.00')),
    });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe('1');
    expect((await postKofi(t.app, kofiForm(donation(TOKENS[1], '1.00')))).status).toBe(200);
    t.clock.t += 1000;
    expect((await postKofi(t.app, kofiForm(donation(TOKENS[0], '1.00')))).status).toBe(200);
    expect((await postKofi(t.app, kofiForm(donation(TOKENS[0], '1.00')))).status).toBe(429);
    // Only the calls let through were stored.
    expect(await t.row('SELECT COUNT(*) AS n FROM kofi_events')).toEqual({ n: 22 });
  });

  test.each([
    ['an over-long type', { type: 'Donation'.repeat(500) }, 200, { type: 'DonationDonationDonationDonationDonation' }],
    ['a NUL in the type', { type: 'Dona\u0000tion' }, 200, { type: 'Donation' }],
    ['a NUL in the currency', { currency: 'US\u0000D' }, 200, { currency: 'USD' }],
    ['a NUL in the email', { email: 'a\u0000@example.com' }, 200, {}],
    ['a NUL in the message id', { message_id: 'm\u0000' }, 400, undefined],
    ['an over-long message id', { message_id: 'm'.repeat(201) }, 400, undefined],
  ])('%s is stored cut to size or refused, the same on every store', async (_name, extra, status, stored) => {
    t = await testApp();
    await connected('a@example.com', TOKENS[0]);
    expect((await postKofi(t.app, kofiForm(donation(TOKENS[0], '2.00', extra)))).status).toBe(status);
    if (stored) expect(await t.row('SELECT type, currency FROM kofi_events')).toMatchObject(stored);
    else expect(await t.row('SELECT COUNT(*) AS n FROM kofi_events')).toEqual({ n: 0 });
  });
});

describe('out-of-range ids and NUL characters are refused alike on every store', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  test.each([
    ['POST', '/api/gifts', '{"recipient_profile_id": 1e20}', /recipient_profile_id/],
    ['POST', '/api/gifts', '{"recipient_profile_id": 9223372036854775808}', /recipient_profile_id/],
    ['POST', '/api/gifts', '{"recipient_profile_id": -9223372036854775808}', /recipient_profile_id/],
    ['POST', '/api/gifts', '{"recipient_profile_id": 0}', /recipient_profile_id/],
    ['POST', '/api/auth/login', JSON.stringify({ email: 'a\u0000@example.com', password: 'whatever it is' }), /valid email/],
    [
      'POST',
      '/api/auth/signup',
      JSON.stringify({ email: 'a\u0000@example.com', password: 'plum orchard 7', display_name: 'A' }),
      /valid email/,
    ],
    ['POST', '/api/gifts', JSON.stringify({ recipient_profile_id: 1, message: 'hi\u0000' }), /control characters/],
  ])('%s %s %s: 400 with a detail', async (method, url, payload, detail) => {
    const m = await t.signup(`m${Math.random()}@example.com`);
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(detail);
  });
});

describe('the security log’s email tag', () => {
  test('is keyed with the service’s secret, so a list of emails cannot be matched against it', async () => {
    const tags: string[] = [];
    for (const secret of [Buffer.alloc(32, 1), Buffer.alloc(32, 2)]) {
      const t = await testApp({ secret });
      await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'someone@example.com', password: 'a guess at it' } });
      const event = t.events.find((e) => e.event === 'login_failed');
      tags.push(String(event?.email_tag));
      await t.app.close();
    }
    expect(tags[0]).toMatch(/^[0-9a-f]{12}$/);
    expect(tags[0]).not.toBe(createHash('sha256').update('someone@example.com').digest('hex').slice(0, 12));
    expect(tags[1]).not.toBe(tags[0]);
  });

  test('without a secret set, the key made on the first start is kept in the database and read again', async () => {
    const t = await testApp();
    const stored = await t.row<{ value: string }>("SELECT value FROM meta WHERE key = 'service_secret'");
    expect(Buffer.from(stored.value, 'base64url')).toEqual(t.app.palmfare.ctx.secret);
    expect(t.app.palmfare.ctx.secret).toHaveLength(32);
    await t.app.close();
  });
});
