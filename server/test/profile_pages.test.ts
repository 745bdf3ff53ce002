import { DEFAULT_LOOKUP_LIMITS, LOOKUPS_LIMITED, NO_SUCH_MEMBER } from '../src/domain/profilePages';
import { type Member, type TestApp, testApp } from './helpers';

describe('a member page by handle', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('is open to anyone and holds exactly what the directory shows of the member', async () => {
    const m = await t.readyMember('page@example.com', 'Paige Turner');
    const { handle } = (await t.call('GET', '/api/me', m.token)).body;
    const page = await t.call('GET', `/api/profiles/by-handle/${handle}`);
    expect(page.status).toBe(200);
    const listed = (await t.call('GET', '/api/profiles', m.token)).body.profiles.find((p: { id: number }) => p.id === m.id);
    expect(page.body.profile).toEqual(listed);
    expect(page.text).not.toContain('page@example.com');
    expect(page.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['a handle nobody has', 'nobody'],
    ['a handle with other characters', 'pa%20ige'],
    ['an over-long handle', 'a'.repeat(65)],
  ])('%s: 404 or 400 with a sentence, never a 500', async (_name, handle) => {
    const res = await t.call('GET', `/api/profiles/by-handle/${handle}`);
    expect([400, 404]).toContain(res.status);
    expect(typeof res.body.detail).toBe('string');
    if (res.status === 404) expect(res.body.detail).toBe(NO_SUCH_MEMBER);
  });

  test('lookups from one address are limited per window, and the window starts afresh', async () => {
    await t.readyMember('limit@example.com', 'Lim It');
    for (let i = 0; i < DEFAULT_LOOKUP_LIMITS.maxPerAddress; i++)
      expect((await t.call('GET', '/api/profiles/by-handle/limit')).status).toBe(200);
    const refused = await t.call('GET', '/api/profiles/by-handle/limit');
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toBe(LOOKUPS_LIMITED);
    expect(t.events).toContainEqual(expect.objectContaining({ event: 'rate_limited', scope: 'profile_page' }));
    // An unknown handle counts as well: walking the handles is what the limit stops.
    expect((await t.call('GET', '/api/profiles/by-handle/someoneelse')).status).toBe(429);
    t.clock.t += DEFAULT_LOOKUP_LIMITS.windowMs + 1;
    expect((await t.call('GET', '/api/profiles/by-handle/limit')).status).toBe(200);
  });
});

/** Every route of the service as "METHOD /path", read from the router's own listing. */
function routesOf(app: TestApp['app']): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?$/u.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) out.push(`${method} ${stack.join('')}`);
  }
  return out;
}

