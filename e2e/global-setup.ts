import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, seedTemplate } from './server';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
  await seedTemplate();
}
