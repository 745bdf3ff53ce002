// The messages the service mails to members, as plain text and simple HTML,
// in the app's words. None of them ever holds a password.
import type { MailMessage } from '../plugins/mail';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Paragraphs of plain text; a paragraph that is only the code is shown large in the HTML. */
function message(to: string, subject: string, paragraphs: string[], code?: string): MailMessage {
  const text = `${paragraphs.join('\n\n')}\n\n— Palmfare\n`;
  const body = paragraphs
    .map((p) =>
      p === code
        ? `<p style="font-size:28px;font-weight:bold;letter-spacing:6px;color:#1d1028">${escapeHtml(p)}</p>`
        : `<p>${escapeHtml(p)}</p>`,
    )
    .join('\n');
  const html = `<!doctype html><html lang="en"><body style="font-family:system-ui,sans-serif;line-height:1.5;color:#333">
${body}
<p style="color:#777">— Palmfare</p></body></html>
`;
  return { to, subject, text, html, code };
}

const greeting = (name: string) => `Hi ${name},`;

export function confirmEmailMessage(to: string, name: string, code: string): MailMessage {
  return message(
    to,
    `Your Palmfare code: ${code}`,
    [
      greeting(name),
      'Enter this code in Palmfare to confirm your email:',
      code,
      'It works for 15 minutes. Once your email is confirmed, Ko-fi donations you make count toward your points.',
      'If you did not sign up for Palmfare, ignore this message.',
    ],
    code,
  );
}

export function changeEmailMessage(to: string, name: string, code: string): MailMessage {
  return message(
    to,
    `Your Palmfare code: ${code}`,
    [
      greeting(name),
      'Enter this code in Palmfare to make this your account’s email:',
      code,
      'It works for 15 minutes. If you did not ask for this, ignore this message: nothing changes.',
    ],
    code,
  );
}

export function emailChangedNotice(to: string, name: string, newEmail: string): MailMessage {
  return message(to, 'Your Palmfare email was changed', [
    greeting(name),
    `The email of your Palmfare account is now ${maskEmail(newEmail)}. Messages from Palmfare will go there from now on.`,
    'If you did not make this change, reset your password from the log-in screen with your new address, or write to us by replying to this message.',
  ]);
}

export function resetPasswordMessage(to: string, name: string, code: string): MailMessage {
  return message(
    to,
    `Your Palmfare code: ${code}`,
    [
      greeting(name),
      'Someone asked to reset the password of your Palmfare account. Enter this code in the app to choose a new one:',
      code,
      'It works for 15 minutes. If it was not you, ignore this message: your password stays as it is.',
    ],
    code,
  );
}

export function passwordChangedNotice(to: string, name: string): MailMessage {
  return message(to, 'Your Palmfare password was changed', [
    greeting(name),
    'The password of your Palmfare account was just changed, and your other devices were signed out.',
    'If you did not do this, use “Forgot password?” on the log-in screen right away to choose a new one.',
  ]);
}

export function dataDownloadedNotice(to: string, name: string): MailMessage {
  return message(to, 'Your data was downloaded', [
    greeting(name),
    'A copy of your Palmfare data was just downloaded from the app, after your password was entered.',
    'If this was not you, change your password in Settings and sign out your other devices.',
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
  to: string,
  subject: string,
  paragraphs: string[],
  links: NoticeLinks,
  messageId: string,
  stopWhat: string,
): MailMessage {
  const text = `${paragraphs.join('\n\n')}\n\nOpen Palmfare: ${links.app}\n\n— Palmfare\n\nTo stop ${stopWhat}: ${links.unsubscribe}\n`;
  const link = (href: string, words: string) => `<a href="${escapeHtml(href)}">${escapeHtml(words)}</a>`;
  const html = `<!doctype html><html lang="en"><body style="font-family:system-ui,sans-serif;line-height:1.5;color:#333">
${paragraphs.map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`).join('\n')}
<p>${link(links.app, 'Open Palmfare')}</p>
<p style="color:#777">— Palmfare</p>
<p style="color:#777;font-size:13px">${link(links.unsubscribe, `Stop ${stopWhat}`)}</p></body></html>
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
