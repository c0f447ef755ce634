/**
 * Administration from the command line: `npm run admin -- moderator add|remove|list [user]`, the user
 * named by e-mail address, user name or `--id N`; each change says which of them it matched. It works on the database the service would use: the SQLite
 * file in DATA_DIR, or DATABASE_URL. `npm run admin -- reports [count]` lists the newest reports.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from './db/connection';
import { connectDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { setModerator } from './repos/moderation';
import { newestReports, type ReportRow } from './repos/reports';
import { emailKey, usernameKey } from './rules/accounts';
import { parseId } from './rules/ids';
import { readSettings } from './settings';

const USAGE = `Usage: npm run admin -- moderator add <user>
       npm run admin -- moderator remove <user>
       npm run admin -- moderator list
       npm run admin -- reports [count]
<user> is an account's e-mail address or user name, or --id <n> for its id (--name <name> and
--email <address> say which explicitly). A name of digits alone is taken as an id unless another
account is named so: then say --id or --name.`;

type MatchedBy = 'id' | 'e-mail address' | 'name';

const REPORTS_SHOWN = 20;
const MOST_REPORTS_SHOWN = 1000;

/** One report on one line: when, what, by whom, why (its line breaks shown as blanks). */
function reportLine(report: ReportRow): string {
  const when = new Date(report.createdAt * 1000).toISOString().replace('T', ' ').slice(0, 16);
  const gone = (id: number | null, what: string) => (id === null ? `${what} (deleted)` : `${what} ${id}`);
  const target =
    report.kind === 'poll'
      ? `${gone(report.pollId, 'poll')}${report.question === null ? '' : ` "${report.question}"`}`
      : `${gone(report.targetUserId, 'user')}${report.targetName === null ? '' : ` ${report.targetName}`}`;
  const by =
    report.reporterUserId !== null
      ? `by user ${report.reporterUserId} ${report.reporterName ?? ''}`.trimEnd()
      : report.reporterDeviceId !== null
        ? `by device ${report.reporterDeviceId}`
        : 'by someone since deleted';
  return `${when}\t${target}\t${by}\t${report.reason.replace(/\s+/g, ' ')}`;
}

async function listReports(
  db: Database,
  rest: readonly string[],
  out: (line: string) => void,
): Promise<number> {
  const count = rest[0] === undefined ? REPORTS_SHOWN : parseId(rest[0]);
  if (count === null || rest.length > 1) {
    out(USAGE);
    return 2;
  }
  const rows = await newestReports(db, Math.min(count, MOST_REPORTS_SHOWN));
  if (rows.length === 0) out('No reports.');
  for (const row of rows) out(reportLine(row));
  return 0;
}
type Account = { id: number; username: string };

/** The account named by id, address or name, as the person at the keyboard would type it. */
async function findAccount(
  db: Database,
  by: MatchedBy | null,
  name: string,
): Promise<{ account: Account; by: MatchedBy } | { ambiguous: [Account, Account] } | undefined> {
  const query = db.selectFrom('users').select(['id', 'username']);
  const byId = async () => {
    const id = parseId(name);
    return id === null ? undefined : query.where('id', '=', id).executeTakeFirst();
  };
  const byName = () => query.where('username_key', '=', usernameKey(name)).executeTakeFirst();
  const found = (account: Account | undefined, kind: MatchedBy) => account && { account, by: kind };
  if (by === 'id') return found(await byId(), 'id');
  if (by === 'name') return found(await byName(), 'name');
  if (by === 'e-mail address' || name.includes('@')) {
    return found(await query.where('email_key', '=', emailKey(name)).executeTakeFirst(), 'e-mail address');
  }
  const [idMatch, nameMatch] = [await byId(), await byName()];
  if (idMatch && nameMatch && idMatch.id !== nameMatch.id) return { ambiguous: [idMatch, nameMatch] };
  return found(idMatch, 'id') ?? found(nameMatch, 'name');
}

const FLAGS: Record<string, MatchedBy> = { '--id': 'id', '--name': 'name', '--email': 'e-mail address' };

/** Runs one command; returns the process's exit status. Tests call it with a database of their own. */
export async function runAdmin(
  db: Database,
  args: readonly string[],
  out: (line: string) => void,
): Promise<number> {
  const [area, command, ...rest] = args;
  if (area === 'reports') return listReports(db, args.slice(1), out);
  if (area !== 'moderator') {
    out(USAGE);
    return 2;
  }
  if (command === 'list' && rest.length === 0) {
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
  const flag = rest[0]?.startsWith('--') ? rest[0] : undefined;
  const by = flag === undefined ? null : (FLAGS[flag] ?? undefined);
  const name = (flag === undefined ? rest[0] : rest[1])?.trim();
  const extra = rest.length > (flag === undefined ? 1 : 2);
  if ((command !== 'add' && command !== 'remove') || by === undefined || !name || extra) {
    out(USAGE);
    return 2;
  }
  if (by === 'id' && parseId(name) === null) {
    out(`"${name}" is not an id.`);
    return 2;
  }
  const match = await findAccount(db, by, name);
  if (!match) {
    out(by === null ? `No account is called "${name}".` : `No account has the ${by} "${name}".`);
    return 1;
  }
  if ('ambiguous' in match) {
    const [idOf, named] = match.ambiguous;
    out(
      `"${name}" is the id of ${idOf.username} (id ${idOf.id}) and the name of the account with id ${named.id}: say --id ${name} or --name ${name}.`,
    );
    return 1;
  }
  const { account } = match;
  const changed = await setModerator(db, account.id, command === 'add');
  const who = `${account.username} (id ${account.id}, found by ${match.by})`;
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
