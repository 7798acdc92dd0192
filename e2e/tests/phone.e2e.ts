/**
 * The app in an edge-to-edge window: the system bars' insets (a status bar above, a gesture bar
 * below) keep the app's own bars and controls out from under them.
 */
import { expect, test } from '../fixtures';
import { AccountScreens } from '../pages/accounts';
import { BookPage } from '../pages/book';
import { HomeScreen } from '../pages/home';
import { PhoneFrame } from '../pages/phone';

const insets = { top: 24, bottom: 48 };

// Each control, how to reach it, and which edge of the screen it must keep away from.
const controls: [
  string,
  (home: HomeScreen, screens: AccountScreens) => Promise<unknown>,
  'top' | 'bottom',
][] = [
  ['the tab bar', async (home) => home.tabs().first(), 'bottom'],
  [
    'the app bar’s menu button',
    async (home) => home.appBar().locator('ion-buttons[slot="start"] ion-button'),
    'top',
  ],
  [
    'the drawer’s makers line',
    async (home) => {
      await home.openDrawer();
      return home.drawer().getByText('Quorrin');
    },
    'bottom',
  ],
  [
    'the login screen’s back arrow',
    async (_home, screens) => {
      await screens.openWelcome();
      await screens.openLoginFromWelcome();
      return screens.top().getByRole('button', { name: 'رجوع' });
    },
    'top',
  ],
];

for (const [name, reach, edge] of controls) {
  test(`with insets of ${insets.top} px above and ${insets.bottom} px below: ${name} stays clear of them`, async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    const screens = new AccountScreens(page);
    const phone = new PhoneFrame(page);
    await phone.setInsets(insets);
    await home.startLater();
    const control = (await reach(home, screens)) as Parameters<PhoneFrame['box']>[0];
    await expect(control).toBeVisible();
    // Within a pixel: boxes fall on fractions of a pixel. Polled: the selected tab rises in an
    // animation, and its box is measured where it comes to rest.
    if (edge === 'bottom') {
      const limit = phone.viewportHeight() - insets.bottom + 1;
      await expect.poll(async () => (await phone.box(control)).bottom).toBeLessThan(limit);
    } else {
      await expect.poll(async () => (await phone.box(control)).top).toBeGreaterThan(insets.top - 1);
    }
  });
}

// Dialogs at the smallest phone size: what opens must be whole.
test.describe('at 360 x 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the review field opens tall enough for its whole hint', async ({ page }) => {
    const home = new HomeScreen(page);
    const book = new BookPage(page);
    await home.startLater();
    await book.rowBooks('newest').first().click();
    await book.heading().waitFor();
    await book.openReviewDialog();
    await page.waitForTimeout(400);
    const field = await book.field().evaluate((el) => ({ height: el.clientHeight, needed: el.scrollHeight }));
    expect(field.height).toBeGreaterThanOrEqual(40);
    expect(field.needed).toBeLessThanOrEqual(field.height);
  });

  test('the update offer’s button keeps its 50 px', async ({ page }) => {
    await page.route('**/api/version/select', async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as Record<string, unknown>[];
      await route.fulfill({ response: answer, json: list.map((row) => ({ ...row, version: '16' })) });
    });
    const home = new HomeScreen(page);
    await home.startLater();
    await expect(home.updateDialog()).toBeVisible({ timeout: 5000 });
    const button = home.updateDialog().getByRole('button', { name: 'نوێ کردنەوە' });
    expect((await button.boundingBox())?.height).toBe(50);
  });
});
