// Keeping an account: email codes, password resets, password and email
// changes, signed-in devices and password re-entry, with the service's mail
// going out over SMTP to a real SMTP server in this process.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { DAY, HOUR, type Member, type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';
import { createMailer } from '../src/plugins/mail';

interface Received {
  to: string[];
  subject: string;
  raw: string;
  code?: string;
}

// A port the system picks, so runs of this file (both stores, other checkouts) may run side by side.
let SMTP_PORT = 0;
const inbox: Received[] = [];
let smtp: SMTPServer;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        const subject = /^Subject: (.*)$/m.exec(raw)?.[1]?.trim() ?? '';
        inbox.push({ to: session.envelope.rcptTo.map((r) => r.address), subject, raw, code: /code: (\d{6})/.exec(subject)?.[1] });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    smtp.once('error', reject);
    smtp.listen(0, '127.0.0.1', () => {
      SMTP_PORT = (smtp.server.address() as AddressInfo).port;
      resolve();
    });
  });
});
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

let t: TestApp;
beforeEach(async () => {
  inbox.length = 0;
  t = await testApp({ mail: { smtpUrl: `smtp://127.0.0.1:${SMTP_PORT}`, from: 'Palmfare <no-reply@palmfare.test>' } });
});
afterEach(() => t.app.close());

const PASSWORD = 'correct horse';

/** Messages to an address that the SMTP server has received, once the service has sent all it was handed. */
async function mailTo(email: string): Promise<Received[]> {
  await t.app.mail.idle();
  return inbox.filter((m) => m.to.includes(email));
}

async function lastCode(email: string): Promise<string> {
  const code = (await mailTo(email)).at(-1)?.code;
  if (!code) throw new Error(`no code reached ${email}`);
  return code;
}

async function join(email: string, body: Record<string, unknown> = {}): Promise<Member> {
  const res = await t.call('POST', '/api/auth/signup', undefined, { email, password: PASSWORD, display_name: 'Pat Member', ...body });
  expect(res.status).toBe(200);
  const me = await t.call('GET', '/api/me', res.body.token);
  return { token: res.body.token, id: me.body.id, email };
}

/** A member with a complete profile, ready to be given to. */
async function joinReady(email: string, name: string): Promise<Member> {
  const m = await join(email, { display_name: name });
  const res = await t.call('PATCH', '/api/me/profile', m.token, {
    display_name: name,
    avatar: '🌻',
    story: 'Hoping for a little help',
    category: 'Groceries',
    goal_label: '$100 groceries',
    payout_url: `https://ko-fi.com/${m.id}`,
  });
  expect(res.status).toBe(200);
  return m;
}

