/*
 * Takes a URL and a profile folder, completes a first start in that persistent profile, then
 * reloads and screenshots the later start.
 */
import { chromium } from 'playwright-core';
import { kvStore, putValues } from './e2e/pages/stores.ts';
const [url, profile] = process.argv.slice(2) as [string, string];
const context = await chromium.launchPersistentContext(profile, {
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox'],
  viewport: { width: 412, height: 823 },
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url);
await page.getByRole('button', { name: 'کوردی' }).waitFor({ timeout: 30_000 });
await page.waitForTimeout(3000);
// Stored before the reload, so the next start reads 'second' and counts as a later one.
await putValues(page as never, kvStore, { firs_onboard: 'second' });
await page.reload();
await page.waitForTimeout(6000);
await page.screenshot({ path: '/tmp/lh-i11/later.png' });
await context.close();