describe('who sees a profile: every reply that carries one', () => {
  let t: TestApp;
  afterEach(() => t.app.close());

  // The replies that carry other members' profiles, and how to read which ones a reply holds
  // (the leaderboard names members; the others give their ids). Each is checked below.
  const PROFILE_ROUTES = ['GET /api/profiles', 'GET /api/profiles/by-handle/:handle', 'GET /api/ranks', 'GET /api/me/blocks'];
  // The replies that carry no other member's profile, and why.
  const NO_PROFILE_ROUTES: Record<string, string> = {
    'GET /api/health': 'the service’s state',
    'GET /api/health/ready': 'the service’s state, for a load balancer',
    'GET /api/health/live': 'whether the process answers, for a process manager',
    'GET /api/me': 'the reader’s own record',
    'GET /api/me/sessions': 'the reader’s own sessions',
    'GET /api/me/wall': 'names and icons of thankers (a block leaves them out), no profile',
    'GET /api/me/gifts': 'names and icons of givers (a block leaves them out), no profile',
    'GET /api/shop': 'the shop',
    'GET /api/me/export':
      'the reader’s own copy of their data: others only as the name, handle and icon on what they share with the reader',
    'GET /api/terms': 'the version of the community’s terms',
    'GET /api/mod/reports': 'the community team only',
    'GET /api/mod/audit': 'the community team only',
    'GET /api/me/activity': 'names and icons of givers and thankers (a block, a hide or a suspension leaves them out), no profile',
    'GET /api/me/notifications': 'the reader’s own notification choices',
    'GET /api/unsubscribe': 'a page that asks whether to turn an email off',
  };

  test('every route that reads is listed here, as carrying profiles or not', async () => {
    t = await testApp();
    const reads = routesOf(t.app).filter((r) => r.startsWith('GET '));
    expect(reads).toContain('GET /api/profiles/by-handle/:handle');
    expect(reads.filter((r) => !PROFILE_ROUTES.includes(r) && !(r in NO_PROFILE_ROUTES))).toEqual([]);
  });

  test('hidden, suspended and blocked profiles are withheld on each, as a profile nobody has, but from their owner and the team', async () => {
    t = await testApp();
    const reader = await t.readyMember('reader@example.com', 'Rea Reader');
    const seen = await t.readyMember('seen@example.com', 'Vic Visible');
    const hidden = await t.readyMember('hidden@example.com', 'Hal Hidden');
    const suspended = await t.readyMember('suspended@example.com', 'Sue Suspended');
    const blockedByReader = await t.readyMember('blocked@example.com', 'Bo Blocked');
    const blockerOfReader = await t.readyMember('blocker@example.com', 'Bea Blocker');
    const operator = await t.signup('op@example.com', 'Olive Operator');
    const withheld = [hidden, suspended, blockedByReader, blockerOfReader];
    // Everyone gives once, so that every one of them is on the leaderboard.
    for (const m of [seen, ...withheld])
      expect((await t.call('POST', '/api/gifts', m.token, { recipient_profile_id: reader.id })).status).toBe(200);
    expect((await t.call('POST', '/api/gifts', reader.token, { recipient_profile_id: seen.id })).status).toBe(200);
    const handles = new Map<number, string>();
    const names = new Map<number, string>();
    for (const m of [reader, seen, ...withheld]) {
      const me = (await t.call('GET', '/api/me', m.token)).body;
      handles.set(m.id, me.handle);
      names.set(m.id, me.display_name);
    }
    expect((await t.call('POST', `/api/me/blocks/${blockedByReader.id}`, reader.token)).status).toBe(200);
    expect((await t.call('POST', `/api/me/blocks/${reader.id}`, blockerOfReader.token)).status).toBe(200);
    await t.sql("UPDATE members SET role = 'operator' WHERE id = ?", operator.id);
    await t.sql('UPDATE members SET hidden = 1 WHERE id = ?', hidden.id);
    expect((await t.call('POST', `/api/mod/accounts/${suspended.id}/suspend`, operator.token, {})).status).toBe(200);

    const page = (m: Member, token?: string) => t.call('GET', `/api/profiles/by-handle/${handles.get(m.id)}`, token);
    const payoutOf = (m: Member) => `https://ko-fi.com/${m.id}`;
    const replies = {
      'GET /api/profiles': await t.call('GET', '/api/profiles', reader.token),
      'GET /api/profiles/by-handle/:handle': await page(seen, reader.token),
      'GET /api/ranks': await t.call('GET', '/api/ranks', reader.token),
      'GET /api/me/blocks': await t.call('GET', '/api/me/blocks', reader.token),
    };
    expect(Object.keys(replies)).toEqual(PROFILE_ROUTES);
    for (const [route, res] of Object.entries(replies)) {
      expect({ route, status: res.status }).toEqual({ route, status: 200 });
      // No payout link of a withheld profile reaches the reader, on any of them.
      for (const m of withheld) expect({ route, payout: res.text.includes(payoutOf(m)) }).toEqual({ route, payout: false });
    }
    const ids = (list: { id: number }[]) => list.map((p) => p.id).sort();
    expect(ids(replies['GET /api/profiles'].body.profiles)).toEqual(ids([reader, seen, operator]));
    expect(replies['GET /api/profiles/by-handle/:handle'].body.profile).toMatchObject({ id: seen.id, payout_url: payoutOf(seen) });
    expect(replies['GET /api/ranks'].body.ranks.map((r: { display_name: string }) => r.display_name).sort()).toEqual(
      [names.get(reader.id), names.get(seen.id)].sort(),
    );
    // The reader's own blocks stay listed, so each can be undone, and never with a payout link.
    expect(replies['GET /api/me/blocks'].body.blocks).toEqual([expect.objectContaining({ id: blockedByReader.id, payout_url: '' })]);

    // The page by handle, for every reader: withheld reads exactly as a handle nobody has.
    const nobody = await t.call('GET', '/api/profiles/by-handle/nobodyhasthis', reader.token);
    expect(nobody).toMatchObject({ status: 404, body: { detail: NO_SUCH_MEMBER } });
    for (const [who, token] of [
      ['without a sign-in', undefined],
      ['the reader', reader.token],
      ['an ended sign-in', 'not-a-live-token'],
    ] as const)
      for (const m of who === 'the reader' ? withheld : [hidden, suspended]) {
        const res = await page(m, token);
        expect({ who, member: names.get(m.id), status: res.status, body: res.body }).toEqual({
          who,
          member: names.get(m.id),
          status: 404,
          body: nobody.body,
        });
      }
    expect((await page(blockedByReader)).status).toBe(200);
    // The member themself sees their page, and the community team sees every one.
    expect(await page(hidden, hidden.token)).toMatchObject({ status: 200, body: { profile: { id: hidden.id } } });
    for (const m of withheld) expect((await page(m, operator.token)).body.profile).toMatchObject({ id: m.id, payout_url: payoutOf(m) });

    // Reports: a profile withheld from the reporter reads as one nobody has, so the blocked member
    // cannot answer a block with reports; the blocker may still report whom they blocked.
    const report = (m: Member) => t.call('POST', `/api/profiles/${m.id}/report`, reader.token, { reason: 'spam' });
    const unknown = await t.call('POST', '/api/profiles/999999/report', reader.token, { reason: 'spam' });
    expect(unknown.status).toBe(404);
    for (const m of [blockerOfReader, hidden, suspended]) expect(await report(m)).toMatchObject({ status: 404, body: unknown.body });
    expect((await report(blockedByReader)).status).toBe(200);
    expect((await report(seen)).status).toBe(200);
  });
});