const me = async (token: string) => (await t.call('GET', '/api/me', token)).body;
const confirm = (token: string, code: string) => t.call('POST', '/api/auth/email/confirm', token, { code });
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('confirming the email', () => {
  test('sign-up mails a six-digit code that is stored only as a digest; entering it confirms the email', async () => {
    const m = await join('pat@example.com');
    expect(await me(m.token)).toMatchObject({ email: 'pat@example.com', email_confirmed: false });
    const [message] = await mailTo('pat@example.com');
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.raw).toMatch(/^From: Palmfare <no-reply@palmfare\.test>/m);
    expect(message.raw).toContain('text/html');
    expect(message.raw).not.toContain(PASSWORD);
    const row = await t.row<{ code_hash: string }>('SELECT code_hash FROM codes WHERE member_id = ?', m.id);
    expect(row.code_hash).not.toContain(message.code!);

    expect(await confirm(m.token, ` ${message.code!.slice(0, 3)} ${message.code!.slice(3)} `)).toMatchObject({
      status: 200,
      body: { ok: true, email: 'pat@example.com' },
    });
    expect((await me(m.token)).email_confirmed).toBe(true);
    // A code works once.
    expect((await confirm(m.token, message.code!)).status).toBe(400);
  });

  test('five wrong tries use a code up, even the right one afterwards', async () => {
    const m = await join('pat@example.com');
    const code = await lastCode('pat@example.com');
    const details = [];
    for (let i = 0; i < 5; i++) details.push((await confirm(m.token, wrongCode(code))).body.detail);
    expect(details).toEqual([
      ...Array(4).fill('That code is not right. Check the latest message and try again.'),
      'That code had too many wrong tries. Ask for a new one.',
    ]);
    expect(await confirm(m.token, code)).toMatchObject({
      status: 400,
      body: { detail: 'No code is waiting for this. Ask for a new one.' },
    });
    expect((await me(m.token)).email_confirmed).toBe(false);
  });

  test('parallel wrong tries are each counted', async () => {
    const m = await join('pat@example.com');
    const code = await lastCode('pat@example.com');
    await Promise.all(Array.from({ length: 8 }, () => confirm(m.token, wrongCode(code))));
    expect((await confirm(m.token, code)).status).toBe(400);
  });

  test('a code expires after 15 minutes', async () => {
    const m = await join('pat@example.com');
    const code = await lastCode('pat@example.com');
    t.clock.t += 15 * 60_000 + 1;
    expect(await confirm(m.token, code)).toMatchObject({ status: 400, body: { detail: 'That code has expired. Ask for a new one.' } });
  });

  test('a new code at most once a minute; it replaces the one before', async () => {
    const m = await join('pat@example.com');
    const first = await lastCode('pat@example.com');
    expect(await t.call('POST', '/api/auth/email/resend', m.token)).toMatchObject({
      status: 429,
      body: { detail: 'Wait a minute before asking for a new code.' },
    });
    t.clock.t += 60_000;
    expect((await t.call('POST', '/api/auth/email/resend', m.token)).status).toBe(200);
    const second = await lastCode('pat@example.com');
    expect(await mailTo('pat@example.com')).toHaveLength(2);
    if (second !== first) expect((await confirm(m.token, first)).status).toBe(400);
    expect((await confirm(m.token, second)).status).toBe(200);
    expect(await t.call('POST', '/api/auth/email/resend', m.token)).toMatchObject({ status: 409 });
  });

  test('at most 10 new codes a day, so a code cannot be guessed by asking again and again', async () => {
    const m = await join('pat@example.com');
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      t.clock.t += 60_000;
      statuses.push((await t.call('POST', '/api/auth/email/resend', m.token)).status);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    t.clock.t += DAY;
    expect((await t.call('POST', '/api/auth/email/resend', m.token)).status).toBe(200);
  });

  test('an unconfirmed email can be taken over by a later sign-up that confirms it; a confirmed one cannot', async () => {
    const squatter = await join('owner@example.com');
    const owner = await join('owner@example.com', { display_name: 'Real Owner' });
    expect(await me(owner.token)).toMatchObject({ email: 'owner@example.com', email_confirmed: false });
    expect((await confirm(owner.token, await lastCode('owner@example.com'))).status).toBe(200);
    expect(await me(owner.token)).toMatchObject({ email: 'owner@example.com', email_confirmed: true });
    expect((await me(squatter.token)).email).toBe('');
    const login = await t.call('POST', '/api/auth/login', undefined, { email: 'owner@example.com', password: PASSWORD });
    expect((await me(login.body.token)).id).toBe(owner.id);
    expect(
      await t.call('POST', '/api/auth/signup', undefined, { email: 'owner@example.com', password: PASSWORD, display_name: 'Late' }),
    ).toMatchObject({
      status: 409,
      body: { detail: 'Email already registered' },
    });
  });
});

