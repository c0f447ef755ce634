import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('has defaults for a developer machine', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      clientDir: 'dist/client',
      seed: 'demo',
      logLevel: 'info',
      databaseUrl: null,
    });
  });

  it('reads the environment', () => {
    expect(
      readSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/srv/q',
        SEED: 'none',
        DATABASE_URL: 'postgres://x',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/q',
      seed: 'none',
      databaseUrl: 'postgres://x',
    });
  });

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { SEED: 'yes' }])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
