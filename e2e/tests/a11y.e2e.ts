/**
 * axe on every main screen of the app (the readers and the search screen have their own), in the
 * light and the dark theme: no serious or critical fault, except the colour pairs listed below, which
 * the app's own palette sets and keeps (app/README.md lists them with their ratios). axe's contrast rule skips
 * Arabic-script text, so these are the pairs of the Latin texts and the form fields only.
 */

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AccountScreens } from '../pages/accounts';
import { seriousFaults } from '../pages/audit';
import { CataloguePage } from '../pages/catalogue';
import { HomeScreen, LanguageChooser } from '../pages/home';
import { SidePage, sideTexts } from '../pages/side';

/** The stored settings a start begins with: the theme. */
type Settings = Record<string, boolean>;
type Reach = (page: Page, settings: Settings) => Promise<void>;

/** Palette pairs below 4.5:1 that stay: foreground on background, as axe reports them. */
const lightContrast = new Set([
  '#00bcd4 on #ffffff', // the cyan main colour on white (2.3:1)
  '#00bcd4 on #eeeeee', // the cyan on the light card grey (2.0:1)
  '#6d6d6d on #eeeeee', // 54 % black text on the light card grey (4.46:1)
  '#9e9e9e on #ffffff', // the grey of titles and icons on white (2.7:1)
  '#ffc107 on #ffffff', // the amber stars on white (1.6:1)
]);

const darkContrast = new Set([
  '#00bcd4 on #424242', // the cyan (book names, links) on the dark card grey (4.38:1)
]);

const themes: [string, Settings, Set<string>][] = [
  ['light', {}, lightContrast],
  ['dark', { theme_dark1: true }, darkContrast],
];

const reader = { u_name: 'ئاوات', u_password: 'green-field-8', u_city: 'هەولێر', u_phone: '07501237711' };

async function signedIn(page: Page, settings: Settings): Promise<AccountScreens> {
  const screens = new AccountScreens(page);
  await page.request.post('/api/users/register', { data: { ...reader, u_avatar: 'assets/avatars/6.png' } });
  await new HomeScreen(page).startLater(settings);
  await screens.signInFromHome(reader.u_phone, reader.u_password);
  return screens;
}

const later =
  (then: (page: Page) => Promise<void> = async () => {}): Reach =>
  async (page, settings) => {
    await new HomeScreen(page).startLater(settings);
    await then(page);
  };

const screensToAudit: [string, Reach][] = [
  [
    'the language chooser',
    async (page, settings) => {
      await page.goto('/');
      await page.locator('ion-app').waitFor();
      await new HomeScreen(page).store.set(settings);
      await page.reload();
      await new LanguageChooser(page).waitFor();
    },
  ],
  ['the main page', later()],
  ['the categories tab', later((page) => new CataloguePage(page).selectTab('جۆرەکان'))],
  ['the authors tab', later((page) => new CataloguePage(page).selectTab('نووسەرەکان'))],
  ['the reviews feed', later((page) => new AccountScreens(page).openFeed())],
  ['the drawer', later((page) => new HomeScreen(page).openDrawer())],
  [
    'the book page',
    later(async (page) => {
      const catalogue = new CataloguePage(page);
      await catalogue.rowBooks('newest').first().click();
      await catalogue.top().locator('h1').waitFor();
    }),
  ],
  ['the welcome panel', later((page) => new AccountScreens(page).openWelcome())],
  [
    'the login',
    later(async (page) => {
      const screens = new AccountScreens(page);
      await screens.openWelcome();
      await screens.openLoginFromWelcome();
    }),
  ],
  [
    'the registration',
    later(async (page) => {
      const screens = new AccountScreens(page);
      await screens.openWelcome();
      await screens.openRegistrationFromWelcome();
    }),
  ],
  ['the own account', async (page, settings) => (await signedIn(page, settings)).openOwnAccount()],
  [
    'the profile editor',
    async (page, settings) => {
      const screens = await signedIn(page, settings);
      await screens.openOwnAccount();
      await screens.openEditor();
    },
  ],
  [
    'another reader’s profile',
    later(async (page) => {
      const screens = new AccountScreens(page);
      await screens.openFeed();
      await screens.openReviewer(screens.reviewCards().first());
      await screens.top().getByTestId('counts').waitFor();
    }),
  ],
  ['settings', later((page) => new SidePage(page).openDrawerEntry(sideTexts.settings))],
  ['the suggestion form', later((page) => new SidePage(page).openDrawerEntry(sideTexts.suggest))],
  ['about us', later((page) => new SidePage(page).openDrawerEntry(sideTexts.aboutUs))],
  ['about the app', later((page) => new SidePage(page).openDrawerEntry(sideTexts.aboutApp))],
  ['my books', later((page) => new SidePage(page).openDrawerEntry('کتێبەکانم'))],
];

for (const [theme, settings, keptContrast] of themes) {
  for (const [name, reach] of screensToAudit) {
    test(`axe, ${theme} theme: ${name}`, async ({ page }) => {
      await reach(page, settings);
      await page.waitForTimeout(400);
      const faults = (await seriousFaults(page)).filter(
        (fault) => fault.rule !== 'color-contrast' || fault.colours.some((pair) => !keptContrast.has(pair)),
      );
      expect(faults).toEqual([]);
    });
  }
}
