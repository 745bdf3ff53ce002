import { sql } from 'kysely';
import { moderate } from '../scripts/moderate';
import { DirectoryCache } from '../src/domain/directory';
import * as Blocks from '../src/repositories/blocks';
import { DAY, type Member, type TestApp, testApp } from './helpers';
import { onPostgres, testStoreOptions } from './store';

const profileIds = async (t: TestApp, m: Member) => {
  const res = await t.call('GET', '/api/profiles', m.token);
  expect(res.status).toBe(200);
  return (res.body.profiles as { id: number }[]).map((p) => p.id);
};
const rankNames = async (t: TestApp, m: Member) =>
  ((await t.call('GET', '/api/ranks', m.token)).body.ranks as { display_name: string }[]).map((r) => r.display_name);
const report = (t: TestApp, by: Member, id: number, reason = 'scam', note?: string) =>
  t.call('POST', `/api/profiles/${id}/report`, by.token, note === undefined ? { reason } : { reason, note });
/** The command line, on this test's database. */
const command = (t: TestApp, ...args: string[]) => moderate(t.app.palmfare.ctx, args);

/** A call from a client at this address. */
const from =
  (t: TestApp, remoteAddress: string) => async (method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, body?: unknown) => {
    const res = await t.app.inject({
      method,
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  };

interface ReporterRecipe {
  /** Where the account was made. */
  signup: string;
  /** Where the report comes from (where the account was made unless told). */
  report?: string;
  confirmed?: boolean;
  /** What the account did in the community before reporting. */
  did?: 'gave' | 'thanked' | 'nothing';
}

/** A member made as its recipe says; `helper` is a ready member it gives to, or who gives to it. */
async function makeReporter(t: TestApp, n: number, recipe: ReporterRecipe, helper: Member) {
  const call = from(t, recipe.signup);
  const email = `reporter${n}@example.com`;
  const signup = await call('POST', '/api/auth/signup', undefined, { email, password: 'correct horse', display_name: `Reporter ${n}` });
  expect(signup.status).toBe(200);
  const token: string = signup.body.token;
  const id: number = (await call('GET', '/api/me', token)).body.id;
  if (recipe.confirmed !== false)
    expect((await call('POST', '/api/auth/email/confirm', token, { code: await t.codeFor(email) })).status).toBe(200);
  if ((recipe.did ?? 'gave') === 'gave')
    expect((await call('POST', '/api/gifts', token, { recipient_profile_id: helper.id })).status).toBe(200);
  if (recipe.did === 'thanked') {
    const ready = await call('PATCH', '/api/me/profile', token, {
      display_name: `Reporter ${n}`,
      avatar: '🌻',
      story: '',
      category: 'Groceries',
      goal_label: '',
      payout_url: `https://ko-fi.com/r${n}`,
    });
    expect(ready.status).toBe(200);
    const gift = await t.call('POST', '/api/gifts', helper.token, { recipient_profile_id: id });
    expect((await call('POST', `/api/gifts/${gift.body.id}/thanks`, token, { emoji: '🌈' })).status).toBe(200);
  }
  return (profileId: number, reason = 'scam') =>
    from(t, recipe.report ?? recipe.signup)('POST', `/api/profiles/${profileId}/report`, token, { reason });
}

describe('reports', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('a member reports a profile once; the second report is refused with a detail', async () => {
    const target = await t.readyMember('target@example.com', 'Sam Scam');
    const me = await t.signup('me@example.com');
    const first = await report(t, me, target.id, 'scam', '  The link goes to a fake page  ');
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    const second = await report(t, me, target.id, 'spam');
    expect(second.status).toBe(409);
    expect(second.body.detail).toBe('You already reported this profile');
    const listed = await command(t, 'reports');
    expect(listed).toContain(`scam  profile ${target.id} Sam Scam`);
    expect(listed).toContain('"The link goes to a fake page"');
    expect(listed.split('\n').filter((l) => l.startsWith('#'))).toHaveLength(1);
  });

  test.each([
    [{ reason: 'rude' }, 400, 'Reason must be one of: scam, abuse, spam, other'],
    [{ reason: 'abuse', note: 'x'.repeat(281) }, 400, 'Your note is too long (at most 280 characters)'],
    [{ reason: 'abuse', note: 'a\u202eb' }, 400, 'Your note can’t contain control characters or text-direction marks'],
    [{ note: 'no reason' }, 400, 'Missing field "reason"'],
  ])('a report %j is refused (%i)', async (body, status, detail) => {
    const target = await t.readyMember('target@example.com');
    const me = await t.signup('me@example.com');
    const res = await t.call('POST', `/api/profiles/${target.id}/report`, me.token, body);
    expect(res).toMatchObject({ status, body: { detail } });
  });

  test("a note of exactly 280 characters, one's own profile and a profile that does not exist", async () => {
    const target = await t.readyMember('target@example.com');
    const me = await t.signup('me@example.com');
    expect((await report(t, me, target.id, 'other', '🙂'.repeat(280))).status).toBe(200);
    expect(await report(t, me, me.id)).toMatchObject({ status: 400, body: { detail: 'You can’t report your own profile' } });
    expect((await report(t, me, 999_999)).status).toBe(404);
    expect((await t.call('POST', '/api/profiles/abc/report', me.token, { reason: 'spam' })).status).toBe(404);
  });

  test('reports are limited per member per hour', async () => {
    await t.app.close();
    t = await testApp({ rules: { reportsPerHour: 2 } });
    const me = await t.signup('me@example.com');
    const others = [];
    for (let i = 0; i < 3; i++) others.push(await t.readyMember(`o${i}@example.com`));
    expect((await report(t, me, others[0].id)).status).toBe(200);
    expect((await report(t, me, others[1].id)).status).toBe(200);
    const third = await report(t, me, others[2].id);
    expect(third.status).toBe(429);
    expect(third.body.detail).toMatch(/Try again in an hour/);
    expect(t.events).toContainEqual(expect.objectContaining({ event: 'rate_limited', scope: 'report' }));
    // Another member's allowance is their own.
    const other = await t.signup('other@example.com');
    expect((await report(t, other, others[2].id)).status).toBe(200);
    t.clock.t += 61 * 60_000;
    expect((await report(t, me, others[2].id)).status).toBe(200);
  });

  describe('hiding for review', () => {
    test('three established members hide a profile at once: out of the directory and ranks, refused for gives, its owner told', async () => {
      const target = await t.readyMember('target@example.com', 'Sam Scam');
      const viewer = await t.signup('viewer@example.com');
      // The target gave once, so they are on the leaderboard.
      const someone = await t.readyMember('someone@example.com', 'Someone');
      expect((await t.call('POST', '/api/gifts', target.token, { recipient_profile_id: someone.id })).status).toBe(200);
      const reporters = [];
      for (let i = 0; i < 3; i++) reporters.push(await makeReporter(t, i, { signup: `198.51.10${i}.7` }, someone));
      t.clock.t += 8 * DAY;
      expect(await rankNames(t, viewer)).toContain('Sam Scam');
      expect((await reporters[0](target.id)).status).toBe(200);
      expect((await reporters[1](target.id, 'abuse')).status).toBe(200);
      expect(await profileIds(t, viewer)).toContain(target.id);
      expect((await t.call('GET', '/api/me', target.token)).body.profile_hidden).toBe(false);
      expect((await reporters[2](target.id, 'spam')).status).toBe(200);

      expect(await profileIds(t, viewer)).not.toContain(target.id);
      expect(await rankNames(t, viewer)).not.toContain('Sam Scam');
      const give = await t.call('POST', '/api/gifts', viewer.token, { recipient_profile_id: target.id });
      expect(give).toMatchObject({ status: 409, body: { detail: 'This profile isn’t available right now' } });
      expect((await t.call('GET', '/api/me', target.token)).body.profile_hidden).toBe(true);
      expect(await command(t, 'audit')).toMatch(new RegExp(`automatic  hide profile  profile ${target.id} .*reported by 3 members`));
      // The hidden profile's payout link is in no reply anyone else reads.
      const everything = [
        await t.call('GET', '/api/profiles', viewer.token),
        await t.call('GET', '/api/profiles?category=Groceries', viewer.token),
        await t.call('GET', '/api/ranks', viewer.token),
      ];
      for (const res of everything) expect(res.text).not.toContain(`ko-fi.com/${target.id}`);

      // Restored after review: back, and the settled reports do not hide it again.
      await command(t, 'restore', String(target.id), '--why', 'checked the link, it is real');
      expect(await profileIds(t, viewer)).toContain(target.id);
      expect((await t.call('GET', '/api/me', target.token)).body.profile_hidden).toBe(false);
      expect(await command(t, 'reports')).toBe('No open reports.');
      const late = await makeReporter(t, 3, { signup: '198.51.103.7' }, someone);
      t.clock.t += 8 * DAY;
      expect((await late(target.id)).status).toBe(200);
      expect(await profileIds(t, viewer)).toContain(target.id);
    });

    const reporterTable: [string, ReporterRecipe[], boolean][] = [
      [
        'three networks, each confirmed, a week old and active',
        [{ signup: '10.0.1.5' }, { signup: '10.0.2.5' }, { signup: '10.0.3.5' }],
        true,
      ],
      [
        'one of them active only by a thank-you',
        [{ signup: '10.0.1.5' }, { signup: '10.0.2.5' }, { signup: '10.0.3.5', did: 'thanked' }],
        true,
      ],
      [
        'one of them with an unconfirmed email',
        [{ signup: '10.0.1.5' }, { signup: '10.0.2.5' }, { signup: '10.0.3.5', confirmed: false }],
        false,
      ],
      [
        'one of them who never gave or thanked',
        [{ signup: '10.0.1.5' }, { signup: '10.0.2.5' }, { signup: '10.0.3.5', did: 'nothing' }],
        false,
      ],
      [
        'signed up in one /24, reporting from three',
        [
          { signup: '10.0.1.5', report: '10.0.2.5' },
          { signup: '10.0.1.77', report: '10.0.3.5' },
          { signup: '10.0.1.200', report: '10.0.4.5' },
        ],
        false,
      ],
      [
        'signed up in three networks, reporting from one /24',
        [
          { signup: '10.0.1.5', report: '10.9.9.1' },
          { signup: '10.0.2.5', report: '10.9.9.2' },
          { signup: '10.0.3.5', report: '10.9.9.3' },
        ],
        false,
      ],
      [
        'IPv6 addresses in one /48',
        [{ signup: '2001:db8:1:1::1' }, { signup: '2001:db8:1:2::1' }, { signup: '2001:db8:1:ffff::1' }],
        false,
      ],
      ['IPv6 addresses in three /48s', [{ signup: '2001:db8:1::1' }, { signup: '2001:db8:2::1' }, { signup: '2001:db8:3::1' }], true],
      [
        'an IPv4-mapped address and its IPv4 network',
        [{ signup: '::ffff:10.0.1.5' }, { signup: '10.0.1.9' }, { signup: '10.0.2.5' }],
        false,
      ],
      [
        'two linked by a network one signed up from and the other reported from',
        [{ signup: '10.0.1.5', report: '10.0.2.5' }, { signup: '10.0.2.9', report: '10.0.3.5' }, { signup: '10.0.4.5' }],
        false,
      ],
    ];
    test.each(reporterTable.map(([name, recipes, hidden]) => [name, hidden, recipes] as const))(
      'three reporters, %s: hidden %s',
      async (_name, hidden, recipes) => {
        const target = await t.readyMember('target@example.com');
        const helper = await t.readyMember('helper@example.com', 'Helper');
        const reporters = [];
        for (const [i, recipe] of recipes.entries()) reporters.push(await makeReporter(t, i, recipe, helper));
        t.clock.t += 8 * DAY;
        for (const send of reporters) expect((await send(target.id)).status).toBe(200);
        expect((await t.call('GET', '/api/me', target.token)).body.profile_hidden).toBe(hidden);
      },
    );

    test.each([
      ['from one member three times', 'one'],
      ['from three accounts younger than a week', 'new'],
    ])('reports %s do not hide a profile', async (_name, kind) => {
      const target = await t.readyMember('target@example.com');
      const viewer = await t.signup('viewer@example.com');
      if (kind === 'one') {
        const r = await t.signup('r@example.com');
        t.clock.t += 8 * DAY;
        const statuses = [];
        for (const reason of ['scam', 'abuse', 'spam']) statuses.push((await report(t, r, target.id, reason)).status);
        expect(statuses).toEqual([200, 409, 409]);
      } else {
        t.clock.t += 8 * DAY;
        for (let i = 0; i < 3; i++) expect((await report(t, await t.signup(`r${i}@example.com`), target.id)).status).toBe(200);
      }
      expect(await profileIds(t, viewer)).toContain(target.id);
      expect((await t.call('GET', '/api/me', target.token)).body.profile_hidden).toBe(false);
    });
  });

  test('the owner of a wall reports a thank-you on it, once; nobody else can', async () => {
    const giver = await t.signup('giver@example.com');
    const thanker = await t.readyMember('thanker@example.com', 'Thanker');
    const gift = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: thanker.id });
    expect((await t.call('POST', `/api/gifts/${gift.body.id}/thanks`, thanker.token, { emoji: '🌈' })).status).toBe(200);
    const wall = await t.call('GET', '/api/me/wall', giver.token);
    const entry = wall.body.wall[0];
    expect(entry).toMatchObject({ payload: '🌈', display_name: 'Thanker', reportable: true });
    expect(typeof entry.id).toBe('number');
    const stranger = await t.signup('stranger@example.com');
    expect((await t.call('POST', `/api/thanks/${entry.id}/report`, stranger.token, { reason: 'abuse' })).status).toBe(404);
    expect((await t.call('POST', `/api/thanks/${entry.id}/report`, giver.token, { reason: 'abuse', note: 'rude' })).status).toBe(200);
    const again = await t.call('POST', `/api/thanks/${entry.id}/report`, giver.token, { reason: 'abuse' });
    expect(again).toMatchObject({ status: 409, body: { detail: 'You already reported this thank-you' } });
    expect(await command(t, 'reports')).toContain(`abuse thank-you ${entry.id} from ${thanker.id} Thanker`);
  });
});

