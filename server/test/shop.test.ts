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
