// The HTTP frame under pressure and members' texts and links: time-outs, the
// connection cap, router errors, headers, health, the database file, and what
// a member may type.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { openSqliteFile } from '../src/store';
import { underMigrationLock } from '../src/store/migrationLock';
import { onPostgres } from './store';
import { type TestApp, testApp } from './helpers';

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('the HTTP frame', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('every reply, errors too, says nosniff and no-store and carries CORS', async () => {
    const m = await t.signup('h@example.com');
    const replies = [
      await t.call('GET', '/api/me', m.token),
      await t.call('POST', '/api/auth/login', undefined, { email: 'h@example.com', password: 'correct horse' }),
      await t.call('GET', '/api/me'),
      await t.call('GET', '/api/nowhere'),
      await t.call('GET', '/api/%'),
      await t.call('POST', `/api/gifts/${'9'.repeat(200)}/thanks`, m.token, {}),
    ];
    for (const res of replies) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      expect(typeof res.body.detail === 'string' || res.status === 200).toBe(true);
    }
  });

  test.each([
    ['/api/%', 400],
    ['/api/%zz/me', 400],
    [`/api/gifts/${'9'.repeat(200)}/thanks`, 400],
  ])('the router’s own refusal of %s takes the usual {"detail"} road', async (url, status) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: 'That address is not valid' });
  });

  test.each([
    ['GET', '/api/gifts', 'POST'],
    ['DELETE', '/api/profiles', 'GET'],
    ['GET', '/api/gifts/12/thanks', 'POST'],
    ['PUT', '/api/me', 'GET, DELETE, PATCH'],
  ])('%s %s is a known address with the wrong method: 405, Allow %s', async (method, url, allow) => {
    const res = await t.call(method, url);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe(`${allow}, OPTIONS`);
    expect(res.body.detail).toMatch(/does not take/);
    expect((await t.call(method, '/api/nothing-here')).status).toBe(404);
  });

  test('health fails when the database does not answer', async () => {
    expect((await t.call('GET', '/api/health')).status).toBe(200);
    // Under the migration lock: migrating services read the catalog of every schema, which a drop must not change under them.
    const db = t.app.palmfare.ctx.db;
    if (onPostgres()) await underMigrationLock(db, (conn) => sql`DROP TABLE sessions CASCADE`.execute(conn));
    else await sql`DROP TABLE sessions`.execute(db);
    const res = await t.call('GET', '/api/health');
    expect(res).toMatchObject({ status: 503, body: { ok: false, detail: 'The database is not answering' } });
  });
});

(onPostgres() ? describe.skip : describe)('the database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'palmfare-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('every open runs synchronous = FULL, also when a WAL file is already there', () => {
    const file = join(dir, 'wal.db');
    const first = openSqliteFile(file);
    first.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    first.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run(); // leaves the WAL file in place
    const second = openSqliteFile(file);
    for (const db of [first, second]) expect(db.pragma('synchronous', { simple: true })).toBe(2);
    second.close();
    first.close();
  });

  test('a file that is not a database stops the start with its name', async () => {
    const file = join(dir, 'broken.db');
    writeFileSync(file, 'this is not a database file at all, just some text '.repeat(100));
    await expect(buildApp({ db: file })).rejects.toThrow(`Could not open the database ${file}: file is not a database`);
  });
});

