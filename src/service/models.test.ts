import { parseJsonText } from './json';
import {
  ActivityItem,
  DataExport,
  defaultNotificationPrefs,
  DeviceSession,
  GiveReceipt,
  MalformedReply,
  Me,
  NotificationSettings,
  Profile,
  Rank,
  ReceivedGift,
  ShopItem,
  WallItem,
} from './models';
import { profilesPath } from './endpoints';

const read = <T>(from: (j: unknown) => T, text: string) => from(parseJsonText(text));

describe('the JSON reader keeps what the text said about numbers', () => {
  test.each([
    ['{"n":12}', 12],
    ['{"n":-0}', -0],
    ['{"n":9007199254740991}', 9007199254740991],
    ['{"n":"12.0 and 1e5 in a text","m":3}', 3],
  ])('%s reads as a plain integer', (text, n) => {
    const v = parseJsonText(text) as Record<string, unknown>;
    expect(v.m ?? v.n).toBe(n);
  });

  test.each([
    ['12.0', /real number 12\.0/],
    ['1e2', /real number 1e2/],
    ['12.5', /12\.5/],
    ['9007199254740993', /too large/],
    ['-123456789012345678901', /too large/],
  ])('points_earned %s fails the Me record', (num, message) => {
    expect(() => read(Me.fromJson, `{"id":1,"story":"costs 3.5 dollars","points_earned":${num}}`)).toThrow(message);
  });

  test('reals stay readable where a number is expected, also nested in lists', () => {
    const rank = read(Rank.fromJson, '{"total_given":12,"points_earned":3}');
    expect(rank.totalGiven).toBe(12);
    const me = read(Me.fromJson, '{"id":1,"multiplier":{"total":2.0,"parts":[{"label":"x","value":1e0}]},"total_given":1.5e1}');
    expect([me.multiplier, me.parts[0].value, me.totalGiven]).toEqual([2, 1, 15]);
  });

  test.each(['{"a":01.0}', '{"a":1.}', '{"a":}', '{"a":"\\u00"}', '{"a":1.0,}'])('%s is a syntax error', (text) => {
    expect(() => parseJsonText(text)).toThrow(/not valid JSON/);
  });

  test('escaped quotes inside texts do not confuse the number scan', () => {
    expect(parseJsonText('{"s":"say \\"1.0\\"","n":2.0}')).toMatchObject({ s: 'say "1.0"', n: { value: 2 } });
  });
});

describe('Me', () => {
  test('an empty object fails: "id" is required', () => {
    expect(() => read(Me.fromJson, '{}')).toThrow(/"id" is missing/);
  });

  test('just an id yields every default', () => {
    expect({ ...read(Me.fromJson, '{"id":7}') }).toEqual({
      handle: '',
      email: '',
      emailConfirmed: true,
      displayName: '',
      avatar: '🙂',
      story: '',
      category: 'Just because',
      goalLabel: '',
      payoutUrl: '',
      kofiVerified: false,
      pointsEarned: 0,
      pointsBalance: 0,
      totalGiven: 0,
      givesCount: 0,
      loginStreak: 0,
      grace: 100,
      multiplier: 1,
      parts: [],
      badges: [],
      claimAvailable: true,
      profileHidden: false,
      flair: [],
      termsToAccept: null,
      unreadActivity: 0,
      id: 7,
    });
  });

  test.each([
    ['{"id":1,"multiplier":{"parts":[]}}', 1, 0],
    ['{"id":1,"multiplier":null}', 1, 0],
    ['{"id":1,"multiplier":{"total":null,"parts":null}}', 1, 0],
    ['{"id":1,"multiplier":{"total":2.5,"parts":[{"label":"Daily claim","value":0.5}]}}', 2.5, 1],
  ])('%s gives multiplier %d with %d parts', (text, total, parts) => {
    const me = read(Me.fromJson, text);
    expect([me.multiplier, me.parts.length]).toEqual([total, parts]);
  });

  test.each([
    ['"badges":["first_give",3]', /"badges" must be a list of texts/],
    ['"unlocks":[1]', /"unlocks" must be a list of texts/],
    ['"thanks_sent":"3"', /"thanks_sent" must be an integer/],
    ['"email":5', /"email" must be a text/],
    ['"multiplier":3', /multiplier.*object/],
    ['"multiplier":{"parts":[5]}', /multiplier part must be a JSON object/],
    ['"claim_available":"yes"', /"claim_available" must be true or false/],
    ['"email_confirmed":1', /"email_confirmed" must be true or false/],
    ['"id":"1"', /"id" must be an integer/],
    ['"unread_activity":"3"', /"unread_activity" must be an integer/],
    ['"unread_activity":2.0', /"unread_activity" must be an integer/],
  ])('%s fails the parse even where the field is not kept', (member, message) => {
    expect(() => read(Me.fromJson, `{"id":1,${member}}`)).toThrow(message);
  });

  test('the first wrong member is the one named', () => {
    expect(() => read(Me.fromJson, '{"id":1,"grace":"x","handle":3}')).toThrow(/"handle"/);
  });
});

