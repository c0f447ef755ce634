/** The folder of mails that were not sent, and how to find the link a user was mailed. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

let written = 0;

/**
 * A file name that sorts in the order the mails were written (time, then a counter for mails of the
 * same millisecond) and shows the recipient to a developer browsing the folder. The process id keeps
 * two workers' mails of the same millisecond apart.
 */
export function outboxFileName(to: string, now: number = Date.now()): string {
  written += 1;
  const recipient = to
    .toLowerCase()
    .replace(/[^a-z0-9@._-]/g, '_')
    .slice(0, 80);
  return `${String(now).padStart(14, '0')}-${String(written).padStart(6, '0')}-${process.pid}-${recipient}.json`;
}

interface OutboxMail {
  to?: { address?: unknown }[];
  text?: unknown;
}

const LINK = /https?:\/\/[^\s"<>]+[?&]token=[\w-]+/;

/** The link in the newest mail to `address` (in any case), or null when it has none. */
export async function newestMailLink(dataDir: string, address: string): Promise<string | null> {
  const dir = outboxDir(dataDir);
  const wanted = address.trim().toLowerCase();
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.json'));
  } catch {
    return null;
  }
  for (const name of names.sort().reverse()) {
    const mail = JSON.parse(await readFile(join(dir, name), 'utf8')) as OutboxMail;
    const to = (mail.to ?? []).map((a) => String(a.address ?? '').toLowerCase());
    if (!to.includes(wanted)) continue;
    return typeof mail.text === 'string' ? (LINK.exec(mail.text)?.[0] ?? null) : null;
  }
  return null;
}
