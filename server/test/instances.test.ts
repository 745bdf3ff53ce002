// Two service processes on one database, as behind a load balancer: every rule
// that guards points, claims, gives, Ko-fi repeats and log-in limits holds
// across them, and each one's directory shows the other's writes at once.
import { type Store, openStore } from '../src/store';
import { donation, kofiForm } from './helpers';
import { type Instance, RECIPIENT_PROFILE, type Reply, call, startService as start, stopService as stop } from './processes';
import { onPostgres, testStoreOptions } from './store';

/** The code an instance wrote to its log for the address (it has no SMTP server), once the line is there. */
async function codeFromLog(i: Instance, email: string): Promise<string> {
  for (;;) {
    for (const line of i.log) {
      const m = /"msg":"✉ MAIL NOT SENT[^"]* to ([^ :]+):[^"]*code (\d{6})"/.exec(line);
      if (m && m[1] === email) return m[2];
    }
    await new Promise((r) => i.child.stdout!.once('data', r));
  }
}

const statuses = (replies: Reply[]) => {
  const out: Record<number, number> = {};
  for (const r of replies) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
};

(onPostgres() ? describe : describe.skip)('two instances on one PostgreSQL database', () => {
  let a: Instance | undefined;
  let b: Instance | undefined;
  let close: () => Promise<void> = async () => {};
  let shared: Store | undefined;
  const both = () => [a!.base, b!.base];
  /** Request i goes to instance i % 2. */
  const spread = <T>(n: number, f: (base: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => f(both()[i % 2], i)));

  beforeAll(async () => {
    const options = testStoreOptions();
    const store = await openStore(options); // makes the schema; dropped at the end
    shared = store;
    close = () => store.close();
    const url = new URL(options.databaseUrl!);
    url.searchParams.set('options', `-c search_path=${options.pgSchema}`);
    // Every read asks whether the directory moved, so each instance's directory shows the other's writes at once.
    const env = {
      DATABASE_URL: url.toString(),
      PALMFARE_PUBLIC_URL: 'https://palmfare.example',
      PALMFARE_DB_POOL: '4',
      PALMFARE_DIRECTORY_FRESH_MS: '0',
    };
    [a, b] = await Promise.all([start(env), start(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)]);
    await close();
  });

  it('takes a give sent 20 times under one key, half to each, once, with the same answer each time', async () => {
    const [A, B] = both();
    const signup = async (base: string, email: string, name: string) =>
      (await call(base, 'POST', '/api/auth/signup', undefined, { email, password: 'a long passphrase', display_name: name })).body
        .token as string;
    const giver = await signup(A, 'keyed-giver@example.com', 'Kim Keyed');
    const recipient = await signup(B, 'keyed-rosa@example.com', 'Kay Recipient');
    const profile = {
      display_name: 'Kay Recipient',
      avatar: '🌻',
      story: 'Groceries',
      category: 'Groceries',
      goal_label: '$40 groceries',
      payout_url: 'https://ko-fi.com/kay',
    };
    const kay = (await call(B, 'PATCH', '/api/me/profile', recipient, profile)).body;
    const keyed = (base: string, key: string) =>
      fetch(`${base}/api/gifts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${giver}`, 'Idempotency-Key': key },
        body: JSON.stringify({ recipient_profile_id: kay.id, message: 'for the week' }),
      }).then(async (r) => `${r.status} ${await r.text()}`);
    const replies = await spread(20, (base) => keyed(base, '5e0c3b8a9d1f4a7e8b2c6d0e4f1a3b5c'));
    expect(new Set(replies).size).toBe(1);
    expect(replies[0]).toMatch(/^200 /);
    expect((await call(A, 'GET', '/api/me', giver)).body.gives_count).toBe(1);
    expect((await call(B, 'GET', '/api/me/gifts', recipient)).body.gifts).toHaveLength(1);
    // Another key is another give, whichever instance takes it.
    expect(await keyed(B, '9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d')).toMatch(/^200 /);
    expect((await call(A, 'GET', '/api/me', giver)).body.gives_count).toBe(2);
  });

  it('keeps every rule across both', async () => {
    const [A, B] = both();
    const signup = async (base: string, email: string, name: string) => {
      const r = await call(base, 'POST', '/api/auth/signup', undefined, { email, password: 'a long passphrase', display_name: name });
      expect(r.status).toBe(200);
      return r.body.token as string;
    };
    const giver = await signup(A, 'giver@example.com', 'Gina Giver');
    // Ko-fi credits only a confirmed email; the code is confirmed on the other instance.
    expect((await call(B, 'POST', '/api/auth/email/confirm', giver, { code: await codeFromLog(a!, 'giver@example.com') })).status).toBe(
      200,
    );
    const recipient = await signup(B, 'rosa@example.com', 'Rosa Recipient');
    const rosa = (await call(A, 'PATCH', '/api/me/profile', recipient, RECIPIENT_PROFILE)).body;
    expect(rosa.id).toBeGreaterThan(0);
    const token = '3e8d1c7b-6a2f-4f09-b5d4-9c0e7a1b2f36';
    expect((await call(B, 'POST', '/api/me/kofi/connect', recipient, { webhook_token: token, forward_url: '' })).status).toBe(200);

    // The directory of each instance shows a write made through the other at once.
    const names = async (base: string) =>
      ((await call(base, 'GET', '/api/profiles', giver)).body.profiles as { display_name: string }[]).map((p) => p.display_name);
    expect(await names(A)).toContain('Rosa Recipient');
    await call(B, 'PATCH', '/api/me/profile', recipient, { ...RECIPIENT_PROFILE, display_name: 'Rosa R.' });
    expect(await names(A)).toContain('Rosa R.');
    expect(await names(B)).toContain('Rosa R.');

    // Gives: each recorded once, counted once on both sides.
    const gives = await spread(20, (base) => call(base, 'POST', '/api/gifts', giver, { recipient_profile_id: rosa.id }));
    expect(statuses(gives)).toEqual({ 200: 20 });
    expect(new Set(gives.map((g) => g.body.id)).size).toBe(20);
    expect((await call(B, 'GET', '/api/me', giver)).body.gives_count).toBe(20);
    const card = async (base: string) =>
      ((await call(base, 'GET', '/api/profiles', giver)).body.profiles as { id: number; give_count: number }[]).find(
        (p) => p.id === rosa.id,
      );
    expect((await card(A))?.give_count).toBe(20);
    expect((await card(B))?.give_count).toBe(20);

    // One Ko-fi call sent eight times to both instances at once: applied once.
    const call1 = kofiForm(donation(token, '100.00', { email: 'giver@example.com', message_id: 'kofi-message-1' }));
    const hooks = await spread(8, (base) =>
      fetch(`${base}/api/webhook/kofi`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: call1,
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    );
    expect(statuses(hooks)).toEqual({ 200: 8 });
    expect(hooks.filter((h) => !h.body.duplicate)).toHaveLength(1);
    const me = (await call(A, 'GET', '/api/me', giver)).body;
    expect(me.total_given).toBe(100);
    const balance: number = me.points_balance;
    expect(balance).toBeGreaterThanOrEqual(100);

    // Purchases from both instances never spend the same points twice.
    const boosts = await spread(12, (base) => call(base, 'POST', '/api/shop/buy', giver, { item_key: 'boost_spotlight_24h' }));
    const bought = boosts.filter((r) => r.status === 200).length;
    expect(bought).toBe(Math.min(12, Math.floor(balance / 50)));
    expect(boosts.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
    expect((await call(B, 'GET', '/api/shop', giver)).body.balance).toBe(balance - 50 * bought);

    // One claim a day, whichever instance is asked.
    const claims = await spread(10, (base) => call(base, 'POST', '/api/me/claim', giver));
    expect(statuses(claims)).toEqual({ 200: 1, 409: 9 });

    // Log-in limits are one count for both: ten wrong passwords, then the right one is refused on either.
    const wrong = await spread(10, (base) =>
      call(base, 'POST', '/api/auth/login', undefined, { email: 'rosa@example.com', password: 'not the passphrase' }),
    );
    expect(statuses(wrong)).toEqual({ 401: 10 });
    for (const base of both()) {
      const r = await call(base, 'POST', '/api/auth/login', undefined, { email: 'rosa@example.com', password: 'a long passphrase' });
      expect(r.status).toBe(429);
    }
  }, 120_000);

  it('takes a burst of Ko-fi calls for one recipient on both at once, each once, while both stay healthy', async () => {
    const [A, B] = both();
    const owner = (
      await call(A, 'POST', '/api/auth/signup', undefined, {
        email: 'burst@example.com',
        password: 'a long passphrase',
        display_name: 'Bea',
      })
    ).body.token as string;
    const token = 'd5f0c3a2-9b41-4e7a-8c16-2f4e6b1a9d83';
    expect((await call(B, 'POST', '/api/me/kofi/connect', owner, { webhook_token: token, forward_url: '' })).status).toBe(200);

    // /api/health is asked on both instances, one request after the other, for as long as the burst lasts.
    let bursting = true;
    const health: number[] = [];
    const probe = async (base: string) => {
      while (bursting) {
        const r = await fetch(`${base}/api/health`).catch(() => undefined);
        health.push(r?.status ?? 0);
        await r?.text();
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const probes = [probe(A), probe(B)];
    const hooks = await spread(20, (base, i) =>
      fetch(`${base}/api/webhook/kofi`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: kofiForm(donation(token, '1.00', { message_id: `burst-${i}` })),
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    );
    bursting = false;
    await Promise.all(probes);

    expect(statuses(hooks)).toEqual({ 200: 20 });
    expect(hooks.filter((h) => h.body.duplicate)).toEqual([]);
    // Applied once each: twenty events stored, twenty dollars received.
    const stored = await shared!.db
      .selectFrom('kofi_events')
      .innerJoin('members', 'members.id', 'kofi_events.member_id')
      .select((e) => [e.fn.countAll<number>().as('n'), e.fn.max('members.kofi_received_cents').as('cents')])
      .where('members.email', '=', 'burst@example.com')
      .executeTakeFirstOrThrow();
    expect({ n: Number(stored.n), cents: Number(stored.cents) }).toEqual({ n: 20, cents: 20_00 });
    expect(health.length).toBeGreaterThan(0);
    expect(health.filter((s) => s !== 200)).toEqual([]);
  }, 120_000);
});
