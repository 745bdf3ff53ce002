// What a member bought shows to everyone, and what a give tells its giver.
import { FLAIR_KEYS, flairList } from '../src/domain/flair';
import { CATALOGUE } from '../src/domain/shop';
import { DEFAULT_DEMO_KOFI_TOKEN } from '../src/domain/demoSeed';
import { type TestApp, HOUR, testApp } from './helpers';

const profileOf = async (t: TestApp, token: string, id: number) =>
  (await t.call('GET', '/api/profiles', token)).body.profiles.find((p: { id: number }) => p.id === id);

describe('flair and boosts on the profile', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('the flair keys are the shop’s flair, in shop order', () => {
    expect([...FLAIR_KEYS]).toEqual(CATALOGUE.filter((i) => i.kind === 'flair').map((i) => i.key));
    expect(flairList('flair_heart_trail  boost_spotlight_24h flair_sparkle nonsense')).toEqual(['flair_sparkle', 'flair_heart_trail']);
    expect(flairList('')).toEqual([]);
  });

  test('each flair bought shows at once in another member’s directory, the leaderboard and /me', async () => {
    const buyer = await t.readyMember('buyer@example.com', 'Bea Buyer');
    const reader = await t.signup('reader@example.com', 'Reader');
    await t.sql('UPDATE members SET points_balance = 500, points_earned = 500 WHERE id = ?', buyer.id);
    // The reader's directory is built and kept before each purchase.
    expect((await profileOf(t, reader.token, buyer.id)).flair).toEqual([]);
    const bought: string[] = [];
    for (const key of ['flair_heart_trail', 'flair_sparkle', 'flair_golden_ring']) {
      expect((await t.call('POST', '/api/shop/buy', buyer.token, { item_key: key })).status).toBe(200);
      bought.push(key);
      const expected = FLAIR_KEYS.filter((k) => bought.includes(k));
      expect((await profileOf(t, reader.token, buyer.id)).flair).toEqual(expected);
      expect((await t.call('GET', '/api/profiles?category=Groceries', reader.token)).body.profiles[0]).toMatchObject({
        id: buyer.id,
        flair: expected,
      });
    }
    const rank = (await t.call('GET', '/api/ranks', reader.token)).body.ranks.find(
      (r: { display_name: string }) => r.display_name === 'Bea Buyer',
    );
    expect(rank.flair).toEqual(['flair_sparkle', 'flair_golden_ring', 'flair_heart_trail']);
    const me = (await t.call('GET', '/api/me', buyer.token)).body;
    expect(me.flair).toEqual(['flair_sparkle', 'flair_golden_ring', 'flair_heart_trail']);
    // unlocks keeps the order of purchase.
    expect(me.unlocks).toEqual(['flair_heart_trail', 'flair_sparkle', 'flair_golden_ring']);
  });

  test('a refused purchase changes no flair', async () => {
    const buyer = await t.readyMember('poor@example.com');
    const reader = await t.signup('reader@example.com');
    await t.sql('UPDATE members SET points_balance = 39 WHERE id = ?', buyer.id);
    expect((await t.call('POST', '/api/shop/buy', buyer.token, { item_key: 'flair_sparkle' })).status).toBe(409);
    expect((await profileOf(t, reader.token, buyer.id)).flair).toEqual([]);
    expect((await t.call('GET', '/api/me', buyer.token)).body.flair).toEqual([]);
  });

  test('a boost shows its end in the directory while it runs, and null after', async () => {
    const buyer = await t.readyMember('spot@example.com');
    const reader = await t.signup('reader@example.com');
    await t.sql('UPDATE members SET points_balance = 100 WHERE id = ?', buyer.id);
    expect(await profileOf(t, reader.token, buyer.id)).toMatchObject({ boosted: false, boosted_until: null });
    const bought = (await t.call('POST', '/api/shop/buy', buyer.token, { item_key: 'boost_spotlight_24h' })).body;
    const end = new Date(t.clock.t + 24 * HOUR).toISOString();
    expect(bought.boosted_until).toBe(end);
    expect(await profileOf(t, reader.token, buyer.id)).toMatchObject({ boosted: true, boosted_until: end });
    // A second boost extends the first, and the directory follows.
    await t.call('POST', '/api/shop/buy', buyer.token, { item_key: 'boost_spotlight_24h' });
    const later = new Date(t.clock.t + 48 * HOUR).toISOString();
    expect((await profileOf(t, reader.token, buyer.id)).boosted_until).toBe(later);
    t.clock.t += 48 * HOUR;
    expect(await profileOf(t, reader.token, buyer.id)).toMatchObject({ boosted: false, boosted_until: null });
  });
});

describe('what a give tells its giver', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('earns_points follows the recipient’s Ko-fi connection; give_count is the recipient’s new count', async () => {
    const giver = await t.signup('giver@example.com', 'Giver');
    const other = await t.signup('other@example.com', 'Other');
    const plain = await t.readyMember('plain@example.com', 'Plain');
    const kofi = await t.readyMember('kofi@example.com', 'Kofi');
    const connected = await t.call('POST', '/api/me/kofi/connect', kofi.token, { webhook_token: DEFAULT_DEMO_KOFI_TOKEN });
    expect(connected.status).toBe(200);
    await t.call('POST', '/api/gifts', other.token, { recipient_profile_id: kofi.id });

    const toPlain = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: plain.id });
    expect(toPlain.body).toMatchObject({ gives_count: 1, give_count: 1, earns_points: false });
    const toKofi = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: kofi.id });
    expect(toKofi.body).toMatchObject({ gives_count: 2, give_count: 2, earns_points: true });
    expect((await profileOf(t, giver.token, kofi.id)).give_count).toBe(2);
  });
});
