// Points and Grace under attack by colluding accounts: cent donations and
// thank-yous between two accounts, several recipients crediting one giver,
// floods of free gives against someone's Grace, and the pages of received
// gives that let every give be thanked.
import { DAY, type Member, type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';

const TOKENS = ['4c1f7e2a-0d3b-4a9e-b6c5-81f2e3d4a5b6', '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d'];

const me = async (t: TestApp, token: string) => (await t.call('GET', '/api/me', token)).body;

async function kofiOwner(t: TestApp, email: string, token: string) {
  const m = await t.readyMember(email, email.split('@')[0]);
  const res = await t.call('POST', '/api/me/kofi/connect', m.token, { webhook_token: token, forward_url: '' });
  if (res.status !== 200) throw new Error(res.text);
  return m;
}

/** A give from `from` to `to`, confirmed by a donation of `amount` on `token`, then thanked: the thanker's points. */
async function round(t: TestApp, from: Member, to: Member, token: string, amount: string): Promise<number> {
  const gift = (await t.call('POST', '/api/gifts', from.token, { recipient_profile_id: to.id })).body.id;
  expect((await postKofi(t.app, kofiForm(donation(token, amount, { email: from.email })))).status).toBe(200);
  const thanks = await t.call('POST', `/api/gifts/${gift}/thanks`, to.token, {});
  expect(thanks.status).toBe(200);
  return thanks.body.points;
}

describe('farming between colluding accounts', () => {
  let t: TestApp;
  afterEach(() => t.app.close());

  test('cent donations and thank-yous: nothing under $1, 5 points a thank-you from $1, at most 50 a day', async () => {
    t = await testApp();
    const a = await t.signup('a@example.com', 'Ann');
    const b = await kofiOwner(t, 'b@example.com', TOKENS[0]);
    const cents: number[] = [];
    for (let i = 0; i < 5; i++) cents.push(await round(t, a, b, TOKENS[0], '0.99'));
    expect(cents).toEqual([0, 0, 0, 0, 0]);
    const dollars: number[] = [];
    for (let i = 0; i < 12; i++) dollars.push(await round(t, a, b, TOKENS[0], '1.00'));
    expect(dollars).toEqual([...Array(10).fill(5), 0, 0]);
    expect(await me(t, b.token)).toMatchObject({ points_earned: 50, points_balance: 50, thanks_sent: 17 });
    // A day after the first paid thank-you, the allowance is back.
    t.clock.t += DAY + 1;
    expect(await round(t, a, b, TOKENS[0], '1.00')).toBe(5);
    // Each give's points are rounded down: $0.99 is none at 1× (the first give) and 1 point at 2×, not 2.
    expect((await me(t, a.token)).points_earned).toBe(0 + 4 * 1 + 12 * 2 + 2);
  });

  test('two recipient accounts crediting one giver: what donations credit a giver is capped per day across all recipients', async () => {
    t = await testApp({ rules: { maxDailyCreditCents: 20_00 } });
    const a = await t.signup('a@example.com', 'Ann');
    const b = await kofiOwner(t, 'b@example.com', TOKENS[0]);
    const c = await kofiOwner(t, 'c@example.com', TOKENS[1]);
    for (const to of [b, c]) await t.call('POST', '/api/gifts', a.token, { recipient_profile_id: to.id });
    await postKofi(t.app, kofiForm(donation(TOKENS[0], '15.00', { email: 'a@example.com' })));
    await postKofi(t.app, kofiForm(donation(TOKENS[1], '15.00', { email: 'a@example.com' })));
    expect(await me(t, a.token)).toMatchObject({ total_given: 20 });
    expect(t.events).toContainEqual(
      expect.objectContaining({ event: 'kofi_credit_capped', cap: 'giver', cents: 15_00, credited_cents: 5_00 }),
    );
    const received = (await t.call('GET', '/api/me/gifts', c.token)).body.gifts;
    expect(received).toEqual([expect.objectContaining({ amount: 5 })]);
    // The next day it opens again.
    t.clock.t += DAY + 1;
    await t.call('POST', '/api/gifts', a.token, { recipient_profile_id: c.id });
    await postKofi(t.app, kofiForm(donation(TOKENS[1], '15.00', { email: 'a@example.com' })));
    expect((await me(t, a.token)).total_given).toBe(35);
  });

  test('a ring of three accounts in one day ends within the caps', async () => {
    t = await testApp({ rules: { maxDailyCreditCents: 30_00 } });
    const ring = [
      await kofiOwner(t, 'r0@example.com', TOKENS[0]),
      await kofiOwner(t, 'r1@example.com', TOKENS[1]),
      await kofiOwner(t, 'r2@example.com', '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9'),
    ];
    const tokens = [TOKENS[0], TOKENS[1], '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9'];
    // Every member gives to each other one and has it "confirmed" with $10, then thanked, again and again.
    for (let pass = 0; pass < 4; pass++)
      for (const [i, from] of ring.entries())
        for (const [j, to] of ring.entries()) if (i !== j) await round(t, from, to, tokens[j], '10.00');
    for (const m of ring) {
      const mine = await me(t, m.token);
      // Credited dollars: at most the daily cap per giver; thank-you points: at most 50.
      expect(mine.total_given).toBeLessThanOrEqual(30);
      expect(mine.points_earned).toBeLessThanOrEqual(30 * 4 + 50); // multiplier at most 4× (streak, featured, claim, recent give)
    }
    const credited = await t.row<{ cents: number }>('SELECT SUM(credited_cents) AS cents FROM kofi_events');
    expect(Number(credited.cents)).toBeLessThanOrEqual(3 * 30_00);
  });
});

describe('Grace against floods of free gives', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  const page = async (token: string, query = '') => (await t.call('GET', `/api/me/gifts${query}`, token)).body;

  test('one giver’s gives count once a day for Grace, yet every one is recorded, counted, listed and can be thanked', async () => {
    const victim = await t.readyMember('v@example.com', 'Victim');
    const flooder = await t.signup('f@example.com', 'Flooder');
    const friend = await t.signup('friend@example.com', 'Friend');
    const first = (await t.call('POST', '/api/gifts', flooder.token, { recipient_profile_id: victim.id })).body.id;
    for (let i = 1; i < 120; i++) {
      t.clock.t += 1000;
      await t.call('POST', '/api/gifts', flooder.token, { recipient_profile_id: victim.id });
    }
    const friendly = (await t.call('POST', '/api/gifts', friend.token, { recipient_profile_id: victim.id })).body.id;
    expect(await t.call('POST', `/api/gifts/${friendly}/thanks`, victim.token, {})).toMatchObject({ status: 200 });
    expect((await me(t, flooder.token)).gives_count).toBe(120);

    // Every give can be reached, a page at a time: the ones waiting first, newest first; the thanked one last.
    const seen: { id: number; thanked: boolean; thankable: boolean }[] = [];
    let cursor: string | null = null;
    do {
      const body: { gifts: { id: number; thanked: boolean; thankable: boolean }[]; next_cursor: string | null } = await page(
        victim.token,
        `?limit=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      seen.push(...body.gifts);
      cursor = body.next_cursor;
    } while (cursor !== null);
    expect(seen).toHaveLength(121);
    expect(new Set(seen.map((g) => g.id)).size).toBe(121);
    expect(seen.slice(0, 120).every((g) => !g.thanked && g.thankable)).toBe(true);
    expect(seen[119].id).toBe(first);
    expect(seen[120]).toMatchObject({ id: friendly, thanked: true, thankable: false });
    // Without a cursor, the first hundred.
    expect((await page(victim.token)).gifts).toHaveLength(100);

    // Eight days on: the flood weighs as one give, not a hundred and twenty.
    t.clock.t += 8 * DAY;
    expect((await me(t, victim.token)).grace).toBe(50);
    // The one that counts is the first of the day; thanked, Grace is whole again. Later ones stay thankable.
    expect((await t.call('POST', `/api/gifts/${first}/thanks`, victim.token, {})).status).toBe(200);
    expect((await me(t, victim.token)).grace).toBe(100);
    expect((await t.call('POST', `/api/gifts/${seen[0].id}/thanks`, victim.token, {})).status).toBe(200);
    expect((await me(t, victim.token)).grace).toBe(100);
    const directory = (await t.call('GET', '/api/profiles', friend.token)).body.profiles;
    expect(directory.find((p: { id: number }) => p.id === victim.id).grace).toBe(100);
  });

  test('a give from the same giver a day later counts again', async () => {
    const victim = await t.readyMember('v@example.com', 'Victim');
    const giver = await t.signup('g@example.com', 'Giver');
    for (const gap of [0, DAY - 1000, 1000]) {
      t.clock.t += gap;
      await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: victim.id });
    }
    // Given at 0, just under a day later (not counted), and a day after the first (counted).
    expect(await t.row('SELECT COUNT(*) AS n, SUM(for_grace) AS counted FROM gifts')).toEqual({ n: 3, counted: 2 });
    t.clock.t += 8 * DAY;
    expect((await me(t, victim.token)).grace).toBe(0);
  });

  test.each([
    ['?cursor=abc', /not valid/],
    ['?cursor=' + Buffer.from('w.1.x').toString('base64url'), /not valid/],
    ['?limit=0', /from 1 to 100/],
    ['?limit=101', /from 1 to 100/],
    ['?limit=ten', /from 1 to 100/],
  ])('GET /me/gifts%s is refused with a detail', async (query, detail) => {
    const m = await t.signup('m@example.com', 'Member');
    const res = await t.call('GET', `/api/me/gifts${query}`, m.token);
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
  });
});
