import { takeSteady } from '../src/repositories/limits';
import { HOUR, type TestApp, testApp } from './helpers';

describe('limits kept in the database', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  const keys = async () => (await t.app.palmfare.ctx.db.selectFrom('limits').select('key').orderBy('key').execute()).map((r) => r.key);
  const login = (email: string) => t.call('POST', '/api/auth/login', undefined, { email, password: 'not the passphrase' });

  test('windows that have ended are dropped within the hour, so the table stays small', async () => {
    await login('old@example.com');
    expect(await keys()).toEqual([
      'login:address:127.0.0.1',
      'login:email:old@example.com',
      'login:overall',
      'login:pair:127.0.0.1\nold@example.com',
    ]);
    // The longest window (an hour) has ended, and the sweep runs every ten minutes.
    t.clock.t += HOUR + 10 * 60_000 + 1;
    await login('new@example.com');
    expect(await keys()).toEqual([
      'login:address:127.0.0.1',
      'login:email:new@example.com',
      'login:overall',
      'login:pair:127.0.0.1\nnew@example.com',
    ]);
  });

  describe('a steady rate with a burst', () => {
    const take = (now: number) => takeSteady(t.app.palmfare.ctx.db, 'steady:test', now, 20, 1000);

    test("a burst whose calls reach the store out of their clocks' order is counted whole", async () => {
      // Twenty calls read the clock a millisecond apart and arrive last-read first.
      const waits: number[] = [];
      for (let i = 19; i >= 0; i--) waits.push(await take(10_000 + i));
      expect(waits).toEqual(Array(20).fill(0));
      expect(await take(10_020)).toBeGreaterThan(0);
    });

    test('calls at the same moment are let through twenty at once, then one an interval', async () => {
      const at = async (now: number, n: number) => {
        const waits: number[] = [];
        for (let i = 0; i < n; i++) waits.push(await take(now));
        return waits.map((w) => (w === 0 ? 'in' : 'out'));
      };
      expect(await at(10_000, 21)).toEqual([...Array(20).fill('in'), 'out']);
      expect(await at(10_999, 1)).toEqual(['in']);
      expect(await at(11_500, 1)).toEqual(['out']);
      expect(await at(12_000, 2)).toEqual(['in', 'out']);
    });
  });
});
