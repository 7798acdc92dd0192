import type { Locator } from '@playwright/test';
import { CataloguePage } from './catalogue';
import { kvStore, openWithoutApp, putValues, secureStore } from './stores';

// The book page's texts: the Kurdish table's and the fixed Kurdish ones of the review part.
export const bookTexts = {
  tutorial: 'فێرکاری چۆنیەتی دابەزاندنی کتێبەکان',
  review: 'پێداچوونەوە',
  read: 'خوێندنەوە',
  saveInApp: 'دابەزاندن بۆ ناو بەرنامە',
  downloadToPhone: 'دابەزاندن بۆ ناو مۆبایل',
  drive: 'خوێندنەوە و دابەزاندن بۆ ناو مۆبایل لە Google Drive',
  reviews: 'پێداچوونەوەکان',
  similar: 'هاوشێوەکان',
  noReview: 'هیچ پێداچوونەوەیەک نەدۆزرایەوە!',
  hint: ' پێداچوونەوەیەک بنووسە لەسەر ',
  emptyReview: 'تکایە پێداچوونەوە بنووسە',
  sent: 'پێداچوونەوە سەرکەوتوو بوو',
  alreadyReviewed: 'پێشتر پێداچوونەوەت لەسەر ئەم کتێبە نووسیوە',
  noNetwork: 'تکایە پەیوەستی ئینتەرنێت بە',
  blocked: 'ببورە هەژمارەکەت ڕاگیراوە !',
  notSignedIn: 'تکایە سەرەتا بڕۆ ژوورەوە یاخوود هەژمار دروست بکە',
  close: 'إغلاق',
} as const;

/** A reader as the login answer gives it, with the session token. */
export interface Session {
  u_id: string;
  u_name: string;
  u_phone: string;
  u_city: string;
  u_about: string;
  u_avatar: string;
  token: string;
}

/** The book page and its review dialog, reached from the catalogue. */
export class BookPage extends CataloguePage {
  /** Puts a signed-in reader into the phone's stores as a login leaves them (before the app starts). */
  async storeSession({ token, ...values }: Session): Promise<void> {
    await openWithoutApp(this.page);
    await putValues(this.page, secureStore, { u_token: token });
    await putValues(this.page, kvStore, values);
  }

  /** Opens a book through the search, by its whole title, from Home or from the search screen. */
  /** Opens a book found with the search (`searchLabel`: the search button's name in Arabic). */
  async openBook(title: string, searchLabel?: string): Promise<void> {
    await this.openSearch(searchLabel);
    await this.clearQuery();
    await this.typeQuery(title);
    await this.top().locator('[data-book]').filter({ hasText: title }).first().click();
    await this.heading().filter({ hasText: title }).waitFor();
  }

  heading(): Locator {
    return this.top().locator('h1');
  }

  action(label: string): Locator {
    return this.top().getByRole('button', { name: label, exact: true });
  }

  async share(): Promise<void> {
    await this.top().locator('ion-header ion-buttons[slot="end"] ion-button').click();
  }

  author(): Locator {
    return this.heading().locator('xpath=following-sibling::button');
  }

  cover(): Locator {
    return this.top().locator('ion-content [data-state]').first();
  }

  /** The average stars beside the reviews title (absent without reviews). */
  average(): Locator {
    return this.top().locator('section', { hasText: bookTexts.reviews }).locator('h2 + [role="img"]');
  }

  reviewCards(): Locator {
    return this.top().locator('[data-review]');
  }

  similarBooks(): Locator {
    return this.top().getByTestId('similar-row').locator('[data-book]');
  }

  dialog(): Locator {
    return this.page.getByTestId('review-dialog');
  }

  field(): Locator {
    return this.dialog().getByRole('textbox');
  }

  stars(): Locator {
    return this.dialog().getByRole('slider');
  }

  async openReviewDialog(): Promise<void> {
    await this.action(bookTexts.review).click();
    await this.dialog().waitFor();
  }

  /** Sets the stars with the keyboard: from the lowest (1) up by halves. */
  async chooseStars(value: number): Promise<void> {
    await this.stars().focus();
    await this.page.keyboard.press('Home');
    for (let v = 1; v < value; v += 0.5) await this.page.keyboard.press('ArrowUp');
  }

  async writeReview(text: string): Promise<void> {
    await this.field().fill(text);
  }

  async send(): Promise<void> {
    await this.dialog().getByRole('button', { name: bookTexts.review, exact: true }).click();
  }

  async closeDialog(): Promise<void> {
    await this.dialog().getByRole('button', { name: bookTexts.close }).click();
  }

  /** The toast on screen with this text. */
  toast(text: string): Locator {
    return this.page.locator('ion-toast').getByText(text, { exact: true });
  }
}

/** The backend's API, for setting up readers and reviews the way the app would. */
export class Api {
  constructor(readonly baseURL: string) {}

  private async post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-type': 'application/json; charset=utf-8' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${this.baseURL}/api/${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  /** Registers a reader; returns the session the app would keep. */
  async register(name: string, phone: string, avatar = 'assets/avatars/5.png'): Promise<Session> {
    const answer = await this.post('users/register', {
      u_name: name,
      u_password: 'pass-word-123',
      u_city: 'هەولێر',
      u_phone: phone,
      u_avatar: avatar,
    });
    const datakan = answer.datakan as { id: number; u_token: string } | undefined;
    if (answer.message !== '1' || !datakan)
      throw new Error(`registration refused: ${JSON.stringify(answer)}`);
    return {
      u_id: String(datakan.id),
      u_name: name,
      u_phone: phone,
      u_city: 'هەولێر',
      u_about: '',
      u_avatar: avatar,
      token: datakan.u_token,
    };
  }

  async login(phone: string, password: string): Promise<Session> {
    const answer = await this.post('users/login', { u_password: password, u_phone: phone });
    const d = answer.datakan as Record<string, unknown> | undefined;
    if (answer.message !== '1' || !d) throw new Error(`login refused: ${JSON.stringify(answer)}`);
    const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
    return {
      u_id: text(d.u_id),
      u_name: text(d.u_name),
      u_phone: text(d.u_phone),
      u_city: text(d.u_city),
      u_about: text(d.u_about),
      u_avatar: text(d.u_avatar),
      token: text(d.u_token),
    };
  }

  async review(session: Session, bookId: number, stars: number, text: string): Promise<void> {
    const answer = await this.post(
      'rating/add',
      { r_number: stars, r_description: text, u_id: Number(session.u_id), b_id: bookId },
      session.token,
    );
    if (answer.message !== '1') throw new Error(`review refused: ${JSON.stringify(answer)}`);
  }
}
