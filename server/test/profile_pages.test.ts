import { DEFAULT_LOOKUP_LIMITS, LOOKUPS_LIMITED, NO_SUCH_MEMBER } from '../src/domain/profilePages';
import { type TestApp, testApp } from './helpers';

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
