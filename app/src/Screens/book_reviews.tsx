/**
 * The review part of the book page: the page's reviews with their average, the reader's flags,
 * the row of review cards, the review dialog (`showAlertDialog`) and sending a review (`nardn`).
 *
 * The state lives in a plain object (`BookReviews`) that the page creates once; `changed()` asks
 * the page to draw again. `nardn` works on that object, so it runs the same with or without a
 * screen on top of it.
 */
import { IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useRef } from 'react';
import { t } from '../Language';
import { useBackPress } from '../Platform/back';
import { getAllRating } from '../Services/fetchers';
import { checkConnection, outcomeText, send } from '../Services/send';
import { platformLabels } from '../Shared/app_bar';
import { fieldLimits } from '../Shared/field_limits';
import { Icon } from '../Shared/icon';
import { reviewsOf } from '../Shared/open_book';
import { openReader } from '../Shared/open_reader';
import { backColor, cardColor, colors, main_color, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { Avatar } from '../Shared/review_card';
import { asText, isRecord, type JsonRecord, redraw, screnWidth, shared } from '../Shared/shared';
import { Stars, StarsInput, starYellow } from '../Shared/stars';
import { toast } from '../Shared/toast';
import {
  averageRating,
  check_user_block,
  check_user_review,
  firstStarValue,
  newReviewRecord,
  ratingValue,
  reviewBody,
} from './book_logic';

/** The reader's own texts of this part (fixed Kurdish, whatever the interface language). */
export const texts = {
  notSignedIn: 'تکایە سەرەتا بڕۆ ژوورەوە یاخوود هەژمار دروست بکە',
  blocked: 'ببورە هەژمارەکەت ڕاگیراوە !',
  noNetwork: 'تکایە پەیوەستی ئینتەرنێت بە',
  failed: 'کێشەیەک ڕوویدا',
  sent: 'پێداچوونەوە سەرکەوتوو بوو',
  alreadyReviewed: 'پێشتر پێداچوونەوەت لەسەر ئەم کتێبە نووسیوە',
  noReview: 'هیچ پێداچوونەوەیەک نەدۆزرایەوە!',
  hint: ' پێداچوونەوەیەک بنووسە لەسەر ',
  empty: 'تکایە پێداچوونەوە بنووسە',
  send: 'پێداچوونەوە',
} as const;

/** Empty stars: amber at low opacity. */
export const starFaint = `${starYellow}4D`;

/** How the page tells the reader something. */
export type Say = (message: string, long?: boolean) => void;

const toastSay: Say = (message, long = false) => {
  void toast(message, { long });
};

/** The review state of one book page. */
export class BookReviews {
  /** The reviews shown, a copy of `current_list_review` when the page opened. */
  readonly reviews: JsonRecord[];
  average: number;
  reviewed = false;
  blocked = false;
  sending = false;
  reachable = true;
  /** The rating chosen in the dialog. */
  stars = firstStarValue;
  /** The text typed in the dialog; kept while the dialog is closed and opened again. */
  text = '';
  /** The form's message shows under the field (set by a send with an empty text). */
  invalid = false;
  dialogOpen = false;
  /** Whether the open dialog's button sends (not when it was opened while a send was running). */
  dialogSends = true;
  /** Set by the page: draw again. */
  changed: () => void = () => {};

  constructor(
    readonly book: JsonRecord,
    reviews: readonly JsonRecord[],
  ) {
    this.reviews = [...reviews];
    this.average = averageRating(this.reviews);
  }

  /** check_user_review and check_user_block, against the shared lists of this moment. */
  checkFlags(): void {
    this.reviewed = check_user_review(shared.all_rating, shared.user_id, this.book.b_id);
    this.blocked = check_user_block(shared.all_users, shared.user_id);
  }
}

function stopSending(page: BookReviews): void {
  page.sending = false;
  page.changed();
}

/** The new review's id from the answer's `datakan`, if it names one. */
function newId(answer: unknown): JsonRecord[string] {
  const datakan = isRecord(answer) ? answer.datakan : undefined;
  return isRecord(datakan) ? datakan.id : undefined;
}

/**
 * nardn: sends the review typed in the dialog. Each way out ends the sending state; only an
 * accepted review changes the lists, and then the dialog closes and every review is fetched again.
 */
export async function nardn(page: BookReviews, say: Say = toastSay): Promise<void> {
  if (shared.user_id === '') {
    say(texts.notSignedIn, true);
    return;
  }
  if (page.blocked) {
    say(texts.blocked, true);
    return;
  }
  page.invalid = page.text === '';
  if (page.invalid) {
    page.changed();
    return;
  }
  const stars = page.stars;
  const text = page.text;
  page.sending = true;
  page.changed();

  const body = reviewBody(stars, text, shared.user_id, page.book.b_id);
  if (!body) {
    console.warn(`"rating/add" not sent: no whole-number ids (book ${asText(page.book.b_id)})`);
    say(t('somthing_wrong'));
    stopSending(page);
    return;
  }
  const outcome = await send('rating/add', body);
  page.reachable = outcome.kind !== 'offline';
  if (outcome.kind !== 'ok') {
    // Nothing is known to be stored, so nothing is added; the review stays in the dialog.
    if (outcome.kind === 'offline') say(texts.noNetwork);
    else if (outcome.kind === 'refused') say(outcomeText(outcome) ?? texts.failed);
    else if (outcome.kind === 'failed') say(t('somthing_wrong'));
    stopSending(page);
    return;
  }
  const answer = outcome.answer;

  const reviewer = { user_id: shared.user_id, user_name: shared.user_name, user_avatar: shared.user_avatar };
  const record = newReviewRecord(reviewer, page.book, newId(answer), stars, text);
  page.reviews.unshift(record);
  shared.all_rating.unshift(record);
  page.average = averageRating(page.reviews);
  page.reviewed = check_user_review(shared.all_rating, shared.user_id, page.book.b_id);
  page.changed();

  page.stars = firstStarValue;
  page.text = '';
  page.invalid = false;
  page.sending = false;
  page.dialogOpen = false;
  page.changed();

  void getAllRating().then((replaced) => {
    if (replaced) redraw();
  });
  say(texts.sent);
}

/** check_internet: the connectivity probe's verdict. */
export function check_internet(): Promise<boolean> {
  return checkConnection();
}

/** The review button: the dialog, or the notice that this reader has reviewed the book already. */
export function reviewTap(page: BookReviews, say: Say = toastSay): void {
  if (page.reviewed) say(texts.alreadyReviewed, true);
  else showAlertDialog(page);
}

/** Opens the review dialog; opened while a send is running, its button does nothing. */
export function showAlertDialog(page: BookReviews): void {
  page.dialogSends = !page.sending;
  // A new dialog has a new form: no message until it is validated again.
  page.invalid = false;
  page.dialogOpen = true;
  page.changed();
}

function closeDialog(page: BookReviews): void {
  if (!page.dialogOpen) return;
  page.dialogOpen = false;
  page.changed();
}

/** Above Ionic's own overlays (100): the back button closes this dialog, a tap outside does not. */
const DIALOG_BACK_PRIORITY = 101;

/** The content's height. */
export const dialogHeight = 280;

function divider(): CSSProperties {
  return {
    border: 'none',
    borderTop: `1px solid ${shared.is_dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)'}`,
    margin: '4px 0',
    flex: 'none',
  };
}

/** The card of one review on the book page (`reviews`): reviewer, stars, text. */
export function reviews(review: JsonRecord, openTheReader: (review: JsonRecord) => void): ReactElement {
  const name = asText(review.u_name);
  const open = () => openTheReader(review);
  const plain: CSSProperties = {
    border: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    cursor: 'pointer',
    fontFamily: 'inherit',
    textAlign: 'start',
  };
  return (
    <div
      data-review={asText(review.r_id)}
      style={{
        height: 180,
        width: Math.max(0, screnWidth() - 150),
        margin: 20,
        padding: 7,
        borderRadius: 10,
        background: cardColor(),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <button
          type="button"
          onClick={open}
          aria-label={name}
          style={{ ...plain, lineHeight: 0, flex: 'none' }}
        >
          <Avatar path={review.u_avatar} size={40} radius={8} />
        </button>
        <span style={{ width: 5, flex: 'none' }} />
        <button
          type="button"
          onClick={open}
          style={{
            ...plain,
            minWidth: 0,
            fontFamily: 'NRT, sans-serif',
            fontSize: 14,
            color: textColor(54),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </button>
      </div>
      <hr style={divider()} />
      <div style={{ flex: 'none' }}>
        <Stars value={ratingValue(review.r_number)} size={20} emptyColor={starFaint} />
      </div>
      <hr style={divider()} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          fontSize: 12,
          lineHeight: 1.5,
          color: textColor(54),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {asText(review.r_description)}
      </div>
    </div>
  );
}

const keys = new WeakMap<object, string>();
let lastKey = 0;

/** A key for a list item that stays with the object, whatever its place (records may share ids). */
export function keyOf(item: object): string {
  let key = keys.get(item);
  if (key === undefined) {
    lastKey += 1;
    key = String(lastKey);
    keys.set(item, key);
  }
  return key;
}

/** Opens a reviewer; when that screen closes, collects the book's reviews again and redraws. */
async function openReviewer(page: BookReviews, review: JsonRecord): Promise<void> {
  try {
    await openReader(review);
  } finally {
    shared.current_list_review = reviewsOf(page.book);
    page.changed();
  }
}

/** A section's title (reviews, similar books): 18, medium, at the start edge. */
export function sectionTitle(): CSSProperties {
  return { margin: 0, fontSize: 18, fontWeight: 500, color: textColor(87), textAlign: 'start' };
}

/** The reviews title with the average, then the row of review cards or the no-review line. */
export function ReviewsSection({ page }: { page: BookReviews }): ReactElement {
  const some = page.reviews.length > 0;
  return (
    <section aria-label={t('reviews')}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={sectionTitle()}>{t('reviews')}</h2>
        {some && <Stars value={page.average} size={23} emptyColor={starFaint} />}
      </div>
      {some ? (
        <div
          data-testid="review-row"
          style={{
            height: 250,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            alignItems: 'flex-start',
          }}
        >
          {page.reviews.map((review) => (
            <div key={keyOf(review)} style={{ flex: 'none' }}>
              {reviews(review, (chosen) => void openReviewer(page, chosen))}
            </div>
          ))}
        </div>
      ) : (
        <p style={{ margin: '20px 0', fontSize: 15, textAlign: 'center', color: textColor(87) }}>
          {texts.noReview}
        </p>
      )}
    </section>
  );
}

/** The review dialog: close icon, the five-star input, the text field, the send button. */
export function ReviewDialog({ page }: { page: BookReviews }): ReactElement {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const open = page.dialogOpen;

  useBackPress(open, DIALOG_BACK_PRIORITY, () => closeDialog(page));

  const frame = {
    '--width': 'min(400px, calc(100% - 48px))',
    '--height': `${dialogHeight}px`,
    '--border-radius': '20px',
    '--background': backColor(),
  } as CSSProperties;

  // Grows with the text up to eight lines, then scrolls.
  // An empty field is as tall as its hint needs (it may wrap). Measured again once the dialog is
  // laid out: inside a dialog still opening the field has no width yet and would measure one line.
  const growField = () => {
    const element = field.current;
    if (!element) return;
    const typed = element.value;
    if (typed === '') element.value = element.placeholder;
    element.style.height = 'auto';
    const needed = element.scrollHeight;
    if (typed === '') element.value = '';
    element.style.height = `${Math.min(Math.max(needed, minFieldHeight), 8 * 13 * 1.5 + 20)}px`;
  };

  const send = () => {
    if (!page.dialogSends || page.sending) return;
    void nardn(page);
  };

  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      aria-label={texts.send}
      onDidPresent={growField}
      onDidDismiss={() => closeDialog(page)}
      style={frame}
    >
      <div
        data-testid="review-dialog"
        style={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          padding: '36px 20px 16px',
          boxSizing: 'border-box',
          background: backColor(),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          aria-label={platformLabels.close}
          onClick={() => closeDialog(page)}
          style={{
            position: 'absolute',
            top: 8,
            right: 10,
            padding: 4,
            border: 'none',
            background: 'transparent',
            color: textColor(54),
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <Icon icon={close} style={{ fontSize: 24 }} />
        </button>
        <div style={{ height: 20, flex: 'none' }} />
        <div style={{ padding: '0 4px', flex: 'none', direction: 'rtl' }}>
          <StarsInput
            start={page.stars}
            min={1}
            size={35}
            gap={8}
            emptyColor={starFaint}
            label={t('review')}
            onChange={(value) => {
              page.stars = value;
            }}
          />
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            send();
          }}
          style={{ width: '100%', flex: 'none' }}
        >
          <style>{reviewFieldCss}</style>
          <textarea
            ref={(element) => {
              field.current = element;
              growField();
            }}
            rows={1}
            defaultValue={page.text}
            placeholder={texts.hint + asText(page.book.b_name)}
            maxLength={fieldLimits.review}
            aria-label={texts.hint + asText(page.book.b_name)}
            aria-invalid={page.invalid}
            onInput={(event) => {
              page.text = event.currentTarget.value;
              growField();
            }}
            className="review-field"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              resize: 'none',
              border: 'none',
              outline: 'none',
              borderRadius: 4,
              padding: 10,
              fontFamily: 'NRT, sans-serif',
              fontSize: 13,
              lineHeight: 1.5,
              background: cardColor(),
              color: textColor(87),
              overflowY: 'auto',
            }}
          />
          {page.invalid && (
            <p
              role="alert"
              style={{ margin: '6px 12px 0', fontSize: 12, color: '#D32F2F', textAlign: 'start' }}
            >
              {texts.empty}
            </p>
          )}
        </form>
        <div style={{ height: 20, flex: 'none' }} />
        <div style={{ flex: 'none' }}>
          <RaisedButton label={texts.send} color={main_color} action={send} />
        </div>
      </div>
    </IonModal>
  );
}

/** The hint's look (a placeholder cannot be styled inline). */
/** One line of the field's text and its padding. */
const minFieldHeight = Math.ceil(13 * 1.5 + 20);

export const reviewFieldCss = `.review-field::placeholder { color: ${colors.grey}; font-size: 12px; font-family: 'NRT', sans-serif; opacity: 1; }`;
