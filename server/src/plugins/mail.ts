// Mail from the service: nodemailer over SMTP when PALMFARE_SMTP_URL is set.
// Without it, outside production, each message is written to the log instead,
// clearly marked as not sent, and kept for the demo mailbox, so codes can be
// read on a machine with no mail server; in production such a message is
// dropped with a warning that does not show it.
//
// How mail is sent; what it says is the domain's (domain/messages.ts). The domain
// hands a message over with `post` and does not wait for the SMTP server: a
// request answers as fast whether or not a message goes out.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import type { MailMessage, MailSender } from '../domain/messages';

export type { MailMessage };

export interface KeptMessage extends MailMessage {
  sentAt: number;
}

export interface Mailer extends MailSender {
  /** Resolves when everything handed over so far has been sent or has failed. */
  idle(): Promise<void>;
  /** The messages kept instead of sent, newest first (only when there is no SMTP server and not in production). */
  kept?(to: string): KeptMessage[];
  close(): Promise<void>;
}

export interface MailOptions {
  smtpUrl?: string;
  from?: string;
  production?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}

type Deliver = (message: MailMessage) => Promise<void>;

/** What every mailer shares: messages in flight are tracked, failures logged without their content. */
function tracked(log: FastifyBaseLogger, deliver: Deliver, close: () => Promise<void>, kept?: Mailer['kept']): Mailer {
  const inFlight = new Set<Promise<void>>();
  return {
    post(message) {
      const job = Promise.resolve(message)
        .then((m) => (m ? deliver(m) : undefined))
        .catch((err: unknown) => log.error({ err: err instanceof Error ? err.message : String(err) }, 'mail could not be sent'))
        .finally(() => inFlight.delete(job));
      inFlight.add(job);
    },
    send(message) {
      const sent = deliver(message);
      const job = sent.catch(() => {}).finally(() => inFlight.delete(job));
      inFlight.add(job);
      return sent;
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    kept,
    close,
  };
}

const KEEP = 50;

/** Where a code not mailed is shown on a line of its own, for the developer at the terminal. */
const toTerminal = (line: string) => void process.stderr.write(`${line}\n`);

export function createMailer(
  log: FastifyBaseLogger,
  options: MailOptions,
  now: () => number = Date.now,
  say: (line: string) => void = toTerminal,
): Mailer {
  const from = options.from || 'Palmfare <no-reply@localhost>';
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return tracked(
      log,
      async (m) => {
        const { 'Message-ID': messageId, ...headers } = m.headers ?? {};
        await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, html: m.html, headers, messageId });
      },
      async () => transport.close(),
    );
  }
  if (options.production)
    return tracked(
      log,
      // Neither the address nor the subject: a subject may carry a code.
      async () => {
        log.warn('mail not sent: PALMFARE_SMTP_URL is not set');
      },
      async () => {},
    );
  const box: KeptMessage[] = [];
  return tracked(
    log,
    async (m) => {
      box.unshift({ ...m, sentAt: now() });
      box.length = Math.min(box.length, KEEP);
      // A warning, so it reaches the terminal even when the rest of the log goes to a file.
      log.warn(
        { mail: { to: m.to, subject: m.subject, text: m.text } },
        `✉ MAIL NOT SENT (no PALMFARE_SMTP_URL; shown here instead) to ${m.to}: ${m.subject}${m.code ? ` — code ${m.code}` : ''}`,
      );
      // The log line is long; the code also gets a short one that is easy to spot and copy.
      if (m.code) say(`✉ code ${m.code} for ${m.to}`);
    },
    async () => {},
    (to) => box.filter((m) => m.to === to),
  );
}

async function mail(app: FastifyInstance, { mailer }: { mailer: Mailer }) {
  app.decorate('mail', mailer);
  app.addHook('onClose', async () => {
    await mailer.idle();
    await mailer.close();
  });
}

export default fp(mail, { name: 'palmfare-mail' });
