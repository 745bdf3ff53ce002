// Every refusal as {"detail": "..."} with a 4xx status and a sentence a member
// can act on; a store that is away or cannot save answers 503 with
// Retry-After; anything unexpected is logged and answered with a plain 500.
// The sentence is in the member's language, or for a request without a member in
// the one its Accept-Language asks for (English when it names none the service writes).
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../model/refusals';
import { type Locale, localeOf, localeOfHeader, translated } from '../model/i18n';
import * as Members from '../repositories/members';
import { isStoreBusy, storeFault, type StoreFault } from '../store';
import { BASE_HEADERS, decodedPath } from './http';

export const STORE_BUSY = /*i18n*/ 'The service is busy right now. Try again in a moment.';
/** The database cannot be reached (restarting, away, a connection ended), or this instance does not hold its service lock. */
export const STORE_AWAY = /*i18n*/ 'The service cannot reach its data right now. Try again in a moment.';
/** The SQLite file's disk is full or failing. */
export const STORE_FULL = /*i18n*/ 'The service cannot save right now. Try again in a few minutes.';

/** The reply to a request the store could not serve: its sentence and when to come back (seconds). */
export const STORE_FAULT_REPLY: Record<StoreFault, { detail: string; retryAfter: number }> = {
  unreachable: { detail: STORE_AWAY, retryAfter: 5 },
  full: { detail: STORE_FULL, retryAfter: 120 },
};

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const FIELD_TYPES: Record<string, string> = {
  string: /*i18n*/ 'Field "{path}" must be a text',
  integer: /*i18n*/ 'Field "{path}" must be a whole number',
  number: /*i18n*/ 'Field "{path}" must be a number',
  boolean: /*i18n*/ 'Field "{path}" must be true or false',
  object: /*i18n*/ 'Field "{path}" must be a JSON object',
  array: /*i18n*/ 'Field "{path}" must be a list',
};

/** A sentence in English with the values it puts in, to be written in the reader's language. */
type Sentence = { text: string; values?: Record<string, unknown> };

/** One readable sentence for a failed schema check. */
export function validationSentence(error: FastifyError): Sentence {
  const first = error.validation?.[0];
  if (!first) return { text: /*i18n*/ 'The request is not valid' };
  const where = error.validationContext;
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return where === 'body'
        ? { text: /*i18n*/ 'Missing field "{field}"', values: { field: String(params.missingProperty) } }
        : { text: /*i18n*/ 'Missing "{field}"', values: { field: String(params.missingProperty) } };
    case 'type': {
      if (!path)
        return where === 'body'
          ? { text: /*i18n*/ 'The request body must be a JSON object' }
          : { text: /*i18n*/ 'The {where} is not valid', values: { where } };
      const wanted = FIELD_TYPES[String(params.type)];
      return wanted
        ? { text: wanted, values: { path } }
        : { text: /*i18n*/ 'Field "{path}" must be {type}', values: { path, type: String(params.type) } };
    }
    case 'maxLength':
      return { text: /*i18n*/ 'Field "{path}" is too long (at most {max} characters)', values: { path, max: String(params.limit) } };
    case 'minimum':
      return { text: /*i18n*/ 'Field "{path}" must be at least {min}', values: { path, min: String(params.limit) } };
    case 'maximum':
      return { text: /*i18n*/ 'Field "{path}" must be at most {max}', values: { path, max: String(params.limit) } };
    default:
      return first.message
        ? { text: /*i18n*/ 'Field "{path}" {problem}', values: { path: path || where, problem: first.message } }
        : { text: /*i18n*/ 'Field "{path}" is not valid', values: { path: path || where } };
  }
}

/** The language of a reply: the member's own when the request has one, else what Accept-Language asks for. */
async function replyLocale(app: FastifyInstance, req: FastifyRequest, askMember: boolean): Promise<Locale> {
  const asked = localeOfHeader(req.headers['accept-language']);
  const db = app.palmfare?.ctx.db;
  if (!askMember || !req.memberId || !db) return asked;
  try {
    const member = await Members.byId(db, req.memberId);
    return member ? localeOf(member.locale) : asked;
  } catch {
    return asked;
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
        .send({ detail: translated(localeOfHeader(req.headers['accept-language']), STORE_AWAY) });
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
    const locale = localeOfHeader(req.headers['accept-language']);
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      reply.header('Allow', [...allowed, 'OPTIONS'].join(', '));
      return reply.code(405).send({
        detail: translated(locale, /*i18n*/ '{path} does not take {method}; use {allowed}', {
          path,
          method: req.method,
          allowed: allowed.join(' or '),
        }),
      });
    }
    return reply.code(404).send({ detail: translated(locale, /*i18n*/ 'No such address: {method} {path}', { method: req.method, path }) });
  });
  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    reply.headers(BASE_HEADERS);
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      // A busy or unreachable store is not asked for the member's language.
      const locale = await replyLocale(app, req, err.statusCode !== 503);
      return reply.code(err.statusCode).send({ ...err.extra, detail: translated(locale, err.detail, err.values) });
    }
    const asked = localeOfHeader(req.headers['accept-language']);
    if (err.validation) {
      const { text, values } = validationSentence(err);
      return reply.code(400).send({ detail: translated(await replyLocale(app, req, true), text, values) });
    }
    if (isStoreBusy(err)) {
      req.log.warn({ code: (err as { code?: string }).code }, 'database busy');
      return reply
        .code(503)
        .header('Retry-After', '2')
        .send({ detail: translated(asked, STORE_BUSY) });
    }
    const fault = storeFault(err);
    if (fault) {
      req.log.warn(
        { code: (err as { code?: string }).code, fault, reason: err.message },
        fault === 'full' ? 'database cannot save' : 'database unreachable',
      );
      const { detail, retryAfter } = STORE_FAULT_REPLY[fault];
      return reply
        .code(503)
        .header('Retry-After', String(retryAfter))
        .send({ detail: translated(asked, detail) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? translated(asked, /*i18n*/ 'Send the request body as JSON (Content-Type: application/json)')
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? translated(asked, /*i18n*/ 'The request body is too large')
            : err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
              ? translated(asked, /*i18n*/ 'The request body does not match its Content-Length')
              : err.message;
      return reply.code(status).send({ detail });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ detail: translated(asked, /*i18n*/ 'Something went wrong on our side. Try again in a moment.') });
  });
}

export default fp(errors, { name: 'palmfare-errors', dependencies: ['palmfare-http'] });
