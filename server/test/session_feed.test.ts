// Sessions and blocks are kept in memory between requests: a kept answer makes
// no query, and whatever ends or changes a session or a block, here or through
// another connection to the database, is refused or shown on the very next request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { makeCtx } from '../src/domain/context';
import { COMMAND_LINE, suspendAccount } from '../src/domain/moderation';
import { moderate } from '../scripts/moderate';
import { type Store, openStore } from '../src/store';
import { settleEverywhere } from '../src/store/feed';
import { type Member, type TestApp, testApp } from './helpers';
import { type Instance, call, startService, stopService } from './processes';
import { onPostgres, testStoreOptions } from './store';

const PROFILE = {
  avatar: '🌻',
  story: 'A little help',
  category: 'Groceries',
  goal_label: '$40 groceries',
  payout_url: 'https://ko-fi.com/someone',
};

/** Waits until `check` holds, looking again after each turn of the event loop's timers. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

describe('sessions kept in memory', () => {
  let dir: string;
  let t: TestApp;
  /** A second connection to the same database, as the command line or another instance has. */
  let other: Store;
  let nth = 0;
  let pg: ReturnType<typeof testStoreOptions>;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'palmfare-feed-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    pg = testStoreOptions();
    const file = join(dir, `feed-${++nth}.db`);
    t = await testApp({ ...(onPostgres() ? pg : { db: file }), feedRetryMs: 50 });
    other = await openStore(
      onPostgres() ? { databaseUrl: pg.databaseUrl, directUrl: pg.directUrl, pgSchema: pg.pgSchema } : { sqlitePath: file },
    );
  });
  afterEach(async () => {
    await other.close();
    await t.app.close();
  });

  const cache = () => t.app.palmfare.ctx.sessions!;
  const me = async (m: Member | string) => (await t.call('GET', '/api/me', typeof m === 'string' ? m : m.token)).status;

  /**
   * A write into the tables that the feed does not hear of: on the service's own SQLite
   * connection (whose commits do not move its data_version), or on PostgreSQL with the
   * table's trigger switched off.
   */
  async function behindTheFeed(table: 'sessions' | 'blocks', text: string, ...params: number[]): Promise<void> {
    const store = t.app.palmfare.store;
    if (store.kind === 'sqlite') {
      store.sqlite!.prepare(text).run(...params);
      return;
    }
    const parts = text.split('?');
    const statement = sql.join(
      parts.map((p, i) => (i < params.length ? sql`${sql.raw(p)}${params[i]}` : sql.raw(p))),
      sql.raw(''),
    );
    await store.db.connection().execute(async (conn) => {
      await sql.raw(`ALTER TABLE ${table} DISABLE TRIGGER ${table}_feed`).execute(conn);
      await statement.execute(conn);
      await sql.raw(`ALTER TABLE ${table} ENABLE TRIGGER ${table}_feed`).execute(conn);
    });
  }
  const endBehindTheFeed = (memberId: number) => behindTheFeed('sessions', 'DELETE FROM sessions WHERE member_id = ?', memberId);

  it('answers the directory, and its 304, without a single query once the session, the blocks and the reply are kept', async () => {
    await t.app.close();
    t = await testApp({ ...(onPostgres() ? testStoreOptions() : { db: join(dir, `fresh-${nth}.db`) }), directoryFreshMs: 250 });
    const reader = await t.readyMember('fresh-reader@example.com', 'Fay Reader');
    const first = await t.app.inject({ method: 'GET', url: '/api/profiles', headers: { authorization: `Bearer ${reader.token}` } });
    expect(first.statusCode).toBe(200);
    const executor = t.app.palmfare.ctx.db.getExecutor();
    const queries = jest.spyOn(executor, 'executeQuery');
    try {
      const again = (etag?: string) =>
        t.app.inject({
          method: 'GET',
          url: '/api/profiles',
          headers: { authorization: `Bearer ${reader.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
        });
      expect((await again(String(first.headers.etag))).statusCode).toBe(304);
      expect((await again()).body).toBe(first.body);
      expect(queries).not.toHaveBeenCalled();
    } finally {
      queries.mockRestore();
    }
  });

  it('answers a signed-in request from memory once the session was read', async () => {
    const m = await t.signup('kept@example.com');
    expect(await me(m)).toBe(200);
    await endBehindTheFeed(m.id);
    expect(await t.row('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.id)).toEqual({ n: 0 });
    // Nothing asked the tables: the kept session still answers.
    expect(await me(m)).toBe(200);
  });

  it('still ends a kept session once it has been idle or old too long', async () => {
    const m = await t.signup('idle@example.com');
    expect(await me(m)).toBe(200);
    t.clock.t += 30 * 86_400_000 + 1;
    expect(await me(m)).toBe(401);
  });

  // Each way of ending sessions, with the member signed in on two devices, both kept.
  const endings: { name: string; end: (first: string, second: string, m: Member) => Promise<unknown>; ended: ('first' | 'second')[] }[] = [
    { name: 'logging out', end: (first) => t.call('POST', '/api/auth/logout', first), ended: ['first'] },
    {
      name: 'ending another device',
      end: async (first) => {
        const list = (await t.call('GET', '/api/me/sessions', first)).body.sessions as { id: string; current: boolean }[];
        return t.call('DELETE', `/api/me/sessions/${list.find((s) => !s.current)!.id}`, first);
      },
      ended: ['second'],
    },
    { name: 'ending every other device', end: (first) => t.call('DELETE', '/api/me/sessions', first), ended: ['second'] },
    {
      name: 'changing the password',
      end: (first) =>
        t.call('POST', '/api/me/password', first, { current_password: 'correct horse', new_password: 'a new long passphrase' }),
      ended: ['second'],
    },
    { name: 'deleting the account', end: (first) => t.call('DELETE', '/api/me', first), ended: ['first', 'second'] },
    { name: 'a suspension', end: (_f, _s, m) => suspendAccount(t.app.palmfare.ctx, COMMAND_LINE, m.id), ended: ['first', 'second'] },
  ];
  it.each(endings)('refuses the ended sessions at once after $name', async ({ end, ended }) => {
    const m = await t.signup('two-devices@example.com');
    const login = await t.call('POST', '/api/auth/login', undefined, { email: m.email, password: 'correct horse', device: 'Laptop' });
    const tokens = { first: m.token, second: login.body.token as string };
    for (const token of Object.values(tokens)) expect(await me(token)).toBe(200);
    await end(tokens.first, tokens.second, m);
    for (const which of ['first', 'second'] as const)
      expect([which, await me(tokens[which])]).toEqual([which, ended.includes(which) ? 401 : 200]);
  });

  it('refuses a session ended through another connection at once', async () => {
    const m = await t.signup('elsewhere@example.com');
    const n = await t.signup('suspended@example.com');
    expect([await me(m), await me(n)]).toEqual([200, 200]);
    // A log-out on another instance, and a suspension from the command line.
    await other.db.deleteFrom('sessions').where('member_id', '=', m.id).execute();
    await suspendAccount(makeCtx(other), COMMAND_LINE, n.id);
    await t.app.palmfare.ctx.sessions!.feed!.settle();
    expect([await me(m), await me(n)]).toEqual([401, 401]);
  });

  it('keeps blocks between reads, and shows a block at once, made here or through another connection', async () => {
    const reader = await t.readyMember('reader@example.com', 'Rae Reader');
    const a = await t.readyMember('a@example.com', 'Ann First');
    const b = await t.readyMember('b@example.com', 'Bo Second');
    const names = async () =>
      ((await t.call('GET', '/api/profiles', reader.token)).body.profiles as { display_name: string }[]).map((p) => p.display_name);
    expect(await names()).toEqual(expect.arrayContaining(['Ann First', 'Bo Second']));
    // Kept between reads: a block the feed does not hear of goes unseen.
    await behindTheFeed('blocks', 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)', reader.id, b.id);
    expect(await names()).toContain('Bo Second');
    await behindTheFeed('blocks', 'DELETE FROM blocks WHERE blocker_id = ?', reader.id);
    expect((await t.call('POST', `/api/me/blocks/${a.id}`, reader.token)).status).toBe(200);
    expect(await names()).not.toContain('Ann First');
    // Blocked the other way, by the other member through another connection.
    await other.db.insertInto('blocks').values({ blocker_id: b.id, blocked_id: reader.id, created_at: t.clock.t }).execute();
    await cache().feed!.settle();
    expect(await names()).not.toContain('Bo Second');
    expect((await t.call('DELETE', `/api/me/blocks/${a.id}`, reader.token)).status).toBe(200);
    expect(await names()).toContain('Ann First');
  });

  (onPostgres() ? it : it.skip)('answers a log-out only once another instance, slow to hear of it, has dropped the session', async () => {
    const second = await buildApp({
      databaseUrl: pg.databaseUrl,
      directUrl: pg.directUrl,
      readUrls: pg.readUrls,
      pgSchema: pg.pgSchema,
      feedRetryMs: 50,
    });
    try {
      const m = await t.signup('slow-peer@example.com');
      await until(() => second.palmfare.ctx.sessions!.feed!.live);
      // The other instance handles every notification a fifth of a second late.
      const feed = second.palmfare.ctx.sessions!.feed! as unknown as { notified: (payload: string) => void };
      const notified = feed.notified.bind(feed);
      feed.notified = (payload) => void setTimeout(() => notified(payload), 200);
      const dropped = jest.spyOn(second.palmfare.ctx.sessions!, 'change');
      expect((await t.call('POST', '/api/auth/logout', m.token)).status).toBe(200);
      expect(dropped).toHaveBeenCalledWith({ kind: 'sessions', member: m.id });
    } finally {
      await second.close();
    }
  });

  (onPostgres() ? it : it.skip)('answers many syncs at once without a second query on its listening connection', async () => {
    // pg warns of, and its next major refuses, a query sent while another one still runs on the same connection.
    const client = (
      cache().feed as unknown as { client: { query: (...args: unknown[]) => unknown; _queryQueue: unknown[]; _activeQuery: unknown } }
    ).client;
    const query = client.query;
    let overlapping = 0;
    client.query = function (...args: unknown[]) {
      if (client._activeQuery || client._queryQueue.length > 0) overlapping++;
      return query.apply(client, args);
    };
    try {
      // Every sync here is answered by this instance's listener; many arrive before the first answer is sent.
      await Promise.all(Array.from({ length: 20 }, () => cache().feed!.settle()));
    } finally {
      client.query = query;
    }
    expect(overlapping).toBe(0);
  });

  (onPostgres() ? it : it.skip)(
    'reads every session from the tables while the feed is down, and keeps them again once it is back',
    async () => {
      const m = await t.signup('lost@example.com');
      const n = await t.signup('back@example.com');
      expect([await me(m), await me(n)]).toEqual([200, 200]);
      const feed = cache().feed!;
      const pid = feed.backendPid;
      expect(pid).toBeDefined();
      await other.db.executeQuery(sql`SELECT pg_terminate_backend(${pid})`.compile(other.db));
      await until(() => !feed.live);
      // Not kept any more: the tables answer, and the session is gone.
      await endBehindTheFeed(m.id);
      expect(await me(m)).toBe(401);
      await until(() => feed.live && feed.backendPid !== pid);
      expect(await me(n)).toBe(200);
      await endBehindTheFeed(n.id);
      expect(await me(n)).toBe(200);
    },
  );
});

describe('two instances on one database', () => {
  let a: Instance | undefined;
  let b: Instance | undefined;
  let dir: string;
  let shared: Store | undefined;
  let databaseUrl: string | undefined;
  let dropSchema: () => Promise<void> = async () => {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'palmfare-two-'));
    let env: Record<string, string>;
    if (onPostgres()) {
      const options = testStoreOptions();
      databaseUrl = options.directUrl;
      const store = await openStore(options); // makes the schema; dropped at the end
      dropSchema = () => store.close();
      shared = store;
      const url = new URL(options.databaseUrl!);
      url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
      env = { DATABASE_URL: url.toString(), PALMFARE_DB_POOL: '4' };
    } else {
      env = { PALMFARE_DB: join(dir, 'palmfare.db') };
    }
    env = { ...env, PALMFARE_PUBLIC_URL: 'https://palmfare.example', PALMFARE_DIRECTORY_FRESH_MS: '0' };
    // One after the other: the first makes the tables.
    a = await startService(env);
    b = await startService(env);
    if (!shared) shared = await openStore({ sqlitePath: env.PALMFARE_DB });
  }, 60_000);
  afterAll(async () => {
    await Promise.all([stopService(a), stopService(b)]);
    if (!onPostgres()) await shared?.close();
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
  });

  const signup = async (base: string, email: string) => {
    const r = await call(base, 'POST', '/api/auth/signup', undefined, { email, password: 'a long passphrase', display_name: 'Sam Two' });
    expect(r.status).toBe(200);
    return r.body.token as string;
  };
  const me = async (base: string, token: string) => (await call(base, 'GET', '/api/me', token)).status;

  it('refuses a token on one instance as soon as it was logged out on the other', async () => {
    const token = await signup(a!.base, 'out@example.com');
    // Both instances keep it.
    for (let i = 0; i < 2; i++) expect([await me(a!.base, token), await me(b!.base, token)]).toEqual([200, 200]);
    expect((await call(a!.base, 'POST', '/api/auth/logout', token)).status).toBe(200);
    expect([await me(b!.base, token), await me(a!.base, token)]).toEqual([401, 401]);
  });

  it('refuses the tokens of an account suspended from the command line on both at once', async () => {
    const token = await signup(b!.base, 'cli@example.com');
    const id = (await call(a!.base, 'GET', '/api/me', token)).body.id as number;
    expect(await me(b!.base, token)).toBe(200);
    // As the command line does it: the change, then a wait until every instance has heard of it.
    await moderate(makeCtx(shared!), ['suspend', String(id)]);
    await settleEverywhere(shared!, databaseUrl);
    expect([await me(a!.base, token), await me(b!.base, token)]).toEqual([401, 401]);
  });

  it('counts a password entered on one instance on the other, and its lapse too', async () => {
    const token = await signup(a!.base, 'reauth@example.com');
    const change = () => call(b!.base, 'PATCH', '/api/me/profile', token, { display_name: 'Sam Two', ...PROFILE });
    expect(await me(b!.base, token)).toBe(200);
    // The password entered at sign-up lapses, written straight into the tables.
    await shared!.db.updateTable('sessions').set({ reauth_at: 0 }).execute();
    await settleEverywhere(shared!, databaseUrl);
    expect((await change()).status).toBe(403);
    expect((await call(a!.base, 'POST', '/api/auth/reauth', token, { password: 'a long passphrase' })).status).toBe(200);
    expect((await change()).status).toBe(200);
  });
});
