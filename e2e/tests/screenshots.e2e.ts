/**
 * The screens this app's phone work changed, at two phone sizes, in both languages and both themes:
 * docs/screenshots/phone/NAME-WIDTHxHEIGHT-LANG-THEME.png. Written only with UPDATE_SCREENSHOTS=1.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AccountScreens, texts } from '../pages/accounts';
import { HomeScreen } from '../pages/home';
import { NetworkConditions } from '../pages/network';
import { kvStore, openWithoutApp, putValues, secureStore } from '../pages/stores';
import { repoRoot } from '../server';

// At the top level this skips every test of the file. Any non-empty value turns the tests on, even
// 0.
test.skip(!process.env.UPDATE_SCREENSHOTS, 'screenshots are written on request only');
test.use({ deviceScaleFactor: 1 });

const folder = join(repoRoot, 'docs', 'screenshots', 'phone');
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
/**
 * The first item goes into the file names and picks the branches below; the second is the value
 * the app stores as its language. `as const` keeps the codes as literal types, so comparing with a
 * misspelt code is a type error.
 */
const languages = [
  ['ku', 'کوردی'],
  ['ar', 'العربیة'],
] as const;
const themes = ['light', 'dark'] as const;

const reader = { u_name: 'ڕووناک', u_password: 'blue-river-19', u_city: 'هەولێر', u_phone: '07501236611' };

async function shot(page: Page, name: string, tag: string): Promise<void> {
  // Open toasts would cover part of the picture. Their `dismiss` is not awaited, so the fixed wait
  // after it gives them, and any screen transition, time to finish.
  await page.evaluate(() => {
    for (const notice of document.querySelectorAll('ion-toast'))
      (notice as Element & { dismiss(): void }).dismiss();
  });
  await page.waitForTimeout(600);
  // For example `drawer-360x640-ku-light.png`.
  await page.screenshot({ path: join(folder, `${name}-${tag}.png`) });
}

// 2 sizes x 2 languages x 2 themes = 8 tests. Each walks through the whole app once, so a step
// that fails also costs the pictures after it.
for (const size of sizes)
  for (const [lang, language] of languages)
    for (const theme of themes) {
      const tag = `${size.width}x${size.height}-${lang}-${theme}`;
      test(`screenshots ${tag}`, async ({ page, baseURL }) => {
        mkdirSync(folder, { recursive: true });
        await page.setViewportSize(size);
        const home = new HomeScreen(page);
        const screens = new AccountScreens(page);
        const network = new NetworkConditions(page);
        const settings = { language, theme_dark1: theme === 'dark' };

        // The loader after three failed catalogue requests; a book saved on the phone.
        const books = (await (
          await page.request.post(`${baseURL}/api/activation/getbooks`)
        ).json()) as unknown[];
        // Browser storage belongs to an origin, so a page of the same server must be open before
        // the stores can be written. This one is not the app's start page, and the app then finds
        // the values when it starts at `/`.
        await page.goto('/api/');
        await home.store.set({
          firs_onboard: 'second',
          ...settings,
          locally_books: JSON.stringify(books.slice(0, 2)),
        });
        // Has to be in place before the app opens, or the catalogue would load and the loader
        // would never show its alert.
        await network.failCatalogue(1000);
        await page.goto('/');
        await page.locator('ion-content.loader [role="alert"]').waitFor({ timeout: 15_000 });
        await shot(page, 'loader-retry', tag);
        // Comes before the tap on the button, so that the new attempt reaches the server.
        await network.restore();
        await page.locator('ion-content.loader button').click();
        await home.waitFor();
        await shot(page, 'home', tag);
        await page.locator('[data-row="my_books"]').scrollIntoViewIfNeeded();
        await shot(page, 'home-my-books', tag);
        await home.openDrawer();
        await shot(page, 'drawer', tag);
        // Chosen by position, which works in both languages: `nth` counts from 0, so this is the
        // second button of the open drawer. A new entry above it would open another screen.
        await page.locator('nav[aria-hidden="false"] button').nth(1).click();
        await page.locator('.my-books-tile').first().waitFor();
        await shot(page, 'my-books', tag);

        // Signed in: the own account, the editor with the password form, the readers behind a count.
        const registered = await page.request.post(`${baseURL}/api/users/register`, {
          data: { ...reader, u_avatar: 'assets/avatars/11.png' },
        });
        // The id and token serve twice: for the follow just below and, in Arabic, for the session
        // written into the stores.
        const { datakan } = (await registered.json()) as { datakan: { id: number; u_token: string } };
        await page.request.post(`${baseURL}/api/follows/add`, {
          headers: { authorization: `Bearer ${datakan.u_token}` },
          data: { f_follower: datakan.id, f_followed: 1 },
        });
        await home.startLater({ ...settings });
        if (lang === 'ku') {
          await screens.openWelcome();
          await screens.openLoginFromWelcome();
          await shot(page, 'login', tag);
          await screens.login(reader.u_phone, reader.u_password);
        } else {
          // No login entry in Arabic while signed out: the reader as a login leaves the stores.
          await openWithoutApp(page);
          // The token goes into the secure store and the other values into the plain one, with the
          // id as a string. They are written while the app is not running, and the `goto` below
          // starts it with them.
          await putValues(page, secureStore, { u_token: datakan.u_token });
          await putValues(page, kvStore, {
            u_id: String(datakan.id),
            u_name: reader.u_name,
            u_city: reader.u_city,
            u_phone: reader.u_phone,
            u_avatar: 'assets/avatars/11.png',
            u_about: '',
          });
          await page.goto('/');
          await home.waitFor();
        }
        // The first page of the stack is Home; the button at the end of its app bar opens the own
        // account. It is found by place, as its text depends on the language.
        await page
          .locator('ion-nav > .ion-page')
          .first()
          .locator('ion-toolbar ion-buttons[slot="end"] ion-button')
          .click();
        await screens.top().getByTestId('counts').waitFor();
        await shot(page, 'my-account', tag);
        await screens.top().getByTestId('counts').getByRole('button').first().click();
        // The reader follows one other, reader 1, so the list must hold one row. Waiting for it
        // keeps a half-loaded list out of the picture.
        await expect(screens.top().getByRole('listitem')).toHaveCount(1);
        await shot(page, 'reader-list', tag);
        await screens.back();
        // Makes sure that the account is on top again before its edit button is looked for.
        await screens.top().getByTestId('counts').waitFor();
        await screens
          .top()
          .getByRole('button')
          .filter({ hasText: lang === 'ku' ? texts.edit : 'تعديل' })
          .first()
          .click();
        await screens.top().locator('#password-old').waitFor();
        await shot(page, 'edit-profile', tag);
        await screens
          .top()
          .locator('form[aria-labelledby="change-password-title"] button')
          .scrollIntoViewIfNeeded();
        await shot(page, 'change-password', tag);

        // Offline: the thin line under the app bar.
        await page.context().setOffline(true);
        // Editor and account lie over Home, so two steps back lead there. They move within the
        // running app and load nothing from the server.
        await page.goBack();
        await page.goBack();
        // Sent by hand once Home is on top, so the line does not depend on when the browser itself
        // reports the lost network.
        await page.evaluate(() => window.dispatchEvent(new Event('offline')));
        await network.offlineLine().waitFor({ timeout: 10_000 });
        await shot(page, 'offline-line', tag);
        await page.context().setOffline(false);
      });
    }
