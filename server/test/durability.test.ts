// A give the service acknowledged is on disk: killed with SIGKILL in the middle
// of a stream of gives, the database afterwards holds every one it answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/store';
import { call, type Instance, RECIPIENT_PROFILE, startService, stopService } from './processes';
import { onPostgres, testStoreOptions } from './store';

describe('a kill in the middle of writes', () => {
  let service: Instance | undefined;
  let dir: string;
  let options: ReturnType<typeof testStoreOptions> & { sqlitePath?: string };
  let dropSchema: () => Promise<void> = async () => {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'palmfare-kill-'));
    options = testStoreOptions();
    let env: Record<string, string>;
    if (onPostgres()) {
      const store = await openStore(options); // makes the schema; dropped at the end
      dropSchema = () => store.close();
      const url = new URL(options.databaseUrl!);
      url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
      env = { DATABASE_URL: url.toString(), PALMFARE_DB_POOL: '4' };
    } else {
      options = { sqlitePath: join(dir, 'palmfare.db') };
      env = { PALMFARE_DB: options.sqlitePath! };
    }
    service = await startService({ ...env, PALMFARE_PUBLIC_URL: 'https://palmfare.example' });
  }, 60_000);

  afterAll(async () => {
    await stopService(service, 'SIGKILL');
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged give', async () => {
    const base = service!.base;
    const signup = async (email: string, name: string) =>
      (await call(base, 'POST', '/api/auth/signup', undefined, { email, password: 'a long passphrase', display_name: name })).body
        .token as string;
    const givers = await Promise.all([1, 2, 3, 4].map((i) => signup(`giver${i}@example.com`, `Giver ${i}`)));
    const recipient = await signup('rosa@example.com', 'Rosa Recipient');
    const rosa = (await call(base, 'PATCH', '/api/me/profile', recipient, RECIPIENT_PROFILE)).body;

    // Eight clients give without pause; once 40 gives are answered, the process is killed.
    const acknowledged: number[] = [];
    let killed = false;
    let enough: () => void = () => {};
    const kill = new Promise<void>((r) => (enough = r)).then(async () => {
      killed = true;
      await stopService(service, 'SIGKILL');
    });
    const client = async (token: string) => {
      while (!killed) {
        try {
          const r = await call(base, 'POST', '/api/gifts', token, { recipient_profile_id: rosa.id, message: 'thank you' });
          if (r.status === 200) acknowledged.push(r.body.id);
          else throw new Error(`give answered ${r.status}: ${JSON.stringify(r.body)}`);
          if (acknowledged.length >= 40) enough();
        } catch (e) {
          if (killed) return; // the connection went with the process
          throw e;
        }
      }
    };
    await Promise.all([...givers, ...givers].map(client));
    await kill;
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);

    const store = await openStore({ ...options, pgDropSchemaOnClose: false });
    try {
      const rows = await store.db.selectFrom('gifts').select('id').where('id', 'in', acknowledged).execute();
      expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
    } finally {
      await store.close();
    }
  });
});
