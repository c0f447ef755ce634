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
      // The rules both halves share.
      { test: { name: 'rules', root: 'rules', environment: 'node', include: ['**/*.test.ts'] } },
      { test: { name: 'server', ...server } },
      // The same suite again on PostgreSQL, when a server for it is given (CI always gives one).
      ...(process.env.TEST_DATABASE_URL
        ? [{ test: { name: 'server:pg', ...server, env: { TEST_DATABASE: 'postgres' } } }]
        : []),
    ],
  },
});
