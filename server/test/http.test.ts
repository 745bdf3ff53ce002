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
import { MIGRATION_LOCK } from '../src/store/migrations';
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
    ['PUT', '/api/me', 'GET, DELETE'],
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
    await t.app.palmfare.ctx.db.connection().execute(async (conn) => {
      if (!onPostgres()) return void (await sql`DROP TABLE sessions`.execute(conn));
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
      try {
        await sql`DROP TABLE sessions`.execute(conn);
      } finally {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
      }
    });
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

  test('connections beyond the cap are refused and the service keeps answering', async () => {
    const app = await buildApp({ http: { maxConnections: 3 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const s = connect(port, '127.0.0.1', () => resolve(s));
      });
    const held = [await open(), await open(), await open()];
    const extra = await open();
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
