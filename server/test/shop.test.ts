import { boostEnds } from '../src/domain/shop';
import { HOUR } from '../src/model/points';
import { type TestApp, testApp } from './helpers';

describe('the rewards shop', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('lists boosts and flair with the balance; a flair is bought once, a boost again', async () => {
    const m = await t.signup('shopper@example.com');
    await t.sql('UPDATE members SET points_balance = 200, points_earned = 200 WHERE id = ?', m.id);
    const shop = (await t.call('GET', '/api/shop', m.token)).body;
    expect(shop.balance).toBe(200);
    expect(new Set(shop.items.map((i: { kind: string }) => i.kind))).toEqual(new Set(['boost', 'flair']));
    expect(shop.items.every((i: { owned: boolean }) => i.owned === false)).toBe(true);

    const flair = await t.call('POST', '/api/shop/buy', m.token, { item_key: 'flair_sparkle' });
    expect(flair.body).toMatchObject({ balance: 160 });
    const again = await t.call('POST', '/api/shop/buy', m.token, { item_key: 'flair_sparkle' });
    expect(again).toMatchObject({ status: 409, body: { detail: 'You already own this flair' } });
    for (const balance of [110, 60])
      expect((await t.call('POST', '/api/shop/buy', m.token, { item_key: 'boost_spotlight_24h' })).body.balance).toBe(balance);

    const after = (await t.call('GET', '/api/shop', m.token)).body;
    expect(after.balance).toBe(60);
    expect(after.items.find((i: { key: string }) => i.key === 'flair_sparkle').owned).toBe(true);
    const me = (await t.call('GET', '/api/me', m.token)).body;
    // Spending never touches points earned.
    expect(me).toMatchObject({ points_earned: 200, points_balance: 60, unlocks: ['flair_sparkle'] });
  });

  test.each([
    [{ item_key: 'flair_golden_ring' }, 409, 'Not enough points'],
    [{ item_key: 'free_money' }, 404, 'That item is not in the shop'],
    [{}, 400, 'Missing field "item_key"'],
  ])('buying %j is refused', async (body, status, detail) => {
    const m = await t.signup('shopper@example.com');
    await t.sql('UPDATE members SET points_balance = 79 WHERE id = ?', m.id);
    const res = await t.call('POST', '/api/shop/buy', m.token, body);
    expect(res).toMatchObject({ status, body: { detail } });
    expect((await t.call('GET', '/api/shop', m.token)).body.balance).toBe(79);
  });

  test('each boost tells when the time it bought runs out; one not bought tells nothing', async () => {
    const m = await t.signup('booster@example.com');
    await t.sql('UPDATE members SET points_balance = 500 WHERE id = ?', m.id);
    const ends = async () =>
      Object.fromEntries(
        (await t.call('GET', '/api/shop', m.token)).body.items
          .filter((i: { kind: string }) => i.kind === 'boost')
          .map((i: { key: string; active_until: string | null }) => [i.key, i.active_until]),
      );
    expect(await ends()).toEqual({ boost_spotlight_24h: null, boost_spotlight_72h: null });
    const bought = await t.call('POST', '/api/shop/buy', m.token, { item_key: 'boost_spotlight_24h' });
    expect(await ends()).toEqual({ boost_spotlight_24h: bought.body.boosted_until, boost_spotlight_72h: null });
    const longer = await t.call('POST', '/api/shop/buy', m.token, { item_key: 'boost_spotlight_72h' });
    // The 3 days follow the day already running, and end with the spotlight.
    expect(await ends()).toEqual({ boost_spotlight_24h: bought.body.boosted_until, boost_spotlight_72h: longer.body.boosted_until });
    expect(Date.parse(longer.body.boosted_until) - Date.parse(bought.body.boosted_until)).toBe(72 * HOUR);
  });

  test.each([
    [
      'one after another while running',
      [
        ['boost_spotlight_24h', 0],
        ['boost_spotlight_72h', HOUR],
      ],
      { boost_spotlight_24h: 24 * HOUR, boost_spotlight_72h: 96 * HOUR },
    ],
    [
      'a second after the first ran out',
      [
        ['boost_spotlight_24h', 0],
        ['boost_spotlight_24h', 30 * HOUR],
      ],
      { boost_spotlight_24h: 54 * HOUR },
    ],
    [
      'an item no longer sold is passed over',
      [
        ['boost_gone', 0],
        ['boost_spotlight_24h', HOUR],
      ],
      { boost_spotlight_24h: 25 * HOUR },
    ],
  ] as const)('boost ends: %s', (_, purchases, expected) => {
    const ends = boostEnds(purchases.map(([item_key, created_at]) => ({ item_key, created_at })));
    expect(Object.fromEntries(ends)).toEqual(expected);
  });

  test('purchases at the same moment never spend the same points twice', async () => {
    const m = await t.signup('rush@example.com');
    await t.sql('UPDATE members SET points_balance = 100 WHERE id = ?', m.id);
    const boosts = await Promise.all(
      Array.from({ length: 5 }, () => t.call('POST', '/api/shop/buy', m.token, { item_key: 'boost_spotlight_24h' })),
    );
    expect(boosts.filter((r) => r.status === 200)).toHaveLength(2);
    expect(boosts.filter((r) => r.status === 409).map((r) => r.body.detail)).toEqual(Array(3).fill('Not enough points'));
    expect((await t.call('GET', '/api/shop', m.token)).body.balance).toBe(0);

    await t.sql('UPDATE members SET points_balance = 100 WHERE id = ?', m.id);
    const flairs = await Promise.all(
      Array.from({ length: 3 }, () => t.call('POST', '/api/shop/buy', m.token, { item_key: 'flair_sparkle' })),
    );
    expect(flairs.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect((await t.call('GET', '/api/shop', m.token)).body.balance).toBe(60);
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM purchases WHERE member_id = ?', m.id)).n).toBe(3);
  });
});
