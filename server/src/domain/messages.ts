// What the service says to members by mail, as plain text and simple HTML, in
// the app's words and the member's language; how it is sent is the mail plugin's (plugins/mail.ts), which
// the rules ask through `MailSender`. None of the messages ever holds a password.
import { type Locale, translator } from '../model/i18n';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one-time code the message carries, if any (for the log and the demo mailbox only). */
  code?: string;
  /** Headers beyond the usual ones (List-Unsubscribe, a Message-ID that stays the same when a message is sent again). */
  headers?: Record<string, string>;
}

/** What the rules ask of the mail plugin. */
export interface MailSender {
  /** Sends a message, or one that is still being made (undefined: nothing to send), in the background. */
  post(message: MailMessage | Promise<MailMessage | undefined>): void;
  /** Sends a message and resolves once the SMTP server took it (rejects when it did not), for senders that try again. */
  send(message: MailMessage): Promise<void>;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Paragraphs of plain text; a paragraph that is only the code is shown large in the HTML. */
function message(locale: Locale, to: string, subject: string, paragraphs: string[], code?: string): MailMessage {
  const text = `${paragraphs.join('\n\n')}\n\n— Palmfare\n`;
  const body = paragraphs
    .map((p) =>
      p === code
        ? `<p style="font-size:28px;font-weight:bold;letter-spacing:6px;color:#1d1028">${escapeHtml(p)}</p>`
        : `<p>${escapeHtml(p)}</p>`,
    )
    .join('\n');
  const html = `<!doctype html><html lang="${locale}"><body style="font-family:system-ui,sans-serif;line-height:1.5;color:#333">
${body}
<p style="color:#777">— Palmfare</p></body></html>
`;
  return { to, subject, text, html, code };
}

export function confirmEmailMessage(locale: Locale, to: string, name: string, code: string): MailMessage {
  const i18n = translator(locale);
  return message(
    locale,
    to,
    i18n._('Your Palmfare code: {code}', { code }),
    [
      i18n._('Hi {name},', { name }),
      i18n._('Enter this code in Palmfare to confirm your email:'),
      code,
      i18n._('It works for 15 minutes. Once your email is confirmed, Ko-fi donations you make count toward your points.'),
      i18n._('If you did not sign up for Palmfare, ignore this message.'),
    ],
    code,
  );
}

export function changeEmailMessage(locale: Locale, to: string, name: string, code: string): MailMessage {
  const i18n = translator(locale);
  return message(
    locale,
    to,
    i18n._('Your Palmfare code: {code}', { code }),
    [
      i18n._('Hi {name},', { name }),
      i18n._('Enter this code in Palmfare to make this your account’s email:'),
      code,
      i18n._('It works for 15 minutes. If you did not ask for this, ignore this message: nothing changes.'),
    ],
    code,
  );
}

export function emailChangedNotice(locale: Locale, to: string, name: string, newEmail: string): MailMessage {
  const i18n = translator(locale);
  return message(locale, to, i18n._('Your Palmfare email was changed'), [
    i18n._('Hi {name},', { name }),
    i18n._('The email of your Palmfare account is now {email}. Messages from Palmfare will go there from now on.', {
      email: maskEmail(newEmail),
    }),
    i18n._(
      'If you did not make this change, reset your password from the log-in screen with your new address, or write to us by replying to this message.',
    ),
  ]);
}

export function resetPasswordMessage(locale: Locale, to: string, name: string, code: string): MailMessage {
  const i18n = translator(locale);
  return message(
    locale,
    to,
    i18n._('Your Palmfare code: {code}', { code }),
    [
      i18n._('Hi {name},', { name }),
      i18n._('Someone asked to reset the password of your Palmfare account. Enter this code in the app to choose a new one:'),
      code,
      i18n._('It works for 15 minutes. If it was not you, ignore this message: your password stays as it is.'),
    ],
    code,
  );
}

export function passwordChangedNotice(locale: Locale, to: string, name: string): MailMessage {
  const i18n = translator(locale);
  return message(locale, to, i18n._('Your Palmfare password was changed'), [
    i18n._('Hi {name},', { name }),
    i18n._('The password of your Palmfare account was just changed, and your other devices were signed out.'),
    i18n._('If you did not do this, use “Forgot password?” on the log-in screen right away to choose a new one.'),
  ]);
}

export function dataDownloadedNotice(locale: Locale, to: string, name: string): MailMessage {
  const i18n = translator(locale);
  return message(locale, to, i18n._('Your data was downloaded'), [
    i18n._('Hi {name},', { name }),
    i18n._('A copy of your Palmfare data was just downloaded from the app, after your password was entered.'),
    i18n._('If this was not you, change your password in Settings and sign out your other devices.'),
  ]);
}

/** "j•••@example.com": enough to recognise one's own address, not to read it off. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return email;
  return `${email[0]}•••${email.slice(at)}`;
}

/** Where a notification mail points: the app, and the two ways to stop that mail (RFC 8058 one-click, and a mail). */
export interface NoticeLinks {
  app: string;
  unsubscribe: string;
  mailto: string;
}

/**
 * A mail that tells of activity: paragraphs, then a link to the app and one that stops this
 * kind of mail, with the List-Unsubscribe headers mail programs show as an unsubscribe button
 * (one click, without signing in). `messageId` stays the same when the mail is sent again.
 */
export function noticeMessage(
  locale: Locale,
  to: string,
  subject: string,
  paragraphs: string[],
  links: NoticeLinks,
  messageId: string,
  stopWhat: string,
): MailMessage {
  const i18n = translator(locale);
  const open = i18n._('Open Palmfare: {url}', { url: links.app });
  const stop = i18n._('To stop {what}: {url}', { what: stopWhat, url: links.unsubscribe });
  const text = `${paragraphs.join('\n\n')}\n\n${open}\n\n— Palmfare\n\n${stop}\n`;
  const link = (href: string, words: string) => `<a href="${escapeHtml(href)}">${escapeHtml(words)}</a>`;
  const html = `<!doctype html><html lang="${locale}"><body style="font-family:system-ui,sans-serif;line-height:1.5;color:#333">
${paragraphs.map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`).join('\n')}
<p>${link(links.app, i18n._('Open Palmfare'))}</p>
<p style="color:#777">— Palmfare</p>
<p style="color:#777;font-size:13px">${link(links.unsubscribe, i18n._('Stop {what}', { what: stopWhat }))}</p></body></html>
`;
  return {
    to,
    subject,
    text,
    html,
    headers: {
      'List-Unsubscribe': `<${links.unsubscribe}>, <${links.mailto}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      'Message-ID': messageId,
    },
  };
}
