import { DAY, HOUR, type TestApp, testApp } from './helpers';

describe('limits kept in the database', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.app.close());

  const keys = async () => (await t.app.palmfare.ctx.db.selectFrom('limits').select('key').orderBy('key').execute()).map((r) => r.key);
  const login = (email: string) => t.call('POST', '/api/auth/login', undefined, { email, password: 'not the passphrase' });

  test('windows that ended a day ago are dropped, so the table stays small', async () => {
    await login('old@example.com');
    expect(await keys()).toEqual(['login:address:127.0.0.1', 'login:email:old@example.com', 'login:pair:127.0.0.1\nold@example.com']);
    t.clock.t += DAY + 2 * HOUR;
    await login('new@example.com');
    expect(await keys()).toEqual(['login:address:127.0.0.1', 'login:email:new@example.com', 'login:pair:127.0.0.1\nnew@example.com']);
  });
});
