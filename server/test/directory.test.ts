import { gunzipSync } from 'node:zlib';
import { DirectoryCache } from '../src/domain/directory';
import { CATEGORIES } from '../../protocol';
import { DAY, type Member, type TestApp, testApp } from './helpers';

describe('the directory reply', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  test('carries an ETag, answers 304 to it until something changes, and is gzipped when asked', async () => {
    const m = await t.readyMember('etag@example.com', 'Etta Tag');
    const first = await t.app.inject({ method: 'GET', url: '/api/profiles', headers: { authorization: `Bearer ${m.token}` } });
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{16}"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.vary).toBe('Accept-Encoding');

    const same = await t.app.inject({
      method: 'GET',
      url: '/api/profiles',
      headers: { authorization: `Bearer ${m.token}`, 'if-none-match': etag },
    });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');

    const zipped = await t.app.inject({
      method: 'GET',
      url: '/api/profiles',
      headers: { authorization: `Bearer ${m.token}`, 'accept-encoding': 'br;q=1, gzip;q=0.8' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(first.body);
    const refused = await t.app.inject({
      method: 'GET',
      url: '/api/profiles',
      headers: { authorization: `Bearer ${m.token}`, 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();

    await t.call('PATCH', '/api/me/profile', m.token, {
      display_name: 'Etta T.',
      avatar: '🌻',
      story: '',
      category: 'Gas',
      goal_label: '',
      payout_url: 'https://ko-fi.com/etta',
    });
    const changed = await t.app.inject({
      method: 'GET',
      url: '/api/profiles',
      headers: { authorization: `Bearer ${m.token}`, 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().profiles[0].display_name).toBe('Etta T.');
  });

  test('kept up to date write by write, it reads the same as one built afresh', async () => {
    // Few shown profiles and a small margin, so that profiles move across the edge of what is kept.
    const sizes = { limit: 4, margin: 2 };
    const kept = new DirectoryCache(t.clock.t, sizes);
    const { ctx } = t.app.palmfare;
    const same = async (step: string) => {
      for (const category of [undefined, ...CATEGORIES]) {
        const fresh = await new DirectoryCache(ctx.now(), sizes).reply(ctx, category);
        const patched = await kept.reply(ctx, category);
        expect({ step, category, profiles: JSON.parse(patched.body.toString()) }).toEqual({
          step,
          category,
          profiles: JSON.parse(fresh.body.toString()),
        });
      }
    };

    const members: Member[] = [];
    for (let i = 0; i < 9; i++) {
      const m = await t.readyMember(`m${i}@example.com`, `Member ${i}`);
      members.push(m);
      if (i % 3 === 0) await same(`sign-up ${i}`);
    }
    const profile = (m: Member, changes: Record<string, string>) =>
      t.call('PATCH', '/api/me/profile', m.token, {
        display_name: `Member ${m.id}`,
        avatar: '🌻',
        story: '',
        category: 'Groceries',
        goal_label: '',
        payout_url: `https://ko-fi.com/${m.id}`,
        ...changes,
      });
    const give = (from: Member, to: Member) => t.call('POST', '/api/gifts', from.token, { recipient_profile_id: to.id });
    const thankAll = async (m: Member) => {
      for (const g of (await t.call('GET', '/api/me/gifts', m.token)).body.gifts)
        if (!g.thanked) await t.call('POST', `/api/gifts/${g.id}/thanks`, m.token, {});
    };

    const steps: [string, () => Promise<unknown>][] = [
      ['gives', async () => Promise.all([give(members[0], members[8]), give(members[1], members[8]), give(members[2], members[7])])],
      ['a week without thanks lowers Grace', async () => (t.clock.t += 8 * DAY)],
      ['a thank-you raises it again', () => thankAll(members[8])],
      ['a profile moves to another category', () => profile(members[1], { category: 'Vet bills' })],
      ['a kept profile is no longer ready', () => profile(members[0], { payout_url: '' })],
      ['a profile far down becomes ready again', () => profile(members[0], {})],
      [
        'a boost',
        async () => {
          await t.sql('UPDATE members SET points_balance = 200 WHERE id = ?', members[6].id);
          return t.call('POST', '/api/shop/buy', members[6].token, { item_key: 'boost_spotlight_24h' });
        },
      ],
      ['more gives', async () => Promise.all([give(members[3], members[5]), give(members[4], members[5]), give(members[5], members[4])])],
      ['the boost ends', async () => (t.clock.t += 2 * DAY)],
      [
        'three shown profiles are no longer ready',
        async () => {
          for (const m of members.slice(3, 6)) await profile(m, { payout_url: '' });
        },
      ],
      [
        'and ready again',
        async () => {
          for (const m of members.slice(3, 6)) await profile(m, {});
        },
      ],
      ['an account is deleted', () => t.call('DELETE', '/api/me', members[2].token)],
      ['a new member joins', () => t.readyMember('late@example.com', 'Late Comer')],
    ];
    for (const [step, write] of steps) {
      await write();
      await same(step);
    }
  });

  describe('served to many readers while gives keep coming', () => {
    const give = (from: Member, to: Member) => t.call('POST', '/api/gifts', from.token, { recipient_profile_id: to.id });
    const countOf = (reply: { body: Buffer }, id: number) =>
      JSON.parse(reply.body.toString()).profiles.find((p: { id: number }) => p.id === id)?.give_count;

    test('readers who ask at once share one build of the new version', async () => {
      const [a, b] = [await t.readyMember('a@example.com', 'Ada'), await t.readyMember('b@example.com', 'Bo')];
      const cache = new DirectoryCache(t.clock.t);
      const { ctx } = t.app.palmfare;
      const before = await cache.reply(ctx, undefined);
      await give(a, b);
      const replies = await Promise.all(Array.from({ length: 20 }, () => cache.reply(ctx, undefined)));
      expect(replies[0]).not.toBe(before);
      for (const r of replies) expect(r).toBe(replies[0]);
      expect(countOf(replies[0], b.id)).toBe(1);
      // Once that build is done, the next change is built again.
      await give(a, b);
      expect(countOf(await cache.reply(ctx, undefined), b.id)).toBe(2);
    });

    test.each([
      ['the period given', 100, 100],
      ['a period above the longest accepted is held to it', 60_000, 250],
    ])('a reply is kept at most %s before a change shows', async (_name, asked, period) => {
      const [a, b] = [await t.readyMember('a@example.com', 'Ada'), await t.readyMember('b@example.com', 'Bo')];
      let clock = 1_000;
      const cache = new DirectoryCache(t.clock.t, { freshForMs: asked, clock: () => clock });
      const { ctx } = t.app.palmfare;
      expect(countOf(await cache.reply(ctx, 'Groceries'), b.id)).toBe(0);
      await give(a, b);
      clock += period - 1;
      expect(countOf(await cache.reply(ctx, 'Groceries'), b.id)).toBe(0);
      clock += 1;
      expect(countOf(await cache.reply(ctx, 'Groceries'), b.id)).toBe(1);
    });

    test('a member who wrote sees their own change at once, others within the period', async () => {
      const [a, b, c] = [
        await t.readyMember('a@example.com', 'Ada'),
        await t.readyMember('b@example.com', 'Bo'),
        await t.readyMember('c@example.com', 'Cy'),
      ];
      let clock = 1_000;
      const cache = new DirectoryCache(t.clock.t, { freshForMs: 250, clock: () => clock });
      const { ctx } = t.app.palmfare;
      expect(countOf(await cache.reply(ctx, undefined, c.id), b.id)).toBe(0);
      await give(a, b);
      clock += 1;
      cache.noteWrite(a.id);
      expect(countOf(await cache.reply(ctx, undefined, c.id), b.id)).toBe(0);
      expect(countOf(await cache.reply(ctx, undefined, a.id), b.id)).toBe(1);
    });

    test('the service marks every answered write of a member for their next read', async () => {
      const fresh = await testApp({ directoryFreshMs: 250 });
      try {
        const m = await fresh.readyMember('etta@example.com', 'Etta Tag');
        const names = async () =>
          (await fresh.call('GET', '/api/profiles', m.token)).body.profiles.map((p: { display_name: string }) => p.display_name);
        expect(await names()).toContain('Etta Tag');
        await fresh.call('PATCH', '/api/me/profile', m.token, {
          display_name: 'Etta T.',
          avatar: '🌻',
          story: '',
          category: 'Gas',
          goal_label: '',
          payout_url: 'https://ko-fi.com/etta',
        });
        expect(await names()).toContain('Etta T.');
      } finally {
        await fresh.app.close();
      }
    });

    test("a give is the one write not marked: its reply carries the card's new count, so the giver's reads stay on the kept reply", async () => {
      const fresh = await testApp({ directoryFreshMs: 250 });
      const marked = jest.spyOn(DirectoryCache.prototype, 'noteWrite');
      try {
        const [giver, to] = [await fresh.readyMember('giver@example.com', 'Gia Ver'), await fresh.readyMember('to@example.com', 'Theo')];
        marked.mockClear();
        const gave = await fresh.call('POST', '/api/gifts', giver.token, { recipient_profile_id: to.id });
        expect(gave.status).toBe(200);
        expect(gave.body.give_count).toBe(1);
        expect(marked).not.toHaveBeenCalled();
        const edited = await fresh.call('PATCH', '/api/me/profile', to.token, {
          display_name: 'Theo',
          avatar: '🌻',
          story: '',
          category: 'Gas',
          goal_label: '',
          payout_url: 'https://ko-fi.com/theo',
        });
        expect(edited.status).toBe(200);
        expect(marked.mock.calls).toContainEqual([to.id]);
      } finally {
        marked.mockRestore();
        await fresh.app.close();
      }
    });
  });
});
