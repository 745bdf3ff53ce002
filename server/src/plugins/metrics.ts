// Prometheus metrics at GET /metrics (request counts and durations per route,
// the process's memory and event-loop lag), when PALMFARE_METRICS is on.
// Serve it only to your monitoring: put it behind the proxy's access rules.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import fp from 'fastify-plugin';
import { sha256 } from '../model/digest';
import { METRICS_PATH } from './http';

/** The headers of /metrics: no CORS (no web page may read it), never cached. */
export const METRICS_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

async function metrics(app: FastifyInstance, { token }: { token?: string }) {
  // With a token set, /metrics answers only `Authorization: Bearer <token>` (compared in constant time).
  if (token) {
    const expected = sha256(`Bearer ${token}`);
    app.addHook('onRequest', (req, reply, done) => {
      // The matched route, however the address was written (`/%6Detrics`, `/me%74rics`).
      if (req.routeOptions.url !== METRICS_PATH) return done();
      const given = sha256(req.headers.authorization ?? '');
      if (timingSafeEqual(given, expected)) return done();
      void reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ detail: 'Metrics need the metrics token: Authorization: Bearer <PALMFARE_METRICS_TOKEN>' });
    });
  }
  await app.register(fastifyMetrics, {
    endpoint: {
      url: METRICS_PATH,
      method: 'GET',
      config: { public: true },
      logLevel: 'warn',
      exposeHeadRoute: false,
      handler: () => undefined, // replaced by the plugin's own
    },
    // One registry per process: a service built again (tests) starts it afresh.
    clearRegisterOnInit: true,
    defaultMetrics: { enabled: true },
    routeMetrics: { enabled: true, routeBlacklist: [METRICS_PATH], groupStatusCodes: false },
  });
}

export default fp(metrics, { name: 'palmfare-metrics' });