describe('Profile and the smaller records', () => {
  test('goal defaults to -1, and a claimed profile without a payout link is not ready', () => {
    const p = read(Profile.fromJson, '{"id":3,"claimed":true,"payout_url":""}');
    expect([p.goalPercent, p.ready]).toEqual([-1, false]);
    expect(read(Profile.fromJson, '{"id":3,"claimed":true,"payout_url":"  "}').ready).toBe(true);
    expect(read(Profile.fromJson, '{"id":3,"claimed":false,"payout_url":"https://ko-fi.com/x"}').ready).toBe(false);
  });

  test.each([
    [Profile.fromJson, '{"id":1,"featured":"no"}', /"featured"/],
    [Profile.fromJson, '{"handle":"x"}', /"id" is missing/],
    [WallItem.fromJson, '{"avatar":7}', /"avatar" must be a text/],
    [ShopItem.fromJson, '{"price":2.0}', /"price" must be an integer/],
    [Rank.fromJson, '[]', /must be a JSON object/],
  ])('%#: a wrong member fails the record', (fromJson, text, message) => {
    expect(() => read(fromJson as (j: unknown) => unknown, text)).toThrow(message);
  });

  test('defaults of the shop item and the keepsake', () => {
    expect(read(ShopItem.fromJson, '{"key":"k"}')).toMatchObject({ key: 'k', kind: 'flair', name: '', price: 0, owned: false });
    expect(read(WallItem.fromJson, '{"display_name":"Ann"}')).toMatchObject({
      payload: '💖',
      displayName: 'Ann',
      id: -1,
      reportable: false,
    });
  });

  test.each([
    ['{"id":4,"reportable":true}', 4, true],
    ['{"id":4}', 4, false],
    // Without an id there is nothing to report, whatever the flag says.
    ['{"reportable":true}', -1, false],
  ])('keepsake %s: id %d, reportable %s', (text, id, reportable) => {
    expect(read(WallItem.fromJson, text)).toMatchObject({ id, reportable });
  });

  test.each([
    [null, '/profiles'],
    ['Vet bills', '/profiles?category=Vet%20bills'],
    ['Just because', '/profiles?category=Just%20because'],
    ['Kids & more', '/profiles?category=Kids%20%26%20more'],
  ])('category %s asks for %s', (category, path) => {
    expect(profilesPath(category)).toBe(path);
  });
});

