// Grace kept as counters reads the same as Grace counted from the gives, after
// every kind of write that moves it and across a start after days away.
import { storeDirectoryOrder } from '../src/domain/grace';
import { GRACE_WAIT, grace } from '../src/model/points';
import { DAY, type Member, type TestApp, testApp } from './helpers';

describe('Grace from its counters', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  /** Grace counted from the gives themselves, by the rule. */
  async function counted(recipient: Member): Promise<number> {
    const { rows } = await t.app.palmfare.ctx.db
      .selectFrom('gifts')
      .select(['giver_id', 'for_grace', 'created_at', 'thanked_at'])
      .where('recipient_id', '=', recipient.id)
      .execute()
      .then((rows) => ({ rows }));
    const counts = rows.filter(
      (g) => g.giver_id != null && g.for_grace === 1 && (g.thanked_at != null || g.created_at <= t.clock.t - GRACE_WAIT),
    );
    return grace(counts.length, counts.filter((g) => g.thanked_at != null).length);
  }

  it('matches the gives after each write', async () => {
    const [rosa, bo] = [await t.readyMember('rosa@example.com', 'Rosa'), await t.readyMember('bo@example.com', 'Bo')];
    const givers = [await t.signup('g1@example.com'), await t.signup('g2@example.com'), await t.signup('g3@example.com')];
    const give = (from: Member, to: Member) => t.call('POST', '/api/gifts', from.token, { recipient_profile_id: to.id });
    const unthanked = async (m: Member) =>
      ((await t.call('GET', '/api/me/gifts', m.token)).body.gifts as { id: number; thanked: boolean }[]).filter((g) => !g.thanked);
    const thank = async (m: Member, which: 'newest' | 'oldest') => {
      const open = await unthanked(m);
      const g = which === 'newest' ? open[0] : open[open.length - 1];
      expect((await t.call('POST', `/api/gifts/${g.id}/thanks`, m.token, {})).status).toBe(200);
    };

    const steps: [string, () => Promise<unknown>][] = [
      ['gives to both', () => Promise.all([give(givers[0], rosa), give(givers[1], rosa), give(givers[2], bo)])],
      ['a second give of the same day from the same giver', () => give(givers[0], rosa)],
      ['a thank-you within the week', () => thank(rosa, 'newest')],
      ['a week passes', async () => (t.clock.t += 8 * DAY)],
      ['a thank-you of a give that waited out its week', () => thank(rosa, 'oldest')],
      ['gives a day later', async () => ((t.clock.t += DAY), Promise.all([give(givers[0], rosa), give(givers[1], bo)]))],
      ['a giver leaves', () => t.call('DELETE', '/api/me', givers[1].token)],
      ['another week', async () => (t.clock.t += 8 * DAY)],
      ['gives, then two weeks with the service away', async () => (await give(givers[2], rosa), (t.clock.t += 14 * DAY))],
    ];
    for (const [step, write] of steps) {
      await write();
      if (step.includes('service away')) await storeDirectoryOrder(t.app.palmfare.ctx);
      for (const m of [rosa, bo]) {
        const expected = await counted(m);
        const me = (await t.call('GET', '/api/me', m.token)).body.grace;
        const card = (await t.call('GET', '/api/profiles', m.token)).body.profiles.find((p: { id: number }) => p.id === m.id).grace;
        expect({ step, name: m.email, me, card }).toEqual({ step, name: m.email, me: expected, card: expected });
      }
    }
    // The walk above moved Grace in both directions.
    expect(await counted(rosa)).toBeLessThan(100);
  });
});
