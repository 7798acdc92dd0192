import type { Locator, Page } from '@playwright/test';

/** Kurdish texts the account screens show. */
export const texts = {
  login: 'چوونە ژوورەوە',
  register: 'دروستکردن',
  myAccount: 'هەژمارەکەم',
  phone: 'ژمارەی مۆبایل',
  password: 'تێپەڕەوشە',
  username: 'ناوی بەکارهێنەر',
  city: 'شار',
  about: 'دەربارە',
  logout: 'چووونەدەرەوە',
  edit: 'دەستکاری',
  follow: 'شوێنکەوتن',
  followers: 'شوێنکەوتوو',
  reviewsTab: 'پێداچوونەوە',
  sessionEnded: 'دانیشتنەکەت کۆتایی هات، تکایە دووبارە بچۆ ژوورەوە',
  unfollowed: 'شوێنکەوتنەکە لابرا',
  oldPassword: 'تێپەڕەوشەی ئێستا',
  newPassword: 'تێپەڕەوشەی نوێ',
  changePassword: 'گۆڕینی تێپەڕەوشە',
  passwordChanged: 'تێپەڕەوشەکەت گۆڕدرا',
  wrongLogin: 'ژمارەی مۆبایل یان تێپەڕەوشە هەڵەیە !',
  saved: 'پێشنیارەکەت بە سەرکەوتووی نێردرا',
} as const;

/** A reader's way through welcome, login, registration, the own account, profiles and the feed. */
export class AccountScreens {
  constructor(readonly page: Page) {}

  /** The screen on top of the stack. */
  top(): Locator {
    return this.page.locator('ion-nav > .ion-page').last();
  }

  pages(): Locator {
    return this.page.locator('ion-nav > .ion-page');
  }

  /** Home's app-bar entry: the login link or the own account. */
  appBarEntry(label: string): Locator {
    return this.page.locator('ion-nav > .ion-page').first().locator('ion-toolbar').getByText(label);
  }

  async openWelcome(): Promise<void> {
    await this.appBarEntry(texts.login).click();
    await this.top().getByRole('button', { name: texts.register }).waitFor();
  }

  async openLoginFromWelcome(): Promise<void> {
    await this.top().getByRole('button', { name: texts.login }).click();
    await this.top().getByLabel(texts.password).waitFor();
  }

  async openRegistrationFromWelcome(): Promise<void> {
    await this.top().getByRole('button', { name: texts.register }).click();
    await this.top().getByLabel(texts.city).waitFor();
  }

  field(label: string): Locator {
    return this.top().getByLabel(label, { exact: true });
  }

  async fillRegistration(values: {
    phone: string;
    name: string;
    password: string;
    city: string;
  }): Promise<void> {
    await this.field(texts.phone).fill(values.phone);
    await this.field(texts.username).fill(values.name);
    await this.field(texts.password).fill(values.password);
    await this.field(texts.city).fill(values.city);
  }

  async chooseAvatar(n: number): Promise<void> {
    await this.top()
      .getByRole('button', { name: String(n), exact: true })
      .click();
  }

  async submitRegistration(): Promise<void> {
    await this.top().locator('button[type="submit"]').click();
  }

  async login(phone: string, password: string): Promise<void> {
    await this.field(texts.phone).fill(phone);
    await this.field(texts.password).fill(password);
    await this.top().locator('button[type="submit"]').click();
  }

  /** From Home's app bar through the welcome screen to the login, then signed in. */
  async signInFromHome(phone: string, password: string): Promise<void> {
    await this.openWelcome();
    await this.openLoginFromWelcome();
    await this.login(phone, password);
    await this.appBarEntry(texts.myAccount).waitFor();
  }

  /** The large avatar of the own account or the avatar picker's chosen one, whichever the top screen shows. */
  ownAvatar(): Locator {
    return this.top().locator('ion-content img').first();
  }

  /** The message of the newest toast on screen, exactly as given (spaces included). */
  toastMessage(): Promise<string | undefined> {
    return this.page.evaluate(() => {
      const toasts = [...document.querySelectorAll('ion-toast')] as (Element & { message?: unknown })[];
      const message = toasts.at(-1)?.message;
      return typeof message === 'string' ? message : undefined;
    });
  }

  async openOwnAccount(): Promise<void> {
    await this.appBarEntry(texts.myAccount).click();
    await this.top().getByRole('button', { name: texts.logout }).waitFor();
  }

  async logout(): Promise<void> {
    await this.top().getByRole('button', { name: texts.logout }).click();
  }

  async openEditor(): Promise<void> {
    await this.top().getByRole('button', { name: texts.edit }).click();
    await this.top().getByLabel(texts.city).waitFor();
  }

  async save(): Promise<void> {
    await this.top().getByRole('button', { name: texts.edit }).click();
  }

  /** The edit screen's password form: the current password, a new one, then its button. */
  async changePassword(old: string, next: string): Promise<void> {
    await this.field(texts.oldPassword).fill(old);
    await this.field(texts.newPassword).fill(next);
    await this.top().getByRole('button', { name: texts.changePassword }).click();
  }

  /** The top screen's counts row: reviews, following, followers. */
  async counts(): Promise<number[]> {
    return (await this.top().getByTestId('count-value').allTextContents()).map(Number);
  }

  /** Taps a count of the top screen (by its label): the list of those readers opens. */
  async openReaders(label: string): Promise<void> {
    await this.top().getByTestId('counts').getByRole('button').filter({ hasText: label }).click();
    await this.top().locator('ion-title', { hasText: label }).waitFor();
  }

  /** The names the top screen's list of readers shows, in order. */
  readerNames(): Promise<string[]> {
    return this.top().getByRole('listitem').allInnerTexts();
  }

  aboutText(): Locator {
    return this.top().getByTestId('about-text');
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async openFeed(): Promise<void> {
    await this.page.getByRole('tab', { name: texts.reviewsTab }).click();
    await this.reviewCards().first().waitFor();
  }

  reviewCards(): Locator {
    return this.page.locator('ion-nav > .ion-page').first().getByTestId('review-card');
  }

  /** Taps the reviewer (avatar and name) of a card of the feed. */
  async openReviewer(card: Locator): Promise<void> {
    await card.getByRole('button').first().click();
  }
}

/** Everything the browser keeps for the app's origin, as one text: IndexedDB, both storages, Cache Storage. */
export function browserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const found: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const name = info.name;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        found.push({ db: name, store: storeName, keys, values });
      }
      db.close();
    }
    found.push({ localStorage: { ...localStorage }, sessionStorage: { ...sessionStorage } });
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        found.push({ cache: cacheName, url: request.url, body: response ? await response.text() : '' });
      }
    }
    return JSON.stringify(found);
  });
}
