import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { DEMO_EMAIL } from '../src/seed';
import './helpers'; // for inject's stand-in of the `cookie` module

describe('seeding', () => {
  const dir = mkdtempSync(join(tmpdir(), 'palmfare-seed-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('runs on an empty database only, and the demo password comes from the options', async () => {
    const db = join(dir, 'palmfare.db');
    const first = await buildApp({ db, seedOptions: { demoPassword: 'another demo pass' } });
    const count = () => (first.palmfare.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    const seeded = count();
    expect(seeded).toBeGreaterThanOrEqual(30);
    const login = async (app: typeof first, password: string) =>
      (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: DEMO_EMAIL, password } })).statusCode;
    expect(await login(first, 'palmfare-demo')).toBe(401);
    expect(await login(first, 'another demo pass')).toBe(200);
    // A change made by a member survives the next start, and nothing is seeded twice.
    first.palmfare.ctx.db.prepare("DELETE FROM members WHERE handle = 'zoeanderson'").run();
    await first.close();

    const second = await buildApp({ db });
    const n = (second.palmfare.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    expect(n).toBe(seeded - 1);
    expect(await login(second, 'another demo pass')).toBe(200);
    await second.close();
  });
});
