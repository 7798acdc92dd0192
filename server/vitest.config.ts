import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    // argon2 hashing and the child-process test take real time
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
