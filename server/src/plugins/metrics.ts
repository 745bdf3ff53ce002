// Prometheus metrics at GET /metrics (request counts and durations per route,
// the process's memory and event-loop lag), when PALMFARE_METRICS is on.
// Serve it only to your monitoring: put it behind the proxy's access rules.
import type { FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import fp from 'fastify-plugin';

async function metrics(app: FastifyInstance) {
  await app.register(fastifyMetrics, {
    endpoint: { url: '/metrics', method: 'GET', routeConfig: { public: true } } as never,
    defaultMetrics: { enabled: true },
    routeMetrics: { enabled: true, routeBlacklist: ['/metrics'] },
  });
}

export default fp(metrics, { name: 'palmfare-metrics' });
