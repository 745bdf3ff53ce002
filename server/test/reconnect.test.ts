// PostgreSQL going away under a running service: its connections ended (by an
// operator, a failover, a restart of the server) while members give. Every
// instance keeps answering, fails only the requests that used a lost
// connection (503 with Retry-After, never 500), takes its service lock and its
// change feed back, and loses or doubles no acknowledged give; a restore is
// refused again once the lock is back.
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { type Store, openStore } from '../src/store';
import { feedListeners } from '../src/store/feed';
import { SERVICE_RUNNING, takeForRestore } from '../src/store/serviceLock';
import { type Instance, RECIPIENT_PROFILE, call, startService, stopService } from './processes';
import { onPostgres, testStoreOptions, viaPooler } from './store';

/** Waits until `check` holds, looking again every 50 ms; fails at once when one of `instances` has exited. */
async function until(check: () => boolean | Promise<boolean>, instances: (Instance | undefined)[] = []): Promise<void> {
  while (!(await check())) {
    for (const i of instances)
      if (i && (i.child.exitCode !== null || i.child.signalCode !== null)) throw new Error(`The service exited:\n${i.log.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether a restore would be refused on this database (schema): it tries, and lets go at once when it got it. */
async function restoreRefused(databaseUrl: string, schema: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
  client.on('error', () => {});
  await client.connect();
  try {
    await takeForRestore(client);
    return false;
  } catch (e) {
    if (!(e as Error).message.startsWith(SERVICE_RUNNING)) throw e;
    return true;
  } finally {
    await client.end();
  }
}

(onPostgres() ? describe : describe.skip)('one instance whose service lock connection is lost', () => {
  let app: FastifyInstance;
  let store: Store;
  let options: ReturnType<typeof testStoreOptions>;
  beforeEach(async () => {
    options = testStoreOptions();
    app = await buildApp({ ...options, lockRetryMs: 3000, feedRetryMs: 20 });
    store = await openStore({ databaseUrl: options.databaseUrl, directUrl: options.directUrl, pgSchema: options.pgSchema });
  });
  afterEach(async () => {
    await store.close();
    await app.close();
  });

  /** Whether anyone holds the service lock of the schema (what a restore asked for before the feed was counted too). */
  const postgresLockHeld = async () =>
    (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_locks
        WHERE locktype = 'advisory' AND classid = ${0x70616c6d} AND objid = hashtext(${options.pgSchema!})::oid AND granted`.execute(
        store.db,
      )
    ).rows[0].n > 0;
  const inject = (method: 'GET' | 'POST', url: string, payload?: object, remoteAddress = '198.51.100.7') =>
    app.inject({ method, url, payload, remoteAddress });

  it('takes no writes and is unready while it cannot take the lock again, and takes both up by itself once it can', async () => {
    const signup = { email: 'away@example.com', password: 'a long passphrase', display_name: 'Ada Away' };
    expect((await inject('GET', '/api/health')).json()).toEqual({ ok: true, demo: false });
    const lock = app.palmfare.serviceLock;
    const pid = lock.backendPid;
    expect(pid).toBeDefined();
    // The lock's connection ends, and the database is taken exclusively (as a restore takes it) before
    // the instance tries again: it cannot take its lock back meanwhile.
    const restore = new pg.Client({ connectionString: options.directUrl, options: `-c search_path=${options.pgSchema}` });
    await restore.connect();
    try {
      await sql`SELECT pg_terminate_backend(${pid})`.execute(store.db);
      // Before the instance has its lock again, a restore is refused all the same: the instance still listens.
      await until(async () => !(await postgresLockHeld()));
      await expect(restoreRefused(options.directUrl!, options.pgSchema!)).resolves.toBe(true);
      await until(
        async () => (await restore.query('SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS ok', [0x70616c6d])).rows[0].ok,
      );
      expect(lock.held).toBe(false);
      const health = await inject('GET', '/api/health');
      expect([health.statusCode, health.json()]).toEqual([
        503,
        { ok: false, reason: 'service_lock_not_held', detail: expect.stringContaining('service lock') },
      ]);
      expect((await inject('GET', '/api/health/ready')).statusCode).toBe(503);
      // Alive all the same: a process manager must not restart it.
      expect([(await inject('GET', '/api/health/live')).statusCode, (await inject('GET', '/api/health/live')).json()]).toEqual([
        200,
        { ok: true },
      ]);
      const refused = await inject('POST', '/api/auth/signup', signup);
      expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
        503,
        '5',
        { detail: 'The service cannot reach its data right now. Try again in a moment.' },
      ]);
      // Nor does a transaction begun by anything else write.
      await expect(app.palmfare.ctx.store.tx(async () => 1)).rejects.toThrow(/service lock is not held/);
      expect(await store.db.selectFrom('members').select('id').where('email', '=', signup.email).execute()).toEqual([]);
    } finally {
      await restore.end();
    }
    // The restore is done: the lock is taken again on a connection of its own, and writes with it.
    await until(() => lock.held);
    expect(lock.backendPid).not.toBe(pid);
    expect((await inject('GET', '/api/health/ready')).json()).toEqual({ ok: true });
    expect((await inject('POST', '/api/auth/signup', signup)).statusCode).toBe(200);
    expect(await restoreRefused(options.directUrl!, options.pgSchema!)).toBe(true);
  });

  // Behind a pooler its server connections serve every client of the database in turn: ending them by
  // name over and over would also end other tests' connections, lent to them a moment later.
  (viaPooler() ? it.skip : it)(
    'answers 503 with Retry-After, never 500, for requests whose pooled connection is ended under them, and the next ones get new connections',
    async () => {
      // Every pooled connection, idle or in use, ended over and over while sign-ups and reads run.
      // (The test's own store has the same application name, but connects with its own pool: its connections are made again too.)
      const killer = new pg.Client({ connectionString: options.directUrl });
      await killer.connect();
      let running = true;
      let ended = 0;
      const kills = (async () => {
        while (running) {
          const r = await killer.query<{ n: string }>(
            `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
            WHERE datname = current_database() AND application_name = $1 AND pid <> pg_backend_pid()`,
            [`palmfare ${options.pgSchema}`],
          );
          ended += Number(r.rows[0].n);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          i % 2
            ? inject(
                'POST',
                '/api/auth/signup',
                { email: `m${i}@example.com`, password: 'a long passphrase', display_name: 'Mo Many' },
                `203.0.113.${i}`,
              )
            : inject('GET', '/api/profiles'),
        ),
      );
      running = false;
      await kills;
      await killer.end();
      expect(ended).toBeGreaterThan(0);
      const failed = replies.filter((r) => r.statusCode !== 200 && r.statusCode !== 401);
      for (const r of failed) expect([r.statusCode, r.headers['retry-after'], r.json().detail]).toEqual([503, '5', expect.any(String)]);
      // Once nobody ends them, the pool serves again.
      await until(async () => (await inject('GET', '/api/health/ready')).statusCode === 200);
      expect(
        (await inject('POST', '/api/auth/signup', { email: 'after@example.com', password: 'a long passphrase', display_name: 'Al After' }))
          .statusCode,
      ).toBe(200);
    },
  );
});