describe('time-outs and the connection cap on a real socket', () => {
  test('a body trickled in slowly is cut off by the request time-out', async () => {
    const app = await buildApp({ http: { requestTimeoutMs: 600, headersTimeoutMs: 600 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    // Keep trickling, one byte at a time, until the service hangs up.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    await closed(socket);
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('X-Content-Type-Options: nosniff');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail: 'The request took too long to arrive. Try again.' });
    await app.close();
  });

  test('connections beyond a cap full of requests under way are refused and the service keeps answering', async () => {
    const app = await buildApp({ http: { maxConnections: 3 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // Each holds a request whose head has arrived and whose body has not: under way, so never closed to make room.
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const arrived = new Promise((r) => app.server.once('request', r));
        const s = connect(port, '127.0.0.1', () => {
          s.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n');
          void arrived.then(() => resolve(s));
        });
        s.on('error', () => {});
      });
    const held = [await open(), await open(), await open()];
    const extra = await new Promise<Socket>((resolve) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.on('error', () => {});
    });
    await closed(extra); // the service drops it at once
    for (const s of held) s.destroy();
    await Promise.all(held.map((s) => (s.closed ? Promise.resolve() : closed(s))));
    // Once the service has let the held ones go, a fresh request gets through.
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    while ((await connections()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    await app.close();
  });
});

describe('slow connections from many addresses near the connection cap', () => {
  test('the connections waiting longest without a whole request head are closed first, so a new client is served', async () => {
    // 21 addresses, each within its per-address share, together hold more than the whole cap.
    const app = await buildApp({ http: { maxConnections: 100, maxConnectionsPerAddress: 5 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const sockets: Socket[] = [];
    const open = (localAddress: string, first: string): Promise<Socket> =>
      new Promise((resolve) => {
        const s = connect({ port, host: '127.0.0.1', localAddress }, () => {
          s.write(first);
          resolve(s);
        });
        s.on('error', () => {});
        sockets.push(s);
      });
    try {
      // One request under way first (its head is in, its body not yet): it is never closed to make room.
      const arrived = new Promise((r) => app.server.once('request', r));
      const underway = await open(
        '127.0.0.30',
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: 2\r\n\r\n',
      );
      await arrived;
      // Then 105 slow clients, each sending the start of a request head and nothing more.
      const slow: Socket[] = [];
      for (let a = 0; a < 21; a++)
        for (let i = 0; i < 5; i++) slow.push(await open(`127.0.0.${a + 2}`, 'GET /api/health HTTP/1.1\r\nHost: x\r\n'));
      const shed = slow.map((s) => (s.closed ? Promise.resolve() : closed(s)));

      // A new client is served, while the slow ones hold more than the cap would allow.
      const client = await open('127.0.0.99', 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      let answer = '';
      client.on('data', (d) => (answer += d));
      await closed(client);
      expect(answer).toMatch(/^HTTP\/1\.1 200/);

      // The oldest slow ones were closed to make room; the newest are still open, and so is the request under way.
      await shed[0];
      expect(slow[0].destroyed).toBe(true);
      expect(slow[slow.length - 1].destroyed).toBe(false);
      expect(underway.destroyed).toBe(false);
      let reply = '';
      underway.on('data', (d) => (reply += d));
      underway.write('{}');
      await closed(underway);
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
    } finally {
      for (const s of sockets) s.destroy();
      await app.close();
    }
  });
});

describe('what the HTTP server answers by itself, on a real socket', () => {
  test.each([
    ['headers too large', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line it cannot parse', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('%s: %i with {"detail"}', async (_name, request, status) => {
    const app = await buildApp({});
    await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.on('error', () => {});
    socket.write(request);
    await closed(socket);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(Object.keys(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)))).toEqual(['detail']);
    await app.close();
  });
});

describe('the per-address connection cap on a real socket', () => {
  const open = (port: number, localAddress: string): Promise<Socket> =>
    new Promise((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    });

  test('one address holding its share of slots cannot keep others out', async () => {
    const app = await buildApp({ http: { maxConnectionsPerAddress: 3 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const held = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2'), await open(port, '127.0.0.2')];
    const extra = await open(port, '127.0.0.2');
    await closed(extra); // dropped at once
    // Another address still gets in, while the first holds its three.
    const other = await open(port, '127.0.0.3');
    let answer = '';
    other.on('data', (d) => (answer += d));
    other.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await closed(other);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(held.every((s) => !s.destroyed)).toBe(true);
    // A slot given back can be taken again.
    held[0].destroy();
    await closed(held[0]);
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    while ((await connections()) > 2) await new Promise((resolve) => setTimeout(resolve, 20));
    const again = await open(port, '127.0.0.2');
    let reply = '';
    again.on('data', (d) => (reply += d));
    again.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await closed(again);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
    await app.close();
  });
});

describe('what members may type', () => {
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

  test.each([
    ['https:evil.com', /full https/],
    ['https:/evil.com', /full https/],
    ['https:\\\\evil.com', /full https/],
    ['https://ko-fi.com/\u202Eexe.gpj', /full https/],
    ['https://ko-fi.com/a\u0000b', /full https/],
  ])('the payout link %j is refused', async (payout_url, detail) => {
    const m = await t.signup('c@example.com', 'Casey');
    const res = await t.call('PATCH', '/api/me/profile', m.token, profile({ payout_url }));
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
  });

  test.each([
    ['HTTPS://Ko-Fi.com/casey', 'https://ko-fi.com/casey'],
    ['https://ko-fi.com', 'https://ko-fi.com/'],
    ['https://ko-fi.com/casey?ref=palm fare'.replace(' ', '%20'), 'https://ko-fi.com/casey?ref=palm%20fare'],
    ['https://münchen.example/pay', 'https://xn--mnchen-3ya.example/pay'],
  ])('the payout link %j is stored as %j', async (payout_url, stored) => {
    const m = await t.signup('c@example.com', 'Casey');
    expect((await t.call('PATCH', '/api/me/profile', m.token, profile({ payout_url }))).body.payout_url).toBe(stored);
  });

  test.each([
    ['A\u0000B', /control characters/],
    ['A\u001b[31mB', /control characters/],
    ['Line\nbreak', /control characters/],
    ['Casey\u202E', /control characters or text-direction marks/],
    ['\u200B', /something people can see/],
    ['\u3164\u3164', /something people can see/],
    ['\u200B\u2060\uFEFF', /something people can see/],
    // The name a deleted giver is shown by; the app takes it to mean "cannot be thanked".
    [' a Former Member ', /stands for a deleted account/],
  ])('the display name %j is refused at sign-up and in the editor', async (display_name, detail) => {
    const signup = await t.call('POST', '/api/auth/signup', undefined, {
      email: 'n@example.com',
      password: 'plum orchard 7',
      display_name,
    });
    expect(signup.status).toBe(400);
    expect(signup.body.detail).toMatch(detail);
    const m = await t.signup('c@example.com', 'Casey');
    const edit = await t.call('PATCH', '/api/me/profile', m.token, profile({ display_name }));
    expect(edit.status).toBe(400);
    expect(edit.body.detail).toMatch(detail);
  });

  test.each([
    ['story', 'Two lines\nof hope', 200],
    ['story', 'Reversed \u202Etxet', 400],
    ['story', 'A bell \u0007', 400],
    ['goal_label', '$100\nvet', 400],
    ['goal_label', '\u2066$100\u2069', 400],
    ['avatar', '🐶\u202E', 400],
    ['avatar', '👩‍👩‍👧', 200], // a joined emoji keeps its zero-width joiners
  ])('the %s %j answers %i', async (field, value, status) => {
    const m = await t.signup('c@example.com', 'Casey');
    expect((await t.call('PATCH', '/api/me/profile', m.token, profile({ [field]: value }))).status).toBe(status);
  });

  test.each([['evil\u202Ehcum@example.com'], ['a\u0000b@example.com'], ['a\u0085@example.com']])(
    'the email %j is refused',
    async (email) => {
      const res = await t.call('POST', '/api/auth/signup', undefined, { email, password: 'plum orchard 7', display_name: 'Eve' });
      expect(res).toMatchObject({ status: 400, body: { detail: 'Enter a valid email address' } });
    },
  );

  test.each([
    ['For the\npantry', 200],
    ['Sneaky \u202Emessage', 400],
    ['Escape \u001b[2J', 400],
  ])('a give with the reason %j answers %i', async (message, status) => {
    const giver = await t.signup('g@example.com', 'Giver');
    const recipient = await t.readyMember('r@example.com', 'Recipient');
    expect((await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id, message })).status).toBe(status);
  });
});

// The router matches the decoded path, so every rule about a path (the metrics token, CORS, the
// community team's endpoints) is decided on the route it matched, never on the address as written.
describe('rules on paths, however the path is written, on a real socket', () => {
  const METRICS_TOKEN = 'scrape-token-0123456789';
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port: number;
  beforeAll(async () => {
    app = await buildApp({ metrics: true, metricsToken: METRICS_TOKEN });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** A request with its path sent exactly as written, nothing mended on the way. */
  const send = (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d));
      socket.on('error', reject);
      socket.on('close', () => {
        const [head, ...rest] = answer.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const h: Record<string, string> = {};
        for (const l of lines) h[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
        resolve({ status: Number(statusLine.split(' ')[1]), headers: h, body: rest.join('\r\n\r\n') });
      });
      const all = { Host: 'x', Connection: 'close', Origin: 'https://evil.example', ...headers };
      const extra = body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) };
      const lines = Object.entries({ ...all, ...extra }).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(`${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n${body ?? ''}`);
    });

  const METRICS_SPELLINGS = [
    '/metrics',
    '/%6Detrics',
    '/%6detrics',
    '/me%74rics',
    '/%6D%65%74%72%69%63%73',
    '/%6Detrics?x=1',
    '//metrics',
    '/./metrics',
    '/api/../metrics',
    '/%2E/metrics',
    '/METRICS',
    '/Metrics',
    '/metrics/',
    '/metrics%2F',
    '/metrics;x',
  ];

  test.each(METRICS_SPELLINGS)('%s: the metrics only for the token, and never with CORS', async (path) => {
    const anonymous = await send('GET', path);
    expect(anonymous.body).not.toMatch(/process_resident_memory_bytes/);
    expect(anonymous.status).not.toBe(200);
    const scraped = await send('GET', path, { Authorization: `Bearer ${METRICS_TOKEN}` });
    // Whatever answers the metrics route answers it as /metrics does: the token asked for, no CORS.
    for (const res of [anonymous, scraped])
      if (res.status === 401 || /process_resident_memory_bytes/.test(res.body)) {
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(res.headers['cache-control']).toBe('no-store');
      }
    if (anonymous.status === 401) expect(scraped.status).toBe(200);
    // Nor does a browser's preflight for the metrics route get a yes (other addresses are not it: their GET is a 404).
    if (anonymous.status === 401) {
      const preflight = await send('OPTIONS', path, {
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      });
      expect(preflight.status).not.toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
    }
  });

  test('the plain /metrics and its percent-encoded spellings are the metrics route', async () => {
    for (const path of ['/metrics', '/%6Detrics', '/%6detrics', '/me%74rics'])
      expect({ path, status: (await send('GET', path)).status }).toEqual({ path, status: 401 });
  });

  const MOD_SPELLINGS = [
    '/api/mod/reports',
    '/api/%6Dod/reports',
    '/api/%6dod/reports',
    '/api/mo%64/reports',
    '/%61pi/mod/reports',
    '/api/mod/%72eports',
    '//api/mod/reports',
    '/api//mod/reports',
    '/api/./mod/reports',
    '/api/x/../mod/reports',
    '/API/MOD/REPORTS',
    '/api/Mod/reports',
    '/api/mod/reports/',
    '/api/mod/reports?x=1',
  ];

  test('the community team’s endpoints, however written, refuse members and strangers and act only for operators', async () => {
    const signup = async (email: string) =>
      JSON.parse(
        (
          await send(
            'POST',
            '/api/auth/signup',
            {},
            JSON.stringify({ email, password: 'plum orchard 7', display_name: email.split('@')[0] }),
          )
        ).body,
      ).token as string;
    const member = await signup('member@example.com');
    const operator = await signup('op@example.com');
    const target = await signup('target@example.com');
    const targetId = JSON.parse((await send('GET', '/api/me', { Authorization: `Bearer ${target}` })).body).id as number;
    await sql`UPDATE members SET role = 'operator', email_confirmed = 1 WHERE email = 'op@example.com'`.execute(app.palmfare.ctx.db);
    for (const path of MOD_SPELLINGS) {
      const stranger = await send('GET', path);
      const asMember = await send('GET', path, { Authorization: `Bearer ${member}` });
      const asOperator = await send('GET', path, { Authorization: `Bearer ${operator}` });
      expect({ path, stranger: [401, 404].includes(stranger.status), member: [403, 404].includes(asMember.status) }).toEqual({
        path,
        stranger: true,
        member: true,
      });
      // Any spelling the router takes for the endpoint is the endpoint, for operators as for everyone.
      if (asOperator.status === 200) expect(JSON.parse(asOperator.body)).toHaveProperty('reports');
      else expect(asOperator.status).toBe(404);
      if (asMember.status === 403) expect(asOperator.status).toBe(200);
    }
    for (const path of [
      `/api/mod/accounts/${targetId}/suspend`,
      `/api/%6Dod/accounts/${targetId}/suspend`,
      `/api/mod/accounts/${targetId}/%73uspend`,
      `//api/mod/accounts/${targetId}/suspend`,
      `/api/./mod/accounts/${targetId}/suspend`,
    ]) {
      const res = await send('POST', path, { Authorization: `Bearer ${member}` }, '{}');
      expect({ path, refused: [403, 404].includes(res.status) }).toEqual({ path, refused: true });
    }
    expect((await send('GET', '/api/me', { Authorization: `Bearer ${target}` })).status).toBe(200);
  });
});