describe('blocks', () => {
  let t: TestApp;
  let me: Member;
  let them: Member;
  let bystander: Member;
  beforeEach(async () => {
    t = await testApp();
    me = await t.readyMember('me@example.com', 'Mia Me');
    them = await t.readyMember('them@example.com', 'Theo Them');
    bystander = await t.signup('bystander@example.com', 'Bea Bystander');
  });
  afterEach(() => t.app.close());

  test('a block is listed, and can be undone; blocking oneself or nobody is refused', async () => {
    expect(await t.call('POST', `/api/me/blocks/${them.id}`, me.token)).toMatchObject({ status: 200, body: { blocked: true } });
    // Blocking twice changes nothing.
    expect((await t.call('POST', `/api/me/blocks/${them.id}`, me.token)).status).toBe(200);
    const list = await t.call('GET', '/api/me/blocks', me.token);
    expect(list.body.blocks).toEqual([expect.objectContaining({ id: them.id, display_name: 'Theo Them', payout_url: '' })]);
    // The blocked member sees nothing of it in their own list.
    expect((await t.call('GET', '/api/me/blocks', them.token)).body.blocks).toEqual([]);
    expect((await t.call('POST', `/api/me/blocks/${me.id}`, me.token)).status).toBe(400);
    expect((await t.call('POST', '/api/me/blocks/999999', me.token)).status).toBe(404);
    expect(await t.call('DELETE', `/api/me/blocks/${them.id}`, me.token)).toMatchObject({ status: 200, body: { blocked: false } });
    expect((await t.call('GET', '/api/me/blocks', me.token)).body.blocks).toEqual([]);
  });

  test.each([
    ['the blocker', 0],
    ['the blocked member', 1],
  ])('seen from %s: no profile, rank, give, thank-you, wall entry or received give across the block', async (_side, side) => {
    // Before the block: a give each way, each thanked, so both walls and both received lists have the other.
    for (const [giver, recipient] of [
      [me, them],
      [them, me],
    ]) {
      const gift = await t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id });
      expect((await t.call('POST', `/api/gifts/${gift.body.id}/thanks`, recipient.token, {})).status).toBe(200);
    }
    const pending = await t.call('POST', '/api/gifts', me.token, { recipient_profile_id: them.id });
    expect((await t.call('POST', `/api/me/blocks/${them.id}`, me.token)).status).toBe(200);
    const [a, b] = side === 0 ? [me, them] : [them, me];

    expect(await profileIds(t, a)).not.toContain(b.id);
    expect(await rankNames(t, a)).not.toContain(side === 0 ? 'Theo Them' : 'Mia Me');
    expect((await t.call('GET', '/api/me/wall', a.token)).body.wall).toEqual([]);
    expect((await t.call('GET', '/api/me/gifts', a.token)).body.gifts).toEqual([]);
    const give = await t.call('POST', '/api/gifts', a.token, { recipient_profile_id: b.id });
    expect(give).toMatchObject({ status: 403, body: { detail: 'You can’t give to this member: one of you has blocked the other.' } });
    const thank = await t.call('POST', `/api/gifts/${pending.body.id}/thanks`, them.token, {});
    expect(thank).toMatchObject({ status: 403, body: { detail: 'You can’t thank this member: one of you has blocked the other.' } });
    // Everyone else still sees both.
    expect(await profileIds(t, bystander)).toEqual(expect.arrayContaining([me.id, them.id]));
    expect(await rankNames(t, bystander)).toEqual(expect.arrayContaining(['Mia Me', 'Theo Them']));

    // Unblocked, everything is back.
    expect((await t.call('DELETE', `/api/me/blocks/${them.id}`, me.token)).status).toBe(200);
    expect(await profileIds(t, a)).toContain(b.id);
    expect((await t.call('GET', '/api/me/wall', a.token)).body.wall).toHaveLength(1);
    expect((await t.call('POST', `/api/gifts/${pending.body.id}/thanks`, them.token, {})).status).toBe(200);
  });

  test('the directory keeps its shared ETag for others and gives the blocker one of their own that answers 304', async () => {
    const get = (m: Member, etag?: string) =>
      t.app.inject({
        method: 'GET',
        url: '/api/profiles',
        headers: { authorization: `Bearer ${m.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      });
    const shared = (await get(bystander)).headers.etag as string;
    expect((await get(me)).headers.etag).toBe(shared);
    await t.call('POST', `/api/me/blocks/${them.id}`, me.token);
    const mine = await get(me);
    const etag = mine.headers.etag as string;
    expect(etag).not.toBe(shared);
    expect((mine.json().profiles as { id: number }[]).map((p) => p.id)).toEqual([me.id, bystander.id]);
    expect((await get(me, etag)).statusCode).toBe(304);
    // The shared ETag is no longer the blocker's: their copy must be replaced.
    expect((await get(me, shared)).statusCode).toBe(200);
    expect((await get(bystander, shared)).statusCode).toBe(304);
    expect((await get(them)).headers.etag).not.toBe(shared);
    await t.call('DELETE', `/api/me/blocks/${them.id}`, me.token);
    expect((await get(me, etag)).statusCode).toBe(200);
    expect((await get(me, shared)).statusCode).toBe(304);
  });

  // PostgreSQL decides a give on rows read without a lock; a block that commits while that give waits
  // for the rows must still refuse it, as when the give had held the rows first.
  (onPostgres() ? test : test.skip)('a give that waits for the rows a block holds is refused once the block commits', async () => {
    await t.app.close();
    t = await testApp({ ...testStoreOptions(), pgPoolSize: 4 });
    me = await t.readyMember('me@example.com', 'Mia Me');
    them = await t.readyMember('them@example.com', 'Theo Them');
    let entered!: (pid: number) => void;
    const inBlock = new Promise<number>((resolve) => (entered = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const add = Blocks.add;
    const held = jest.spyOn(Blocks, 'add').mockImplementation(async (...args) => {
      entered((await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(args[0])).rows[0].pid);
      await gate;
      return add(...args);
    });
    try {
      const blocking = t.call('POST', `/api/me/blocks/${them.id}`, me.token);
      const blockPid = await inBlock;
      const giving = t.call('POST', '/api/gifts', them.token, { recipient_profile_id: me.id });
      // The give is waiting for the rows the block holds.
      const waiting = async () =>
        (await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))', blockPid)).n > 0;
      while (!(await waiting())) await new Promise((resolve) => setImmediate(resolve));
      release();
      expect((await blocking).status).toBe(200);
      expect(await giving).toMatchObject({
        status: 403,
        body: { detail: 'You can’t give to this member: one of you has blocked the other.' },
      });
      expect((await t.call('GET', '/api/me/gifts', me.token)).body.gifts).toEqual([]);
    } finally {
      held.mockRestore();
      release();
    }
  });

  test('a blocked member beyond the shown profiles is replaced from the kept ones', async () => {
    await t.app.close();
    t = await testApp();
    me = await t.signup('me@example.com');
    const ready: Member[] = [];
    for (let i = 0; i < 3; i++) ready.push(await t.readyMember(`p${i}@example.com`, `P${i}`));
    const cache = new DirectoryCache(t.clock.t, { limit: 2, margin: 5 });
    const ctx = t.app.palmfare.ctx;
    const ids = (body: Buffer) => (JSON.parse(body.toString()).profiles as { id: number }[]).map((p) => p.id);
    expect(ids((await cache.replyFor(ctx, undefined, me.id, new Set())).body)).toEqual([ready[0].id, ready[1].id]);
    expect(ids((await cache.replyFor(ctx, undefined, me.id, new Set([ready[0].id]))).body)).toEqual([ready[1].id, ready[2].id]);
  });
});

describe('the community team', () => {
  let t: TestApp;
  let operator: Member;
  let member: Member;
  let target: Member;
  beforeEach(async () => {
    t = await testApp();
    operator = await t.signup('op@example.com', 'Olive Operator');
    member = await t.signup('member@example.com');
    target = await t.readyMember('target@example.com', 'Sam Scam');
    expect(await command(t, 'grant', 'op@example.com')).toBe('op@example.com is now an operator.');
  });
  afterEach(() => t.app.close());

  const modCalls = (id: number) =>
    [
      ['GET', '/api/mod/reports'],
      ['GET', '/api/mod/audit'],
      ['POST', `/api/mod/profiles/${id}/hide`],
      ['POST', `/api/mod/profiles/${id}/restore`],
      ['POST', `/api/mod/accounts/${id}/suspend`],
      ['POST', `/api/mod/accounts/${id}/restore`],
      ['POST', '/api/mod/reports/1/dismiss'],
    ] as const;

  test('every operator endpoint refuses members, and the role is shown on /me', async () => {
    for (const [method, url] of modCalls(target.id)) {
      const res = await t.call(method, url, member.token, method === 'POST' ? {} : undefined);
      expect({ url, status: res.status, detail: res.body.detail }).toEqual({
        url,
        status: 403,
        detail: 'Only the community team can do this',
      });
    }
    expect((await t.call('GET', '/api/me', operator.token)).body.operator).toBe(true);
    expect((await t.call('GET', '/api/me', member.token)).body.operator).toBe(false);
    // Nothing a member can send makes them an operator.
    const patch = await t.call('PATCH', '/api/me/profile', member.token, {
      display_name: 'M',
      avatar: '🙂',
      story: '',
      category: 'Kids',
      goal_label: '',
      payout_url: '',
      role: 'operator',
      hidden: 0,
    });
    expect(patch.status).toBe(200);
    expect((await t.call('GET', '/api/me', member.token)).body.operator).toBe(false);
  });

  test('operators hide, restore, dismiss and suspend through the endpoints, each an audit line', async () => {
    await report(t, member, target.id, 'scam', 'fake page');
    const reports = await t.call('GET', '/api/mod/reports', operator.token);
    expect(reports.body.reports).toEqual([
      expect.objectContaining({
        profile_id: target.id,
        display_name: 'Sam Scam',
        reason: 'scam',
        note: 'fake page',
        reporter: 'member@example.com',
      }),
    ]);
    const reportId = reports.body.reports[0].id;
    const mod = (path: string, why?: string) => t.call('POST', `/api/mod/${path}`, operator.token, why === undefined ? undefined : { why });
    expect((await mod(`reports/${reportId}/dismiss`, 'not a scam')).status).toBe(200);
    expect((await mod(`reports/${reportId}/dismiss`)).status).toBe(404);
    expect((await mod(`profiles/${target.id}/hide`, 'checking')).status).toBe(200);
    expect(await profileIds(t, member)).not.toContain(target.id);
    expect((await mod(`profiles/${target.id}/restore`)).status).toBe(200);
    expect(await profileIds(t, member)).toContain(target.id);
    expect((await mod('profiles/999999/hide')).status).toBe(404);
    const audit = await t.call('GET', '/api/mod/audit', operator.token);
    expect(audit.body.audit.map((a: { actor: string; action: string; reason: string }) => [a.actor, a.action, a.reason])).toEqual([
      ['op@example.com', 'restore profile', ''],
      ['op@example.com', 'hide profile', 'checking'],
      ['op@example.com', 'dismiss report', 'not a scam'],
      ['command line', 'grant operator', ''],
    ]);
    const printed = (await command(t, 'audit')).split('\n');
    expect(printed).toHaveLength(4);
    expect(printed[1]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z {2}op@example\.com {2}hide profile {2}profile \d+ \(@samscam\) {2}— checking$/);
  });

  test('a suspension ends the sessions and refuses log-in with the support address; a restore lets them back', async () => {
    await t.app.close();
    t = await testApp({ rules: { supportEmail: 'team@example.org' } });
    target = await t.readyMember('target@example.com', 'Sam Scam');
    const viewer = await t.signup('viewer@example.com');
    expect(await command(t, 'suspend', String(target.id), '--why', 'payout link is a phishing page')).toMatch(/suspended/);
    expect((await t.call('GET', '/api/me', target.token)).status).toBe(401);
    const login = () => t.call('POST', '/api/auth/login', undefined, { email: 'target@example.com', password: 'correct horse' });
    expect(await login()).toMatchObject({ status: 403, body: { detail: 'This account is suspended. Contact team@example.org.' } });
    // A wrong password is only ever "wrong": the suspension is told to the account's owner alone.
    const wrong = await t.call('POST', '/api/auth/login', undefined, { email: 'target@example.com', password: 'wrong horse' });
    expect(wrong.status).toBe(401);
    expect(await profileIds(t, viewer)).not.toContain(target.id);
    expect((await t.call('POST', '/api/gifts', viewer.token, { recipient_profile_id: target.id })).status).toBe(409);
    expect(await command(t, 'audit')).toMatch(
      /command line {2}suspend account {2}profile \d+ \(@samscam\) {2}— payout link is a phishing page/,
    );
    await command(t, 'unsuspend', String(target.id));
    expect((await login()).status).toBe(200);
    expect(await profileIds(t, viewer)).toContain(target.id);
  });

  test('the role goes only to a confirmed email, leaves with the email, names accounts by id or email, and every change is audited', async () => {
    // Someone signs up with an address they do not own and never confirm it.
    const impostor = await t.signup('owner@example.com', 'Owner Impostor', 'correct horse', false);
    for (const who of ['owner@example.com', String(impostor.id)])
      await expect(command(t, 'grant', who)).rejects.toMatchObject({
        statusCode: 409,
        detail:
          'The email owner@example.com is not confirmed yet: the operator role goes only to an account whose owner entered the code sent to its email',
      });
    // A role left on such an account (granted before this rule) gives nothing.
    await t.sql("UPDATE members SET role = 'operator' WHERE id = ?", impostor.id);
    expect((await t.call('GET', '/api/mod/reports', impostor.token)).status).toBe(403);
    expect((await t.call('GET', '/api/me', impostor.token)).body.operator).toBe(false);

    // The real owner signs up and confirms: the address, and the role on it, leave the impostor.
    const owner = await t.signup('owner@example.com', 'Real Owner');
    expect(await t.row('SELECT role, email FROM members WHERE id = ?', impostor.id)).toEqual({ role: 'member', email: null });
    expect(await command(t, 'audit')).toMatch(
      new RegExp(
        `automatic {2}revoke operator {2}profile ${impostor.id} \\(@ownerimpostor\\) owner@example\\.com {2}— its email went to the account that confirmed it`,
      ),
    );

    // By email the commands now reach the owner, by id the account without an email.
    expect(await command(t, 'grant', 'owner@example.com')).toBe('owner@example.com is now an operator.');
    expect((await t.call('GET', '/api/mod/reports', owner.token)).status).toBe(200);
    await t.sql("UPDATE members SET role = 'operator' WHERE id = ?", impostor.id);
    await expect(command(t, 'suspend', String(impostor.id))).rejects.toMatchObject({
      statusCode: 409,
      detail: `Revoke the operator role from the command line (revoke ${impostor.id}) before suspending this account`,
    });
    expect(await command(t, 'revoke', String(impostor.id), '--why', 'left over')).toBe(`${impostor.id} is no longer an operator.`);
    await expect(command(t, 'grant', String(impostor.id))).rejects.toMatchObject({
      detail: `Account ${impostor.id} has no email any more: the operator role goes only to an account with a confirmed email`,
    });
    expect(await command(t, 'suspend', String(impostor.id))).toMatch(/suspended/);
    expect(await command(t, 'unsuspend', 'member@example.com')).toMatch(/may sign in again/);
    expect(await command(t, 'suspend', 'member@example.com', '--why', 'spam')).toMatch(/suspended/);
    await expect(command(t, 'grant', 'member@example.com')).rejects.toMatchObject({
      detail: `Account ${member.id} is suspended: restore it before granting the operator role`,
    });
    expect(await command(t, 'revoke', 'owner@example.com')).toBe('owner@example.com is no longer an operator.');
    expect((await t.call('GET', '/api/mod/reports', owner.token)).status).toBe(403);

    const roles = (await command(t, 'audit'))
      .split('\n')
      .filter((line) => / (grant|revoke) operator /.test(line))
      .map((line) => line.split('  ').slice(1, 4).join(' | '));
    expect(roles).toEqual([
      `command line | revoke operator | profile ${owner.id} (@realowner) owner@example.com`,
      `command line | revoke operator | profile ${impostor.id} (@ownerimpostor) (no email)`,
      `command line | grant operator | profile ${owner.id} (@realowner) owner@example.com`,
      `automatic | revoke operator | profile ${impostor.id} (@ownerimpostor) owner@example.com`,
      `command line | grant operator | profile ${operator.id} (@oliveoperator) op@example.com`,
    ]);
  });

  test('the command refuses what it cannot do', async () => {
    await expect(command(t, 'grant', 'nobody@example.com')).rejects.toMatchObject({
      detail: 'No account with the email nobody@example.com',
    });
    await expect(command(t, 'hide', 'abc')).rejects.toMatchObject({ statusCode: 400 });
    await expect(command(t, 'dismiss', '42')).rejects.toMatchObject({ detail: 'No open report 42' });
    await expect(command(t, 'suspend', String(operator.id))).rejects.toMatchObject({ statusCode: 409 });
    await expect(command(t, 'frobnicate')).rejects.toMatchObject({ detail: expect.stringMatching(/^Usage/) });
    expect(await command(t, 'revoke', 'op@example.com')).toBe('op@example.com is no longer an operator.');
    expect((await t.call('GET', '/api/mod/reports', operator.token)).status).toBe(403);
  });
});

describe('the filter', () => {
  let t: TestApp;
  let me: Member;
  beforeAll(async () => {
    t = await testApp({ rules: { blockedPayoutHosts: ['bit.ly', 'scam.example'] } });
    me = await t.readyMember('me@example.com');
  });
  afterAll(() => t.app.close());

  const profile = (changes: Record<string, string>) =>
    t.call('PATCH', '/api/me/profile', me.token, {
      display_name: 'Robin Ready',
      avatar: '🌻',
      story: 'Hoping for a little help',
      category: 'Groceries',
      goal_label: '$100 groceries',
      payout_url: 'https://ko-fi.com/robin',
      ...changes,
    });

  test.each([
    ['display_name', 'Shithead', 'Display name'],
    ['display_name', 'fuuuuck you', 'Display name'],
    ['display_name', 'b1tch', 'Display name'],
    ['story', 'send money you ƒucking idiot', 'Your desire'],
    ['story', 'what an a$$hole', 'Your desire'],
    ['goal_label', 'N1GGER', 'Goal label'],
    ['display_name', 'Scunthorpe Sam', null],
    ['story', 'My classic assistant passed the class', null],
    ['goal_label', 'Cocktail night for Dickens fans', null],
  ])('%s %j: refused naming %s (or taken)', async (field, value, named) => {
    const res = await profile({ [field]: value });
    if (named === null) expect(res.status).toBe(200);
    else expect(res).toMatchObject({ status: 400, body: { detail: `${named} contains words that aren’t allowed on Palmfare` } });
  });

  let seq = 0;
  test.each([
    ['a sign-up name', 'Display name'],
    ['a profile name', 'Display name'],
    ['a desire', 'Your desire'],
    ['a goal label', 'Goal label'],
    ['a give message', 'Your message'],
    ['a report note', 'Your note'],
  ])('%s is read as it is seen: hidden, spelled-out and marked words are refused', async (where, named) => {
    const other = await t.readyMember(`${where.replace(/\W/g, '')}@example.com`);
    const send = (text: string) => {
      switch (where) {
        case 'a sign-up name':
          return t.call('POST', '/api/auth/signup', undefined, {
            email: `s${++seq}@example.com`,
            password: 'plum orchard 7',
            display_name: text,
          });
        case 'a profile name':
          return profile({ display_name: text });
        case 'a desire':
          return profile({ story: text });
        case 'a goal label':
          return profile({ goal_label: text });
        case 'a give message':
          return t.call('POST', '/api/gifts', me.token, { recipient_profile_id: other.id, message: text });
        default:
          return t.call('POST', `/api/profiles/${other.id}/report`, me.token, { reason: 'other', note: text });
      }
    };
    for (const text of ['Shithead', 'sh\u200bit', 'sh\u00adit', 'f u c k', 'f.u.c.k', 'f_u_c_k', 'b\u0301itch']) {
      const res = await send(text);
      expect({ text, status: res.status, detail: res.body.detail }).toEqual({
        text,
        status: 400,
        detail: `${named} contains words that aren’t allowed on Palmfare`,
      });
    }
    // Refusals took nothing: an ordinary text goes through.
    expect((await send('Scunthorpe class')).status).toBe(200);
  });

  test('a give reason is checked too', async () => {
    const other = await t.readyMember('other@example.com');
    const bad = await t.call('POST', '/api/gifts', me.token, { recipient_profile_id: other.id, message: 'for you, sh1t' });
    expect(bad).toMatchObject({ status: 400, body: { detail: 'Your message contains words that aren’t allowed on Palmfare' } });
    expect((await t.call('POST', '/api/gifts', me.token, { recipient_profile_id: other.id, message: 'for your groceries' })).status).toBe(
      200,
    );
  });

  test.each([
    ['https://bit.ly/abc', false],
    ['https://BIT.LY/abc', false],
    ['https://www.scam.example/pay', false],
    ['https://notbit.ly/abc', true],
    ['https://ko-fi.com/robin', true],
  ])('payout link %s taken: %s', async (url, taken) => {
    const res = await profile({ payout_url: url });
    if (taken) expect(res.status).toBe(200);
    else
      expect(res).toMatchObject({
        status: 400,
        body: { detail: expect.stringMatching(/^Payout link points to a site that isn’t allowed/) },
      });
  });
});
