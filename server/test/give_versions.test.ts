// Gives committed side by side each reach every instance's directory: each one's
// recipient carries a directory version newer than what a reader kept, by the time
// the give is answered.
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { DirectoryCache } from '../src/domain/directory';
import { PENDING } from '../src/repositories/directoryChanges';
import { type TestApp, testApp } from './helpers';
import { onPostgres, testStoreOptions } from './store';

describe('directory versions of gives', () => {
  let t: TestApp;
  const options = testStoreOptions();
  beforeEach(async () => {
    t = await testApp({ ...options, pgDropSchemaOnClose: false });
  });
  afterEach(async () => {
    await t.app.close();
    if (onPostgres()) {
      // The schema is shared by the apps of a test; dropped by one that closes with it.
      const last = await buildApp({ ...options, pgDropSchemaOnClose: true });
      await last.close();
    }
  });

  it('shows every one of a burst of gives from many givers in another instance’s kept directory', async () => {
    const recipients = await Promise.all(['r1', 'r2', 'r3', 'r4'].map((n) => t.readyMember(`${n}@example.com`, `Rae ${n}`)));
    const givers = await Promise.all(['g1', 'g2', 'g3', 'g4', 'g5'].map((n) => t.signup(`${n}@example.com`, `Gil ${n}`)));
    // Another instance's directory, kept from before the gives.
    const elsewhere = new DirectoryCache(t.clock.t);
    const before = await elsewhere.reply(t.app.palmfare.ctx, undefined);
    expect(before.rows.filter((r) => recipients.some((m) => m.id === r.id)).map((r) => r.received_count)).toEqual([0, 0, 0, 0]);
    const replies = await Promise.all(
      givers.flatMap((g) => recipients.map((r) => t.call('POST', '/api/gifts', g.token, { recipient_profile_id: r.id }))),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const after = await elsewhere.reply(t.app.palmfare.ctx, undefined);
    const counts = Object.fromEntries(after.rows.filter((r) => recipients.some((m) => m.id === r.id)).map((r) => [r.id, r.received_count]));
    expect(counts).toEqual(Object.fromEntries(recipients.map((r) => [r.id, givers.length])));
    expect(await t.row('SELECT COUNT(*) AS n FROM members WHERE dir_version = ?', PENDING)).toEqual({ n: 0 });
  });

  (onPostgres() ? it : it.skip)('versions a give left without one by an instance that stopped, at the next start', async () => {
    const r = await t.readyMember('left@example.com', 'Lee Left');
    const elsewhere = new DirectoryCache(t.clock.t);
    await elsewhere.reply(t.app.palmfare.ctx, undefined);
    // A give that committed just before its instance stopped: recorded, waiting for its version.
    await sql`UPDATE members SET received_count = 1, dir_version = ${PENDING} WHERE id = ${r.id}`.execute(t.app.palmfare.ctx.db);
    const next = await buildApp({ ...options, pgDropSchemaOnClose: false });
    try {
      expect(await t.row('SELECT COUNT(*) AS n FROM members WHERE dir_version = ?', PENDING)).toEqual({ n: 0 });
      const after = await elsewhere.reply(t.app.palmfare.ctx, undefined);
      expect(after.rows.find((row) => row.id === r.id)?.received_count).toBe(1);
    } finally {
      await next.close();
    }
  });
});