describe('Ko-fi credit needs a confirmed email', () => {
  test('a donation credits the giver only once their email is confirmed', async () => {
    const recipient = await joinReady('rosa@example.com', 'Rosa');
    await t.call('POST', '/api/auth/reauth', recipient.token, { password: PASSWORD });
    expect(
      (
        await t.call('POST', '/api/me/kofi/connect', recipient.token, {
          webhook_token: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
          forward_url: '',
        })
      ).status,
    ).toBe(200);
    const giver = await join('giver@example.com');
    const give = () => t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id });

    expect(await give()).toMatchObject({ status: 200, body: { earns_points: false } });
    await postKofi(t.app, kofiForm(donation('7c9e6679-7425-40de-944b-e07fc1f90ae7', '5.00', { email: 'giver@example.com' })));
    expect(await me(giver.token)).toMatchObject({ total_given: 0, points_earned: 0 });

    expect((await confirm(giver.token, await lastCode('giver@example.com'))).status).toBe(200);
    t.clock.t += HOUR;
    expect(await give()).toMatchObject({ status: 200, body: { earns_points: true } });
    await postKofi(t.app, kofiForm(donation('7c9e6679-7425-40de-944b-e07fc1f90ae7', '5.00', { email: 'giver@example.com' })));
    expect((await me(giver.token)).total_given).toBe(5);
  });
});

