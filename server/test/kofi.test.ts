import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ForwardPolicy, checkForwardUrl, defaultForwardPolicy, isPublicAddress } from '../src/domain/kofiForwarding';
import { DAY, HOUR, type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';

const TOKEN = '5f1c6e2a-8b0d-4c3e-9a7f-2d4b6c8e0a1b';

async function connected(t: TestApp, email = 'kofi@example.com', forwardUrl = '') {
  const m = await t.readyMember(email, 'Kofi Owner');
  const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: ` ${TOKEN} `, forward_url: forwardUrl });
  if (res.status !== 200) throw new Error(res.text);
  return m;
}

// Name resolution without the network.
const fakeDns: Record<string, string[]> = {
  'hooks.example.com': ['93.184.215.14'],
  'resolves-private.example.com': ['10.0.0.7'],
  'resolves-mixed.example.com': ['93.184.215.14', '127.0.0.1'],
};
const resolve = async (host: string) => {
  const found = fakeDns[host];
  if (!found) throw new Error('ENOTFOUND');
  return found;
};

describe('connecting Ko-fi', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ publicUrl: 'https://palmfare.example', forward: { resolve } });
  });
  afterEach(() => t.app.close());

  test('stores the token as a digest only and answers with the webhook address', async () => {
    const m = await t.readyMember('k@example.com', 'K');
    const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: TOKEN, forward_url: '' });
    // Accepted means verified: the goal bar shows at once, at 0% until donations arrive.
    expect(res.body).toMatchObject({ ok: true, webhook_url: 'https://palmfare.example/api/webhook/kofi', kofi_verified: true });
    expect((await t.call('GET', '/api/me', m.token)).body.kofi_verified).toBe(true);
    const p = (await t.call('GET', '/api/profiles', m.token)).body.profiles.find((x: { id: number }) => x.id === m.id);
    expect(p).toMatchObject({ kofi_verified: true, goal_percent: 0 });
    // Re-linking, with another token, keeps it.
    await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: `${TOKEN}-2`, forward_url: '' });
    expect((await t.call('GET', '/api/me', m.token)).body.kofi_verified).toBe(true);
    const row = await t.row<Record<string, unknown>>('SELECT * FROM members WHERE id = ?', m.id);
    expect(JSON.stringify(row)).not.toContain(TOKEN);
    expect(row.kofi_token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('refuses an empty token and a token already connected to another account', async () => {
    await connected(t);
    const other = await t.signup('other@example.com');
    const empty = await t.call('POST', '/api/me/kofi/connect', other.token, { webhook_token: '   ', forward_url: '' });
    expect(empty).toMatchObject({ status: 400, body: { detail: 'Paste your Ko-fi verification token first' } });
    const taken = await t.call('POST', '/api/me/kofi/connect', other.token, { webhook_token: TOKEN, forward_url: '' });
    expect(taken.status).toBe(409);
  });

  test.each([
    ['http://hooks.example.com/kofi', /must start with https/],
    ['ftp://hooks.example.com/kofi', /must start with https/],
    ['https://localhost/kofi', /this machine or a private network/],
    ['https://api.localhost/kofi', /this machine or a private network/],
    ['https://127.0.0.1/kofi', /this machine or a private network/],
    ['https://2130706433/kofi', /this machine or a private network/], // 127.0.0.1 written as one number
    ['https://10.1.2.3/kofi', /this machine or a private network/],
    ['https://192.168.0.10/kofi', /this machine or a private network/],
    ['https://172.20.0.1/kofi', /this machine or a private network/],
    ['https://169.254.169.254/latest/meta-data', /this machine or a private network/],
    ['https://[::1]/kofi', /this machine or a private network/],
    ['https://[fe80::1]/kofi', /this machine or a private network/],
    ['https://[::ffff:127.0.0.1]/kofi', /this machine or a private network/],
    ['https://[::7f00:1]/kofi', /this machine or a private network/],
    ['https://[::ffff:0:7f00:1]/kofi', /this machine or a private network/],
    ['https://[64:ff9b:1::7f00:1]/kofi', /this machine or a private network/],
    ['https://metadata.google.internal/computeMetadata', /metadata/],
    ['https://intranet/kofi', /this machine or a private network/],
    ['https://user:secret@hooks.example.com/kofi', /user name or password/],
    ['https://resolves-private.example.com/kofi', /this machine or a private network/],
    ['https://resolves-mixed.example.com/kofi', /this machine or a private network/],
    ['https://unknown.example.com/kofi', /could not be found/],
    ['https://hooks.example.com:22/kofi', /usual https port \(443\)/],
    ['https://hooks.example.com:8443/kofi', /usual https port \(443\)/],
    ['not a url', /full https/],
  ])('refuses the forward address %s', async (forwardUrl, detail) => {
    const m = await t.readyMember('k@example.com', 'K');
    const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: TOKEN, forward_url: forwardUrl });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
    expect(
      (await t.row<{ kofi_token_hash: string | null }>('SELECT kofi_token_hash FROM members WHERE id = ?', m.id)).kofi_token_hash,
    ).toBeNull();
  });

  test('accepts a public https forward address', async () => {
    const m = await t.readyMember('k@example.com', 'K');
    const res = await t.call('POST', '/api/me/kofi/connect', m.token, {
      webhook_token: TOKEN,
      forward_url: 'https://hooks.example.com/kofi?x=1',
    });
    expect(res.status).toBe(200);
    expect(res.body.forward_url).toBe('https://hooks.example.com/kofi?x=1');
  });
});

