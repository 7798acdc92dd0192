/**
 * The book page (`BookDetails`): cover, name, author and description of `current_book`, the six
 * ways of getting at the book, its reviews and the similar books.
 *
 * The page copies the book and its reviews when it opens and keeps them for its lifetime: a book
 * opened from the similar books changes `current_book`, not this page, and the reading and saving
 * buttons always act on this page's own book.
 *
 *   shared.current_book = book; shared.current_list_review = reviewsOf(book);
 *   await openScreen(BookDetails);            // what openBook (Shared/open_book.ts) does
 */
import { IonButton, IonContent, IonRippleEffect } from '@ionic/react';
import { shareSocialSharp } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useReducer, useState } from 'react';
import { config } from '../config';
import { t } from '../Language';
import type { SingleBookModel } from '../Models/single_book_model';
import { platform } from '../Platform';
import { CallApi, readJson } from '../Services/api';
import { AppBar } from '../Shared/app_bar';
import { Icon } from '../Shared/icon';
import { openScreen } from '../Shared/nav';
import { colors, main_color, textColor } from '../Shared/palette';
import { saveLocally } from '../Shared/saved_books';
import { ServerImage } from '../Shared/server_image';
import { asText, type JsonRecord, screenHeight, shared } from '../Shared/shared';
import { starYellow } from '../Shared/stars';
import { getSingleBooks, shareText } from './book_logic';
import { BookReviews, keyOf, ReviewDialog, ReviewsSection, reviewTap, sectionTitle } from './book_reviews';
import { SingleBookTile } from './cards/book_tile';
import { warmPdfEngine } from './pdf/engine';

/** The share icon's accessible name, in the platform's language (Arabic), like its other labels. */
export const shareLabel = 'مشاركة';

/** Everything the page fixes when it opens. */
export interface BookPage {
  book: JsonRecord;
  reviews: BookReviews;
  similar: SingleBookModel[];
}

/** Counts a view of the book; the answer is read and not used, a failure is not reported. */
export function countView(book: JsonRecord): Promise<void> {
  const id = asText(book.b_id);
  // A record without an id names no book the server could count.
  if (id === '') return Promise.resolve();
  const path = `books/view/${encodeURIComponent(id)}`;
  return new CallApi(config.baseUrl)
    .postData1(path)
    .then(readJson)
    .then(
      () => {},
      (error: unknown) => console.warn(`"${path}" failed; the view is not counted`, String(error)),
    );
}

/**
 * The page's opening steps, in order: the book (and `pdf_url`), the reviews and their average,
 * the similar books, the view counted without waiting, the reader's two flags.
 */
export function openBookPage(book: JsonRecord): BookPage {
  shared.pdf_url = asText(book.b_url);
  const reviews = new BookReviews(book, shared.current_list_review);
  const similar = getSingleBooks(book, shared.all_books);
  void countView(book);
  reviews.checkFlags();
  return { book, reviews, similar };
}

/** Opens an outside link: asks whether it can, then opens it whatever the answer; reports nothing. */
export function openOutside(address: string): void {
  const { links } = platform();
  void links
    .canOpen(address)
    .catch(() => false)
    .then(() => links.open(address))
    .catch((error: unknown) => console.warn('link not opened', String(error)));
}

/** youtube: the video that shows how books are downloaded. */
export function youtube(): void {
  openOutside(config.tutorialVideoUrl);
}

/** down: the file itself, for the phone to download. */
export function down(book: JsonRecord): void {
  openOutside(config.uploadsUrl + asText(book.b_url));
}

/** downDrive: the book's Google Drive link. */
export function downDrive(book: JsonRecord): void {
  openOutside(asText(book.b_drive_url));
}

async function openReaderScreen(): Promise<void> {
  const { AdvancePdf } = await import('./advance_pdf');
  await openScreen(AdvancePdf);
}

/** read: the paged reader, streaming the file. */
export function readOnline(book: JsonRecord): Promise<void> {
  shared.current_book = book;
  shared.read_online = true;
  shared.pdf_url = asText(book.b_url);
  return openReaderScreen();
}

/** download_app: saves the book into the app and opens it in the cached reader. */
export function saveAndRead(book: JsonRecord): Promise<void> {
  shared.current_book = book;
  shared.pdf_url = asText(book.b_url);
  shared.read_online = false;
  void saveLocally();
  return openReaderScreen();
}

