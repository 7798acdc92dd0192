/**
 * Sessions the server ends: the app signs the reader out, says so and opens the login. The app's
 * session is ended the way the server ends any: ten newer logins of the same reader.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AccountScreens, texts } from '../pages/accounts';
import { AppPage } from '../pages/app';
import { HomeScreen } from '../pages/home';

const reader = { u_name: 'ژیلوان', u_password: 'far-hills-2026', u_city: 'سلێمانی', u_phone: '07501239911' };

/** Ten logins through the API: the oldest session of the reader, the app's, is ended. */
async function loginTenTimesElsewhere(request: APIRequestContext, baseURL: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const answer = await request.post(`${baseURL}/api/users/login`, {
      data: { u_phone: reader.u_phone, u_password: reader.u_password },
    });
    expect((await answer.json()).message).toBe('1');
  }
}

// Each write the app makes for the reader, after the server has ended the session.
const writes: [string, (screens: AccountScreens) => Promise<void>][] = [
  [
    'a profile save',
    async (screens) => {
      await screens.openOwnAccount();
      await screens.openEditor();
      await screens.field(texts.about).fill('شیعر');
      await screens.save();
    },
  ],
  [
    'a follow',
    async (screens) => {
      await screens.openFeed();
      await screens.openReviewer(screens.reviewCards().first());
      await screens.top().getByRole('button', { name: texts.follow, exact: true }).click();
    },
  ],
];

for (const [name, write] of writes) {
  test(`a session the server ended: ${name} signs the reader out, says so and opens the login`, async ({
    page,
    baseURL,
  }) => {
    const app = new AppPage(page);
    const home = new HomeScreen(page);
    const screens = new AccountScreens(page);
    const registered = await page.request.post(`${baseURL}/api/users/register`, {
      data: { ...reader, u_avatar: 'assets/avatars/5.png' },
    });
    expect((await registered.json()).message).toBe('1');

    await home.startLater();
    await screens.openWelcome();
    await screens.openLoginFromWelcome();
    await screens.login(reader.u_phone, reader.u_password);
    await expect(screens.appBarEntry(texts.myAccount)).toBeVisible();
    await loginTenTimesElsewhere(page.request, baseURL as string);

    await write(screens);
    await expect.poll(() => screens.toastMessage()).toBe(texts.sessionEnded);
    await expect(screens.top().getByLabel(texts.password, { exact: true })).toBeVisible();
    await expect(screens.pages()).toHaveCount(3);

    // Signed in again on the login the app opened: a new Home with the own account.
    await screens.login(reader.u_phone, reader.u_password);
    await expect(screens.pages()).toHaveCount(1);
    await expect(screens.appBarEntry(texts.myAccount)).toBeVisible();
    expect(app.errors).toEqual([]);
  });
}

test('logout ends the session on the server too', async ({ page, baseURL }) => {
  const home = new HomeScreen(page);
  const screens = new AccountScreens(page);
  await page.request.post(`${baseURL}/api/users/register`, {
    data: { ...reader, u_avatar: 'assets/avatars/5.png' },
  });
  await home.startLater();
  await screens.openWelcome();
  await screens.openLoginFromWelcome();
  await screens.login(reader.u_phone, reader.u_password);
  await screens.openOwnAccount();
  const logout = page.waitForRequest((request) => request.url().endsWith('/api/users/logout'));
  await screens.logout();
  const sent = await logout;
  expect(sent.headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{16,}$/);
  await expect(screens.appBarEntry(texts.login)).toBeVisible();
});
