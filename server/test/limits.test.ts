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
});
