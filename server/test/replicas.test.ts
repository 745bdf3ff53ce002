import net from 'node:net';
import { sql } from 'kysely';
import { lagOf, lsnBytes } from '../src/store/replicas';
import { beginStatement } from '../src/store/pooled';
import { type TestApp, testApp } from './helpers';
import { viaPooler } from './store';

/** Waits for `check`, and gives up once the test's own time is over, so that a failing test ends. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 25_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a replica’s lag, told from the primary’s positions over time', () => {
  const notes = [
    { at: 1000, lsn: lsnBytes('0/100') },
    { at: 1200, lsn: lsnBytes('0/200') },
    { at: 1400, lsn: lsnBytes('1/0') },
  ];
  test.each([
    ['every position replayed', '1/0', 0],
    ['beyond every position (writes since the last note)', '1/10', 0],
    ['the last note missing', '0/FFFFFFFF', 600],
    ['the first two missing', '0/150', 800],
    ['nothing replayed since before the first note', '0/0', 1000],
  ])('%s', (_name, replayed, lag) => {
    expect(lagOf(notes, lsnBytes(replayed), 2000)).toBe(lag);
  });

  test('positions compare across the 32-bit boundary of their halves', () => {
    expect(lsnBytes('1/0') > lsnBytes('0/FFFFFFFF')).toBe(true);
    expect(lsnBytes('16/B374D848')).toBe(0x16b374d848n);
  });
});

describe('the settings behind a pooler, sent with each BEGIN', () => {
  test('schema and every time-out as SET LOCAL, and the isolation asked for', () => {
    const timeouts = { lockMs: 5000, statementMs: 15000, idleInTransactionMs: 30000 };
    expect(beginStatement({ schema: 't_1', ...timeouts })).toBe(
      'BEGIN; SET LOCAL search_path TO t_1; SET LOCAL lock_timeout = 5000; SET LOCAL statement_timeout = 15000; SET LOCAL idle_in_transaction_session_timeout = 30000',
    );
    expect(beginStatement(timeouts, { isolationLevel: 'serializable' })).toMatch(
      /^START TRANSACTION ISOLATION LEVEL SERIALIZABLE; SET LOCAL lock_timeout = 5000;/,
    );
  });
});

const PROFILE = {
  avatar: '🌻',
  story: 'Vet bills',
  category: 'Vet bills',
  goal_label: '$300 surgery',
  payout_url: 'https://ko-fi.com/rosa',
};

/** A TCP hop in front of the replica, that the test can cut as a replica going down does. */
async function cuttableProxy(target: URL): Promise<{ url: (u: string) => string; cut: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: (u) => {
      const x = new URL(u);
      x.hostname = '127.0.0.1';
      x.port = String(port);
      return x.toString();
    },
    cut: async () => {
      const closed = new Promise((r) => server.close(r));
      for (const s of sockets) s.destroy();
      await closed;
    },
  };
}

