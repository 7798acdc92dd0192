/**
 * Bad networks in the built app against the real server: a proxy that answers 502 before the
 * server recovers, a probe slower than its time-out, a connection that comes back after an offline
 * start, and two identical push messages.
 */
import { expect, test } from '../fixtures';
import { AccountScreens } from '../pages/accounts';
import { HomeScreen, LanguageChooser } from '../pages/home';
import { NetworkConditions, networkTexts } from '../pages/network';
import { StartPage } from '../pages/splash';

// The loader asks again after 1, 2, 4 s: one or two failures end on Home by themselves; from the
// third the loader says so and its button asks at once.
const failures: [number, boolean][] = [
  [1, false],
  [2, false],
  [3, true],
];
for (const [times, button] of failures) {
  test(`a catalogue answered by a 502 ${times} time(s), then by the server: the loader gets there${button ? ' through its retry button' : ''}`, async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    const network = new NetworkConditions(page);
    await page.goto('/api/');
    await home.store.set({ firs_onboard: 'second' });
    const asked = await network.failCatalogue(button ? 1000 : times);
    await page.goto('/');
    if (button) {
      await expect(network.loadFailed()).toBeVisible({ timeout: 10_000 });
      expect(asked()).toBe(3);
      await page.unroute('**/api/activation/getbooks');
      await network.retryButton().click();
    }
    await home.waitFor();
    // The failures, and the answer that came through (not routed any more after the button).
    expect(asked()).toBe(button ? 3 : times + 1);
  });
}

test('a probe slower than its time-out before its first answer: no "connect" notice, Home with its lists', async ({
  page,
}) => {
  const start = new StartPage(page);
  const chooser = new LanguageChooser(page);
  const home = new HomeScreen(page);
  const network = new NetworkConditions(page);
  await network.recordToasts();
  await start.open();
  await chooser.waitFor();
  await home.store.set({ firs_onboard: 'second' });
  await network.slowProbe(6000);
  await page.reload();
  await home.waitFor();
  await page.waitForTimeout(5000); // the probe's time-out (4 s) has passed
  expect(await network.toastsSeen()).not.toContain(networkTexts.noConnection);
  await expect(network.offlineLine()).toHaveCount(0);
});

test('after an offline start the lists are fetched again when the connection returns; a thin line says offline meanwhile', async ({
  page,
  context,
  baseURL,
}) => {
  const home = new HomeScreen(page);
  const screens = new AccountScreens(page);
  await home.startLater();
  await home.waitForOfflineReady();
  // A reader writes a review on another phone while this one is offline.
  const registered = await page.request.post(`${baseURL}/api/users/register`, {
    data: {
      u_name: 'هاوڕێ',
      u_password: 'lake-shore-77',
      u_city: 'کۆیە',
      u_phone: '07501238811',
      u_avatar: 'assets/avatars/8.png',
    },
  });
  const { datakan } = (await registered.json()) as { datakan: { id: number; u_token: string } };

  await context.setOffline(true);
  await page.reload();
  await home.waitFor();
  const network = new NetworkConditions(page);
  await expect(network.offlineLine()).toHaveText(networkTexts.offlineLine);
  const review = 'نووسراو کاتێک ئەم مۆبایلە بێ هێڵ بوو';
  const sent = await page.request.post(`${baseURL}/api/rating/add`, {
    headers: { authorization: `Bearer ${datakan.u_token}` },
    data: { r_number: 4, r_description: review, u_id: datakan.id, b_id: 1 },
  });
  expect((await sent.json()).message).toBe('1');

  const catalogue = network.countCatalogueRequests();
  await context.setOffline(false);
  await expect(network.offlineLine()).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(catalogue).toBeGreaterThan(0);
  await screens.openFeed();
  await expect(screens.reviewCards().filter({ hasText: review })).toHaveCount(1, { timeout: 10_000 });
});

test('two identical push messages are two notifications, each with its own id', async ({ page }) => {
  const home = new HomeScreen(page);
  await home.startLater();
  const message = { notification: { title: 'کتێبی نوێ', body: 'سێ کتێب زیاد کران', android: {} } };
  const ids = await page.evaluate(async (sent) => {
    const push = (
      globalThis as unknown as {
        __push: { deliverForeground(m: unknown): void; posted: { id: number }[] };
      }
    ).__push;
    push.deliverForeground(sent);
    push.deliverForeground(structuredClone(sent));
    for (let i = 0; i < 50 && push.posted.length < 2; i++) await new Promise((r) => setTimeout(r, 50));
    return push.posted.map((notice) => notice.id);
  }, message);
  expect(ids).toHaveLength(2);
  expect(new Set(ids).size).toBe(2);
});