describe('a forgotten password', () => {
  test('the code resets the password, ends every session and signs this device in', async () => {
    const m = await join('pat@example.com');
    const other = await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: PASSWORD });
    expect(await t.call('POST', '/api/auth/password/forgot', undefined, { email: ' PAT@example.com ' })).toMatchObject({
      status: 200,
      body: {},
    });
    const reset = await mailTo('pat@example.com');
    expect(reset.at(-1)!.subject).toMatch(/^Your Palmfare code: \d{6}$/);
    expect(reset.at(-1)!.raw).toContain('reset the password');

    const body = {
      email: 'pat@example.com',
      code: await lastCode('pat@example.com'),
      password: 'new plum orchard',
      device: 'Pat’s laptop',
    };
    expect(await t.call('POST', '/api/auth/password/reset', undefined, { ...body, password: 'password' })).toMatchObject({ status: 400 });
    const res = await t.call('POST', '/api/auth/password/reset', undefined, body);
    expect(res.status).toBe(200);
    for (const old of [m.token, other.body.token]) expect((await t.call('GET', '/api/me', old)).status).toBe(401);
    expect(await me(res.body.token)).toMatchObject({ id: m.id, email_confirmed: true });
    expect((await t.call('GET', '/api/me/sessions', res.body.token)).body.sessions).toEqual([
      expect.objectContaining({ device: 'Pat’s laptop', current: true }),
    ]);
    expect((await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: PASSWORD })).status).toBe(401);
    expect((await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: 'new plum orchard' })).status).toBe(
      200,
    );
    expect((await mailTo('pat@example.com')).at(-1)!.subject).toBe('Your Palmfare password was changed');
    // The code is used up.
    expect((await t.call('POST', '/api/auth/password/reset', undefined, { ...body, password: 'third plum orchard' })).status).toBe(400);
  });

  test('a known and an unknown email get the same reply, as fast', async () => {
    // The limits are raised here so that enough rounds can be timed.
    await t.app.close();
    t = await testApp({
      mail: { smtpUrl: `smtp://127.0.0.1:${SMTP_PORT}` },
      forgotLimits: { maxPerEmail: 1000, maxPerAddress: 1000 },
    });
    await join('pat@example.com');
    await t.app.mail.idle();
    inbox.length = 0;
    const timed = async (email: string) => {
      const start = process.hrtime.bigint();
      const res = await t.call('POST', '/api/auth/password/forgot', undefined, { email });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      // The known email's look-up and message go on after the reply: let them finish outside the timing.
      await t.app.mail.idle();
      return { ms, status: res.status, text: res.text };
    };
    const known: number[] = [];
    const unknown: number[] = [];
    const ROUNDS = 30;
    for (let i = 0; i < ROUNDS; i++) {
      // Each round in turn starts with the known or the unknown email.
      const pair: [string, number[]][] = [
        ['pat@example.com', known],
        [`nobody${i}@example.com`, unknown],
      ];
      for (const [email, into] of i % 2 === 0 ? pair : pair.reverse()) {
        const r = await timed(email);
        expect({ status: r.status, text: r.text }).toEqual({ status: 200, text: '{}' });
        into.push(r.ms);
      }
    }
    expect(inbox.map((m) => m.to)).toEqual(Array(ROUNDS).fill(['pat@example.com']));
    // The quickest of each: a busy machine only ever adds time, so the quick end shows what the code itself
    // takes (a reply that waited for the mail would take the mail's round trips on every known one).
    expect(Math.abs(Math.min(...known) - Math.min(...unknown))).toBeLessThan(5);
  });

  test('codes are limited per email and per address, for known and unknown emails alike', async () => {
    await join('pat@example.com');
    const ask = (email: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/password/forgot', remoteAddress, payload: { email } });
    for (const email of ['pat@example.com', 'nobody@example.com']) {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await ask(email, `198.51.100.${i}`)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
    const fromOne = [];
    for (let i = 0; i < 21; i++) fromOne.push((await ask(`someone${i}@example.com`, '203.0.113.9')).statusCode);
    expect(fromOne.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(fromOne[20]).toBe(429);
    t.clock.t += HOUR;
    expect((await ask('pat@example.com', '203.0.113.9')).statusCode).toBe(200);
  });

  test('a reset for an unknown email, or with another member’s code, is refused alike', async () => {
    await join('pat@example.com');
    await join('sam@example.com');
    await t.call('POST', '/api/auth/password/forgot', undefined, { email: 'pat@example.com' });
    const code = await lastCode('pat@example.com');
    for (const email of ['sam@example.com', 'nobody@example.com'])
      expect(await t.call('POST', '/api/auth/password/reset', undefined, { email, code, password: 'new plum orchard' })).toMatchObject({
        status: 400,
        body: { detail: 'That code is not right, or it has expired. Check the latest message, or ask for a new code.' },
      });
  });
});

describe('changing the password and the email', () => {
  test('a new password needs the current one and ends the other sessions', async () => {
    const m = await join('pat@example.com');
    const other = await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: PASSWORD });
    const change = (current_password: string, new_password: string) =>
      t.call('POST', '/api/me/password', m.token, { current_password, new_password });
    expect(await change('not my password', 'new plum orchard')).toMatchObject({
      status: 400,
      body: { detail: 'That password is not right' },
    });
    expect(await change(PASSWORD, 'short')).toMatchObject({ status: 400, body: { detail: 'Password must be at least 8 characters' } });
    expect(await change(PASSWORD, 'new plum orchard')).toMatchObject({ status: 200, body: { ok: true } });
    expect((await t.call('GET', '/api/me', other.body.token)).status).toBe(401);
    expect((await t.call('GET', '/api/me', m.token)).status).toBe(200);
    expect((await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: 'new plum orchard' })).status).toBe(
      200,
    );
  });

  test('a new email is confirmed by a code sent to it before it replaces the old one; the old one is told', async () => {
    const m = await join('pat@example.com');
    expect((await confirm(m.token, await lastCode('pat@example.com'))).status).toBe(200);
    await join('taken@example.com').then(async (o) => confirm(o.token, await lastCode('taken@example.com')));
    const ask = (password: string, email: string) => t.call('POST', '/api/me/email', m.token, { password, email });
    expect(await ask('wrong one', 'new@example.com')).toMatchObject({ status: 400, body: { detail: 'That password is not right' } });
    expect(await ask(PASSWORD, 'taken@example.com')).toMatchObject({ status: 409 });
    expect(await ask(PASSWORD, 'not an email')).toMatchObject({ status: 400 });
    expect(await ask(PASSWORD, ' New@Example.com ')).toMatchObject({ status: 200, body: { email: 'new@example.com' } });
    expect((await me(m.token)).email).toBe('pat@example.com');

    const code = await lastCode('new@example.com');
    expect((await t.call('POST', '/api/me/email/confirm', m.token, { code: wrongCode(code) })).status).toBe(400);
    expect(await t.call('POST', '/api/me/email/confirm', m.token, { code })).toMatchObject({
      status: 200,
      body: { email: 'new@example.com' },
    });
    expect(await me(m.token)).toMatchObject({ email: 'new@example.com', email_confirmed: true });
    const notice = (await mailTo('pat@example.com')).at(-1)!;
    expect(notice.subject).toBe('Your Palmfare email was changed');
    expect(notice.raw).not.toContain('new@example.com');
    expect((await t.call('POST', '/api/auth/login', undefined, { email: 'new@example.com', password: PASSWORD })).status).toBe(200);
    expect((await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: PASSWORD })).status).toBe(401);
  });
});

