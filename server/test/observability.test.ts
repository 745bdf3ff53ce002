import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { testStoreOptions } from './store';

describe('metrics and request ids', () => {
  test('/metrics is served only when the setting is on, without a sign-in, in Prometheus text', async () => {
    const off = await buildApp(testStoreOptions());
    expect((await off.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await off.close();

    const on = await buildApp({ ...testStoreOptions(), metrics: true });
    try {
      await on.inject({ method: 'GET', url: '/api/health' });
      const res = await on.inject({ method: 'GET', url: '/metrics' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toMatch(/^http_request_duration_seconds_count\{.*route="\/api\/health".*\} 1$/m);
      expect(res.body).toMatch(/^process_resident_memory_bytes \d+/m);
    } finally {
      await on.close();
    }
  });

  test('/metrics sends no CORS headers, and with a token set answers only that bearer token', async () => {
    const app = await buildApp({ ...testStoreOptions(), metrics: true, metricsToken: 'scrape-token-0123456789' });
    try {
      const cases: [Record<string, string>, number][] = [
        [{}, 401],
        [{ authorization: 'Bearer wrong-token-0123456789' }, 401],
        [{ authorization: 'Bearer scrape-token-0123456789' }, 200],
      ];
      for (const [headers, status] of cases) {
        const res = await app.inject({ method: 'GET', url: '/metrics', headers: { origin: 'https://evil.example', ...headers } });
        expect(res.statusCode).toBe(status);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(res.headers['cache-control']).toBe('no-store');
        if (status === 401) expect(res.json().detail).toMatch(/metrics token/);
      }
      // The service's own routes still carry CORS for the web build.
      expect((await app.inject({ method: 'GET', url: '/api/health' })).headers['access-control-allow-origin']).toBe('*');
    } finally {
      await app.close();
    }
  });

  test('every reply and its log lines carry one request id; a proxy’s id is kept when it looks like one', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = await buildApp({ ...testStoreOptions(), logger: { level: 'info', stream } });
    try {
      const own = await app.inject({ method: 'GET', url: '/api/health' });
      const generated = own.headers['x-request-id'] as string;
      expect(generated).toMatch(/^[0-9a-f-]{36}$/);
      expect(lines.filter((l) => l.reqId === generated).map((l) => l.msg)).toEqual(['incoming request', 'request completed']);

      const proxied = await app.inject({ method: 'GET', url: '/api/me', headers: { 'x-request-id': 'edge-42.a' } });
      expect(proxied.statusCode).toBe(401);
      expect(proxied.headers['x-request-id']).toBe('edge-42.a');
      expect(lines.some((l) => l.reqId === 'edge-42.a')).toBe(true);

      // Anything else from outside is not written into the log as an id.
      const odd = await app.inject({ method: 'GET', url: '/api/health', headers: { 'x-request-id': 'a b\nc' } });
      expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await app.close();
    }
  });
});