describe('flair, boosts and the give reply', () => {
  test.each<[string, (j: unknown) => { flair: readonly string[] }, string, string[]]>([
    ['Me', Me.fromJson, '{"id":1,"flair":["flair_sparkle","flair_heart_trail"]}', ['flair_sparkle', 'flair_heart_trail']],
    ['Me without flair', Me.fromJson, '{"id":1}', []],
    ['Profile', Profile.fromJson, '{"id":1,"flair":["flair_golden_ring"]}', ['flair_golden_ring']],
    ['Profile with null flair', Profile.fromJson, '{"id":1,"flair":null}', []],
    ['Rank', Rank.fromJson, '{"flair":["flair_sparkle"]}', ['flair_sparkle']],
    ['Rank without flair', Rank.fromJson, '{}', []],
  ])('%s reads its flair', (_name, fromJson, text, flair) => {
    expect(read(fromJson, text).flair).toEqual(flair);
  });

  test.each([
    ['{"id":1,"boosted_until":"2026-12-22T15:45:00.000Z"}', '2026-12-22T15:45:00.000Z'],
    ['{"id":1,"boosted_until":null}', null],
    ['{"id":1}', null],
  ])('%s has boostedUntil %s', (text, until) => {
    expect(read(Profile.fromJson, text).boostedUntil).toBe(until);
  });

  test.each<[string, (j: unknown) => unknown, string, RegExp]>([
    ['Me', Me.fromJson, '{"id":1,"flair":"flair_sparkle"}', /"flair" must be a list/],
    ['Me', Me.fromJson, '{"id":1,"flair":["flair_sparkle",2]}', /"flair" must be a list of texts/],
    ['Profile', Profile.fromJson, '{"id":1,"flair":[true]}', /"flair" must be a list of texts/],
    ['Profile', Profile.fromJson, '{"id":1,"boosted_until":1766418300000}', /"boosted_until" must be a text/],
    ['Profile', Profile.fromJson, '{"id":1,"boosted_until":true}', /"boosted_until" must be a text/],
    ['Rank', Rank.fromJson, '{"flair":{}}', /"flair" must be a list/],
    ['GiveReceipt', GiveReceipt.fromJson, '{"id":1,"earns_points":"true"}', /"earns_points" must be true or false/],
    ['GiveReceipt', GiveReceipt.fromJson, '{"id":1,"give_count":2.0}', /"give_count" must be an integer/],
    ['GiveReceipt', GiveReceipt.fromJson, '{"id":"1"}', /"id" must be an integer/],
    ['GiveReceipt', GiveReceipt.fromJson, '{"multiplier":"2"}', /"multiplier" must be a number/],
    ['GiveReceipt', GiveReceipt.fromJson, '[]', /must be a JSON object/],
  ])('%s: %s is refused', (_name, fromJson, text, message) => {
    expect(() => read(fromJson, text)).toThrow(message);
  });

  test.each([
    ['{"id":5,"multiplier":2.5,"gives_count":3,"give_count":15,"earns_points":true}', { giveCount: 15, earnsPoints: true }],
    ['{"id":5,"give_count":0,"earns_points":false}', { giveCount: 0, earnsPoints: false }],
    ['{"id":5}', { giveCount: null, earnsPoints: null }],
    ['{"id":5,"give_count":null,"earns_points":null}', { giveCount: null, earnsPoints: null }],
  ])('the give reply %s', (text, fields) => {
    expect({ ...read(GiveReceipt.fromJson, text) }).toEqual(fields);
  });

  test('a profile with a new count of fives keeps everything else', () => {
    const p = read(Profile.fromJson, '{"id":3,"give_count":4,"flair":["flair_sparkle"],"boosted_until":"2026-12-22T15:45:00.000Z"}');
    const q = p.withGiveCount(5);
    expect({ ...q }).toEqual({ ...p, giveCount: 5 });
    expect(q).toBeInstanceOf(Profile);
  });
});

