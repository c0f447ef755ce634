import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import { isPlainEmail } from '../rules/accounts';
import { outboxFileName } from './outbox';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link of the mail, logged when the mail only goes to the outbox. */
  link: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

interface MailerOptions {
  /** Sends by SMTP when set; otherwise writes each mail to `outboxDir`. */
  smtpUrl: string | null;
  outboxDir: string;
  from: string;
  log: FastifyBaseLogger;
  /** Tells a developer where an outbox mail's link leads; the log unless given. */
  notice?: (line: string) => void;
}

/**
 * Only one plain address is handed to nodemailer, which would read names and lists out of anything
 * else; one stored before the service accepted only plain addresses is not mailed at all.
 */
function recipient(to: string): string {
  const address = to.trim();
  if (!isPlainEmail(address)) throw new Error('the recipient is not one plain address');
  return address;
}

export function createMailer(options: MailerOptions): Mailer {
  const { from, log } = options;
  if (options.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(options.smtpUrl);
    return {
      async send({ to, subject, text, html }) {
        await transport.sendMail({ from, to: recipient(to), subject, text, html });
        // The link stays out of the log here: it signs its holder in as the recipient.
        log.info(`Mail to ${to}: sent`);
      },
    };
  }

  // A developer's machine: the mail lands in a folder and its link in the log, so a sign-up can be
  // finished without a mail server.
  const transport = nodemailer.createTransport({ jsonTransport: true });
  return {
    async send({ to, subject, text, html, link }) {
      const info = await transport.sendMail({ from, to: recipient(to), subject, text, html });
      await mkdir(options.outboxDir, { recursive: true });
      await writeFile(join(options.outboxDir, outboxFileName(to)), String(info.message));
      (options.notice ?? ((line: string) => log.info(line)))(`Mail to ${to}: ${link}`);
    },
  };
}
