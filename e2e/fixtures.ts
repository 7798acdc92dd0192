import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from './server';

interface Fixtures {
  server: RunningServer;
}

// Each test gets the real backend with a fresh copy of the seeded database.
export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
  // biome-ignore lint/correctness/noEmptyPattern: this fixture needs no other fixture
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect } from '@playwright/test';