describe('ReceivedGift', () => {
  test.each([
    [
      'just an id',
      '{"id":4}',
      { id: 4, displayName: 'A former member', avatar: '🙂', message: '', amount: 0, createdAt: '', thanked: false, thankable: false },
    ],
    [
      'nulls count as absent',
      '{"id":4,"display_name":null,"avatar":null,"message":null,"amount":null,"created_at":null,"thanked":null}',
      { displayName: 'A former member', amount: 0, thanked: false },
    ],
    [
      'every member set; an integer amount reads as dollars',
      '{"id":9,"display_name":"Ann","avatar":"🦊","message":"For the bus","amount":5,"created_at":"2025-12-20T12:00:00.000Z","thanked":true,"extra":[1]}',
      { id: 9, displayName: 'Ann', avatar: '🦊', message: 'For the bus', amount: 5, createdAt: '2025-12-20T12:00:00.000Z', thanked: true },
    ],
    [
      'the service says whether a thank-you can reach the giver',
      '{"id":9,"display_name":"A former member","thankable":true}',
      { thankable: true },
    ],
    [
      'a giver named like the stand-in is still thankable when the service says so',
      '{"id":9,"display_name":"Ann","thankable":false}',
      { thankable: false },
    ],
    ['without "thankable", a named giver of an unthanked give is thankable', '{"id":9,"display_name":"Ann"}', { thankable: true }],
    ['without "thankable", a thanked give is not', '{"id":9,"display_name":"Ann","thanked":true}', { thankable: false }],
    ['a real amount', '{"id":9,"amount":3.35}', { amount: 3.35 }],
  ])('%s', (_name, text, fields) => {
    expect({ ...read(ReceivedGift.fromJson, text) }).toMatchObject(fields);
  });

  test.each([
    ['{}', /"id" is missing/],
    ['{"id":null}', /"id" is missing/],
    ['{"id":4.0}', /"id" must be an integer/],
    ['{"id":"4"}', /"id" must be an integer/],
    ['{"id":4,"display_name":7}', /"display_name" must be a text/],
    ['{"id":4,"avatar":false}', /"avatar" must be a text/],
    ['{"id":4,"message":[]}', /"message" must be a text/],
    ['{"id":4,"amount":"5"}', /"amount" must be a number/],
    ['{"id":4,"created_at":1734696000}', /"created_at" must be a text/],
    ['{"id":4,"thanked":1}', /"thanked" must be true or false/],
    ['{"id":4,"thankable":"yes"}', /"thankable" must be true or false/],
    ['"a give"', /must be a JSON object/],
  ])('%s fails the record', (text, message) => {
    expect(() => read(ReceivedGift.fromJson, text)).toThrow(message);
  });

  test('a former member cannot be thanked; thanking keeps everything else', () => {
    const gone = read(ReceivedGift.fromJson, '{"id":1,"display_name":"A former member","thankable":false}');
    const ann = read(ReceivedGift.fromJson, '{"id":2,"display_name":"Ann","amount":5,"message":"hi","thankable":true}');
    expect([gone.thankable, ann.thankable]).toEqual([false, true]);
    expect({ ...ann.asThanked() }).toEqual({ ...ann, thanked: true, thankable: false });
  });
});

describe('DeviceSession', () => {
  test('every member set, and the defaults', () => {
    const text = '{"id":"ab12","device":"Chrome on Linux","last_used":"2026-01-12T12:00:00.000Z","place":"203.0.113.0/24","current":true}';
    expect({ ...read(DeviceSession.fromJson, text) }).toEqual({
      id: 'ab12',
      device: 'Chrome on Linux',
      lastUsed: new Date(Date.UTC(2026, 0, 12, 12)),
      place: '203.0.113.0/24',
      current: true,
    });
    expect({ ...read(DeviceSession.fromJson, '{"id":"ab12"}') }).toEqual({
      id: 'ab12',
      device: '',
      lastUsed: null,
      place: '',
      current: false,
    });
  });

  test.each([
    ['{}', /"id" is missing/],
    ['{"id":7}', /"id" must be a text/],
    ['{"id":"a","last_used":"yesterday"}', /"last_used" must be a date and time/],
    ['{"id":"a","current":"yes"}', /"current" must be true or false/],
    ['{"id":"a","device":null,"place":3}', /"place" must be a text/],
  ])('%s fails the record', (text, message) => {
    expect(() => read(DeviceSession.fromJson, text)).toThrow(message);
  });
});

describe('DataExport', () => {
  test.each([
    ['attachment; filename="palmfare-export-2027-01-04.json"', 'palmfare-export-2027-01-04.json'],
    [null, 'palmfare-export.json'],
    ['attachment', 'palmfare-export.json'],
    // A name that climbs out of the downloads folder, or is not the JSON file, is not taken.
    ['attachment; filename="../../.profile"', 'palmfare-export.json'],
    ['attachment; filename="export.html"', 'palmfare-export.json'],
  ])('the file name of %s is %s', (disposition, name) => {
    expect(DataExport.fileNameOf(disposition)).toBe(name);
  });

  test('keeps the text as sent; a reply that is not the document fails', () => {
    const text = '{"format":1,"account":{"handle":"sam"},"gives_made":[],"gives_received":[{"amount":12.0}]}';
    expect(DataExport.fromReply(parseJsonText(text), text, null).text).toBe(text);
    for (const bad of [
      '[]',
      '{"format":"one","account":{},"gives_made":[],"gives_received":[]}',
      '{"format":1,"account":{},"gives_received":[]}',
    ])
      expect(() => DataExport.fromReply(parseJsonText(bad), bad, null)).toThrow(MalformedReply);
  });
});