describe('address checks', () => {
  test.each([
    ['93.184.215.14', true],
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['100.64.1.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fd00:ec2::254', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    // Every IPv6 form that carries an IPv4 address is judged by that address.
    ['::7f00:1', false], // IPv4-compatible 127.0.0.1
    ['::ffff:0:7f00:1', false], // IPv4-translated 127.0.0.1
    ['64:ff9b:1::7f00:1', false], // local-use NAT64 127.0.0.1
    ['64:ff9b:1::a00:1', false], // local-use NAT64 10.0.0.1
    ['::ffff:0:a9fe:a9fe', false], // IPv4-translated metadata address
    ['64:ff9b::808:808', true], // NAT64 of 8.8.8.8
    ['2002:7f00:1::1', false], // 6to4
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false], // Teredo
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['not an address', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  test('the system resolver is only a default: a given resolver decides', async () => {
    const policy = { ...defaultForwardPolicy(), resolve };
    await expect(checkForwardUrl('https://hooks.example.com/a', policy)).resolves.toBe('https://hooks.example.com/a');
    await expect(checkForwardUrl('https://resolves-private.example.com/a', policy)).rejects.toThrow(/private network/);
  });
});

describe('the Ko-fi webhook', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ forward: { resolve } });
  });
  afterEach(() => t.app.close());

  test('a donation verifies the profile and fills its goal; a repeat of the same message is ignored', async () => {
    const owner = await connected(t);
    const call = donation(TOKEN, '25.00');
    const first = await postKofi(t.app, kofiForm(call));
    expect(first).toEqual({ status: 200, body: { ok: true } });
    const repeat = await postKofi(t.app, kofiForm(call));
    expect(repeat).toEqual({ status: 200, body: { ok: true, duplicate: true } });
    const p = (await t.call('GET', '/api/profiles', owner.token)).body.profiles.find((x: { id: number }) => x.id === owner.id);
    expect(p).toMatchObject({ kofi_verified: true, goal_percent: 25 }); // $25 of "$100 groceries"
    expect((await t.call('GET', '/api/me', owner.token)).body.kofi_verified).toBe(true);
  });

  test.each([
    ['an unknown token', kofiForm(donation('wrong-token-0123456789', '5.00')), 'application/x-www-form-urlencoded', 401],
    ['no token', kofiForm({ ...donation(TOKEN, '5.00'), verification_token: undefined }), 'application/x-www-form-urlencoded', 401],
    ['no data field', 'other=1', 'application/x-www-form-urlencoded', 400],
    ['data that is not JSON', 'data=%7Bnope', 'application/x-www-form-urlencoded', 400],
    ['an amount that is not a number', kofiForm(donation(TOKEN, 'lots')), 'application/x-www-form-urlencoded', 400],
    ['no message id', kofiForm({ ...donation(TOKEN, '5.00'), message_id: '' }), 'application/x-www-form-urlencoded', 400],
    ['a JSON body', JSON.stringify(donation(TOKEN, '5.00')), 'application/json', 415],
  ])('refuses %s and counts nothing', async (_name, body, contentType, status) => {
    const owner = await connected(t);
    const res = await postKofi(t.app, body, contentType);
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe('string');
    expect(await t.row<{ kofi_received_cents: number }>('SELECT kofi_received_cents FROM members WHERE id = ?', owner.id)).toEqual({
      kofi_received_cents: 0,
    });
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM kofi_events')).n).toBe(0);
  });

  test('shop orders and Ko-fi’s sample call verify the connection but count no dollars', async () => {
    const owner = await connected(t);
    await postKofi(t.app, kofiForm(donation(TOKEN, '40.00', { type: 'Shop Order' })));
    await postKofi(t.app, kofiForm(donation(TOKEN, '3.00', { kofi_transaction_id: '00000000-1111-2222-3333-444444444444' })));
    const row = await t.row<{ kofi_received_cents: number; kofi_verified: number }>(
      'SELECT kofi_received_cents, kofi_verified FROM members WHERE id = ?',
      owner.id,
    );
    expect(row).toEqual({ kofi_received_cents: 0, kofi_verified: 1 });
  });

  test('the donor’s dollars confirm their recent give at that give’s multiplier', async () => {
    const owner = await connected(t);
    await t.sql('UPDATE members SET featured = 1 WHERE id = ?', owner.id);
    const giver = await t.signup('giver@example.com', 'Giver');
    await t.call('POST', '/api/me/claim', giver.token, {});
    const gift = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: owner.id });
    expect(gift.body.multiplier).toBe(2.5); // base, featured, daily claim
    t.clock.t += 30 * HOUR; // the claim has run out by the time Ko-fi reports
    await postKofi(t.app, kofiForm(donation(TOKEN, '5.00', { email: 'GIVER@example.com' })));
    const me = (await t.call('GET', '/api/me', giver.token)).body;
    expect(me).toMatchObject({ gives_count: 1, total_given: 5, points_earned: 12, points_balance: 12 }); // 12.5 rounds down
  });

  test('a donation without a give from the app in the last 48 hours fills the goal and credits no one', async () => {
    const owner = await connected(t);
    const giver = await t.signup('giver@example.com', 'Giver');
    await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: owner.id });
    t.clock.t += 2 * DAY + 1; // too old to be confirmed
    await postKofi(t.app, kofiForm(donation(TOKEN, '3.50', { email: 'giver@example.com' })));
    // A donor who is not a member fills the goal only, too.
    await postKofi(t.app, kofiForm(donation(TOKEN, '6.50', { email: 'stranger@example.com' })));
    const me = (await t.call('GET', '/api/me', giver.token)).body;
    expect(me).toMatchObject({ gives_count: 1, total_given: 0, points_earned: 0, points_balance: 0 });
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM gifts')).n).toBe(1);
    const p = (await t.call('GET', '/api/profiles', owner.token)).body.profiles.find((x: { id: number }) => x.id === owner.id);
    expect(p).toMatchObject({ give_count: 1, goal_percent: 10 }); // $10 of "$100 groceries"
  });
});

