// What every reply carries: CORS for the web build (bearer tokens, no
// cookies, so any origin may call; what a preflight asks is answered on the
// preflight alone), no content sniffing, never kept by a cache unless a route
// says otherwise, and the request id; and the two body
// formats the service reads (JSON, and Ko-fi's form kept as raw text).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../model/refusals';

export const BODY_LIMIT = 64 * 1024;

/** The route of the Prometheus metrics. */
export const METRICS_PATH = '/metrics';

/** The path of a request address without its query, percent-decoded as the router reads it (as written when it cannot be). */
export function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** On every reply, errors included: CORS, no content sniffing, and never kept by a cache (tokens, members' data). */
export const BASE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  // The web build reads the name of a file it downloads (a copy of the member's data) from Content-Disposition.
  'Access-Control-Expose-Headers': 'ETag, X-Request-Id, Content-Disposition',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/** What a browser asks before a request of its own (a preflight), and may keep for ten minutes; only a preflight reads these. */
const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
};

async function http(app: FastifyInstance) {
  // JSON bodies; an empty body (the app sends none with DELETE) reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, /*i18n*/ 'The request body is not valid JSON'), undefined);
    }
  });
  // Ko-fi's webhook form, kept as the raw text so that it can be forwarded unchanged.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, String(body)),
  );

  app.addHook('onRequest', (req, reply, done) => {
    // Metrics are for the monitoring system, never for a web page: no CORS there. Decided on the
    // route the router matched, never on the address as written (`/%6Detrics` is the same route).
    // A request no route takes (a preflight) is decided on its decoded path.
    if (req.routeOptions.url === METRICS_PATH || (req.is404 && decodedPath(req.url) === METRICS_PATH)) {
      reply.headers({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
      reply.header('X-Request-Id', req.id);
      return done();
    }
    reply.headers(BASE_HEADERS);
    reply.header('X-Request-Id', req.id);
    if (req.method === 'OPTIONS') {
      reply.headers(PREFLIGHT_HEADERS).code(204).send();
      return;
    }
    done();
  });
}

export default fp(http, { name: 'palmfare-http' });
