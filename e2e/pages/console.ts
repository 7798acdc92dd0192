import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { repoRoot } from '../server';

/** The console's own Kurdish texts that its screens show. */
export const consoleTexts = {
  name: 'ناو',
  password: 'وشەی نهێنی',
  signIn: 'چوونە ژوورەوە',
  create: 'دروستکردن',
  save: 'پاشەکەوتکردن',
  created: 'تۆمارەکە دروستکرا',
  block: 'بلۆککردن',
  unblock: 'لابردنی بلۆک',
  blockedDone: 'خوێنەرەکە بلۆک کرا',
  search: 'گەڕان',
  menu: {
    books: 'کتێبەکان',
    categories: 'بەشەکان',
    authors: 'نووسەران',
    readers: 'خوێنەران',
    reviews: 'هەڵسەنگاندنەکان',
    suggestions: 'پێشنیارەکان',
    push: 'ئاگادارکردنەوەکان',
    audit: 'تۆماری گۆڕانکارییەکان',
    editors: 'دەستکاریکەران',
    settings: 'ڕێکخستنی کتێبخانە',
  },
  tapLink: 'کردنەوەی بەستەرێکی وێب',
  reply: 'وەڵامدانەوە بە ئاگادارکردنەوە',
  edit: 'دەستکاری',
  conflict: 'کەسێکی تر لەم نێوانەدا ئەم کتێبەی پاشەکەوت کرد؛ پەڕەکە نوێ بکەرەوە و دووبارە هەوڵ بدەرەوە.',
} as const;

/** Adds an editor with the first-admin command, the password on its standard input. */
export function addEditor(dataDir: string, name: string, role: 'admin' | 'editor', password: string): void {
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    ['server/src/console/add_editor.ts', '--name', name, '--role', role],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      input: `${password}\n`,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
}

/** Every push the server was asked to send (the recording it keeps in place of sending). */
export function recordedPushes(
  file: string,
): { target: unknown; title: string; body: string; data: Record<string, string> }[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** The editors' console as an editor uses it: actions only; tests hold the assertions. */
export class ConsolePage {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
    // A file or style the page's policy keeps out is an error too.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        this.errors.push(message.text());
    });
  }

  async signIn(name: string, password: string): Promise<void> {
    await this.page.goto('/console/');
    await this.page.getByRole('textbox', { name: consoleTexts.name }).fill(name);
    await this.page.getByRole('textbox', { name: consoleTexts.password }).fill(password);
    await this.page.getByRole('button', { name: consoleTexts.signIn }).click();
    await this.menuItem('books').waitFor();
  }

  menuItem(name: keyof typeof consoleTexts.menu): Locator {
    return this.page.getByRole('menuitem', { name: consoleTexts.menu[name] });
  }

  /** Opens a screen from the menu and waits until it is that screen (its title names it). */
  async open(name: keyof typeof consoleTexts.menu): Promise<void> {
    await this.menuItem(name).click();
    await this.title().filter({ hasText: consoleTexts.menu[name] }).waitFor();
    await this.page.waitForLoadState('networkidle');
  }

  title(): Locator {
    return this.page.locator('#react-admin-title');
  }

  notification(): Locator {
    return this.page.locator('.MuiSnackbarContent-message');
  }

  rows(): Locator {
    return this.page.locator('tbody tr');
  }

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: false }).first();
  }

  async choose(label: string, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async attach(index: number, file: string): Promise<void> {
    await this.page.locator('input[type="file"]').nth(index).setInputFiles(file);
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: consoleTexts.save }).click();
  }

  /** Saves a new record and waits for its list, where a saved form goes. */
  async saveNew(resource: string): Promise<void> {
    await this.save();
    await this.page.waitForURL(new RegExp(`#/${resource}$`), { timeout: 60_000 });
  }

  async startCreating(): Promise<void> {
    await this.page.getByRole('link', { name: consoleTexts.create }).click();
    await this.title().filter({ hasText: consoleTexts.create }).waitFor();
  }

  /** Types into a field; again if the form was still settling and dropped it. */
  async fill(label: string, value: string): Promise<void> {
    const field = this.field(label);
    await expect(async () => {
      await field.fill(value);
      await expect(field).toHaveValue(value, { timeout: 500 });
    }).toPass({ timeout: 10_000 });
  }

  /** A category or an author: its name and picture. */
  async addNamed(
    where: 'categories' | 'authors',
    label: string,
    name: string,
    picture: string,
  ): Promise<void> {
    await this.open(where);
    await this.startCreating();
    await this.fill(label, name);
    await this.attach(0, picture);
    await this.saveNew(where);
  }

  async addBook(book: {
    name: string;
    author: string;
    category: string;
    description: string;
    pdf: string;
  }): Promise<void> {
    await this.open('books');
    await this.startCreating();
    await this.fill('ناوی کتێب', book.name);
    await this.choose('نووسەر', book.author);
    await this.choose('بەش', book.category);
    await this.fill('دەربارە', book.description);
    // The PDF alone: the server draws the cover from its first page.
    await this.attach(0, book.pdf);
    await this.saveNew('books');
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: consoleTexts.search }).fill(text);
  }

  async blockReader(name: string): Promise<void> {
    await this.open('readers');
    await this.search(name);
    await this.rows().filter({ hasText: name }).getByRole('button', { name: consoleTexts.block }).click();
  }

  async unblockReader(name: string): Promise<void> {
    await this.rows().filter({ hasText: name }).getByRole('button', { name: consoleTexts.unblock }).click();
  }

  /** The natural height of the picture in the first row of a list (0 while it has not loaded). */
  firstRowPictureHeight(): Promise<number> {
    const img = this.rows().first().locator('img');
    return img.evaluate((element: HTMLImageElement) =>
      element.complete
        ? element.naturalHeight
        : new Promise<number>((done) => element.addEventListener('load', () => done(element.naturalHeight))),
    );
  }

  async sendPush(title: string, body: string, link: string): Promise<void> {
    await this.open('push');
    await this.startCreating();
    await this.fill('ناونیشان', title);
    await this.fill('دەق', body);
    await this.page.getByRole('radio', { name: consoleTexts.tapLink }).check();
    await this.fill('بەستەر', link);
    await this.saveNew('push');
  }

  /** Opens a book's form from the list by its title. */
  async editBook(title: string): Promise<void> {
    await this.open('books');
    await this.rows().filter({ hasText: title }).getByRole('link', { name: consoleTexts.edit }).click();
    await this.field('ناوی کتێب')
      .and(this.page.locator(`[value="${title}"]`))
      .waitFor();
  }

  /** Replies to a suggestion with a push to the phone it came from. */
  async replyToSuggestion(title: string, pushTitle: string, body: string): Promise<void> {
    await this.open('suggestions');
    await this.rows().filter({ hasText: title }).getByRole('link', { name: consoleTexts.reply }).click();
    await this.title().filter({ hasText: consoleTexts.create }).waitFor();
    await this.fill('ناونیشان', pushTitle);
    await this.fill('دەق', body);
    await this.saveNew('push');
  }

  /** The console's language, from the bar. */
  async chooseLanguage(current: string, wanted: string): Promise<void> {
    await this.page.getByRole('button', { name: current }).click();
    await this.page.getByRole('menuitem', { name: wanted }).click();
  }

  /** A screenshot of the screen as it is, at a desktop size. */
  async shot(name: string, width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
    await this.page.waitForTimeout(300);
    await this.page.screenshot({
      path: join(repoRoot, 'docs', 'screenshots', `console-${name}-${width}.png`),
    });
  }
}
