// Prometheus metrics at GET /metrics (request counts and durations per route,
// the process's memory and event-loop lag), when PALMFARE_METRICS is on.
// Serve it only to your monitoring: put it behind the proxy's access rules.
import type { FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import fp from 'fastify-plugin';

async function metrics(app: FastifyInstance) {
  await app.register(fastifyMetrics, {
    endpoint: {
      url: '/metrics',
      method: 'GET',
      config: { public: true },
      logLevel: 'warn',
      exposeHeadRoute: false,
      handler: () => undefined, // replaced by the plugin's own
    },
    // One registry per process: a service built again (tests) starts it afresh.
    clearRegisterOnInit: true,
    defaultMetrics: { enabled: true },
    routeMetrics: { enabled: true, routeBlacklist: ['/metrics'], groupStatusCodes: false },
  });
}

export default fp(metrics, { name: 'palmfare-metrics' });
