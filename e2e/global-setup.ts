/*
 * Checks that the built app on disk is a test build and only then seeds the template, so a failed
 * check throws before any seeding.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, seedTemplate } from './server';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build:e2e -w app` first');
  }
  // The tests drive push messages through window.__push, which only a test build holds.
  const assets = join(repoRoot, 'app', 'dist', 'assets');
  // One script containing the name is enough, whichever chunk it landed in; a missing assets
  // folder makes readdirSync itself throw.
  const scripted = readdirSync(assets).some(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('__push'),
  );
  if (!scripted) throw new Error('app/dist is a production build: run `npm run build:e2e -w app` first');
  await seedTemplate();
}
