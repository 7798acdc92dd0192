/** Screenshots for docs/screenshots, written only with UPDATE_SCREENSHOTS set. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '../server';

/**
 * An empty variable counts as unset, which leaves this undefined and turns `screenshot` into a
 * no-op.
 */
export const shots = process.env.UPDATE_SCREENSHOTS ? join(repoRoot, 'docs', 'screenshots') : undefined;

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // With `recursive`, a folder that already exists raises no error, so repeated calls work.
  mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shots, name) });
}
