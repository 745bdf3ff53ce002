// Every limit on what a member types is the shared protocol's, counted as it says: in
// code points, so a text of emoji (two UTF-16 units each) reaches the same limit as
// one of letters. The app's forms count the same way (see the reason and report sheets).
import { TEXT_LIMITS } from '../../protocol';
import { type TestApp, testApp } from './helpers';

describe('the limits on what a member types', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  // Each try signs up members of its own.
  let n = 0;
  const email = () => `m${++n}@example.com`;
  const profile = (over: Record<string, string>) => ({
    display_name: 'Casey',
    avatar: '🐶',
    story: '',
    category: 'Vet bills',
    goal_label: '',
    payout_url: '',
    ...over,
  });

  const cases: [string, number, (text: string) => Promise<{ status: number; body: { detail?: string } }>][] = [
    [
      'a display name',
      TEXT_LIMITS.displayName,
      async (text) => t.call('PATCH', '/api/me/profile', (await t.signup(email())).token, profile({ display_name: text })),
    ],
    [
      'a desire',
      TEXT_LIMITS.story,
      async (text) => t.call('PATCH', '/api/me/profile', (await t.signup(email())).token, profile({ story: text })),
    ],
    [
      'a goal label',
      TEXT_LIMITS.goalLabel,
      async (text) => t.call('PATCH', '/api/me/profile', (await t.signup(email())).token, profile({ goal_label: text })),
    ],
    [
      'a give’s reason',
      TEXT_LIMITS.giveMessage,
      async (text) => {
        const giver = await t.signup(email());
        const recipient = await t.readyMember(email());
        return t.call('POST', '/api/gifts', giver.token, { recipient_profile_id: recipient.id, message: text });
      },
    ],
    [
      'a report’s note',
      TEXT_LIMITS.reportNote,
      async (text) => {
        const reporter = await t.signup(email());
        const reported = await t.readyMember(email());
        return t.call('POST', `/api/profiles/${reported.id}/report`, reporter.token, { reason: 'other', note: text });
      },
    ],
    [
      'a password',
      TEXT_LIMITS.password,
      async (text) => t.call('POST', '/api/auth/signup', undefined, { email: email(), password: text, display_name: 'Casey' }),
    ],
  ];

  test.each(cases)('%s may be %d characters, each emoji one of them, and no longer', async (_what, limit, send) => {
    expect((await send('🌼'.repeat(limit))).status).toBe(200);
    const over = await send('🌼'.repeat(limit + 1));
    expect(over.status).toBe(400);
    expect(over.body.detail).toMatch(new RegExp(`too long \\(at most ${limit} characters\\)`));
  });
});
