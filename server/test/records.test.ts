// Every reply of the service, read the way the app reads it: the strict JSON
// reader (which keeps 12.0 apart from 12) and the records' fromJson.
import { parseJsonText } from '../../src/service/json';
import { REPORT_NOTE_LIMIT, reportReasons } from '../../src/service/endpoints';
import {
  ActivityItem,
  DataExport,
  DeviceSession,
  GiveReceipt,
  Me,
  NotificationSettings,
  Profile,
  Rank,
  ReceivedGift,
  ServiceStatus,
  ShopItem,
  TermsVersion,
  WallItem,
} from '../../src/service/models';
import { CATEGORIES, REPORT_REASONS, TEXT_LIMITS } from '../../protocol';
import { DEMO_EMAIL, DEFAULT_DEMO_KOFI_TOKEN, DEFAULT_DEMO_PASSWORD } from '../src/domain/demoSeed';
import { type TestApp, donation, kofiForm, postKofi, testApp } from './helpers';

const MAX_REPORT_NOTE = TEXT_LIMITS.reportNote;

describe('the app’s records read every reply', () => {
  let t: TestApp;
  let token: string;
  const read = async (method: string, url: string, body?: unknown) => {
    const res = await t.call(method, url, token, body);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return parseJsonText(res.text) as Record<string, unknown>;
  };
  const list = <T>(reply: Record<string, unknown>, key: string, fromJson: (j: unknown) => T): T[] => {
    expect(Array.isArray(reply[key])).toBe(true);
    return (reply[key] as unknown[]).map(fromJson);
  };

  beforeAll(async () => {
    t = await testApp({ seed: true });
    token = (await t.call('POST', '/api/auth/login', undefined, { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD })).body.token;
    // Some history with fractional dollars and multipliers, so reals and integers both show up.
    await t.call('POST', '/api/me/checkin', token, {});
    await t.call('POST', '/api/me/claim', token, {});
    const directory = (await t.call('GET', '/api/profiles?category=Vet%20bills', token)).body.profiles;
    const rosa = directory.find((p: { handle: string }) => p.handle === 'rosabiscuit');
    await t.call('POST', '/api/gifts', token, { recipient_profile_id: rosa.id, message: 'For Biscuit' });
    await postKofi(t.app, kofiForm(donation(DEFAULT_DEMO_KOFI_TOKEN, '3.35', { email: DEMO_EMAIL })));
    await t.call('POST', '/api/shop/buy', token, { item_key: 'flair_sparkle' });
  });
  afterAll(() => t.app.close());

  test('/me', async () => {
    const me = Me.fromJson(await read('GET', '/api/me'));
    expect(me.displayName).toBe('Demo Member');
    expect(me.parts.map((p) => p.label)).toEqual(['7-day login streak', 'Daily claim', 'Recent give']);
    expect(me.multiplier).toBe(3);
    expect(me.claimAvailable).toBe(false);
    expect(me.totalGiven).toBeCloseTo(48.35);
    expect([me.email, me.emailConfirmed]).toEqual([DEMO_EMAIL, true]);
  });

  test('/me/sessions', async () => {
    await t.call('POST', '/api/auth/login', undefined, { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, device: 'Chrome on Linux' });
    const sessions = list(await read('GET', '/api/me/sessions'), 'sessions', DeviceSession.fromJson);
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    expect(sessions.map((s) => s.device)).toContain('Chrome on Linux');
    expect(sessions.every((s) => s.lastUsed instanceof Date && s.place === '127.0.0.0/24')).toBe(true);
  });

  test.each(['All', ...CATEGORIES])('/profiles for %s', async (category) => {
    const url = category !== 'All' ? `/api/profiles?category=${encodeURIComponent(category)}` : '/api/profiles';
    const profiles = list(await read('GET', url), 'profiles', Profile.fromJson);
    expect(profiles.length).toBeGreaterThan(0);
  });

  test('the seeded directory has every kind of profile', async () => {
    const raw = (await read('GET', '/api/profiles')).profiles as Record<string, unknown>[];
    const profiles = raw.map(Profile.fromJson);
    expect(profiles.length).toBeGreaterThanOrEqual(30);
    expect(profiles.some((p) => p.ready)).toBe(true);
    expect(profiles.some((p) => !p.ready)).toBe(true);
    expect(profiles.some((p) => p.kofiVerified && p.goalPercent >= 0)).toBe(true);
    expect(raw.some((p) => p.featured === true)).toBe(true);
    const vet = (await read('GET', '/api/profiles?category=Vet%20bills')).profiles as unknown[];
    expect(vet.map(Profile.fromJson).filter((p) => p.ready).length).toBeGreaterThanOrEqual(3);
  });

  test('/profiles/by-handle, signed in or not, reads as the same profile the directory shows', async () => {
    const listed = ((await read('GET', '/api/profiles?category=Vet%20bills')).profiles as unknown[]).map(Profile.fromJson);
    const rosa = listed.find((p) => p.handle === 'rosabiscuit')!;
    const open = await t.call('GET', '/api/profiles/by-handle/rosabiscuit');
    expect(open.headers['content-type']).toBe('application/json; charset=utf-8');
    const page = parseJsonText(open.text) as Record<string, unknown>;
    expect(Profile.fromJson(page.profile)).toEqual(rosa);
  });

  test('/ranks, /shop, /shop/buy and /me/wall', async () => {
    const ranks = list(await read('GET', '/api/ranks'), 'ranks', Rank.fromJson);
    expect(ranks.length).toBeGreaterThan(5);
    const shop = await read('GET', '/api/shop');
    const items = list(shop, 'items', ShopItem.fromJson);
    expect(items.some((i) => i.kind === 'boost') && items.some((i) => i.kind === 'flair')).toBe(true);
    expect(Number.isInteger(shop.balance)).toBe(true);
    const bought = await read('POST', '/api/shop/buy', { item_key: 'boost_spotlight_24h' });
    expect(Number.isInteger(bought.balance)).toBe(true);
    const wall = list(await read('GET', '/api/me/wall'), 'wall', WallItem.fromJson);
    expect(wall.length).toBeGreaterThanOrEqual(3);
  });

  test('/me/gifts and a thank-you', async () => {
    const seeded = list(await read('GET', '/api/me/gifts'), 'gifts', ReceivedGift.fromJson);
    expect(seeded.map((g) => [g.displayName, g.amount, g.thanked])).toEqual([
      ['Marcus Reed', 10, false],
      ['Zoe Anderson', 15, true],
    ]);
    expect(seeded.every((g) => g.createdAt !== '' && !Number.isNaN(Date.parse(g.createdAt)))).toBe(true);

    const recipient = await t.readyMember('thankful@example.test', 'Thankful Tess');
    await read('POST', '/api/gifts', { recipient_profile_id: recipient.id, message: 'For the bus' });
    const mine = async () => {
      const res = await t.call('GET', '/api/me/gifts', recipient.token);
      expect(res.status).toBe(200);
      return list(parseJsonText(res.text) as Record<string, unknown>, 'gifts', ReceivedGift.fromJson);
    };
    const [fresh] = await mine();
    expect([fresh.displayName, fresh.message, fresh.amount, fresh.thanked]).toEqual(['Demo Member', 'For the bus', 0, false]);
    const thanked = await t.call('POST', `/api/gifts/${fresh.id}/thanks`, recipient.token, { emoji: '🌻' });
    expect(thanked.status).toBe(200);
    parseJsonText(thanked.text);
    expect((await mine())[0].thanked).toBe(true);
    const wall = list(await read('GET', '/api/me/wall'), 'wall', WallItem.fromJson);
    expect(wall[0]).toMatchObject({ payload: '🌻', displayName: 'Thankful Tess', reportable: true });
    expect(wall[0].id).toBeGreaterThan(0);
  });

  test('/me/activity, its read mark, /me/notifications and a push token', async () => {
    const member = await t.readyMember('inbox@example.test', 'Inbox Ida');
    const as = async (method: string, url: string, body?: unknown) => {
      const res = await t.call(method, url, member.token, body);
      expect(res.status).toBe(200);
      return parseJsonText(res.text) as Record<string, unknown>;
    };
    // A five to the member, and a thank-you for the member's five.
    await read('POST', '/api/gifts', { recipient_profile_id: member.id, message: 'For the bus' });
    const demo = Me.fromJson(await read('GET', '/api/me'));
    await as('POST', '/api/gifts', { recipient_profile_id: demo.id });
    const given = list(await read('GET', '/api/me/gifts'), 'gifts', ReceivedGift.fromJson).find((g) => g.displayName === 'Inbox Ida')!;
    await read('POST', `/api/gifts/${given.id}/thanks`, { emoji: '🌻' });

    expect(Me.fromJson(await as('GET', '/api/me')).unreadActivity).toBe(2);
    const page = await as('GET', '/api/me/activity');
    const items = list(page, 'items', ActivityItem.fromJson);
    expect(items.map((i) => [i.kind, i.actor?.displayName, i.message, i.emoji, i.read])).toEqual([
      ['thanks_received', 'Demo Member', '', '🌻', false],
      ['five_received', 'Demo Member', 'For the bus', '', false],
    ]);
    expect(page.next_cursor).toBeNull();
    const marked = await as('POST', '/api/me/activity/read', { up_to: items[0].id });
    expect(marked.unread_activity).toBe(0);
    expect(Me.fromJson(await as('GET', '/api/me')).unreadActivity).toBe(0);

    const settings = NotificationSettings.fromJson(await as('GET', '/api/me/notifications'));
    expect(settings.webPushKey).toBeNull();
    // The whole set, as the app sends it.
    const prefs = { ...settings.prefs, goal_reached: { push: false, email: 'off' } };
    expect(NotificationSettings.fromJson(await as('PUT', '/api/me/notifications', { prefs })).prefs).toEqual(prefs);

    const token = await as('POST', '/api/me/push-tokens', { token: 'ExponentPushToken[contract-test]', platform: 'ios' });
    expect(Number.isInteger(token.id)).toBe(true);
    await as('DELETE', `/api/me/push-tokens/${String(token.id)}`);
  });

  test('/me/blocks, a report, and the limits the app checks before sending', async () => {
    const other = await t.readyMember('blocked@example.test', 'Blocked Bo');
    await read('POST', `/api/me/blocks/${other.id}`);
    const blocks = list(await read('GET', '/api/me/blocks'), 'blocks', Profile.fromJson);
    expect(blocks.map((p) => [p.id, p.displayName, p.payoutUrl])).toEqual([[other.id, 'Blocked Bo', '']]);
    await read('DELETE', `/api/me/blocks/${other.id}`);
    await read('POST', `/api/profiles/${other.id}/report`, { reason: reportReasons[0].key, note: 'x'.repeat(REPORT_NOTE_LIMIT) });
    expect(Me.fromJson(await read('GET', '/api/me')).profileHidden).toBe(false);
    expect(REPORT_NOTE_LIMIT).toBe(MAX_REPORT_NOTE);
    expect(reportReasons.map((r) => r.key)).toEqual([...REPORT_REASONS]);
  });

  test('a give’s reply, and flair and a boost as the directory, the leaderboard and /me carry them', async () => {
    const profiles = async (by = token) => {
      const res = await t.call('GET', '/api/profiles', by);
      expect(res.status).toBe(200);
      return list(parseJsonText(res.text) as Record<string, unknown>, 'profiles', Profile.fromJson);
    };
    const plain = await t.readyMember('plain-receipt@example.test', 'Plain Paula');
    const rosa = (await profiles()).find((p) => p.handle === 'rosabiscuit')!;
    const toRosa = GiveReceipt.fromJson(await read('POST', '/api/gifts', { recipient_profile_id: rosa.id }));
    expect(toRosa).toEqual({ giveCount: rosa.giveCount + 1, earnsPoints: true });
    const toPlain = GiveReceipt.fromJson(await read('POST', '/api/gifts', { recipient_profile_id: plain.id }));
    expect(toPlain).toEqual({ giveCount: 1, earnsPoints: false });

    // The demo member bought the sparkle name before, and now a Spotlight: another member sees both.
    const me = Me.fromJson(await read('GET', '/api/me'));
    await t.sql('UPDATE members SET points_balance = points_balance + 50 WHERE id = ?', me.id);
    await read('POST', '/api/shop/buy', { item_key: 'boost_spotlight_24h' });
    expect(me.flair).toEqual(['flair_sparkle']);
    const own = (await profiles(plain.token)).find((p) => p.id === me.id)!;
    expect(own.flair).toEqual(['flair_sparkle']);
    expect(own.boostedUntil).not.toBeNull();
    expect(Date.parse(own.boostedUntil!)).toBeGreaterThan(Date.parse(new Date(t.clock.t).toISOString()));
    expect((await profiles()).filter((p) => p.id !== me.id).every((p) => p.flair.length === 0 && p.boostedUntil === null)).toBe(true);
    const ranks = list(await read('GET', '/api/ranks'), 'ranks', Rank.fromJson);
    expect(ranks.find((r) => r.displayName === 'Demo Member')!.flair).toEqual(['flair_sparkle']);
  });

  test('the demo member can buy one boost and one flair from the seeded balance', async () => {
    const fresh = await testApp({ seed: true });
    const demo = (await fresh.call('POST', '/api/auth/login', undefined, { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD })).body
      .token;
    const items = (await fresh.call('GET', '/api/shop', demo)).body.items as { key: string; kind: string }[];
    for (const kind of ['boost', 'flair'])
      expect((await fresh.call('POST', '/api/shop/buy', demo, { item_key: items.find((i) => i.kind === kind)!.key })).status).toBe(200);
    await fresh.app.close();
  });

  test('/me/export: the file as the app keeps it, named as the service names it', async () => {
    // Login checked the password just now, as the export wants.
    const res = await t.call('GET', '/api/me/export', token);
    expect(res.status).toBe(200);
    const file = DataExport.fromReply(parseJsonText(res.text), res.text, String(res.headers['content-disposition']));
    expect(file.fileName).toMatch(/^palmfare-export-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.text).toBe(res.text);
    expect(JSON.parse(file.text)).toMatchObject({
      account: { email: DEMO_EMAIL },
      purchases: expect.arrayContaining([expect.objectContaining({ item_key: 'flair_sparkle' })]),
    });
  });

  test('/terms, and /me telling newer terms to accept', async () => {
    expect(TermsVersion.fromJson(await read('GET', '/api/terms')).version).toBe('');
    expect(Me.fromJson(await read('GET', '/api/me')).termsToAccept).toBeNull();
    const withTerms = await testApp({ rules: { termsVersion: '2027-01' } });
    try {
      expect(TermsVersion.fromJson(parseJsonText((await withTerms.call('GET', '/api/terms')).text)).version).toBe('2027-01');
      const m = await withTerms.signup('old@example.com');
      const me = await withTerms.call('GET', '/api/me', m.token);
      expect(Me.fromJson(parseJsonText(me.text)).termsToAccept).toBe('2027-01');
      expect((await withTerms.call('POST', '/api/me/terms', m.token, { terms_version: '2027-01' })).status).toBe(200);
      expect(Me.fromJson(parseJsonText((await withTerms.call('GET', '/api/me', m.token)).text)).termsToAccept).toBeNull();
    } finally {
      await withTerms.app.close();
    }
  });

  test('/health says whether the service runs on demo data', async () => {
    expect(ServiceStatus.fromJson(await read('GET', '/api/health')).demo).toBe(true);
    const real = await testApp();
    try {
      const res = await real.call('GET', '/api/health');
      expect(parseJsonText(res.text)).toEqual({ ok: true, demo: false });
      expect(ServiceStatus.fromJson(parseJsonText(res.text)).demo).toBe(false);
    } finally {
      await real.app.close();
    }
  });
});
