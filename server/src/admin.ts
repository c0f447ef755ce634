/**
 * Administration from the command line: `npm run admin -- moderator add|remove|list [user]`, the user
 * named by id, e-mail address or user name. It works on the database the service would use: the SQLite
 * file in DATA_DIR, or DATABASE_URL.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from './db/connection';
import { connectDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { setModerator } from './repos/moderation';
import { emailKey, usernameKey } from './rules/accounts';
import { parseId } from './rules/ids';
import { readSettings } from './settings';

const USAGE = `Usage: npm run admin -- moderator add <user>
       npm run admin -- moderator remove <user>
       npm run admin -- moderator list
<user> is an account's id, e-mail address or user name.`;

/** The account named by id, address or name, as the person at the keyboard would type it. */
async function findAccount(
  db: Database,
  name: string,
): Promise<{ id: number; username: string } | undefined> {
  const id = parseId(name);
  const query = db.selectFrom('users').select(['id', 'username']);
  if (id !== null) {
    const byId = await query.where('id', '=', id).executeTakeFirst();
    if (byId) return byId;
  }
  if (name.includes('@')) return query.where('email_key', '=', emailKey(name)).executeTakeFirst();
  return query.where('username_key', '=', usernameKey(name)).executeTakeFirst();
}

/** Runs one command; returns the process's exit status. Tests call it with a database of their own. */
export async function runAdmin(
  db: Database,
  args: readonly string[],
  out: (line: string) => void,
): Promise<number> {
  const [area, command, name] = args;
  if (area !== 'moderator') {
    out(USAGE);
    return 2;
  }
  if (command === 'list') {
    const rows = await db
      .selectFrom('moderators')
      .innerJoin('users', 'users.id', 'moderators.user_id')
      .select(['users.id', 'users.username', 'users.email'])
      .orderBy('users.id')
      .execute();
    if (rows.length === 0) out('No moderators.');
    for (const row of rows) out(`${row.id}\t${row.username}\t${row.email}`);
    return 0;
  }
  if ((command !== 'add' && command !== 'remove') || !name) {
    out(USAGE);
    return 2;
  }
  const account = await findAccount(db, name.trim());
  if (!account) {
    out(`No account is called "${name}".`);
    return 1;
  }
  const changed = await setModerator(db, account.id, command === 'add');
  const who = `${account.username} (id ${account.id})`;
  if (command === 'add') out(changed ? `${who} is now a moderator.` : `${who} was a moderator already.`);
  else out(changed ? `${who} is no longer a moderator.` : `${who} was not a moderator.`);
  return 0;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const db = connectDatabase({
    sqliteFile: join(settings.dataDir, 'quorvane.sqlite'),
    databaseUrl: settings.databaseUrl,
  });
  try {
    // A database the service has not started on yet gets its tables first.
    await migrate(db);
    process.exitCode = await runAdmin(db, process.argv.slice(2), (line) => console.log(line));
  } catch (error) {
    console.error(`The command failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

// Run as a command, not when a test imports `runAdmin`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