/**
 * Ends every connection the two instances hold (pooled, the service lock's and the change
 * feed's): with `pg_terminate_backend`, or by restarting the server when
 * PALMFARE_TEST_PG_RESTART gives the command (a separate CI step, when nothing else uses the server).
 */
(onPostgres() ? describe : describe.skip)('two instances while their PostgreSQL connections are ended', () => {
  let a: Instance | undefined;
  let b: Instance | undefined;
  let shared: Store;
  let options: ReturnType<typeof testStoreOptions>;
  const appName = () => `palmfare-svc ${options.pgSchema}`.slice(0, 63);
  // Behind a pooler the instances' pooled connections are the pooler's, shared with every other test:
  // only their own sessions (the lock's and the feed's) are ended there.
  const endedNames = () => [...(viaPooler() ? [] : [appName()]), `palmfare lock ${options.pgSchema}`, `palmfare feed ${options.pgSchema}`];

  beforeAll(async () => {
    options = testStoreOptions();
    shared = await openStore(options); // makes the schema; dropped at the end
    const url = new URL(options.databaseUrl!);
    url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
    url.searchParams.set('application_name', appName());
    const env = { DATABASE_URL: url.toString(), PALMFARE_PUBLIC_URL: 'https://palmfare.example', PALMFARE_DB_POOL: '4' };
    a = await startService(env);
    b = await startService(env);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([stopService(a), stopService(b)]);
    await shared.close();
  });

  async function endConnections(): Promise<number> {
    const r = await sql<{ n: number }>`SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()
        AND application_name IN (${sql.join(endedNames())})`.execute(shared.db);
    return Number(r.rows[0].n);
  }

  const ready = async (base: string) => (await fetch(`${base}/api/health/ready`).catch(() => undefined))?.status === 200;
  /** The instances listening on the change feed. */
  const listening = async () => {
    const client = new pg.Client({ connectionString: options.directUrl, options: `-c search_path=${options.pgSchema}` });
    client.on('error', () => {});
    try {
      await client.connect();
      return await feedListeners(client);
    } catch {
      return 0;
    } finally {
      await client.end().catch(() => {});
    }
  };

  it('keeps answering through each outage, loses and doubles no acknowledged give, and holds the service lock again', async () => {
    const restart = process.env.PALMFARE_TEST_PG_RESTART;
    const bases = [a!.base, b!.base];
    const signup = async (email: string, name: string) =>
      (await call(a!.base, 'POST', '/api/auth/signup', undefined, { email, password: 'a long passphrase', display_name: name })).body
        .token as string;
    const givers = await Promise.all([1, 2, 3, 4].map((i) => signup(`giver${i}@example.com`, `Giver ${i}`)));
    const recipient = await signup('rosa@example.com', 'Rosa Recipient');
    const rosa = (await call(b!.base, 'PATCH', '/api/me/profile', recipient, RECIPIENT_PROFILE)).body;
    expect(await restoreRefused(options.directUrl!, options.pgSchema!)).toBe(true);

    // Eight clients give, spread over both instances, each give under a key of its own, tried
    // again under the same key after a 503 or a lost connection, as the app does.
    const acknowledged = new Map<string, number>();
    const refusals: string[] = [];
    const unexpected: string[] = [];
    let stop = false;
    const client = async (token: string, n: number) => {
      for (let i = 0; !stop; i++) {
        const key = randomUUID().replace(/-/g, '');
        for (let attempt = 0; ; attempt++) {
          const base = bases[(n + i + attempt) % 2];
          const r = await fetch(`${base}/api/gifts`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
            body: JSON.stringify({ recipient_profile_id: rosa.id, message: 'through it all' }),
          }).catch(() => undefined);
          if (r?.status === 200) {
            acknowledged.set(key, ((await r.json()) as { id: number }).id);
            break;
          }
          const text = (await r?.text()) ?? 'no reply';
          if (r?.status === 503) refusals.push(`${r.headers.get('retry-after')} ${JSON.parse(text).detail}`);
          else unexpected.push(`${r?.status} ${text}`);
          await new Promise((res) => setTimeout(res, 50));
        }
      }
    };
    const running = Promise.all([...givers, ...givers].map((token, n) => client(token, n)));
    const outages = restart ? ['end', 'end', 'restart'] : ['end', 'end'];
    for (const outage of outages) {
      const before = acknowledged.size;
      await until(() => acknowledged.size >= before + 20, [a, b]);
      if (outage === 'restart') execSync(restart!, { stdio: 'inherit' });
      else expect(await endConnections()).toBeGreaterThanOrEqual(viaPooler() ? 2 * 2 : 2 * 3);
      // Both come back by themselves (their locks, then their feeds), and gives go on being acknowledged.
      await until(async () => (await ready(a!.base)) && (await ready(b!.base)) && (await listening()) === 2, [a, b]);
      const after = acknowledged.size;
      await until(() => acknowledged.size >= after + 20, [a, b]);
    }
    stop = true;
    await running;

    expect(unexpected).toEqual([]);
    for (const r of refusals) expect(r).toMatch(/^(2|5) The service (cannot reach its data|is busy) right now\. Try again in a moment\.$/);
    for (const i of [a!, b!]) expect([i.child.exitCode, i.child.signalCode]).toEqual([null, null]);
    // Every acknowledged give is there once, and nothing else was recorded.
    const rows = await shared.db.selectFrom('gifts').select('id').where('recipient_id', '=', rosa.id).execute();
    expect(rows.map((r) => r.id).sort((x, y) => x - y)).toEqual([...acknowledged.values()].sort((x, y) => x - y));
    const counts = await Promise.all(givers.map(async (t) => (await call(a!.base, 'GET', '/api/me', t)).body.gives_count as number));
    expect(counts.reduce((x, y) => x + y, 0)).toBe(acknowledged.size);
    // Each instance holds its service lock again and listens again: a restore is refused.
    for (const base of bases) expect((await call(base, 'GET', '/api/health')).body).toEqual({ ok: true, demo: false });
    expect(await restoreRefused(options.directUrl!, options.pgSchema!)).toBe(true);
    // Each outage was told once by each instance's lock and feed, and once more when each was back.
    for (const i of [a!, b!]) {
      const lines = (pattern: RegExp) => i.log.filter((l) => pattern.test(l)).length;
      expect(lines(/Lost the connection that holds the service lock/)).toBe(outages.length);
      expect(lines(/Holding the service lock again/)).toBe(outages.length);
      expect(lines(/The change feed’s connection is down/)).toBe(outages.length);
      expect(i.log.filter((l) => /Client has encountered|Unhandled|DeprecationWarning/.test(l))).toEqual([]);
    }
  }, 180_000);
});
