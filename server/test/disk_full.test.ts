// The SQLite file's disk full: the error SQLite gives then (SQLITE_FULL) is
// made at the driver, on the statements that write. Writes answer 503 with
// Retry-After and save nothing of themselves, health says the instance cannot
// write, and both recover by themselves once there is room again; a start that
// meets a full disk leaves no file behind.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../src/app';
import { FULL_DISK_HOLD_MS } from '../src/domain/health';
import { type Member, type TestApp, testApp } from './helpers';
import { RECIPIENT_PROFILE } from './processes';
import { onPostgres } from './store';

type Fault = 'every write' | 'the fifth write' | 'the fifth write, and SQLite rolls back' | 'the commit';

/**
 * Makes statements fail as on a full disk until the returned function is called. "the fifth
 * write, and SQLite rolls back" does what SQLite may do on a full disk: it rolls the whole
 * transaction back by itself, so that what follows would run outside of it.
 */
function fillDisk(fault: Fault): () => void {
  const proto = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('SELECT 1')) as Record<
    'run' | 'get' | 'all',
    (...args: unknown[]) => unknown
  >;
  const originals = { run: proto.run, get: proto.get, all: proto.all };
  let writes = 0;
  const full = () => new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
  for (const method of ['run', 'get', 'all'] as const)
    proto[method] = function (this: BetterSqlite3.Statement, ...args: unknown[]) {
      const source = this.source.trimStart().toLowerCase();
      if (fault === 'the commit' ? source === 'commit' : /^(insert|update|delete|replace)/.test(source)) {
        writes++;
        if (fault === 'every write' || fault === 'the commit' || writes === 5) {
          if (fault.endsWith('rolls back') && this.database.inTransaction) this.database.exec('ROLLBACK');
          throw full();
        }
      }
      return originals[method].apply(this, args);
    };
  return () => Object.assign(proto, originals);
}

const FULL = { detail: 'The service cannot save right now. Try again in a few minutes.' };

(onPostgres() ? describe.skip : describe)('the SQLite file on a full disk', () => {
  let dir: string;
  let t: TestApp | undefined;
  let empty: (() => void) | undefined;
  beforeEach(() => {
    dir = fs.mkdtempSync(join(tmpdir(), 'palmfare-full-'));
  });
  afterEach(async () => {
    empty?.();
    empty = undefined;
    await t?.app.close();
    t = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function community() {
    t = await testApp({ db: join(dir, 'palmfare.db') });
    const givers = await Promise.all([1, 2, 3, 4].map((i) => t!.signup(`giver${i}@example.com`, `Giver ${i}`)));
    const recipient = await t.signup('rosa@example.com', 'Rosa Recipient');
    const rosa = (await t.call('PATCH', '/api/me/profile', recipient.token, RECIPIENT_PROFILE)).body as { id: number };
    return { givers, rosa };
  }
  const give = (m: Member, to: number) => t!.call('POST', '/api/gifts', m.token, { recipient_profile_id: to, message: 'hold on' });
  const health = async (url = '/api/health') => {
    const r = await t!.call('GET', url);
    return [r.status, r.body];
  };

  it.each<Fault>(['every write', 'the fifth write', 'the fifth write, and SQLite rolls back', 'the commit'])(
    'gives sent together while %s meets a full disk: each one is saved and answered, or answered 503 and not saved at all',
    async (fault) => {
      const { givers, rosa } = await community();
      empty = fillDisk(fault);
      // Sent at once, so that they join one commit.
      const replies = await Promise.all([...givers, ...givers, ...givers].map((g) => give(g, rosa.id)));
      empty();
      for (const r of replies.filter((r) => r.status !== 200))
        expect([r.status, r.headers['retry-after'], r.body]).toEqual([503, '120', FULL]);
      expect(replies.filter((r) => r.status === 503).length).toBeGreaterThan(0);
      const saved = replies.filter((r) => r.status === 200).map((r) => r.body.id as number);
      const rows = await t!.app.palmfare.store.db.selectFrom('gifts').select('id').execute();
      expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(saved.sort((a, b) => a - b));
      // The counts moved with the saved gives only.
      const counted = await Promise.all(givers.map(async (g) => (await t!.call('GET', '/api/me', g.token)).body.gives_count as number));
      expect(counted.reduce((a, b) => a + b, 0)).toBe(saved.length);
      // With room again, the next give is taken without a restart.
      expect((await give(givers[0], rosa.id)).status).toBe(200);
    },
  );

  it('is unready while it cannot save, refuses sign-ups too, and becomes ready by itself once there is room', async () => {
    const { givers, rosa } = await community();
    expect(await health()).toEqual([200, { ok: true, demo: false }]);
    empty = fillDisk('every write');
    const signup = await t!.call('POST', '/api/auth/signup', undefined, {
      email: 'late@example.com',
      password: 'a long passphrase',
      display_name: 'Lee Late',
    });
    expect([signup.status, signup.headers['retry-after'], signup.body]).toEqual([503, '120', FULL]);
    const unready = [503, { ok: false, reason: 'disk_full', detail: 'The database cannot save: its disk is full or failing' }];
    expect(await health()).toEqual(unready);
    expect(await health('/api/health/ready')).toEqual(unready);
    expect(await health('/api/health/live')).toEqual([200, { ok: true }]);
    empty();
    empty = undefined;
    // A small write may find room before a give does: the failed write keeps it unready for a while...
    expect(await health()).toEqual(unready);
    // ...and then it is ready again by itself, and takes writes.
    t!.clock.t += FULL_DISK_HOLD_MS;
    expect(await health()).toEqual([200, { ok: true, demo: false }]);
    expect((await give(givers[1], rosa.id)).status).toBe(200);
    expect(await t!.row('SELECT COUNT(*) AS n FROM members WHERE email = ?', 'late@example.com')).toEqual({ n: 0 });
  });

  // A file it made stays only when something was saved in it (the tables, here): another instance may have opened it meanwhile.
  it.each<[string, () => () => void, string[]]>([
    ['its tables cannot be made', () => fillDisk('every write'), []],
    [
      'its mark for the restore cannot be written',
      () => {
        // As on a full disk: the file is made, its first byte cannot be written.
        const spy = jest.spyOn(fs, 'writeFileSync').mockImplementation((file) => {
          fs.closeSync(fs.openSync(file as string, 'w'));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        });
        return () => spy.mockRestore();
      },
      ['palmfare.db'],
    ],
  ])('a start on a full disk where %s fails and leaves no file of its own behind', async (_what, fault, left) => {
    empty = fault();
    await expect(buildApp({ db: join(dir, 'palmfare.db') })).rejects.toThrow(/Could not (open|update) the database/);
    empty();
    empty = undefined;
    expect(fs.readdirSync(dir)).toEqual(left);
    // With room again it starts.
    const app = await buildApp({ db: join(dir, 'palmfare.db') });
    await app.close();
  });
});
