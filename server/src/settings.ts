export type SeedMode = 'demo' | 'none';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  seed: SeedMode;
  logLevel: string;
  /** Set when the service should use PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl: string | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

function seed(env: Env): SeedMode {
  const raw = text(env, 'SEED', 'demo');
  if (raw !== 'demo' && raw !== 'none') throw new Error(`SEED must be "demo" or "none", not "${raw}"`);
  return raw;
}

export function readSettings(env: Env = process.env): Settings {
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: text(env, 'DATA_DIR', './data'),
    clientDir: text(env, 'CLIENT_DIR', 'dist/client'),
    seed: seed(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
  };
}
