import { defineConfig } from 'vitest/config';

// Every server test runs once per engine: SQLite always, PostgreSQL when TEST_DATABASE_URL names a
// cluster (tools/with-postgres.sh starts a throwaway one for `npm test`).
const engines = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    // argon2 hashing and the child-process test take real time
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: engines.map((engine) => ({
      extends: true,
      test: { name: engine, env: { TEST_ENGINE: engine } },
    })),
  },
});
