// Settings are read strictly, and a message about them never shows a secret.
import { loadConfig as load } from '../src/plugins/config';

const loadConfig = (env: Record<string, string>) => load(env as NodeJS.ProcessEnv);

describe('settings', () => {
  test.each([
    ['PALMFARE_SESSION_IDLE_DAYS', '1e3'],
    ['PALMFARE_SIGNUPS_PER_HOUR', '1e9'],
    ['PALMFARE_DB_POOL', '0x10'],
    ['PALMFARE_MAX_CONNECTIONS', '12abc'],
    ['PALMFARE_MAX_DAILY_CREDIT_USD', '5e2'],
    ['PALMFARE_MAX_DAILY_CREDIT_USD', 'Infinity'],
    ['PORT', '-1'],
    ['PALMFARE_LOGINS_PER_MINUTE', '1.5'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(
      new RegExp(`Bad settings: ${name}=${JSON.stringify(value).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not valid`),
    );
  });

  test.each([
    ['PALMFARE_SESSION_IDLE_DAYS', '1000', (c: ReturnType<typeof loadConfig>) => c.options.rules?.sessionIdleMs, 1000 * 86_400_000],
    ['PALMFARE_SIGNUPS_PER_HOUR', ' 25 ', (c: ReturnType<typeof loadConfig>) => c.options.signupLimits?.maxPerAddress, 25],
    ['PALMFARE_MAX_DAILY_CREDIT_USD', '12.5', (c: ReturnType<typeof loadConfig>) => c.options.rules?.maxDailyCreditCents, 1250],
    ['PALMFARE_MAX_CONNECTIONS_PER_ADDRESS', '0', (c: ReturnType<typeof loadConfig>) => c.options.http?.maxConnectionsPerAddress, 0],
    ['PALMFARE_LOGINS_PER_MINUTE', '90', (c: ReturnType<typeof loadConfig>) => c.options.loginLimits?.maxPerMinute, 90],
  ])('%s=%j is read as written', (name, value, read, expected) => {
    expect(read(loadConfig({ [name]: value }))).toBe(expected);
  });

  test.each([
    ['a database URL whose scheme is written in capitals', { DATABASE_URL: 'PostgreSQL://palmfare:hunter2-secret@db.internal/palmfare' }],
    ['a secret that is too short', { PALMFARE_SECRET: 'hunter2-secret' }],
    ['a direct database URL that is not PostgreSQL', { DATABASE_DIRECT_URL: 'mysql://palmfare:hunter2-secret@db.internal/palmfare' }],
    [
      'a replica list with an entry that is not PostgreSQL',
      { DATABASE_READ_URL: 'postgres://r:hunter2-secret@r1/p,http://r:hunter2-secret@r2' },
    ],
  ])('%s is refused without showing the password', (_name, env) => {
    let message = '';
    try {
      loadConfig(env);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^Bad settings: /);
    expect(message).not.toContain('hunter2');
  });

  test.each([
    [{ PALMFARE_PUBLIC_URL: 'https://palmfare.example.org' }, true],
    [{ PALMFARE_PUBLIC_URL: 'https://palmfare.example.org', NODE_ENV: 'production' }, false],
    [{ PALMFARE_PUBLIC_URL: 'https://palmfare.example.org', NODE_ENV: 'development' }, true],
    [{}, false],
    [{ PALMFARE_PUBLIC_URL: 'http://127.0.0.1:8797' }, false],
    [{ PALMFARE_PUBLIC_URL: 'http://localhost:8787' }, false],
    [{ PALMFARE_PUBLIC_URL: 'http://[::1]:8787' }, false],
    [{ PALMFARE_PUBLIC_URL: 'http://192.168.1.20:8787' }, true],
  ])('%j: a deployment without NODE_ENV=production is %s', (env, warned) => {
    expect(loadConfig(env).deployedWithoutProduction).toBe(warned);
  });

  test('a pooler in front: the direct address for sessions (by default the same), and the replicas, each as given', () => {
    const pooler = 'postgres://palmfare:pw@pgbouncer.internal:6432/palmfare';
    const direct = 'postgres://palmfare:pw@db.internal:5432/palmfare';
    expect(loadConfig({ DATABASE_URL: pooler })).toMatchObject({ databaseUrl: pooler, directUrl: pooler });
    const c = loadConfig({
      DATABASE_URL: pooler,
      DATABASE_DIRECT_URL: direct,
      DATABASE_READ_URL: 'postgres://palmfare:pw@r1.internal/palmfare, postgres://palmfare:pw@r2.internal/palmfare',
      PALMFARE_REPLICA_MAX_LAG_MS: '500',
    });
    expect(c.directUrl).toBe(direct);
    expect(c.options).toMatchObject({
      databaseUrl: pooler,
      directUrl: direct,
      readUrls: ['postgres://palmfare:pw@r1.internal/palmfare', 'postgres://palmfare:pw@r2.internal/palmfare'],
      replicaMaxLagMs: 500,
    });
    expect(loadConfig({ DATABASE_URL: direct }).options.replicaMaxLagMs).toBe(2000);
  });

  test('metrics need a token', () => {
    expect(() => loadConfig({ PALMFARE_METRICS: '1' })).toThrow(/PALMFARE_METRICS=1 needs PALMFARE_METRICS_TOKEN/);
    expect(loadConfig({ PALMFARE_METRICS: '1', PALMFARE_METRICS_TOKEN: 'scrape-token-0123456789' }).options).toMatchObject({
      metrics: true,
      metricsToken: 'scrape-token-0123456789',
    });
  });

  test('a weak demo Ko-fi token stops the start', () => {
    expect(() => loadConfig({ PALMFARE_DEMO_KOFI_TOKEN: 'palmfare-demo-kofi-token' })).toThrow(/PALMFARE_DEMO_KOFI_TOKEN must be a UUID/);
    expect(loadConfig({ PALMFARE_DEMO_KOFI_TOKEN: '0e5c9a7d-3b1f-4e26-8d4a-b7c9e1f3a5d2' }).options.seedOptions?.demoKofiToken).toBe(
      '0e5c9a7d-3b1f-4e26-8d4a-b7c9e1f3a5d2',
    );
  });
});
