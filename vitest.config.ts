import { defineConfig } from 'vitest/config';

const server = {
  root: 'server',
  environment: 'node' as const,
  include: ['src/**/*.test.ts'],
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'layers',
          root: '.',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      { test: { name: 'bench', root: 'bench', environment: 'node', include: ['*.test.ts'] } },
      // The rules both halves share.
      { test: { name: 'rules', root: 'rules', environment: 'node', include: ['**/*.test.ts'] } },
      { test: { name: 'server', ...server } },
      // The same suite again on PostgreSQL, when a server for it is given (CI always gives one).
      // Each test's service runs every migration on a schema of its own there: on a PostgreSQL that
      // syncs its commits to disk (its default), that alone takes seconds on a busy machine.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server:pg',
                ...server,
                env: { TEST_DATABASE: 'postgres' },
                testTimeout: 15_000,
                hookTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
});
