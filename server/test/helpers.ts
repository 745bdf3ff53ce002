import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql as rawSql } from 'kysely';
import { type BuildOptions, buildApp } from '../src/app';
import type { SecurityEvent } from '../src/domain/context';
import type { MailMessage, Mailer } from '../src/plugins/mail';
import * as DirectoryChanges from '../src/repositories/directoryChanges';
import { testStoreOptions } from './store';

export const START = Date.UTC(2026, 0, 12, 12, 0, 0);
export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

export interface TestApp {
  app: FastifyInstance;
  clock: { t: number };
  call: (method: string, url: string, token?: string, body?: unknown) => Promise<Reply>;
  /** Signs up and, unless told otherwise, confirms the email with the code the service mailed. */
  signup: (email: string, displayName?: string, password?: string, confirm?: boolean) => Promise<Member>;
  readyMember: (email: string, displayName?: string) => Promise<Member>;
  /**
   * A write straight into the tables (with `?` for each parameter, on either
   * store), as another process would make it; the directory then stores its
   * order afresh.
   */
  sql: (text: string, ...params: unknown[]) => Promise<void>;
  /** The first row of a query, with numbers as numbers on both stores. */
  row: <T = Record<string, unknown>>(text: string, ...params: unknown[]) => Promise<T>;
  /** The security log lines written so far. */
  events: SecurityEvent[];
  /** The mail the service sent, oldest first (unless the test gave a mailer or an SMTP server of its own). */
  mail: MailMessage[];
  /** The code of the newest message to the address, once everything handed over has been sent. */
  codeFor: (email: string) => Promise<string>;
}

/** A mailer that keeps what it is given, for tests that do not run an SMTP server. */
export function captureMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  const inFlight = new Set<Promise<void>>();
  return {
    sent,
    post(message) {
      const job = Promise.resolve(message)
        .then((m) => {
          if (m) sent.push(m);
        })
        .finally(() => inFlight.delete(job));
      inFlight.add(job);
    },
    async send(message) {
      sent.push(message);
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    async close() {},
  };
}

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface Member {
  token: string;
  id: number;
  email: string;
}

export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const clock = { t: START };
  const events: SecurityEvent[] = [];
  const capture = captureMailer();
  // Tests sign up many members from one address; the sign-up limit has tests of its own.
  const app = await buildApp({
    ...testStoreOptions(),
    now: () => clock.t,
    signupLimits: { maxPerAddress: 10_000 },
    onSecurityEvent: (e) => events.push(e),
    ...(options.mail ? {} : { mailer: capture }),
    ...options,
  });
  const call: TestApp['call'] = async (method, url, token, body) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      parsed = undefined;
    }
    return { status: res.statusCode, body: parsed, text: res.body, headers: res.headers };
  };
  const codeFor: TestApp['codeFor'] = async (email) => {
    await app.mail.idle();
    const code = [...capture.sent].reverse().find((m) => m.to === email.trim().toLowerCase())?.code;
    if (!code) throw new Error(`no code was mailed to ${email}`);
    return code;
  };
  const signup: TestApp['signup'] = async (email, displayName = 'Alex Member', password = 'correct horse', confirm = true) => {
    const res = await call('POST', '/api/auth/signup', undefined, { email, password, display_name: displayName });
    if (res.status !== 200) throw new Error(`sign-up failed: ${res.text}`);
    if (confirm) {
      const confirmed = await call('POST', '/api/auth/email/confirm', res.body.token, { code: await codeFor(email) });
      if (confirmed.status !== 200) throw new Error(`confirming the email failed: ${confirmed.text}`);
    }
    const me = await call('GET', '/api/me', res.body.token);
    return { token: res.body.token, id: me.body.id, email };
  };
  const readyMember: TestApp['readyMember'] = async (email, displayName = 'Robin Ready') => {
    const m = await signup(email, displayName);
    const res = await call('PATCH', '/api/me/profile', m.token, {
      display_name: displayName,
      avatar: '🌻',
      story: 'Hoping for a little help',
      category: 'Groceries',
      goal_label: '$100 groceries',
      payout_url: `https://ko-fi.com/${m.id}`,
    });
    if (res.status !== 200) throw new Error(`profile failed: ${res.text}`);
    return m;
  };
  const { db } = app.palmfare.ctx;
  return {
    app,
    events,
    mail: capture.sent,
    codeFor,
    clock,
    call,
    signup,
    readyMember,
    sql: async (text, ...params) => {
      await query(text, params).execute(db);
      await app.palmfare.refreshDirectoryOrder();
      await DirectoryChanges.markAll(db);
    },
    row: async (text, ...params) => (await query(text, params).execute(db)).rows[0] as never,
  };
}

/** `?` placeholders as the store's own, through the query layer. */
function query(text: string, params: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`${params.length} parameters for ${parts.length - 1} placeholders`);
  return rawSql(Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray, ...params);
}

/** A Ko-fi call in Ko-fi's own format: a form with one `data` field of JSON. */
export function kofiForm(data: Record<string, unknown>): string {
  return new URLSearchParams({ data: JSON.stringify(data) }).toString();
}

let messageSeq = 0;
export function donation(token: string, amount: string, extra: Record<string, unknown> = {}) {
  messageSeq++;
  return {
    verification_token: token,
    message_id: `msg-${messageSeq}`,
    timestamp: '2026-01-12T12:00:00Z',
    type: 'Donation',
    is_public: true,
    from_name: 'Jo',
    message: 'Good luck!',
    amount,
    url: 'https://ko-fi.com/Home/CoffeeShop?txid=abc',
    email: 'nobody@example.com',
    currency: 'USD',
    is_subscription_payment: false,
    is_first_subscription_payment: false,
    kofi_transaction_id: `tx-${messageSeq}`,
    ...extra,
  };
}

export async function postKofi(app: FastifyInstance, body: string, contentType = 'application/x-www-form-urlencoded') {
  const res = await app.inject({ method: 'POST', url: '/api/webhook/kofi', headers: { 'content-type': contentType }, payload: body });
  return { status: res.statusCode, body: res.json() as any };
}
