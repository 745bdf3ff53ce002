// A give sent again under its Idempotency-Key is answered with what the first one got and
// recorded once; without a key every request is a give of its own, as older apps expect.
import { DAY, HOUR, type Member, type TestApp, testApp } from './helpers';

const KEY = '0f3c9a7e5b2d41c8a6e09b7d3f1c2e4a';
const OTHER_KEY = '7d1e0b9c3a5f4e2d8c6b0a9f1e3d5c7b';

let t: TestApp;
let giver: Member;
let recipient: Member;

beforeEach(async () => {
  t = await testApp();
  giver = await t.signup('giver@example.com', 'Giver');
  recipient = await t.readyMember('rosa@example.com', 'Rosa');
});
afterEach(() => t.app.close());

/** POST /api/gifts with the key header set to `key` (none when undefined). */
async function give(key: string | string[] | undefined, body: Record<string, unknown> = {}, who: Member = giver) {
  const headers: Record<string, string | string[]> = { 'content-type': 'application/json', authorization: `Bearer ${who.token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/gifts',
    headers,
    payload: JSON.stringify({ recipient_profile_id: recipient.id, ...body }),
  });
  return { status: res.statusCode, body: res.json(), text: res.body };
}

/** The gives the service counts for the giver. */
const recorded = async (): Promise<number> => (await t.call('GET', '/api/me', giver.token)).body.gives_count;
const received = async () => ((await t.call('GET', '/api/me/gifts', recipient.token)).body.gifts as unknown[]).length;

describe('a keyed give', () => {
  test('sent again in sequence: the same status and body, one give', async () => {
    const first = await give(KEY, { message: 'for the vet' });
    expect(first.status).toBe(200);
    const again = await give(KEY, { message: 'for the vet' });
    const third = await give(KEY, { message: 'for the vet' });
    expect(again).toEqual(first);
    expect(third.text).toBe(first.text);
    expect(await recorded()).toBe(1);
    expect(await received()).toBe(1);
  });

  test('sent 20 times at once: one give, every answer the same body', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => give(KEY)));
    expect(new Set(replies.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
    expect(replies[0].status).toBe(200);
    expect(await recorded()).toBe(1);
    expect(await received()).toBe(1);
  });

  test('different keys are different gives; without a key every request is a give, as before', async () => {
    const a = await give(KEY);
    const b = await give(OTHER_KEY);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.id).not.toBe(a.body.id);
    const plain = [await give(undefined), await give(undefined)];
    expect(plain.map((r) => r.status)).toEqual([200, 200]);
    expect(plain[1].body.gives_count).toBe(4);
    expect(await received()).toBe(4);
  });

  test('a key belongs to its giver: another member with the same key gives their own five', async () => {
    const second = await t.signup('second@example.com', 'Second');
    expect((await give(KEY)).status).toBe(200);
    const theirs = await give(KEY, {}, second);
    expect(theirs.status).toBe(200);
    expect(theirs.body.gives_count).toBe(1);
    expect(await received()).toBe(2);
  });

  test('a refusal is kept too: the same key is refused again even once the profile is ready', async () => {
    const notReady = await t.signup('nr@example.com', 'Not Ready');
    const first = await give(KEY, { recipient_profile_id: notReady.id });
    expect(first.status).toBe(409);
    await t.call('PATCH', '/api/me/profile', notReady.token, {
      display_name: 'Now Ready',
      avatar: '🌻',
      story: 'Ready now',
      category: 'Groceries',
      goal_label: '$50',
      payout_url: 'https://ko-fi.com/nowready',
    });
    expect(await give(KEY, { recipient_profile_id: notReady.id })).toEqual(first);
    expect(await recorded()).toBe(0);
    // A new tap makes a new key, and that give goes through.
    expect((await give(OTHER_KEY, { recipient_profile_id: notReady.id })).status).toBe(200);
  });

  test('the key sent with another give is refused and records nothing', async () => {
    expect((await give(KEY, { message: 'one' })).status).toBe(200);
    const other = await t.readyMember('other@example.com', 'Other');
    for (const body of [{ message: 'two' }, { recipient_profile_id: other.id, message: 'one' }]) {
      const res = await give(KEY, body);
      expect(res.status).toBe(422);
      expect(res.body.detail).toBe('This Idempotency-Key was already used for another give');
    }
    // The message is compared as it is kept: blanks around it change nothing.
    expect((await give(KEY, { message: '  one ' })).status).toBe(200);
    expect(await recorded()).toBe(1);
  });

  test.each([
    ['a week less an hour later, it is still the same give', 7 * DAY - HOUR, 1],
    ['eight days later, it is forgotten and counts as a new give', 8 * DAY, 2],
  ])('a key sent again %s', async (_name, later, gives) => {
    const first = await give(KEY);
    t.clock.t += later;
    const again = await give(KEY);
    expect(again.status).toBe(200);
    expect(again.body.id === first.body.id).toBe(gives === 1);
    expect(await recorded()).toBe(gives);
  });

  test.each<[string, string | string[]]>([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['with a blank', '0f3c9a7e5b2d41c8 a6e09b7d3f1c2e4a'],
    ['with other characters', '0f3c9a7e5b2d41c8/a6e09b7d3f1c2e4a'],
    ['sent twice', [KEY, OTHER_KEY]],
  ])('a key %s is refused with a reason, and nothing is recorded', async (_name, key) => {
    const res = await give(key);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('Idempotency-Key must be 16 to 64 letters, digits, "-" or "_"');
    expect(await recorded()).toBe(0);
  });
});