/** The author's name: the author's books, on top. */
export async function openAuthor(book: JsonRecord): Promise<void> {
  const { openAuthorBooks } = await import('./author_detail');
  await openAuthorBooks(asText(book.b_author));
}

/** The share icon: name, file address and the app's store page through the share sheet. */
export function shareBook(book: JsonRecord): void {
  void platform()
    .share.shareText(shareText(book, config.uploadsUrl, config.playStoreUrl))
    .catch((error: unknown) => console.warn('not shared', String(error)));
}

/** The review button's colour: amber, grey once the reader has reviewed the book. */
export function reviewColor(reviewed: boolean): string {
  return reviewed ? colors.grey : starYellow;
}

function ActionButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ion-activatable"
      onClick={onTap}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        width: '100%',
        border: 'none',
        borderRadius: 3,
        padding: '10px 8px',
        background: color,
        color: colors.white,
        fontFamily: 'NRT, sans-serif',
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.5,
        cursor: 'pointer',
        boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
      }}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
}

export function BookDetails(): ReactElement {
  const [page] = useState(() => openBookPage(shared.current_book ?? {}));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { book, reviews, similar } = page;

  // The read button opens a reader: its engine is fetched while the page is read.
  useEffect(() => warmPdfEngine(() => import('./advance_pdf')), []);

  useEffect(() => {
    let live = true;
    reviews.changed = () => {
      if (live) rebuild();
    };
    return () => {
      live = false;
      reviews.changed = () => {};
    };
  }, [reviews]);

  const space = (height: number) => <div style={{ height, flex: 'none' }} />;
  const author = asText(book.b_author);
  const title: CSSProperties = { fontFamily: 'NRT, sans-serif' };

  return (
    <>
      <AppBar
        title={asText(book.b_name)}
        end={
          <IonButton aria-label={shareLabel} onClick={() => shareBook(book)}>
            <Icon slot="icon-only" icon={shareSocialSharp} />
          </IonButton>
        }
      />
      <IonContent>
        <div style={{ width: '100%', height: Math.max(0, screenHeight() - 300) }}>
          <ServerImage path={asText(book.b_image)} alt={asText(book.b_name)} />
        </div>
        <div style={{ padding: '20px 24px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <h1
              style={{
                ...title,
                flex: 1,
                minWidth: 0,
                margin: 0,
                fontSize: 17,
                fontWeight: 700,
                color: textColor(87),
              }}
            >
              {asText(book.b_name)}
            </h1>
            <button
              type="button"
              onClick={() => void openAuthor(book)}
              style={{
                border: 'none',
                background: 'transparent',
                // A 44 px tall target; the row's height leaves room for it.
                minHeight: 44,
                padding: '4px 0',
                fontFamily: 'inherit',
                fontSize: 11,
                color: textColor(87),
                cursor: 'pointer',
                flex: 'none',
                maxWidth: '45%',
              }}
            >
              {author}
            </button>
          </div>
          {space(30)}
          <p
            style={{
              margin: 0,
              fontSize: 14,
              color: colors.grey,
              letterSpacing: 0.6,
              wordSpacing: 0.6,
              lineHeight: 1.6,
              whiteSpace: 'pre-line',
            }}
          >
            {asText(book.b_description)}
          </p>
          {space(50)}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
            <ActionButton label={t('tutorial_download')} color={colors.red} onTap={youtube} />
            <ActionButton
              label={t('review')}
              color={reviewColor(reviews.reviewed)}
              onTap={() => reviewTap(reviews)}
            />
            <ActionButton label={t('read')} color={main_color} onTap={() => void readOnline(book)} />
            <ActionButton label={t('download_app')} color={main_color} onTap={() => void saveAndRead(book)} />
            <ActionButton label={t('download_mob')} color={main_color} onTap={() => down(book)} />
            <ActionButton label={t('drive')} color={main_color} onTap={() => downDrive(book)} />
          </div>
          {space(50)}
          <ReviewsSection page={reviews} />
          {space(50)}
          <section aria-label={t('hawshewa')}>
            <h2 style={sectionTitle()}>{t('hawshewa')}</h2>
            {space(10)}
            <div
              data-testid="similar-row"
              style={{ height: 250, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
            >
              {similar.map((card) => (
                <SingleBookTile key={keyOf(card)} {...card} />
              ))}
            </div>
          </section>
        </div>
      </IonContent>
      <ReviewDialog page={reviews} />
    </>
  );
}
