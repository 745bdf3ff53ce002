import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { DEFAULT_DEMO_KOFI_TOKEN, DEMO_EMAIL } from '../src/domain/demoSeed';
import { testStoreOptions } from './store';

const members = async (app: Awaited<ReturnType<typeof buildApp>>) =>
  Number(
    (
      await app.palmfare.ctx.db
        .selectFrom('members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('seeding', () => {
  const dir = mkdtempSync(join(tmpdir(), 'palmfare-seed-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('runs on an empty database only, and the demo password comes from the options', async () => {
    const db = join(dir, 'palmfare.db');
    const store = testStoreOptions();
    const first = await buildApp({
      db,
      ...store,
      pgDropSchemaOnClose: false,
      demo: true,
      seedOptions: { demoPassword: 'another demo pass' },
    });
    const seeded = await members(first);
    expect(seeded).toBeGreaterThanOrEqual(30);
    const login = async (app: typeof first, password: string) =>
      (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: DEMO_EMAIL, password } })).statusCode;
    expect(await login(first, 'palmfare-demo')).toBe(401);
    expect(await login(first, 'another demo pass')).toBe(200);
    // The demo's inbox holds its fives and thank-yous, newest first, and nothing waits to be sent for them.
    const token = (
      await first.inject({ method: 'POST', url: '/api/auth/login', payload: { email: DEMO_EMAIL, password: 'another demo pass' } })
    ).json().token;
    const inbox = (await first.inject({ url: '/api/me/activity', headers: { authorization: `Bearer ${token}` } })).json();
    expect(inbox.items.map((i: { kind: string; actor: { display_name: string } }) => `${i.kind} ${i.actor.display_name}`)).toEqual([
      'five_received Marcus Reed',
      'thanks_received Jorge Silva',
      'five_received Zoe Anderson',
      'thanks_received Maya Chen',
      'thanks_received Rosa & Biscuit',
    ]);
    await first.palmfare.notifier.tick();
    expect(await first.palmfare.ctx.db.selectFrom('sends').selectAll().execute()).toEqual([]);
    // A change made by a member survives the next start, and nothing is seeded twice.
    await first.palmfare.ctx.db.deleteFrom('members').where('handle', '=', 'zoeanderson').execute();
    await first.close();

    const second = await buildApp({ db, ...store, demo: true });
    expect(await members(second)).toBe(seeded - 1);
    expect(await login(second, 'another demo pass')).toBe(200);
    await second.close();
  });

  test('without demo mode a new database stays empty: no profiles, no demo account, no demo Ko-fi token', async () => {
    const app = await buildApp({ db: ':memory:', ...testStoreOptions() });
    expect(await members(app)).toBe(0);
    const kofi = await app.inject({
      method: 'POST',
      url: '/api/webhook/kofi',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        data: JSON.stringify({
          verification_token: DEFAULT_DEMO_KOFI_TOKEN,
          message_id: 'm1',
          type: 'Donation',
          amount: '5.00',
          currency: 'USD',
        }),
      }).toString(),
    });
    expect(kofi.statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/demo/pay/rosabiscuit' })).statusCode).toBe(404);
    await app.close();
  });

  test('in demo mode the payout links open the service’s own demo page, which says no money moves', async () => {
    const app = await buildApp({ db: ':memory:', ...testStoreOptions(), demo: true, publicUrl: 'http://127.0.0.1:9999/' });
    const links = (await app.palmfare.ctx.db.selectFrom('members').select('payout_url').where('payout_url', '!=', '').execute()).map(
      (r) => r.payout_url,
    );
    expect(links.length).toBeGreaterThan(20);
    for (const link of links) expect(link).toMatch(/^http:\/\/127\.0\.0\.1:9999\/demo\/pay\/[a-z0-9]+$/);
    const page = await app.inject({ method: 'GET', url: '/demo/pay/rosabiscuit' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('This is a demo payout page');
    expect(page.body).toContain('No money moves here');
    expect(page.body).toContain('Rosa &amp; Biscuit');
    expect((await app.inject({ method: 'GET', url: '/demo/pay/%3Cscript%3E' })).statusCode).toBe(404);
    // The demo token works in demo mode only.
    const kofi = await app.inject({
      method: 'POST',
      url: '/api/webhook/kofi',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        data: JSON.stringify({
          verification_token: DEFAULT_DEMO_KOFI_TOKEN,
          message_id: 'm1',
          type: 'Donation',
          amount: '5.00',
          currency: 'USD',
        }),
      }).toString(),
    });
    expect(kofi.statusCode).toBe(200);
    await app.close();
  });

  test('the seeded Grace comes from real received gives: thanked ones and ones waiting over a week', async () => {
    const app = await buildApp({ db: ':memory:', ...testStoreOptions(), demo: true });
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: DEMO_EMAIL, password: 'palmfare-demo' } });
    const token = res.json().token as string;
    const profiles = (await app.inject({ method: 'GET', url: '/api/profiles', headers: { authorization: `Bearer ${token}` } })).json()
      .profiles;
    const grace = (name: string) => profiles.find((p: { display_name: string }) => p.display_name === name).grace;
    expect(grace('Rosa & Biscuit')).toBe(100); // 16 of 16
    expect(grace('Nina Kowalski')).toBe(42); // 3 of 7
    expect(grace('Lena Fischer')).toBe(0); // 0 of 2
    await app.close();
  });
});
