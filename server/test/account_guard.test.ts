// The account paths under attack: floods of password resets, resets that would
// tell which emails have accounts, strangers' failures against an owner's
// re-entry and changes, codes that outlive a new password, and guesses spread
// over many accounts that wait for one email.
import { HashQueue } from '../src/domain/passwords';
import { DAY, HOUR, type TestApp, testApp } from './helpers';

/** A job the test lets finish when it wants. */
function held() {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return { job: () => done, release };
}

const PASSWORD = 'correct horse';
const HOME = '198.51.100.7';
const BUSY = { detail: 'The service is busy with other sign-ins right now. Try again in a few seconds.' };
const RESET_WRONG = 'That code is not right, or it has expired. Check the latest message, or ask for a new code.';
const RESET_LIMITED = 'Too many wrong codes. Wait an hour, then ask for a new code.';
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let t: TestApp;
afterEach(() => t.app.close());

interface Sent {
  token?: string;
  from?: string;
}

async function post(url: string, payload: unknown, { token, from = '192.0.2.1' }: Sent = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** A confirmed member who logged in from home once, so home is a known address for them. */
async function owner(email = 'owner@example.com') {
  const m = await t.signup(email);
  const home = await post('/api/auth/login', { email, password: PASSWORD }, { from: HOME });
  expect(home.status).toBe(200);
  return { ...m, token: home.body.token as string };
}

async function resetCode(email: string, from = HOME): Promise<string> {
  expect((await post('/api/auth/password/forgot', { email }, { from })).status).toBe(200);
  return t.codeFor(email);
}

const reset = (email: string, code: string, from: string, password = 'new plum orchard') =>
  post('/api/auth/password/reset', { email, code, password }, { from });

describe('every password hash waits in the service’s one bounded queue', () => {
  type Action = (o: Awaited<ReturnType<typeof owner>>, code: string) => ReturnType<typeof post>;
  test.each<[string, Action]>([
    ['a sign-up', () => post('/api/auth/signup', { email: 'new@example.com', password: PASSWORD, display_name: 'New' }, { from: HOME })],
    ['a log-in', (o) => post('/api/auth/login', { email: o.email, password: PASSWORD }, { from: HOME })],
    ['entering the password again', (o) => post('/api/auth/reauth', { password: PASSWORD }, { token: o.token, from: HOME })],
    [
      'a password change',
      (o) => post('/api/me/password', { current_password: PASSWORD, new_password: 'new plum orchard' }, { token: o.token, from: HOME }),
    ],
    ['an email change', (o) => post('/api/me/email', { password: PASSWORD, email: 'moved@example.com' }, { token: o.token, from: HOME })],
    ['a reset with the right code', (o, code) => reset(o.email, code, HOME)],
  ])('%s is refused while the queue is full, even from a known address, and goes through once it has room', async (_name, action) => {
    // At the limits' own sizes: a refusal for want of room must not count toward them.
    t = await testApp({ hashing: { concurrency: 1, capacity: 2 }, signupLimits: { maxPerAddress: 10 } });
    const o = await owner();
    const code = await resetCode(o.email);
    // One hash runs and the waiting room, priority allowance included, is full.
    const q = t.app.palmfare.hashQueue;
    const blockers = Array.from({ length: 5 }, () => held());
    const busy = blockers.map((b) => q.run(b.job, true));
    // More refusals than any limit allows failures (ten per address and email at log-in, ten sign-ups).
    for (let i = 0; i < 11; i++) expect(await action(o, code)).toEqual({ status: 503, body: BUSY });
    blockers.forEach((b) => b.release());
    await Promise.all(busy);
    // Nothing was spent by the refusals: the same password, and the same code, still work.
    expect((await action(o, code)).status).toBe(200);
  });

  test('an owner’s re-entry from their known address goes ahead of strangers’ waiting log-ins', async () => {
    t = await testApp({ hashing: { concurrency: 1, capacity: 2 } });
    const o = await owner();
    const q = t.app.palmfare.hashQueue;
    const blockers = Array.from({ length: 3 }, () => held());
    const busy = blockers.map((b) => q.run(b.job));
    expect(await post('/api/auth/login', { email: 'x@example.com', password: 'some guess here' }, { from: '203.0.113.9' })).toEqual({
      status: 503,
      body: BUSY,
    });
    let settled = false;
    const own = post('/api/auth/reauth', { password: PASSWORD }, { token: o.token, from: HOME }).finally(() => (settled = true));
    while (q.waiting < 3 && !settled) await new Promise((r) => setImmediate(r));
    blockers[0].release();
    expect((await own).status).toBe(200);
    expect(q.waiting).toBe(1);
    blockers.forEach((b) => b.release());
    await Promise.all(busy);
  });

  test('a reset is checked against its code before anything is hashed', async () => {
    t = await testApp();
    const o = await owner();
    const code = await resetCode(o.email);
    const runs = jest.spyOn(HashQueue.prototype, 'run');
    try {
      for (let i = 0; i < 4; i++) {
        expect((await reset(o.email, wrongCode(code), `203.0.113.${i}`)).status).toBe(400);
        expect((await reset(`nobody${i}@example.com`, code, `203.0.113.${i}`)).status).toBe(400);
      }
      expect(runs).not.toHaveBeenCalled();
      expect((await reset(o.email, code, HOME)).status).toBe(200);
      expect(runs).toHaveBeenCalledTimes(1);
    } finally {
      runs.mockRestore();
    }
  });
});

describe('wrong reset codes are limited per client address and per email', () => {
  type Attempt = (i: number) => { email: string; from: string };
  type Next = () => { email: string; from: string };
  test.each<[string, number, Attempt, Next]>([
    [
      'one address, many emails',
      30,
      (i) => ({ email: i % 3 === 0 ? `member${i}@example.com` : `nobody${i}@example.com`, from: '203.0.113.9' }),
      () => ({ email: 'someone-else@example.com', from: '203.0.113.9' }),
    ],
    [
      'one IPv6 /64, many addresses in it',
      30,
      (i) => ({
        email: i % 3 === 0 ? `member${i}@example.com` : `nobody${i}@example.com`,
        from: `2001:db8:7:7:${(i + 1).toString(16)}::1`,
      }),
      () => ({ email: 'someone-else@example.com', from: '2001:db8:7:7:ffff::9' }),
    ],
    [
      'one known email, many addresses',
      10,
      (i) => ({ email: 'member0@example.com', from: `203.0.113.${i + 1}` }),
      () => ({ email: 'member0@example.com', from: '192.0.2.77' }),
    ],
    [
      'one unknown email, many addresses',
      10,
      (i) => ({ email: 'nobody@example.com', from: `203.0.113.${i + 1}` }),
      () => ({ email: 'nobody@example.com', from: '192.0.2.77' }),
    ],
  ])('%s: %d wrong codes an hour, then 429 for everyone but the owner at home', async (_name, limit, attempt, next) => {
    t = await testApp();
    // member0 logs in from home; the other members only signed up.
    const o = await owner('member0@example.com');
    const members = new Set([o.email]);
    for (let i = 0; i < limit; i++) {
      const { email } = attempt(i);
      if (email.startsWith('member') && !members.has(email)) {
        members.add(email);
        await t.signup(email);
      }
    }
    for (let i = 0; i < limit; i++) {
      const { email, from } = attempt(i);
      expect(await reset(email, '000000', from)).toEqual({ status: 400, body: { detail: RESET_WRONG } });
    }
    const over = next();
    expect(await reset(over.email, '000000', over.from)).toEqual({ status: 429, body: { detail: RESET_LIMITED } });
    // Strangers' wrong codes do not stop a member who resets from where they log in.
    expect((await reset(o.email, await resetCode(o.email), HOME)).status).toBe(200);
    t.clock.t += HOUR;
    expect(await reset(over.email, '000000', over.from)).toEqual({ status: 400, body: { detail: RESET_WRONG } });
  });
});

describe('forgot and reset read the same for known and unknown emails', () => {
  // Each step is taken once for an email with an account and once for one without.
  type Step = (email: string, mailed: () => Promise<string>, kept: { code?: string }) => Promise<unknown>;
  const forgot: Step = async (email) => {
    const res = await post('/api/auth/password/forgot', { email }, { from: '203.0.113.1' });
    // The code is made and mailed after the reply: let that finish before the clock moves on.
    await t.app.mail.idle();
    return res;
  };
  const guess: Step = async (email, mailed) => reset(email, wrongCode(await mailed()), '203.0.113.1');
  const right: Step = async (email, mailed) => reset(email, await mailed(), '203.0.113.1');
  const later =
    (ms: number): Step =>
    async () =>
      void (t.clock.t += ms);
  test.each<[string, Step[]]>([
    ['wrong codes, again and again', [forgot, ...Array<Step>(12).fill(guess)]],
    ['a code that has expired', [forgot, later(15 * 60_000 + 1), right]],
    ['no code asked for', [right, guess]],
    [
      'a code asked for twice, the first one entered',
      [
        forgot,
        async (_email, mailed, kept) => void (kept.code = await mailed()),
        later(61_000),
        forgot,
        async (email, _mailed, kept) => reset(email, kept.code!, '203.0.113.1'),
      ],
    ],
    ['a new password that breaks the rules', [forgot, async (email, mailed) => reset(email, await mailed(), '203.0.113.1', 'password')]],
    ['too many codes asked for', Array<Step>(6).fill(forgot)],
  ])('%s', async (_name, steps) => {
    t = await testApp();
    await t.signup('pat@example.com');
    const replies = async (email: string) => {
      const out: unknown[] = [];
      const kept = {};
      // An email no account has gets no mail: a code is typed all the same.
      const mailed = async () => (email === 'pat@example.com' ? t.codeFor(email) : '123456');
      for (const step of steps) out.push(await step(email, mailed, kept));
      return out;
    };
    const start = t.clock.t;
    const known = await replies('pat@example.com');
    t.clock.t = start + DAY;
    expect(await replies('nobody@example.com')).toEqual(known);
  });

  test('a wrong code takes as long for a known email as for an unknown one', async () => {
    t = await testApp();
    await t.signup('pat@example.com');
    await resetCode('pat@example.com');
    const timed = async (email: string, i: number) => {
      const start = process.hrtime.bigint();
      const res = await reset(email, '000000', `203.0.113.${i}`);
      expect(res).toEqual({ status: 400, body: { detail: RESET_WRONG } });
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 40; i++) {
      // The per-email limit is an hour's: start each pair in a new one.
      t.clock.t += HOUR;
      const pair: [string, number[]][] = [
        ['pat@example.com', known],
        [`nobody${i}@example.com`, unknown],
      ];
      for (const [email, into] of i % 2 === 0 ? pair : pair.reverse()) into.push(await timed(email, i));
    }
    // The quickest of each: a busy machine only adds time.
    expect(Math.abs(Math.min(...known) - Math.min(...unknown))).toBeLessThan(5);
  });
});

describe('strangers’ wrong log-ins do not lock the owner out of their own account', () => {
  type Change = (token: string, from: string) => ReturnType<typeof post>;
  test.each<[string, Change]>([
    ['entering the password again', (token, from) => post('/api/auth/reauth', { password: PASSWORD }, { token, from })],
    [
      'a password change',
      (token, from) => post('/api/me/password', { current_password: PASSWORD, new_password: 'new plum orchard' }, { token, from }),
    ],
    ['an email change', (token, from) => post('/api/me/email', { password: PASSWORD, email: 'moved@example.com' }, { token, from })],
  ])('%s from the owner’s known address after 110 wrong log-ins from 11 addresses', async (_name, change) => {
    t = await testApp();
    const o = await owner();
    for (let a = 0; a < 11; a++)
      for (let i = 0; i < 10; i++)
        expect((await post('/api/auth/login', { email: o.email, password: 'wrong password' }, { from: `203.0.113.${a + 1}` })).status).toBe(
          a === 10 ? 429 : 401,
        );
    // The email-wide limit still holds where the owner never logged in.
    expect((await change(o.token, '192.0.2.50')).status).toBe(429);
    expect((await change(o.token, HOME)).status).toBe(200);
  });
});

describe('a new password voids the codes sent before it', () => {
  test.each([
    [
      'a password change',
      async (token: string) => {
        const res = await post('/api/me/password', { current_password: PASSWORD, new_password: 'new plum orchard' }, { token, from: HOME });
        expect(res.status).toBe(200);
        return token;
      },
    ],
    [
      'a reset',
      async (_token: string, code: string) => {
        const res = await reset('owner@example.com', code, HOME);
        expect(res.status).toBe(200);
        return res.body.token as string;
      },
    ],
  ])('after %s, neither a reset code nor an email change code mailed before works', async (_name, change) => {
    t = await testApp();
    const o = await owner();
    const resetMailed = await resetCode(o.email);
    expect((await post('/api/me/email', { password: PASSWORD, email: 'moved@example.com' }, { token: o.token, from: HOME })).status).toBe(
      200,
    );
    const moveMailed = await t.codeFor('moved@example.com');
    const token = await change(o.token, resetMailed);
    expect(await reset(o.email, resetMailed, HOME, 'third plum orchard')).toEqual({ status: 400, body: { detail: RESET_WRONG } });
    expect((await post('/api/me/email/confirm', { code: moveMailed }, { token, from: HOME })).status).toBe(400);
    expect((await t.call('GET', '/api/me', token)).body.email).toBe('owner@example.com');
  });
});

describe('wrong confirmation codes are limited per email, across accounts', () => {
  const TARGET = 'wanted@example.com';
  const LIMITED = { detail: 'Too many wrong codes for this email today. Try again tomorrow.' };
  // Five accounts, each with a code of its own on its way to the same email.
  const ways: [string, () => Promise<{ token: string; confirm: string; again: string }[]>][] = [
    [
      'sign-ups with the email',
      async () => {
        const out = [];
        for (let i = 0; i < 5; i++) {
          const m = await t.signup(TARGET, `Taker ${i}`, PASSWORD, false);
          out.push({ token: m.token, confirm: '/api/auth/email/confirm', again: '/api/auth/email/resend' });
        }
        return out;
      },
    ],
    [
      'email changes to it',
      async () => {
        const out = [];
        for (let i = 0; i < 5; i++) {
          const m = await t.signup(`mover${i}@example.com`, `Mover ${i}`);
          expect((await post('/api/me/email', { password: PASSWORD, email: TARGET }, { token: m.token })).status).toBe(200);
          out.push({ token: m.token, confirm: '/api/me/email/confirm', again: '/api/me/email' });
        }
        return out;
      },
    ],
  ];
  test.each(ways)('%s: 20 wrong codes a day for the email in all, then even the right one waits a day', async (_name, make) => {
    t = await testApp();
    const accounts = await make();
    const code = await t.codeFor(TARGET);
    const mailed = new Set(t.mail.filter((m) => m.to === TARGET).map((m) => m.code));
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].find((c) => !mailed.has(c))!;
    // Four wrong tries on each account, each within its own code's five.
    for (const a of accounts)
      for (let i = 0; i < 4; i++) expect((await post(a.confirm, { code: wrong }, { token: a.token })).status).toBe(400);
    const last = accounts.at(-1)!;
    expect(await post(last.confirm, { code }, { token: last.token })).toEqual({ status: 429, body: LIMITED });
    // Another email is not held up.
    const other = await t.signup('other@example.com', 'Other', PASSWORD, false);
    expect((await post('/api/auth/email/confirm', { code: await t.codeFor('other@example.com') }, { token: other.token })).status).toBe(
      200,
    );
    t.clock.t += DAY;
    const again = await post(last.again, last.again.endsWith('resend') ? {} : { password: PASSWORD, email: TARGET }, { token: last.token });
    expect(again.status).toBe(200);
    expect((await post(last.confirm, { code: await t.codeFor(TARGET) }, { token: last.token })).status).toBe(200);
  });
});
