/**
 * Faults of the machine rather than of the service: a disk that is read-only or full, a database file
 * that cannot be opened, a port that another program holds. Each becomes one line saying what to fix,
 * in place of a stack trace that only says where it was noticed.
 */
import { access, constants, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

interface SystemError {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  address?: unknown;
  port?: unknown;
  cause?: unknown;
}

interface FaultContext {
  /** The SQLite file, named in the lines about the database. */
  sqliteFile?: string;
}

function codeOf(error: SystemError): string {
  return typeof error.code === 'string' ? error.code : '';
}

function pathOf(error: SystemError, fallback: string): string {
  return typeof error.path === 'string' ? error.path : fallback;
}

function describeOne(error: SystemError, context: FaultContext): string | null {
  const code = codeOf(error);
  const file = context.sqliteFile ? `the database file ${context.sqliteFile}` : 'the database file';
  const syscall = typeof error.syscall === 'string' ? error.syscall : '';
  if (syscall === 'listen' || syscall === 'bind') {
    const where = `${String(error.address ?? 'the address')} port ${String(error.port ?? '')}`.trim();
    switch (code) {
      case 'EADDRINUSE':
        return `${where} is already in use by another program (another Quorvane?); stop it or set PORT`;
      case 'EACCES':
      case 'EPERM':
        return `this user may not listen on ${where} (ports below 1024 need privileges); set PORT`;
      case 'EADDRNOTAVAIL':
        return `${String(error.address)} is not an address of this machine; set HOST`;
    }
    return null;
  }
  switch (code) {
    case 'EROFS':
      return `${pathOf(error, 'the data folder')} is on a read-only disk`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `the disk of ${pathOf(error, 'the data folder')} is full`;
    case 'EACCES':
    case 'EPERM':
      return typeof error.path === 'string' ? `this user may not write to ${error.path}` : null;
    case 'SQLITE_FULL':
      return `the disk of ${file} is full`;
    case 'SQLITE_CANTOPEN':
      return `${file} cannot be opened: its folder is missing, read-only or not this user's`;
    case 'SQLITE_NOTADB':
      return `${file} is not an SQLite database`;
    case 'SQLITE_CORRUPT':
      return `${file} is damaged`;
  }
  if (code.startsWith('SQLITE_READONLY')) return `${file} cannot be written (a read-only disk or file)`;
  if (code.startsWith('SQLITE_IOERR'))
    return `${file} could not be read or written (${code}): is its disk full or failing?`;
  return null;
}

/** The line for a fault of the machine, looking through causes; null for anything else. */
export function describeHostFault(error: unknown, context: FaultContext = {}): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth += 1) {
    const line = describeOne(current as SystemError, context);
    if (line) return line;
    current = (current as SystemError).cause;
  }
  return null;
}

/** Errors of the network on the way to the database server: it is down, or out of reach. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What the PostgreSQL driver says, without a code, when a connection broke or could not be had. */
const LOST = /connection terminated|timeout exceeded when trying to connect|not queryable/i;

function describeOutage(error: SystemError & { message?: unknown; errors?: unknown }): string | null {
  const code = codeOf(error);
  if (UNREACHABLE.has(code)) return `the database server cannot be reached (${code})`;
  // SQLSTATE class 08 (connection exception), and the server shutting down or starting.
  if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')
    return `the database server ended or refused the connection (${code})`;
  if (code === '53300') return 'the database server has no connection left for this service (53300)';
  if (typeof error.message === 'string' && LOST.test(error.message))
    return `the database server cannot be used (${error.message})`;
  // Node tries each address of a host name in turn and reports them together.
  if (Array.isArray(error.errors) && error.errors.length > 0) return describeOutage(error.errors[0]);
  return null;
}

/**
 * The line for a database server that is down or cannot be reached while the service runs, looking
 * through causes; null for anything else. (At the start, `describeDatabaseError` names the server.)
 */
export function describeDatabaseOutage(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth += 1) {
    const line = describeOutage(current as SystemError);
    if (line) return line;
    current = (current as SystemError).cause;
  }
  return null;
}

/**
 * Makes `dir` and proves it can be written. Node's recursive mkdir reports a read-only disk as a missing
 * folder (ENOENT), so the nearest folder that exists is asked directly, which names the real fault.
 */
export async function ensureWritableDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    let existing = dirname(dir);
    for (;;) {
      try {
        await access(existing, constants.F_OK);
        break;
      } catch {
        const parent = dirname(existing);
        if (parent === existing) break;
        existing = parent;
      }
    }
    await access(existing, constants.W_OK).catch((denied: SystemError) => {
      throw Object.assign(denied, { path: dir });
    });
    throw error;
  }
  await access(dir, constants.W_OK).catch((denied: SystemError) => {
    throw Object.assign(denied, { path: dir });
  });
}