describe('the activity inbox and the notification settings', () => {
  test('the unread count of the member record', () => {
    expect(read(Me.fromJson, '{"id":1,"unread_activity":3}').unreadActivity).toBe(3);
    expect(read(Me.fromJson, '{"id":1,"unread_activity":null}').unreadActivity).toBe(0);
  });

  test('each kind of entry keeps what it tells of', () => {
    const five = read(
      ActivityItem.fromJson,
      '{"id":9,"kind":"five_received","created_at":"2027-01-04T10:00:00Z","read":false,' +
        '"actor":{"id":4,"display_name":"Rosa","avatar":"🐶"},"gift_id":31,"message":"For Biscuit"}',
    );
    expect({ ...five }).toEqual({
      id: 9,
      kind: 'five_received',
      createdAt: '2027-01-04T10:00:00Z',
      read: false,
      actor: { id: 4, displayName: 'Rosa', avatar: '🐶' },
      giftId: 31,
      message: 'For Biscuit',
      emoji: '',
      goalLabel: '',
    });
    const thanks = read(ActivityItem.fromJson, '{"id":8,"kind":"thanks_received","read":true,"actor":{"id":5},"emoji":"🌻"}');
    expect([thanks.kind, thanks.read, thanks.emoji, thanks.actor?.displayName, thanks.giftId]).toEqual([
      'thanks_received',
      true,
      '🌻',
      '',
      null,
    ]);
    const goal = read(ActivityItem.fromJson, '{"id":7,"kind":"goal_reached","actor":null,"message":"New tyres"}');
    expect([goal.kind, goal.actor, goal.goalLabel, goal.message]).toEqual(['goal_reached', null, 'New tyres', '']);
    // A kind a newer service sends is read, and marked as one this app does not show.
    expect(read(ActivityItem.fromJson, '{"id":6,"kind":"badge_earned"}').kind).toBeNull();
  });

  test.each([
    ['{"kind":"five_received"}', /"id" is missing/],
    ['{"id":"9","kind":"five_received"}', /"id" must be an integer/],
    ['{"id":9}', /"kind" is missing/],
    ['{"id":9,"kind":"five_received","read":"no"}', /"read" must be true or false/],
    ['{"id":9,"kind":"five_received","actor":"Rosa"}', /"actor" must be a JSON object/],
    ['{"id":9,"kind":"five_received","actor":{"display_name":"Rosa"}}', /"id" is missing/],
    ['{"id":9,"kind":"five_received","gift_id":1.5}', /"gift_id" must be an integer/],
    ['{"id":9,"kind":"thanks_received","emoji":5}', /"emoji" must be a text/],
  ])('the entry %s fails: %s', (text, message) => {
    expect(() => read(ActivityItem.fromJson, text)).toThrow(message);
  });

  test('the settings keep every kind, the service defaults where a kind is left out, and the browser key', () => {
    const settings = read(
      NotificationSettings.fromJson,
      '{"prefs":{"five_received":{"push":false,"email":"off"},"thanks_received":{"push":true,"email":"daily"}},"web_push_key":"BKey"}',
    );
    expect(settings.prefs).toEqual({
      five_received: { push: false, email: 'off' },
      thanks_received: { push: true, email: 'daily' },
      goal_reached: defaultNotificationPrefs.goal_reached,
    });
    expect(settings.webPushKey).toBe('BKey');
    expect(read(NotificationSettings.fromJson, '{"prefs":{}}').webPushKey).toBeNull();
    expect(read(NotificationSettings.fromJson, '{"prefs":{},"web_push_key":null}').webPushKey).toBeNull();
  });

  test.each([
    ['{}', /"prefs" must be a JSON object/],
    ['{"prefs":{"five_received":{"push":true,"email":"weekly"}}}', /"five_received.email" must be "off", "instant" or "daily"/],
    ['{"prefs":{"goal_reached":{"push":"yes","email":"off"}}}', /"push" must be true or false/],
    ['{"prefs":{"goal_reached":true}}', /"goal_reached" must be a JSON object/],
    ['{"prefs":{},"web_push_key":7}', /"web_push_key" must be a text/],
  ])('the settings %s fail: %s', (text, message) => {
    expect(() => read(NotificationSettings.fromJson, text)).toThrow(message);
  });
});