describe('signed-in devices', () => {
  test('each session with its device, last use and rough place; one or all the others can be ended', async () => {
    const phone = await join('pat@example.com', { device: 'Android phone' });
    const login = (remoteAddress: string, device?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { email: 'pat@example.com', password: PASSWORD, device },
      });
    const laptop = (await login('203.0.113.77', 'Chrome on Linux')).json().token as string;
    t.clock.t += HOUR;
    const tablet = (await login('2001:db8:aa:bb::5', 'iPad\u202e')).json().token as string;
    // The laptop lists them from the network it logged in from; a session's place follows its last request.
    const list = async (token: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/me/sessions',
          remoteAddress: '203.0.113.78',
          headers: { authorization: `Bearer ${token}` },
        })
      ).json().sessions;

    const sessions = await list(laptop);
    expect(sessions).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        device: 'iPad',
        last_used: new Date(t.clock.t).toISOString(),
        place: '2001:db8:aa::/48',
        current: false,
      },
      expect.objectContaining({ device: 'Chrome on Linux', place: '203.0.113.0/24', current: true }),
      expect.objectContaining({ device: 'Android phone', current: false }),
    ]);

    expect((await t.call('DELETE', `/api/me/sessions/${sessions[0].id}`, laptop)).status).toBe(200);
    expect(await t.call('GET', '/api/me', tablet)).toMatchObject({ status: 401 });
    expect((await t.call('DELETE', `/api/me/sessions/${sessions[0].id}`, laptop)).status).toBe(404);
    // Another member cannot end someone else's session.
    const other = await join('sam@example.com');
    expect((await t.call('DELETE', `/api/me/sessions/${sessions[2].id}`, other.token)).status).toBe(404);

    expect(await t.call('DELETE', '/api/me/sessions', laptop)).toMatchObject({ status: 200, body: { ended: 1 } });
    expect((await t.call('GET', '/api/me', phone.token)).status).toBe(401);
    expect((await list(laptop)).map((s: { current: boolean }) => s.current)).toEqual([true]);
  });
});

