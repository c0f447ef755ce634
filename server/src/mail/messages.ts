import { escapeHtml } from '../http/html';
import type { MailMessage } from './mailer';

function html(greeting: string, lines: string[], link: string, action: string): string {
  const paragraphs = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<div style="font-family: sans-serif; font-size: 16px; line-height: 1.5">
<p>${escapeHtml(greeting)}</p>
${paragraphs}
<p><a href="${escapeHtml(link)}" style="color: #9cc348; font-weight: bold">${escapeHtml(action)}</a></p>
<p style="color: #777">If you did not ask for this, you can ignore this mail.</p>
</div>`;
}

function text(greeting: string, lines: string[], link: string): string {
  return [
    greeting,
    '',
    ...lines,
    '',
    link,
    '',
    'If you did not ask for this, you can ignore this mail.',
    '',
  ].join('\n');
}

export function verificationMail(to: string, username: string, link: string): MailMessage {
  const greeting = `Hi ${username},`;
  const lines = [
    'Welcome to Quorvane! Please confirm that this is your email address: open the link below and press the button on its page.',
    'The link works once and for 48 hours.',
  ];
  return {
    to,
    subject: 'Verify your email address for Quorvane',
    text: text(greeting, lines, link),
    html: html(greeting, lines, link, 'Verify my email address'),
    link,
  };
}

export function passwordResetMail(to: string, username: string, link: string): MailMessage {
  const greeting = `Hi ${username},`;
  const lines = [
    'Somebody, hopefully you, asked to change the password of your Quorvane account.',
    'Open the link below and type the new password you chose in the app to make it active. Until then your old password keeps working.',
    'If you did not ask for this, do not type anything there: nobody else can change your password with this link.',
    'The link works once and for 2 hours.',
  ];
  return {
    to,
    subject: 'Your new Quorvane password',
    text: text(greeting, lines, link),
    html: html(greeting, lines, link, 'Use my new password'),
    link,
  };
}
