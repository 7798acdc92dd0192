/**
 * Readers and accounts in the built app against the real server: registration with its password
 * rule, the own account, logout and login, profile editing, following a reader from the feed,
 * staying signed in across a reload, and no password anywhere in the browser's storage.
 * With UPDATE_SCREENSHOTS=1 the tests also write docs/screenshots/*.png.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AccountScreens, browserStorage, texts } from '../pages/accounts';
import { AppPage } from '../pages/app';
import { HomeScreen } from '../pages/home';
import { repoRoot } from '../server';

// Replaces the factor 2 of the shared config, so a screenshot has one image pixel per CSS pixel:
// 412 by 915.
test.use({ deviceScaleFactor: 1 });

/**
 * Does nothing unless UPDATE_SCREENSHOTS is set, so ordinary runs skip its waits. When it is set,
 * it dismisses the toasts on screen, so a test has to check a message before it calls this.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  // Notices of earlier steps would cover the screen.
  await page.evaluate(() => {
    for (const notice of document.querySelectorAll('ion-toast'))
      (notice as Element & { dismiss(): void }).dismiss();
  });
  await page.waitForTimeout(500);
  // The avatar's glow pulses: taken while its outer ring is half way out.
  await page.waitForFunction(() => {
    // Screens without the ring pass at once. Otherwise the matrix entry a is the ring's horizontal
    // scale, and the wait ends on a frame between 0.8 and 0.88, which keeps repeated screenshots
    // alike.
    const ring = document.querySelector('.avatar-glow-ring.outer');
    if (!ring) return true;
    const scale = new DOMMatrix(getComputedStyle(ring).transform).a;
    return scale > 0.8 && scale < 0.88;
  });
  await page.screenshot({ path: join(repoRoot, 'docs', 'screenshots', `${name}.png`) });
}

const shortPassword = 'تێپەڕەوشە پێویستە ٨ پیت یان زیاتر بێت';
const wrongLogin = 'ژمارەی مۆبایل یان تێپەڕەوشە هەڵەیە !';
const noAbout = 'هیچ زانیاریەک نییە';

// One continuous story: each part needs the state the one before it left, from the account
// registered first to the edited name looked for in the storage at the end.
test('register, the own account, logout and login, editing, a reload; the password is stored nowhere', async ({
  page,
}) => {
  const app = new AppPage(page);
  const home = new HomeScreen(page);
  const screens = new AccountScreens(page);
  const reader = { phone: '07701234501', name: 'شیلان', password: 'Qz4#mxT9', city: 'دهۆک' };

  await home.startLater();
  await screens.openWelcome();
  await shot(page, 'welcome');
  await screens.openLoginFromWelcome();
  await shot(page, 'login');
  await screens.back();
  await screens.openRegistrationFromWelcome();
  await screens.chooseAvatar(9);

  // 7 characters, then 4 Kurdish letters (8 bytes in UTF-8): refused beneath the field.
  for (const password of ['abcdefg', 'ژێڕۆ']) {
    // The later key wins, so only the password differs from the valid reader. The four-letter case
    // would get through a rule that counted bytes instead of characters.
    await screens.fillRegistration({ ...reader, password });
    await screens.submitRegistration();
    await expect(screens.top().getByText(shortPassword)).toBeVisible();
  }
  // 8 are accepted.
  expect(reader.password).toHaveLength(8);
  await screens.fillRegistration(reader);
  await shot(page, 'register');
  await screens.submitRegistration();
  // The toast comes only after the server has answered, so its text is read again until it
  // matches.
  await expect.poll(() => screens.toastMessage()).toBe('هەژمارێکی نوێ دروست کرا');
  await expect(screens.pages()).toHaveCount(1);
  await expect(screens.appBarEntry(texts.myAccount)).toBeVisible();

  await screens.openOwnAccount();
  await expect(screens.aboutText()).toHaveText(noAbout);
  await expect(screens.top().getByText(reader.name, { exact: true })).toBeVisible();
  // The order is reviews, following, followers; a new account starts at zero in all three.
  expect(await screens.counts()).toEqual([0, 0, 0]);
  await shot(page, 'my-account');

  await screens.logout();
  await expect(screens.pages()).toHaveCount(1);
  await expect(screens.appBarEntry(texts.login)).toBeVisible();

  await screens.openWelcome();
  await screens.openLoginFromWelcome();
  // A refused login must leave the form open. The button check below proves that, and the second
  // login call relies on it, as nothing reopens the screen in between.
  await screens.login(reader.phone, 'not-the-password');
  await expect.poll(() => screens.toastMessage()).toBe(wrongLogin);
  await expect(screens.top().getByRole('button', { name: texts.login })).toBeVisible();
  await screens.login(reader.phone, reader.password);
  // The greeting begins with a space, and toBe compares the whole string, so the space belongs to
  // the expected text.
  await expect.poll(() => screens.toastMessage()).toBe(` بەخێربێیت ${reader.name}`);
  await expect(screens.pages()).toHaveCount(1);

  await screens.openOwnAccount();
  await screens.openEditor();
  await expect(screens.field(texts.username)).toHaveValue(reader.name);
  // The server keeps no about text for a new reader, so after a login it is empty.
  await expect(screens.field(texts.about)).toHaveValue('');
  await screens.field(texts.username).fill('شیلان ئەحمەد');
  await screens.field(texts.about).fill('ڕۆمان و شیعر دەخوێنمەوە.');
  await shot(page, 'edit-profile');
  await screens.save();
  await expect.poll(() => screens.toastMessage()).toBe('پێشنیارەکەت بە سەرکەوتووی نێردرا');
  await screens.back();
  await expect(screens.top().getByText('شیلان ئەحمەد', { exact: true })).toBeVisible();
  await expect(screens.aboutText()).toHaveText('ڕۆمان و شیعر دەخوێنمەوە.');

  // A new start of the page: still signed in, with the edited name.
  await page.reload();
  await home.waitFor();
  await expect(screens.appBarEntry(texts.myAccount)).toBeVisible();
  await screens.openOwnAccount();
  await expect(screens.top().getByText('شیلان ئەحمەد', { exact: true })).toBeVisible();

  // The edited name is looked for first: it proves that the dump really holds the account's data.
  // On an empty dump the two password checks would pass without showing anything. The mistyped
  // password must not be kept either.
  const stored = await browserStorage(page);
  expect(stored).toContain('شیلان ئەحمەد');
  expect(stored).not.toContain(reader.password);
  expect(stored).not.toContain('not-the-password');
  expect(app.errors).toEqual([]);
});

test('following a reader from a review in the feed: one more follower, the readers behind the counts; a tap on the pressed button unfollows', async ({
  page,
  baseURL,
}) => {
  const app = new AppPage(page);
  const home = new HomeScreen(page);
  const screens = new AccountScreens(page);
  // Registered through the API, because the form has its own test and this one needs only an
  // existing reader.
  const registered = await page.request.post(`${baseURL}/api/users/register`, {
    data: {
      u_name: 'دیار',
      u_password: 'river-stone-42',
      u_city: 'هەولێر',
      u_phone: '07501230099',
      u_avatar: 'assets/avatars/12.png',
    },
  });
  // Stops here if the registration was refused, instead of failing later at the login with a less
  // clear message.
  expect(await registered.json()).toMatchObject({ message: '1' });

  await home.startLater();
  await screens.openWelcome();
  await screens.openLoginFromWelcome();
  await screens.login('07501230099', 'river-stone-42');
  await expect.poll(() => screens.toastMessage()).toBe(' بەخێربێیت دیار');
  await expect(screens.pages()).toHaveCount(1);

  await screens.openFeed();
  await shot(page, 'feed');
  const card = screens.reviewCards().first();
  // The reviewer depends on the sample data, so the name is read from the card and reused for the
  // heading and the toast. It is trimmed because the heading has to match exactly.
  const name = (await card.getByRole('button').first().innerText()).trim();
  await screens.openReviewer(card);
  await expect(screens.top().getByRole('button', { name: texts.follow, exact: true })).toBeVisible();
  await expect(screens.top().getByRole('heading', { name, exact: true })).toBeVisible();
  // Taken before the follow, as the base for the later checks: with 3 followers here, 4 are
  // expected after the tap and 3 again after the unfollow.
  const [reviews, following, followers] = await screens.counts();
  expect(reviews).toBeGreaterThan(0);
  await shot(page, 'profile');

  const follows: string[] = [];
  // Listening starts before the tap so that its request cannot be missed. A request without a body
  // is still recorded, as an empty string, so the length is the number of requests.
  page.on('request', (request) => {
    if (request.url().includes('/api/follows/add')) follows.push(request.postData() ?? '');
  });
  await screens.top().getByRole('button', { name: texts.follow, exact: true }).click();
  // There is no space between the name and the word after it; the comparison is exact.
  await expect.poll(() => screens.toastMessage()).toBe(`شوێنی ${name}کەوتیت`);
  await expect.poll(() => screens.counts()).toEqual([reviews, following, (followers ?? 0) + 1]);
  // Once pressed, the button carries the followers label in place of the follow label, so it needs
  // another locator. Locators look the element up at each use, which lets this one serve again
  // after the visit to the list.
  const pressed = screens.top().getByRole('button', { name: texts.followers, exact: true });
  await expect(pressed).toHaveAttribute('aria-pressed', 'true');
  expect(follows).toHaveLength(1);

  // Who follows this reader: the new follower among them; a tap on that name opens the own account.
  await screens.openReaders(texts.followers);
  expect(await screens.readerNames()).toContain('دیار');
  await screens.back();
  // The profile has to be back on top before its button is tapped.
  await screens.top().getByTestId('counts').waitFor();

  await pressed.click();
  await expect.poll(() => screens.toastMessage()).toBe(texts.unfollowed);
  await expect.poll(() => screens.counts()).toEqual([reviews, following, followers]);
  await expect(screens.top().getByRole('button', { name: texts.follow, exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // The list must lose the reader as well, not just the number above it.
  await screens.openReaders(texts.followers);
  expect(await screens.readerNames()).not.toContain('دیار');
  expect(app.errors).toEqual([]);
});

test('a new avatar from the edit screen: on the account at once and after a restart, and on the server', async ({
  page,
  baseURL,
}) => {
  const app = new AppPage(page);
  const home = new HomeScreen(page);
  const screens = new AccountScreens(page);
  const reader = { u_name: 'ڤیان', u_password: 'green-door-77', u_city: 'هەولێر', u_phone: '07501230123' };
  await page.request.post(`${baseURL}/api/users/register`, {
    data: { ...reader, u_avatar: 'assets/avatars/5.png' },
  });
  await home.startLater();
  await screens.signInFromHome(reader.u_phone, reader.u_password);
  await screens.openOwnAccount();
  // The slash before the 5 keeps 15.png or 25.png from matching, and whatever address stands
  // before the assets folder is left open.
  await expect(screens.ownAvatar()).toHaveAttribute('src', /\/assets\/avatars\/5\.png$/);

  await screens.openEditor();
  // The editor opens with the current avatar, so the 21 seen later can only come from the choice
  // made here.
  await expect(screens.ownAvatar()).toHaveAttribute('src', /\/assets\/avatars\/5\.png$/);
  await screens.chooseAvatar(21);
  // A save needs an about text; a new reader has none.
  await screens.field(texts.about).fill('چیرۆک');
  await shot(page, 'edit-avatar');
  await screens.save();
  await expect.poll(() => screens.toastMessage()).toBe(texts.saved);
  await screens.back();
  await expect(screens.ownAvatar()).toHaveAttribute('src', /\/assets\/avatars\/21\.png$/);

  // Until now the page could have shown the new avatar from memory; after a reload it has to come
  // from what was kept.
  await page.reload();
  await home.waitFor();
  await screens.openOwnAccount();
  await expect(screens.ownAvatar()).toHaveAttribute('src', /\/assets\/avatars\/21\.png$/);
  // Asks the server itself, since the browser's own copy would satisfy the checks above. A reader
  // absent from the answer gives undefined and fails the comparison.
  const readers = (await (await page.request.post(`${baseURL}/api/users/index_app`)).json()) as {
    u_name: string;
    u_avatar: string;
  }[];
  expect(readers.find((u) => u.u_name === reader.u_name)?.u_avatar).toBe('assets/avatars/21.png');
  expect(app.errors).toEqual([]);
});