describe('entering the password again', () => {
  const ready = async () => {
    const m = await joinReady('pat@example.com', 'Pat');
    const profile = (await t.call('GET', '/api/me', m.token)).body;
    return { m, profile };
  };
  const patch = (token: string, profile: Record<string, unknown>, payout_url: string) =>
    t.call('PATCH', '/api/me/profile', token, {
      display_name: profile.display_name,
      avatar: profile.avatar,
      story: 'A new desire',
      category: profile.category,
      goal_label: profile.goal_label,
      payout_url,
    });

  test.each([
    ['a new payout link', (m: Member, p: Record<string, unknown>) => patch(m.token, p, 'https://ko-fi.com/elsewhere')],
    [
      'the Ko-fi token and forward address',
      (m: Member) =>
        t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: '7c9e6679-7425-40de-944b-e07fc1f90ae7', forward_url: '' }),
    ],
    ['deleting the account', (m: Member) => t.call('DELETE', '/api/me', m.token)],
  ])('%s needs the password entered in the last 5 minutes', async (_, change) => {
    const { m, profile } = await ready();
    t.clock.t += 5 * 60_000 + 1;
    expect(await change(m, profile)).toMatchObject({
      status: 403,
      body: { reauth: true, detail: 'Enter your password again to make this change.' },
    });
    expect(await t.call('POST', '/api/auth/reauth', m.token, { password: 'not it' })).toMatchObject({ status: 400 });
    expect((await t.call('POST', '/api/auth/reauth', m.token, { password: PASSWORD })).status).toBe(200);
    t.clock.t += 4 * 60_000;
    expect((await change(m, profile)).status).toBe(200);
  });

  test('a profile save that keeps the payout link, or a fresh log-in, needs no password', async () => {
    const { m, profile } = await ready();
    t.clock.t += DAY;
    expect((await patch(m.token, profile, ` ${String(profile.payout_url)} `)).status).toBe(200);
    const login = await t.call('POST', '/api/auth/login', undefined, { email: 'pat@example.com', password: PASSWORD });
    expect((await patch(login.body.token, profile, 'https://ko-fi.com/elsewhere')).status).toBe(200);
    // The password entered on one device does not count for another.
    expect((await patch(m.token, profile, 'https://ko-fi.com/third')).status).toBe(403);
  });

  test('wrong passwords count as failed log-ins', async () => {
    const m = await join('pat@example.com');
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await t.call('POST', '/api/auth/reauth', m.token, { password: 'not it' })).status);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('mail without an SMTP server', () => {
  const message = {
    to: 'pat@example.com',
    subject: 'Your Palmfare code: 123456',
    text: 'Code 123456',
    html: '<p>123456</p>',
    code: '123456',
  };
  const logger = () => {
    const lines: { level: string; args: unknown[] }[] = [];
    const log = Object.fromEntries(
      ['info', 'warn', 'error', 'debug', 'trace', 'fatal'].map((level) => [level, (...args: unknown[]) => lines.push({ level, args })]),
    );
    return { lines, log: { ...log, child: () => log, level: 'info', silent: () => {} } as never };
  };

  test.each([
    ['outside production: written to the log, marked, and kept for the demo mailbox', false],
    ['in production: dropped, and the log does not show it', true],
  ])('%s', async (_, production) => {
    const { lines, log } = logger();
    const said: string[] = [];
    const mailer = createMailer(log, { production }, Date.now, (line) => said.push(line));
    mailer.post(message);
    await mailer.idle();
    const written = JSON.stringify(lines);
    if (production) {
      expect(said).toEqual([]);
      expect(written).not.toContain('123456');
      expect(lines.map((l) => l.level)).toEqual(['warn']);
      expect(mailer.kept).toBeUndefined();
    } else {
      expect(written).toContain('✉ MAIL NOT SENT');
      expect(written).toContain('code 123456');
      // The code on a short line of its own, as the developer looks for it in the terminal.
      expect(said).toEqual(['✉ code 123456 for pat@example.com']);
      expect(mailer.kept!('pat@example.com').map((m) => m.code)).toEqual(['123456']);
      expect(mailer.kept!('sam@example.com')).toEqual([]);
    }
  });

  test('the demo mailbox exists only in demo mode outside production', async () => {
    const mailbox = async (options: Parameters<typeof testApp>[0]) => {
      const app = await testApp(options);
      try {
        return (await app.call('GET', '/demo/mailbox?to=demo@palmfare.app')).status;
      } finally {
        await app.app.close();
      }
    };
    expect(await mailbox({ demo: true, mail: {} })).toBe(200);
    expect(await mailbox({ demo: true, mail: { production: true } })).toBe(404);
    expect(await mailbox({ demo: false, mail: {} })).toBe(404);
  });
});