describe('forwarding Ko-fi calls', () => {
  let receiver: Server;
  let port: number;
  let received: { body: string; contentType: string | undefined; path: string | undefined }[];
  let respond: (req: IncomingMessage, res: import('node:http').ServerResponse) => void;

  beforeAll(async () => {
    receiver = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ body, contentType: req.headers['content-type'], path: req.url });
        respond(req, res);
      });
    });
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
    port = (receiver.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => receiver.close(() => r())));
  beforeEach(() => {
    received = [];
    respond = (_req, res) => res.end('ok');
  });

  // The local receiver stands in for the member's server: plain http on this machine is allowed here only.
  const localPolicy: ForwardPolicy = {
    resolve: async (host: string) => (host === 'hooks.test.example' ? ['127.0.0.1'] : Promise.reject(new Error('ENOTFOUND'))),
    allowAddress: () => true,
    allowHttp: true,
    timeoutMs: 300,
  };

  async function setup(forward: ForwardPolicy = localPolicy) {
    const t = await testApp({ forward });
    const owner = await connected(t, 'fwd@example.com', `http://hooks.test.example:${port}/kofi-hook`);
    return { t, owner };
  }
  const status = async (t: TestApp) =>
    (await t.row<{ forward_status: string }>('SELECT forward_status FROM kofi_events ORDER BY id DESC LIMIT 1')).forward_status;
  const cents = async (t: TestApp, id: number) =>
    (await t.row<{ kofi_received_cents: number }>('SELECT kofi_received_cents FROM members WHERE id = ?', id)).kofi_received_cents;

  test('the original body goes to the forward address unchanged; repeats are not forwarded again', async () => {
    const { t } = await setup();
    const body = kofiForm(donation(TOKEN, '7.00'));
    expect((await postKofi(t.app, body)).status).toBe(200);
    await postKofi(t.app, body);
    await t.app.palmfare.forwarder.idle();
    expect(received).toEqual([{ body, contentType: 'application/x-www-form-urlencoded', path: '/kofi-hook' }]);
    expect(await status(t)).toBe('delivered (200)');
    await t.app.close();
  });

  test('a redirect is not followed', async () => {
    respond = (_req, res) => {
      res.writeHead(302, { Location: `http://127.0.0.1:${port}/elsewhere` });
      res.end();
    };
    const { t } = await setup();
    await postKofi(t.app, kofiForm(donation(TOKEN, '7.00')));
    await t.app.palmfare.forwarder.idle();
    expect(received.map((r) => r.path)).toEqual(['/kofi-hook']);
    expect(await status(t)).toBe('redirect not followed (302)');
    await t.app.close();
  });

  test('a forward that hangs or fails never loses the donation', async () => {
    respond = () => undefined; // never answers
    const { t, owner } = await setup();
    const res = await postKofi(t.app, kofiForm(donation(TOKEN, '7.00')));
    expect(res).toEqual({ status: 200, body: { ok: true } });
    await t.app.palmfare.forwarder.idle();
    expect(await status(t)).toBe('failed: timed out');
    expect(await cents(t, owner.id)).toBe(700);
    await t.app.close();
  });

  test('a receiver that answers and then trickles its body is hung up on once the status is read', async () => {
    let hungUp!: Promise<void>;
    respond = (_req, res) => {
      hungUp = new Promise((resolve) => res.once('close', () => resolve()));
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('a');
      const trickle = setInterval(() => (res.writable ? res.write('a') : clearInterval(trickle)), 50);
      res.once('close', () => clearInterval(trickle));
    };
    const { t } = await setup({ ...localPolicy, timeoutMs: 60_000 });
    await postKofi(t.app, kofiForm(donation(TOKEN, '7.00')));
    await t.app.palmfare.forwarder.idle();
    expect(await status(t)).toBe('delivered (200)');
    await hungUp; // the receiver sees the socket close, long before any time-out
    await t.app.close();
  });

  test('at most four forwards of one member’s calls are under way at once; more are recorded as not sent', async () => {
    const answers: (() => void)[] = [];
    respond = (_req, res) => answers.push(() => res.end('ok'));
    const { t } = await setup({ ...localPolicy, timeoutMs: 60_000 });
    for (let i = 0; i < 6; i++) expect((await postKofi(t.app, kofiForm(donation(TOKEN, '1.00')))).status).toBe(200);
    while (received.length < 4) await new Promise((r) => setTimeout(r, 10));
    for (const answer of answers) answer();
    await t.app.palmfare.forwarder.idle();
    const outcomes = (await t.app.palmfare.ctx.db.selectFrom('kofi_events').select('forward_status').orderBy('id').execute()).map(
      (r) => r.forward_status,
    );
    expect(outcomes).toEqual([
      ...Array(4).fill('delivered (200)'),
      ...Array(2).fill('not sent: too many forwards under way for this member'),
    ]);
    expect(received).toHaveLength(4);
    await t.app.close();
  });

  test('the host is resolved again at forward time and a private address is refused then', async () => {
    const dns: Record<string, string[]> = { 'hooks.test.example': ['93.184.215.14'] };
    const policy = { ...defaultForwardPolicy(), resolve: async (h: string) => dns[h] ?? [], allowHttp: true, timeoutMs: 300 };
    const { t, owner } = await setup(policy);
    dns['hooks.test.example'] = ['127.0.0.1']; // re-pointed after the check at connect time
    await postKofi(t.app, kofiForm(donation(TOKEN, '7.00')));
    await t.app.palmfare.forwarder.idle();
    expect(received).toEqual([]);
    expect(await status(t)).toMatch(/^refused: .*private network/);
    expect(await cents(t, owner.id)).toBe(700);
    expect(t.events).toContainEqual(expect.objectContaining({ event: 'forward_refused', stage: 'forward' }));
    await t.app.close();
  });
});