(viaPooler() && process.env.PALMFARE_TEST_READ_URL ? describe : describe.skip)('reads from a streaming replica', () => {
  let t: TestApp;
  afterEach(() => t.app.close());

  const replicasOf = () => t.app.palmfare.store.replicas!;
  const fresh = () => replicasOf().replicas.every((r) => r.lagMs !== undefined && r.lagMs <= 2000);
  /**
   * True once every replica has replayed what the primary had written when this was called.
   * The directory keeps its reply until the next change, so a read made before the replica
   * has a change is answered (rightly) from the primary and kept: the test waits for this
   * before the read it expects from the replica.
   */
  const caughtUp = async () => {
    const now = await sql<{ lsn: string }>`SELECT pg_current_wal_lsn()::text AS lsn`.execute(t.app.palmfare.store.db);
    const target = lsnBytes(now.rows[0].lsn);
    return async () => {
      for (const r of replicasOf().replicas) {
        const replayed = await r.pool.query<{ lsn: string | null }>('SELECT pg_last_wal_replay_lsn()::text AS lsn');
        if (replayed.rows[0].lsn === null || lsnBytes(replayed.rows[0].lsn) < target) return false;
      }
      return fresh();
    };
  };

  test('a member’s own change is read back at once; another member’s directory read comes from the replica, never older than the change', async () => {
    t = await testApp();
    const rosa = await t.readyMember('rosa@example.com', 'Rosa Recipient');
    const reader = await t.readyMember('reader@example.com', 'Reed Er');
    await until(fresh);
    for (let round = 1; round <= 5; round++) {
      const name = `Rosa Round ${round}`;
      const patched = await t.call('PATCH', '/api/me/profile', rosa.token, { display_name: name, ...PROFILE });
      expect(patched.status).toBe(200);
      // Her own profile, straight after her edit: from the primary, with the edit.
      expect((await t.call('GET', '/api/me', rosa.token)).body.display_name).toBe(name);
      const listed = async () =>
        ((await t.call('GET', '/api/profiles', reader.token)).body.profiles as { id: number; display_name: string }[]).find(
          (p) => p.id === rosa.id,
        )?.display_name;
      const before = replicasOf().counts.replica;
      if (round % 2 === 1) {
        // Read at once, wherever it is served from (the replica may not have the edit yet): it holds the edit.
        expect(await listed()).toBe(name);
      } else {
        // Once the replica has the edit, the other member's read comes from there, and holds it.
        await until(await caughtUp());
        expect(await listed()).toBe(name);
        expect(replicasOf().counts.replica).toBeGreaterThan(before);
      }
      expect(replicasOf().counts.fellBack).toBe(0);
    }
  });

  test('a give shows in the giver’s ranks at once, and in everyone’s', async () => {
    t = await testApp();
    const rosa = await t.readyMember('rosa2@example.com', 'Rosa Two');
    const giver = await t.readyMember('giver@example.com', 'Gia Ver');
    const other = await t.readyMember('other@example.com', 'Otto Her');
    await until(fresh);
    for (let n = 1; n <= 5; n++) {
      expect((await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: rosa.id })).status).toBe(200);
      for (const who of [giver, other]) {
        const ranks = (await t.call('GET', '/api/ranks', who.token)).body.ranks as {
          id?: number;
          display_name: string;
          gives_count?: number;
        }[];
        expect(JSON.stringify(ranks)).toContain('Gia Ver');
      }
    }
  });

  test('a replica that stops costs no failed request: reads go to the primary', async () => {
    const proxy = await cuttableProxy(new URL(process.env.PALMFARE_TEST_READ_URL!));
    t = await testApp({ readUrls: [proxy.url(process.env.PALMFARE_TEST_READ_URL!)], lookupLimits: { maxPerAddress: 1_000_000 } });
    const rosa = await t.readyMember('rosa3@example.com', 'Rosa Three');
    const reader = await t.readyMember('reader3@example.com', 'Reed Three');
    const { handle } = (await t.call('GET', '/api/me', rosa.token)).body;
    await until(await caughtUp());
    await t.call('GET', '/api/profiles', reader.token);
    expect(replicasOf().counts.replica).toBeGreaterThan(0);
    const statuses: number[] = [];
    let running = true;
    const load = Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        while (running) {
          const url = ['/api/profiles', '/api/ranks', `/api/profiles/by-handle/${handle}`, '/api/me/wall'][i];
          statuses.push((await t.call('GET', url, reader.token)).status);
        }
      }),
    );
    await until(() => statuses.length >= 20);
    await proxy.cut();
    // The next measure finds the replica gone; reads go on meanwhile and after.
    await until(() => replicasOf().replicas[0].lagMs === undefined);
    const byPrimary = replicasOf().counts.primary;
    const cutAt = statuses.length;
    await until(() => statuses.length >= cutAt + 40 && replicasOf().counts.primary > byPrimary);
    running = false;
    await load;
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });
});
