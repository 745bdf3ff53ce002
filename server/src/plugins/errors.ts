// Every refusal as {"detail": "..."} with a 4xx status and a sentence a member
// can act on; a store that is away or cannot save answers 503 with
// Retry-After; anything unexpected is logged and answered with a plain 500.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../model/refusals';
import { isStoreBusy, storeFault, type StoreFault } from '../store';
import { BASE_HEADERS, decodedPath } from './http';

export const STORE_BUSY = 'The service is busy right now. Try again in a moment.';
/** The database cannot be reached (restarting, away, a connection ended), or this instance does not hold its service lock. */
export const STORE_AWAY = 'The service cannot reach its data right now. Try again in a moment.';
/** The SQLite file's disk is full or failing. */
export const STORE_FULL = 'The service cannot save right now. Try again in a few minutes.';

/** The reply to a request the store could not serve: its sentence and when to come back (seconds). */
export const STORE_FAULT_REPLY: Record<StoreFault, { detail: string; retryAfter: number }> = {
  unreachable: { detail: STORE_AWAY, retryAfter: 5 },
  full: { detail: STORE_FULL, retryAfter: 120 },
};

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const FIELD_TYPES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/** One readable sentence for a failed schema check. */
export function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid';
  const where = error.validationContext;
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return where === 'body' ? `Missing field "${String(params.missingProperty)}"` : `Missing "${String(params.missingProperty)}"`;
    case 'type': {
      const wanted = FIELD_TYPES[String(params.type)] ?? String(params.type);
      if (!path) return where === 'body' ? 'The request body must be a JSON object' : `The ${where} is not valid`;
      return `Field "${path}" must be ${wanted}`;
    }
    case 'maxLength':
      return `Field "${path}" is too long (at most ${String(params.limit)} characters)`;
    case 'minimum':
      return `Field "${path}" must be at least ${String(params.limit)}`;
    case 'maximum':
      return `Field "${path}" must be at most ${String(params.limit)}`;
    default:
      return `Field "${path || where}" ${first.message ?? 'is not valid'}`;
  }
}

async function errors(app: FastifyInstance) {
  // While the instance does not hold its service lock (its database is away, or a restore holds it)
  // it takes no writes: refused here, before any work, and in every transaction.
  const gate = app.palmfare?.store.gate;
  if (gate)
    app.addHook('onRequest', (req, reply, done) => {
      if (gate.open || READS.has(req.method)) return done();
      void reply
        .headers(BASE_HEADERS)
        .code(503)
        .header('Retry-After', String(STORE_FAULT_REPLY.unreachable.retryAfter))
        .send({ detail: STORE_AWAY });
    });
  // Every method a path answers, to tell a wrong method (405) from an unknown address (404).
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    const pattern = new RegExp(`^${route.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]+/g, '[^/]+')}/?$`);
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ pattern, method });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.headers(BASE_HEADERS);
    // The path as the router reads it (decoded), so that `/api/m%65` is told apart from an unknown address as `/api/me` is.
    const path = decodedPath(req.url);
    const allowed = [...new Set(routes.filter((r) => r.pattern.test(path)).map((r) => r.method))];
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      reply.header('Allow', [...allowed, 'OPTIONS'].join(', '));
      return reply.code(405).send({ detail: `${path} does not take ${req.method}; use ${allowed.join(' or ')}` });
    }
    return reply.code(404).send({ detail: `No such address: ${req.method} ${path}` });
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    reply.headers(BASE_HEADERS);
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.statusCode).send({ ...err.extra, detail: err.detail });
    }
    if (err.validation) return reply.code(400).send({ detail: validationDetail(err) });
    if (isStoreBusy(err)) {
      req.log.warn({ code: (err as { code?: string }).code }, 'database busy');
      return reply.code(503).header('Retry-After', '2').send({ detail: STORE_BUSY });
    }
    const fault = storeFault(err);
    if (fault) {
      req.log.warn(
        { code: (err as { code?: string }).code, fault, reason: err.message },
        fault === 'full' ? 'database cannot save' : 'database unreachable',
      );
      const { detail, retryAfter } = STORE_FAULT_REPLY[fault];
      return reply.code(503).header('Retry-After', String(retryAfter)).send({ detail });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Send the request body as JSON (Content-Type: application/json)'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The request body is too large'
            : err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
              ? 'The request body does not match its Content-Length'
              : err.message;
      return reply.code(status).send({ detail });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ detail: 'Something went wrong on our side. Try again in a moment.' });
  });
}

export default fp(errors, { name: 'palmfare-errors', dependencies: ['palmfare-http'] });
