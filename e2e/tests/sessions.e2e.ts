/**
 * Sessions the server ends: the app signs the reader out, says so and opens the login. The app's
 * session is ended the ways the server ends one: ten newer logins of the same reader, or a password
 * change made with another session of the reader. Also the app's own password change, end to end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AccountScreens, texts } from '../pages/accounts';
import { AppPage } from '../pages/app';
import { HomeScreen } from '../pages/home';

const reader = { u_name: 'ژیلوان', u_password: 'far-hills-2026', u_city: 'سلێمانی', u_phone: '07501239911' };
const newPassword = 'پردی-نوێ-2027';

async function loginElsewhere(request: APIRequestContext, baseURL: string, password: string) {
  const answer = await request.post(`${baseURL}/api/users/login`, {
    data: { u_phone: reader.u_phone, u_password: password },
  });
  return (await answer.json()) as { message: string; datakan?: { u_id: number; u_token: string } };
}

/** The reader registered through the API, then signed in on the app's login from a later start. */
async function signedIn(page: Page, baseURL: string): Promise<AccountScreens> {
  const registered = await page.request.post(`${baseURL}/api/users/register`, {
    data: { ...reader, u_avatar: 'assets/avatars/5.png' },
  });
  expect((await registered.json()).message).toBe('1');
  const screens = new AccountScreens(page);
  await new HomeScreen(page).startLater();
  await screens.signInFromHome(reader.u_phone, reader.u_password);
  return screens;
}

/** A way the server ends the app's session; it resolves to the password that logs in afterwards. */
type Ending = (request: APIRequestContext, baseURL: string) => Promise<string>;

/** Ten logins through the API: the oldest session of the reader, the app's, is ended. */
const tenNewerLogins: Ending = async (request, baseURL) => {
  for (let i = 0; i < 10; i++)
    expect((await loginElsewhere(request, baseURL, reader.u_password)).message).toBe('1');
  return reader.u_password;
};

/** Another session of the reader changes the password: every session but that one ends. */
const passwordChangedElsewhere: Ending = async (request, baseURL) => {
  const login = await loginElsewhere(request, baseURL, reader.u_password);
  const session = login.datakan;
  if (!session) throw new Error(`login refused: ${login.message}`);
  const answer = await request.post(`${baseURL}/api/users/change_password`, {
    headers: { Authorization: `Bearer ${session.u_token}` },
    data: { u_id: session.u_id, old_password: reader.u_password, new_password: newPassword },
  });
  expect(await answer.json()).toEqual({ message: '1' });
  return newPassword;
};

// Each write the app makes for the reader, after the server has ended the session.
type Write = (screens: AccountScreens) => Promise<void>;

const profileSave: Write = async (screens) => {
  await screens.openOwnAccount();
  await screens.openEditor();
  await screens.field(texts.about).fill('شیعر');
  await screens.save();
};

const follow: Write = async (screens) => {
  await screens.openFeed();
  await screens.openReviewer(screens.reviewCards().first());
  await screens.top().getByRole('button', { name: texts.follow, exact: true }).click();
};

const cases: [string, Ending, string, Write][] = [
  ['ten newer logins', tenNewerLogins, 'a profile save', profileSave],
  ['ten newer logins', tenNewerLogins, 'a follow', follow],
  ['a password change elsewhere', passwordChangedElsewhere, 'a follow', follow],
  ['a password change elsewhere', passwordChangedElsewhere, 'a profile save', profileSave],
];

for (const [ending, end, writeName, write] of cases) {
  test(`a session ended by ${ending}: ${writeName} signs the reader out, says so and opens the login`, async ({
    page,
    baseURL,
  }) => {
    const app = new AppPage(page);
    const screens = await signedIn(page, baseURL as string);
    const password = await end(page.request, baseURL as string);

    await write(screens);
    await expect.poll(() => screens.toastMessage()).toBe(texts.sessionEnded);
    await expect(screens.top().getByLabel(texts.password, { exact: true })).toBeVisible();
    await expect(screens.pages()).toHaveCount(3);

    // Signed in again on the login the app opened: a new Home with the own account.
    await screens.login(reader.u_phone, password);
    await expect(screens.pages()).toHaveCount(1);
    await expect(screens.appBarEntry(texts.myAccount)).toBeVisible();
    expect(app.errors).toEqual([]);
  });
}

test('logout ends the session on the server too', async ({ page, baseURL }) => {
  const screens = await signedIn(page, baseURL as string);
  await screens.openOwnAccount();
  const logout = page.waitForRequest((request) => request.url().endsWith('/api/users/logout'));
  await screens.logout();
  const sent = await logout;
  expect(sent.headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{16,}$/);
  await expect(screens.appBarEntry(texts.login)).toBeVisible();
});

test("the app's password form: the session stays, the old password no longer logs in, the new one does", async ({
  page,
  baseURL,
}) => {
  const app = new AppPage(page);
  const screens = await signedIn(page, baseURL as string);
  await screens.openOwnAccount();
  await screens.openEditor();

  await screens.changePassword(reader.u_password, newPassword);
  await expect.poll(() => screens.toastMessage()).toBe(texts.passwordChanged);
  await expect(screens.field(texts.oldPassword)).toHaveValue('');
  await expect(screens.field(texts.newPassword)).toHaveValue('');
  // The app's own session is the one the change keeps: a write still goes through.
  await screens.field(texts.about).fill('شیعر');
  await screens.save();
  await expect.poll(() => screens.toastMessage()).toBe(texts.saved);
  expect((await loginElsewhere(page.request, baseURL as string, reader.u_password)).message).toBe('2');

  await screens.back();
  await screens.logout();
  await screens.openWelcome();
  await screens.openLoginFromWelcome();
  await screens.login(reader.u_phone, reader.u_password);
  await expect.poll(() => screens.toastMessage()).toBe(texts.wrongLogin);
  await screens.login(reader.u_phone, newPassword);
  await expect(screens.pages()).toHaveCount(1);
  await expect(screens.appBarEntry(texts.myAccount)).toBeVisible();
  expect(app.errors).toEqual([]);
});
