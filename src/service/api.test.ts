import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, INSTALL_MARKER_KEY, ApiException, failureText } from './api';
import { FakeService } from '../testing/fake_service';
import { MemoryStore } from '../testing/memory_stores';

// A real local HTTP server: each test queues the reply it wants and reads back what
// the client actually sent.
type Reply = { status: number; headers?: Record<string, string>; body?: Buffer | string };
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let nextReply: Reply = { status: 200 };
let seen: Seen[] = [];
let secure: MemoryStore;
let prefs: MemoryStore;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(nextReply.status, nextReply.headers ?? {});
      res.end(nextReply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Api.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(async () => {
  seen = [];
  nextReply = { status: 200 };
  secure = new MemoryStore();
  prefs = new MemoryStore();
  Api.configure({ secureStore: secure, preferences: prefs });
  await Api.init();
});

const json = (status: number, body: unknown, type = 'application/json'): Reply => ({
  status,
  headers: { 'Content-Type': type },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

async function outcome(reply: Reply, call: () => Promise<unknown> = () => Api.get('/me')) {
  nextReply = reply;
  try {
    return { value: await call() };
  } catch (e) {
    return { error: e, kind: e instanceof ApiException ? 'api' : 'malformed', text: failureText(e) };
  }
}

describe('forming requests', () => {
  test('address is base + /api + path, with the query the caller built', async () => {
    await Api.get('/profiles?category=Vet%20bills');
    expect(seen[0].url).toBe('/api/profiles?category=Vet%20bills');
  });

  test('post without a body sends {} as application/json, without Authorization when signed out', async () => {
    await Api.post('/me/checkin');
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  test('every request carries the token once one is held, sign-in requests included', async () => {
    await Api._setToken('tok-1');
    nextReply = json(200, { token: 'tok-2' });
    await Api.login('a@b.c', 'pw');
    await Api.get('/me');
    await Api.delete();
    await Api.patch({ display_name: 'Zoë 🐾' });
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['POST', '/api/auth/login', 'Bearer tok-1'],
      ['GET', '/api/me', 'Bearer tok-2'],
      ['DELETE', '/api/me', 'Bearer tok-2'],
      ['PATCH', '/api/me/profile', 'Bearer tok-2'],
    ]);
    expect(seen.map((s) => s.headers['content-type'])).toEqual(Array(4).fill('application/json'));
    expect(seen[2].body).toBe('');
    expect(JSON.parse(seen[3].body)).toEqual({ display_name: 'Zoë 🐾' });
  });

  test('signup sends the three members and the app’s language, and stores the token', async () => {
    nextReply = json(201, { token: 'fresh' });
    await Api.signup('a@b.c', ' pw', 'Ann');
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'a@b.c', password: ' pw', display_name: 'Ann', locale: 'en' });
    expect(Api.token).toBe('fresh');
    expect(secure.data.get('token')).toBe('fresh');
  });
});

describe('decoding replies', () => {
  const emoji = '{"detail":"ok","name":"Zoë 🐶"}';
  test.each<[string, Reply, unknown]>([
    ['200 with an empty body', { status: 200 }, {}],
    ['204', { status: 204 }, {}],
    ['a list', json(200, [1, 2]), [1, 2]],
    ['a single value', json(200, '"hi"'), 'hi'],
    ['application/json without charset is UTF-8', json(200, emoji), { detail: 'ok', name: 'Zoë 🐶' }],
    ['an explicit quoted charset', json(200, emoji, 'application/json; charset="UTF-8"'), { detail: 'ok', name: 'Zoë 🐶' }],
    [
      'text/plain without charset is Latin-1',
      json(200, emoji, 'text/plain'),
      { detail: 'ok', name: Buffer.from('Zoë 🐶').toString('latin1') },
    ],
    [
      'ISO-8859-1 under another registered name',
      { status: 200, headers: { 'Content-Type': 'application/json; charset=latin1' }, body: Buffer.from('{"n":"Zo\xeb"}', 'latin1') },
      { n: 'Zoë' },
    ],
    ['no Content-Type at all is Latin-1', { status: 200, body: Buffer.from('{"n":"\xe9"}', 'latin1') }, { n: 'é' }],
    [
      'an unknown charset is Latin-1',
      { status: 200, headers: { 'Content-Type': 'application/json; charset=klingon' }, body: Buffer.from('{"n":"\xe9"}', 'latin1') },
      { n: 'é' },
    ],
  ])('%s', async (_name, reply, expected) => {
    expect(await outcome(reply)).toEqual({ value: expected });
  });

  test.each<[string, Reply, string, string | RegExp]>([
    ['500 with an empty body', { status: 500 }, 'api', 'Something went wrong (500)'],
    ['a text detail', json(409, { detail: 'Email already registered' }), 'api', 'Email already registered'],
    [
      '422 with a list of objects',
      json(422, { detail: [{ loc: ['body', 'email'], msg: 'field required', n: 2.5, ok: true, x: null }] }),
      'api',
      '[{loc: [body, email], msg: field required, n: 2.5, ok: true, x: null}]',
    ],
    ['a numeric detail', json(400, { detail: 7 }), 'api', '7'],
    ['a null detail', json(400, { detail: null }), 'api', 'Something went wrong (400)'],
    ['a list body', json(400, ['nope']), 'api', 'Something went wrong (400)'],
    ['an object without detail', json(418, { error: 'x' }), 'api', 'Something went wrong (418)'],
    ['502 with an HTML page', json(502, '<html><body>Bad gateway</body></html>', 'text/html'), 'malformed', /JSON/],
    ['200 that is not JSON', json(200, 'ok then'), 'malformed', /JSON/],
    [
      'invalid UTF-8 bytes',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      'malformed',
      /UTF-8/,
    ],
    [
      'non-ASCII bytes declared US-ASCII',
      { status: 200, headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: Buffer.from('"é"') },
      'malformed',
      /US-ASCII/,
    ],
  ])('%s fails', async (_name, reply, kind, text) => {
    const got = await outcome(reply);
    expect(got.kind).toBe(kind);
    if (typeof text === 'string') expect(got.text).toBe(text);
    else expect(got.text).toMatch(text);
  });

  test('a transport failure reaches the caller with the client’s own words', async () => {
    const base = Api.baseUrl;
    Api.configure({ baseUrl: 'http://127.0.0.1:1' });
    try {
      await expect(Api.get('/me')).rejects.toThrow(/fetch failed|ECONNREFUSED/);
    } finally {
      Api.configure({ baseUrl: base });
    }
  });
});

describe('sign-in token and lock switch', () => {
  test.each([
    ['no token member', {}],
    ['a numeric token', { token: 42 }],
  ])('a login reply with %s fails and stores nothing', async (_n, body) => {
    const got = await outcome(json(200, body), () => Api.login('a', 'b'));
    expect(got.kind).toBe('malformed');
    expect(Api.token).toBeNull();
    expect(secure.data.size).toBe(0);
  });

  test('a refused login leaves the held token alone', async () => {
    await Api._setToken('old');
    await outcome(json(401, { detail: 'Wrong email or password' }), () => Api.login('a', 'b'));
    expect(Api.token).toBe('old');
  });

  test('init restores the token and the switch; logout keeps the switch, resetApp clears it', async () => {
    expect(Api.biometricEnabled).toBe(false);
    await Api._setToken('t');
    await Api.setBiometric(true);
    Api.token = null;
    await Api.init();
    expect([Api.token, Api.biometricEnabled]).toEqual(['t', true]);

    await Api.logout();
    expect([Api.token, secure.data.has('token'), Api.biometricEnabled, prefs.data.get('biometric')]).toEqual([null, false, true, 'true']);

    await Api._setToken('u');
    await Api.resetApp();
    await Api.init();
    // Only the mark of this install is left, so the next sign-in survives the next start.
    expect([Api.token, Api.biometricEnabled, [...prefs.data.keys()]]).toEqual([null, false, [INSTALL_MARKER_KEY]]);
    await Api._setToken('v');
    await Api.init();
    expect(Api.token).toBe('v');
  });

  test.each([
    { install: 'a fresh install over a keychain that kept a token', prefs: {} as Record<string, string>, kept: false },
    { install: 'an install that has started before', prefs: { [INSTALL_MARKER_KEY]: '1' }, kept: true },
    { install: 'an install from before the marker, lock switch stored', prefs: { biometric: 'false' }, kept: true },
  ])('$install: token kept $kept', async ({ prefs: stored, kept }) => {
    secure = new MemoryStore({ token: 'from-before' });
    prefs = new MemoryStore(stored);
    Api.configure({ secureStore: secure, preferences: prefs });
    await Api.init();
    expect([Api.token, secure.data.get('token') ?? null]).toEqual(kept ? ['from-before', 'from-before'] : [null, null]);
    expect(prefs.data.get(INSTALL_MARKER_KEY)).toBe('1');
  });
});

describe('a token the service no longer accepts', () => {
  afterEach(() => {
    Api.onSessionEnded = null;
    Api.onRequestSucceeded = null;
  });

  test('clears the sign-in and tells the app once, however many requests fail together', async () => {
    const fake = await new FakeService()
      .on('GET /me', { status: 401, body: { detail: 'Your session has ended; sign in again' } })
      .on('GET /ranks', { status: 401 })
      .install({ token: 'dead' });
    const ended = jest.fn();
    Api.onSessionEnded = ended;
    const results = await Promise.allSettled([Api.get('/me'), Api.get('/ranks'), Api.get('/me')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(Api.token).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.secure.data.has('token')).toBe(false);
  });

  test.each([
    ['a wrong password at log-in', 'POST /auth/login', () => Api.login('a@b.c', 'x')],
    ['a sign-up refused', 'POST /auth/signup', () => Api.signup('a@b.c', 'x', 'A')],
  ])('%s is not a session ending', async (_name, route, call) => {
    const fake = await new FakeService().on(route, { status: 401, body: { detail: 'Wrong email or password' } }).install({ token: 'old' });
    const ended = jest.fn();
    Api.onSessionEnded = ended;
    await expect(call()).rejects.toThrow('Wrong email or password');
    expect(ended).not.toHaveBeenCalled();
    expect(Api.token).toBe('old');
    expect(fake.secure.data.get('token')).toBe('old');
  });

  test('a 401 to a token that has been replaced meanwhile changes nothing', async () => {
    const fake = await new FakeService().install({ token: 'first' });
    let release!: () => void;
    fake.on('GET /me', () => new Promise((r) => (release = () => r({ status: 401 }))));
    const ended = jest.fn();
    Api.onSessionEnded = ended;
    const late = Api.get('/me').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    await Api._setToken('second');
    release();
    await late;
    expect(ended).not.toHaveBeenCalled();
    expect(Api.token).toBe('second');
  });

  test('every accepted request made with the token is reported, sign-in requests are not', async () => {
    await new FakeService()
      .on('GET /me', { body: { id: 1 } })
      .on('POST /auth/login', { body: { token: 'n' } })
      .install({ token: 't' });
    const seen: string[] = [];
    Api.onRequestSucceeded = (path) => seen.push(path);
    await Api.get('/me');
    await Api.login('a@b.c', 'x');
    expect(seen).toEqual(['/me']);
  });
});
